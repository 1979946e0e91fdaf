/**
 * Developer handle on the user session, on `globalThis.__accountDev` in development builds: signs out and opens web
 * pages from the console or an end-to-end test until the me tab with its rows exists. A release build never loads it.
 */
import { getAppStore } from '../core/atoms.ts';
import { getAppNavigator } from '../kit/router/router.tsx';
import { getUserSession, userIdAtom } from './session.ts';
import { WEB_PAGES, openWebPage, webUrlsAtom, type WebPageName } from './web/webUrls.ts';

export interface AccountDevHandle {
  logout(): Promise<void>;
  userId(): number | null;
  /** Opens a web page by its `WebUrls` name, or any address, in the in-app web page. */
  openWebPage(pageOrUrl: string): void;
}

export function installAccountDevHook(): void {
  const handle: AccountDevHandle = {
    logout: () => getUserSession().logout(),
    userId: () => getAppStore().get(userIdAtom),
    openWebPage: (pageOrUrl) => {
      const url = Object.hasOwn(WEB_PAGES, pageOrUrl)
        ? getAppStore()
            .get(webUrlsAtom)
            .url(pageOrUrl as WebPageName)
        : pageOrUrl;
      openWebPage(getAppNavigator(), url);
    },
  };
  (globalThis as { __accountDev?: AccountDevHandle }).__accountDev = handle;
}
