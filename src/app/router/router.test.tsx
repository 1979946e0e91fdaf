/*
 * Exercises the router as a user meets it: a case mounts a route tree, moves through it with the
 * navigator and checks the headings on screen, the location and the stack depth. Most cases use a
 * small fixture tree; the route table cases read the app's real one. The setup gives every case a
 * fresh fake clock, which times the closing of sheets, and the teardown clears the router factory,
 * the clock and the stored extras, since these are shared module state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider, createStore } from 'jotai';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { MemoryBackend } from '../../platform/prefs/index.ts';
import { loadAppStringsSync } from '../../core/l10n/index.ts';
import { AppStringsProvider } from '../../kit/strings.ts';
import { getPreferencesStore } from '../../core/preferences.ts';
import { RoutePaths } from '../../core/navigation/paths.ts';
import {
  AppRouterView,
  createAppRouter,
  goBackToFrom,
  pushDialogRoute,
  pushWithFrom,
  getAppRouter,
  setRouterFactory,
  type AppRouter,
} from '../../kit/router/router.tsx';
import { appRouter } from './routes.tsx';
import { initialIndexOf, queryInt, soundListKindOf } from '../../core/navigation/args.ts';
import { NotFoundPage } from '../../kit/router/NotFoundPage.tsx';
import { PlaceholderPage, PlaceholderSheet } from '../../kit/router/PlaceholderPage.tsx';
import type { AppRoute } from '../../kit/router/table.ts';

/**
 * Module-wide count, so a case that reads it sets it to 0 first.
 */
let mounts = 0;
function MountCounter() {
  // The empty dependency list runs this on mount and not on re-render, so a count still at 1 after
  // navigating shows that the page was kept and not rebuilt.
  useEffect(() => {
    mounts++;
  }, []);
  return <PlaceholderPage title="counted" />;
}

let typedMounts = 0;
/** A page with state of its own: a field and a tick box, uncontrolled, as the user leaves them. */
function TypedPage() {
  useEffect(() => {
    typedMounts++;
  }, []);
  return (
    <div>
      <h1>typed</h1>
      <input aria-label="phone" />
      <input aria-label="tick" type="checkbox" />
    </div>
  );
}

/**
 * Throws while rendering, which is what brings up the error screen checked at the end.
 */
function BrokenPage(): never {
  throw new Error('page cannot draw');
}

// A small tree of the same shape as the app's, so these tests do not depend on the real pages.
const fixture: AppRoute = {
  path: '/',
  page: () => <PlaceholderPage title="launch" />,
  children: [
    { path: 'firebaseSignInPage', page: () => <NotFoundPage /> },
    { path: 'informedConsentPage', page: () => <PlaceholderPage title="informedConsentPage" /> },
    {
      path: 'main',
      // The detail text prints what the page read from its arguments, so a case can check the
      // parsing by looking for the text.
      page: (a) => <PlaceholderPage title="main" detail={`initialIndex=${initialIndexOf(a.extra)}`} />,
      children: [
        { path: 'choose_pair', kind: 'sheet', page: () => <PlaceholderSheet title="choose_pair" /> },
      ],
    },
    {
      path: 'sound_list',
      kind: 'sheet',
      // The query value passes through two steps, first to a number and then to a list kind, so
      // both fallbacks show up in this one text.
      page: (a) => (
        <PlaceholderSheet title="sound_list" detail={`type=${soundListKindOf(queryInt(a.search, 'type'))}`} />
      ),
    },
    {
      path: 'brain_wave',
      page: (a) => (
        <PlaceholderPage title="brain_wave" detail={`reportId=${queryInt(a.search, 'reportId')}`} />
      ),
    },
    { path: 'pair_state', kind: 'sheet', page: () => <PlaceholderSheet title="pair_state" /> },
    { path: 'settings', page: () => <PlaceholderPage title="settings" /> },
    { path: 'web', page: (a) => <PlaceholderPage title="web" detail={JSON.stringify(a.extra ?? null)} /> },
    {
      path: 'sleepTips',
      // Prints "none" for a missing extra, which makes its absence something a case can look for.
      page: (a) => <PlaceholderPage title="sleepTips" detail={String(a.extra ?? 'none')} />,
    },
    { path: 'dialog', kind: 'dialog', page: () => null },
    { path: 'counted', page: () => <MountCounter /> },
    { path: 'typed', page: () => <TypedPage /> },
    { path: 'broken', page: () => <BrokenPage /> },
    { path: '404', page: () => <NotFoundPage /> },
  ],
};
import { clearExtrasForTest, extrasSizeForTest } from '../../core/navigation/extras.ts';

