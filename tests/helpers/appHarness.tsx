import { act, cleanup, render } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { setAppStoreForTest } from '../../src/core/atoms.ts';
import { AppStrings, loadAppStringsSync } from '../../src/core/l10n/index.ts';
import { AppStringsProvider } from '../../src/kit/strings.ts';
import {
  AppRouterView,
  createAppRouter,
  setRouterFactory,
  type AppRouter,
} from '../../src/kit/router/router.tsx';
import { appRouter } from '../../src/app/router/routes.tsx';

export type TestStore = ReturnType<typeof createStore>;

const ZH = { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' };

let current: AppRouter | undefined;

/** Renders `node` with a store and the Chinese strings, as the root does. */
export function renderWithApp(node: ReactNode, store: TestStore = createStore()) {
  return render(
    <Provider store={store}>
      <AppStringsProvider strings={new AppStrings()}>{node}</AppStringsProvider>
    </Provider>,
  );
}

/** The app's own route table on an in-memory history, rendered and settled. */
export async function mountApp(
  entries: Array<string | { pathname: string; state?: unknown }>,
  store: TestStore = createStore(),
): Promise<AppRouter> {
  const made = createAppRouter(appRouter, { initialEntries: entries });
  current = made;
  // As at start-up, the tree's store is the app's one store (services and keyed notifiers reach it so).
  setAppStoreForTest(store);
  setRouterFactory(() => made);
  const strings = loadAppStringsSync(ZH);
  render(
    <Provider store={store}>
      <AppStringsProvider strings={strings}>
        <AppRouterView appRouter={made} />
      </AppStringsProvider>
    </Provider>,
  );
  await act(async () => {});
  return made;
}

/** Unmounts what `mountApp` or `renderWithApp` rendered and forgets the router. */
export function unmountApp(): void {
  cleanup();
  current?.navigator.dispose();
  current = undefined;
  setAppStoreForTest(undefined);
  setRouterFactory(undefined);
}

/** Every element measures `width` × `height` at the origin (jsdom lays nothing out). */
export function mockLayoutSize(width: number, height: number): void {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height,
    left: 0,
    top: 0,
    right: width,
    bottom: height,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  } as DOMRect);
}
