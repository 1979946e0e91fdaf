import { createRoot, type Root } from 'react-dom/client';
import { debugLogger } from '../../core/log.ts';
import { AppExitedScreen } from './AppExitedScreen.tsx';

export const LOG_APP_EXIT = 'app exit, code ';

/** Ends the app process. A phone shell closes the app; the browser stops the app and shows that it has ended. */
export type AppExit = (code: number) => void;

function webExit(code: number): void {
  debugLogger.d(`${LOG_APP_EXIT}${code}`);
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root element to show the ended app in');
  // Out of the tap's own event handling: a root may not unmount itself while it dispatches.
  queueMicrotask(() => {
    const g = globalThis as { __lmReactRoot?: Root };
    // Unmounting stops every page, timer owner and listener of the app, as the end of the process would.
    g.__lmReactRoot?.unmount();
    g.__lmReactRoot = undefined;
    createRoot(host).render(<AppExitedScreen />);
  });
}

let exit: AppExit = webExit;

export function exitApp(code = 0): void {
  exit(code);
}

export function setAppExitForTest(fn: AppExit | undefined): void {
  exit = fn ?? webExit;
}