let clock: FakeClock;
/**
 * Kept outside the cases so that afterEach can dispose its navigator. It is still unset during the
 * route table cases, hence the optional call there.
 */
let app: AppRouter;

/**
 * Builds one router and stores a factory that returns that same instance, so helpers called
 * without a navigator, such as pushDialogRoute, act on the router that is on screen.
 */
async function mount(initial = '/main'): Promise<AppRouter> {
  const made = createAppRouter(fixture, { initialEntries: [initial] });
  setRouterFactory(() => made);
  const strings = loadAppStringsSync({ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' });
  render(
    <Provider store={createStore()}>
      <AppStringsProvider strings={strings}>
        <AppRouterView appRouter={made} />
      </AppStringsProvider>
    </Provider>,
  );
  await act(async () => {});
  return made;
}

/**
 * Waits one microtask inside act, so that state changes started by resolved promises or effects
 * are rendered before the next check.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Role queries skip inaccessible elements by default, so the hidden option is needed to list
 * covered pages too. The headings come in document order, which puts the bottom page first and the
 * top one last.
 */
const titles = () => screen.queryAllByRole('heading', { hidden: true }).map((h) => h.textContent);

beforeEach(async () => {
  clock = new FakeClock();
  setClockForTest(clock);
  const prefs = getPreferencesStore();
  // The preferences store is shared by all cases in the file, so it is loaded once and found ready
  // afterwards.
  if (!prefs.isLoaded) await prefs.load(new MemoryBackend());
});

afterEach(() => {
  // Unmounting comes first, so no rendered page is still using the navigator when it is disposed.
  cleanup();
  app?.navigator.dispose();
  setRouterFactory(undefined);
  setClockForTest(undefined);
  clearExtrasForTest();
});

describe('route table', () => {
  it('cannot be read before start-up stored how to build it', () => {
    setRouterFactory(undefined);
    expect(() => getAppRouter()).toThrow(/LateInitializationError/);
  });

  it('resolves every route of the table', () => {
    const made = createAppRouter(appRouter, { initialEntries: ['/'] });
    const paths = Object.values(RoutePaths);
    // The second argument is the failure message, so a path without a route is named in the
    // report.
    for (const p of paths) expect(made.table.match(p), p).toBeDefined();
    // The loop shows that each path has a route; the equal count also catches a route that has no
    // entry in RoutePaths.
    expect(made.table.routes).toHaveLength(paths.length);
    // Disposed here because this router is not assigned to the variable that afterEach cleans up.
    made.navigator.dispose();
  });

  it.each([
    ['/main/choose_pair', 'sheet'],
    ['/sound_list', 'sheet'],
    ['/pair_state', 'sheet'],
    ['/soundVolume', 'sheet'],
    ['/dialog', 'dialog'],
    ['/syncDialog', 'dialog'],
    ['/phoneLogin', 'dialog'],
    ['/settings', 'normal'],
  ])('%s is a %s page', (path, kind) => {
    // Reads the app's own route table, not the fixture, so a changed page kind in the real tree
    // fails here.
    const made = createAppRouter(appRouter, { initialEntries: ['/'] });
    expect(made.table.match(path)?.kind).toBe(kind);
    made.navigator.dispose();
  });
});

describe('navigation', () => {
  it('opens tab 0 without extra and the tab of {initialIndex: 2}', async () => {
    app = await mount('/main');
    expect(screen.getByText('initialIndex=0')).toBeTruthy();
    // Goes to the path already shown with a different extra, so the page has to pick up new
    // arguments although its path stays the same.
    await act(async () => app.navigator.go('/main', { extra: { initialIndex: 2 } }));
    expect(screen.getByText('initialIndex=2')).toBeTruthy();
  });

  // A missing or non-numeric reportId reads as 0. A missing type and the unknown type 9 both end
  // up as the monitor list, while 2 gives the night list.
  it.each([
    ['/brain_wave?reportId=abc', 'reportId=0'],
    ['/brain_wave?reportId=42', 'reportId=42'],
    ['/brain_wave', 'reportId=0'],
    ['/sound_list', 'type=monitor'],
    ['/sound_list?type=2', 'type=night'],
    ['/sound_list?type=9', 'type=monitor'],
  ])('%s reads its query as %s', async (path, shown) => {
    app = await mount(path);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows "404 Not Found" for the unregistered sign-in route and for unknown locations', async () => {
    app = await mount('/firebaseSignInPage');
    expect(screen.getByText('404 Not Found')).toBeTruthy();
    await act(async () => app.navigator.go('/no/such/page?x=1'));
    // The unknown location is first entered and then redirected, so the redirect needs a moment
    // before the location is read.
    await settle();
    expect(app.navigator.location.pathname).toBe('/404');
    // The extra carries the query as well as the path, so the whole text that was asked for is
    // kept.
    expect(app.navigator.currentExtra).toBe('/no/such/page?x=1');
    expect(screen.getByText('404 Not Found')).toBeTruthy();
  });

  it('keeps extras across navigation and hands a pushed page result back', async () => {
    app = await mount('/main');
    // The promise stays pending until this page is popped, so it is held here and awaited only
    // after the pop; awaiting it now would hang the case.
    const result = app.navigator.push<string>('/web', { extra: { url: 'https://a.test/x', title: 't' } });
    await settle();
    const shown = '{"url":"https://a.test/x","title":"t"}';
    expect(screen.getByText(shown)).toBeTruthy();
    await act(async () => void app.navigator.push('/settings'));
    // Pops the settings page and uncovers the web page, whose entry must still find its extra.
    await act(async () => app.navigator.pop());
    await settle();
    expect(screen.getByText(shown)).toBeTruthy();
    await act(async () => app.navigator.pop('done'));
    await expect(result).resolves.toBe('done');
    expect(screen.getByText('initialIndex=0')).toBeTruthy();
    // Both pushed entries are gone, so the store must not hold on to their extras.
    expect(extrasSizeForTest()).toBe(0);
  });

  it('hands a page no extra after a reload lost it', async () => {
    // Opening the path directly supplies no extra, the same state a page is in after a reload has
    // emptied memory.
    app = await mount('/sleepTips');
    expect(screen.getByText('none')).toBeTruthy();
  });

  it('leaves a dialog route whose element was lost', async () => {
    // A dialog's content travels as the extra, so opening the route directly leaves nothing to
    // show. With no earlier entry to return to, the navigator ends at the launch page.
    app = await mount('/dialog');
    await settle();
    expect(app.navigator.location.pathname).toBe('/');
  });

  it('goBackToFrom goes to "from", else to the main page', async () => {
    app = await mount('/');
    await act(async () => void app.navigator.push('/informedConsentPage', { extra: { from: '/settings' } }));
    await act(async () => goBackToFrom(app.navigator));
    expect(app.navigator.location.pathname).toBe('/settings');
    // An empty "from" counts as none, so the way back leads to the main page.
    await act(async () => void app.navigator.push('/informedConsentPage', { extra: { from: '' } }));
    await act(async () => goBackToFrom(app.navigator));
    expect(app.navigator.location.pathname).toBe('/main');
  });
});

describe('dialog and sheet routes', () => {
  it('pushDialogRoute with skipIfCurrent pushes only once', async () => {
    app = await mount('/main');
    const dialog = <div data-testid="my-dialog">hello</div>;
    // Not awaited, because the promise settles only once the dialog closes.
    void pushDialogRoute(dialog, { skipIfCurrent: true });
    await settle();
    const second = pushDialogRoute(dialog, { skipIfCurrent: true });
    // The skipped push resolves at once with undefined instead of waiting for the dialog that is
    // already open.
    await expect(second).resolves.toBeUndefined();
    await settle();
    // Two entries: the main page and one dialog.
    expect(app.navigator.depth).toBe(2);
    expect(screen.getAllByTestId('my-dialog')).toHaveLength(1);
    // The page under the dialog stays.
    expect(screen.getByText('initialIndex=0')).toBeTruthy();
  });

  it('shows a sheet over the page it was opened from and closes it on a backdrop tap, once a second', async () => {
    app = await mount('/settings');
    await act(async () => void app.navigator.push('/sound_list?type=1'));
    expect(titles()).toEqual(['settings', 'sound_list']);
    await act(async () => void app.navigator.push('/pair_state'));
    expect(titles()).toEqual(['settings', 'sound_list', 'pair_state']);
    // One backdrop for each open sheet, so index 1 belongs to pair_state, the sheet on top.
    const backdrops = screen.getAllByTestId('sheet-backdrop');
    // Both clicks go into one act, so the second arrives before the closed state has been
    // rendered. Only one entry may be popped, taking the depth from 3 to 2 and leaving sound_list
    // open.
    await act(async () => {
      fireEvent.click(backdrops[1]!);
      fireEvent.click(backdrops[1]!);
    });
    await settle();
    expect(app.navigator.depth).toBe(2);
    // The popped sheet slides out for 300 ms before it leaves the screen.
    expect(document.querySelectorAll('[data-closing]')).toHaveLength(1);
    // One millisecond short of the end, the closing sheet is still in the document although its
    // entry has already left the stack.
    await act(async () => clock.advance(299));
    expect(titles()).toEqual(['settings', 'sound_list', 'pair_state']);
    await act(async () => clock.advance(1));
    expect(titles()).toEqual(['settings', 'sound_list']);
  });

  it('the first page stays mounted under a sheet and after it closes', async () => {
    mounts = 0;
    app = await mount('/counted');
    await act(async () => void app.navigator.push('/pair_state'));
    expect(titles()).toEqual(['counted', 'pair_state']);
    await act(async () => void app.navigator.pop());
    // Runs out the slide, without which the closed sheet's heading would still be listed.
    await act(async () => clock.advance(300));
    expect(titles()).toEqual(['counted']);
    expect(mounts).toBe(1);
  });

  it('a deep-linked sheet covers its parent', async () => {
    app = await mount('/main/choose_pair');
    // The main page comes from the nesting of the route, as there was no earlier entry to take it
    // from.
    expect(titles()).toEqual(['main', 'choose_pair']);
  });
});

describe('deep-linked sheet', () => {
  it('goes to the page under it on a backdrop tap when there is no history', async () => {
    app = await mount('/sound_list?type=2');
    // This sheet sits directly under the launch route, yet the main page is laid beneath it and
    // not the launch page.
    expect(titles()).toEqual(['main', 'sound_list']);
    await act(async () => fireEvent.click(screen.getByTestId('sheet-backdrop')));
    await settle();
    // With nothing to pop, the tap navigates to the page drawn underneath.
    expect(app.navigator.location.pathname).toBe('/main');
    expect(titles()).toEqual(['main']);
  });
});

describe('page stack', () => {
  // Climbs from a page's heading to the element that wraps the whole page, which is where the
  // hidden and inert marks are set.
  const layerOf = (title: string) =>
    screen.getByRole('heading', { name: title, hidden: true }).closest('[data-route]')!;

  it('keeps a page under a pushed one mounted and hidden, with what was typed and ticked, for the way back', async () => {
    typedMounts = 0;
    app = await mount('/typed');
    // The field and the tick box are uncontrolled, so their values live only in the DOM. Finding
    // them again after the way back shows that the elements themselves were kept.
    fireEvent.change(screen.getByLabelText('phone'), { target: { value: '13912345678' } });
    fireEvent.click(screen.getByLabelText('tick'));
    await act(async () => void app.navigator.push('/web', { extra: { url: 'u' } }));
    await act(async () => void app.navigator.push('/settings'));
    expect(titles()).toEqual(['typed', 'web', 'settings']);
    // The hidden mark takes a page out of sight, and inert keeps focus and clicks away from it.
    // Both pages below the top need the two marks, not just the one directly beneath.
    for (const covered of ['typed', 'web']) {
      expect(layerOf(covered).hasAttribute('data-hidden')).toBe(true);
      expect(layerOf(covered).hasAttribute('inert')).toBe(true);
    }
    expect(layerOf('settings').hasAttribute('data-hidden')).toBe(false);

    await act(async () => void app.navigator.pop());
    await act(async () => void app.navigator.pop());
    expect(titles()).toEqual(['typed']);
    expect(layerOf('typed').hasAttribute('data-hidden')).toBe(false);
    expect((screen.getByLabelText('phone') as HTMLInputElement).value).toBe('13912345678');
    expect((screen.getByLabelText('tick') as HTMLInputElement).checked).toBe(true);
    expect(typedMounts).toBe(1);
  });

  it('a page put in place of another leaves the pages under it mounted', async () => {
    typedMounts = 0;
    app = await mount('/typed');
    await act(async () => void app.navigator.push('/settings'));
    // Swaps the top entry for another, so a single pop afterwards must lead straight to the first
    // page and not to settings.
    await act(async () => app.navigator.replace('/brain_wave?reportId=3'));
    expect(titles()).toEqual(['typed', 'brain_wave']);
    await act(async () => void app.navigator.pop());
    expect(titles()).toEqual(['typed']);
    expect(typedMounts).toBe(1);
  });

  it('go replaces the whole stack: nothing stays under the new page, and pushed pages hear they closed', async () => {
    app = await mount('/main');
    // A marker value, since the promise resolves with undefined: without it, a promise that never
    // settled would look the same as one that did.
    let settingsResult: unknown = 'pending';
    await act(async () => void app.navigator.push('/settings').then((r) => (settingsResult = r)));
    await act(async () => void app.navigator.push('/typed'));
    expect(app.navigator.depth).toBe(3);
    // Drops three entries (main, settings, typed) and leaves one, so there is nothing left to pop.
    await act(async () => app.navigator.go('/brain_wave?reportId=3'));
    await settle();
    expect(app.navigator.currentPath).toBe('/brain_wave?reportId=3');
    expect(app.navigator.depth).toBe(1);
    expect(app.navigator.canPop()).toBe(false);
    expect(titles()).toEqual(['brain_wave']);
    expect(settingsResult).toBeUndefined();
    // a page pushed over it now has exactly one page to go back to
    await act(async () => void app.navigator.push('/settings'));
    await act(async () => void app.navigator.pop());
    expect(app.navigator.currentPath).toBe('/brain_wave?reportId=3');
    expect(app.navigator.canPop()).toBe(false);
  });

  it('go to a nested page keeps the outer page under it, the first entry when it already is that page', async () => {
    app = await mount('/main');
    await act(async () => void app.navigator.push('/settings'));
    // The stack main, settings becomes main, choose_pair: the first entry already is the outer
    // page and is used again, so the depth stays at 2.
    await act(async () => app.navigator.go('/main/choose_pair'));
    await settle();
    expect(app.navigator.currentPath).toBe('/main/choose_pair');
    expect(app.navigator.depth).toBe(2);
    await act(async () => void app.navigator.pop());
    expect(app.navigator.currentPath).toBe('/main');
    expect(app.navigator.canPop()).toBe(false);
    // from elsewhere the outer page comes first
    await act(async () => app.navigator.go('/settings'));
    await settle();
    // Here the stack holds only settings, which is replaced by main with choose_pair on top. The
    // pop below therefore ends at main.
    await act(async () => app.navigator.go('/main/choose_pair'));
    await settle();
    expect(app.navigator.currentPath).toBe('/main/choose_pair');
    expect(app.navigator.depth).toBe(2);
    await act(async () => void app.navigator.pop());
    expect(app.navigator.currentPath).toBe('/main');
  });

  it('pushWithFrom hands on the extra as it is, or a copy of it with "from"', async () => {
    app = await mount('/main');
    await act(async () => void app.navigator.push('/settings', { extra: { usePop: true } }));
    // By default the current extra is passed on unchanged, with no "from" added.
    await act(async () => void pushWithFrom('/web', app.navigator));
    expect(app.navigator.currentExtra).toEqual({ usePop: true });
    // With false, "from" is added to a copy and names the page being left, here "/web".
    await act(async () => void pushWithFrom('/sleepTips', app.navigator, false));
    expect(app.navigator.currentExtra).toEqual({ usePop: true, from: '/web' });
    await act(async () => void app.navigator.push('/settings', { extra: 'not a map' }));
    await act(async () => void pushWithFrom('/web', app.navigator, false));
    // An extra that is not a map cannot be extended, so it is dropped and the new one holds "from"
    // alone.
    expect(app.navigator.currentExtra).toEqual({ from: '/settings' });
  });

  it('go leaves the launch page under the new page', async () => {
    app = await mount('/');
    await act(async () => void app.navigator.push('/main'));
    await act(async () => void app.navigator.push('/settings'));
    // The stack launch, main, settings becomes launch, brain_wave. A stack that starts at the main
    // page shrinks to a single entry instead, because only the launch page is kept.
    await act(async () => app.navigator.go('/brain_wave?reportId=1'));
    await settle();
    expect(app.navigator.depth).toBe(2);
    await act(async () => void app.navigator.pop());
    expect(app.navigator.currentPath).toBe('/');
  });

  it('a page under a dialog shows through; the pages under that page stay hidden', async () => {
    app = await mount('/typed');
    await act(async () => void app.navigator.push('/settings'));
    void pushDialogRoute(<div data-testid="my-dialog">hello</div>);
    await settle();
    // The dialog has no heading, so only the two pages are listed.
    expect(titles()).toEqual(['typed', 'settings']);
    expect(layerOf('typed').hasAttribute('data-hidden')).toBe(true);
    // The page right under the dialog stays visible but inert, so it can be seen and not used. The
    // page below it is fully covered by settings and stays hidden.
    expect(layerOf('settings').hasAttribute('data-hidden')).toBe(false);
    expect(layerOf('settings').hasAttribute('inert')).toBe(true);
  });
});

describe('a page that throws', () => {
  // React reports each caught error on the console as well.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Puts the real console back, so errors in other cases are printed again.
  afterEach(() => vi.restoreAllMocks());

  // An undefined first page means the broken page is itself the first entry, so the button has
  // nothing to go back to and leads to the launch page.
  it.each([
    ['over another page, goes back to it', '/settings', ['settings'], '/settings'],
    ['with nothing under it, goes to the launch page', undefined, ['launch'], '/'],
  ])('shows the app’s error screen and %s', async (_name, first, after, path) => {
    app = await mount(first ?? '/broken');
    if (first) await act(async () => void app.navigator.push('/broken'));
    expect(screen.getByTestId('page-error').textContent).toContain('页面出错了');
    // This is the heading of React Router's built-in error page, which must not appear in place of
    // the app's own.
    expect(screen.queryByText(/Unexpected Application Error/)).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    await settle();
    expect(app.navigator.location.pathname).toBe(path);
    expect(titles()).toEqual(after);
    // Leaving the page must also clear the error, or the screen would stay up over a page that
    // draws normally.
    expect(screen.queryByTestId('page-error')).toBeNull();
  });
});
