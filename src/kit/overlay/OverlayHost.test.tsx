/*
 * Renders the dialog and toast hosts into a test DOM and checks what stays on screen as dialogs,
 * toasts and throwing children come and go, plus the hook that follows a player's playing flag.
 * The dialog layer, clock and toast controller are shared module state, so they are set up and
 * undone around each test. Changes made from outside React go through `act`, so the re-render is
 * done before the next assertion.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, setClockForTest } from '../../platform/clock/index.ts';
import { OverlayDialogHost, ToastHost } from './OverlayHost.tsx';
import { resetOverlayDialogsForTest, showOverlayDialog } from './overlayDialog.ts';
import { ToastController, setToastControllerForTest, showShortToast, showToast } from '../../core/notices.ts';
import { useVideoPlaying, type VideoPlayerLike } from './videoView.ts';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  setClockForTest(clock);
  // Must be in place before a render, because the toast host asks for the current controller while
  // it renders.
  setToastControllerForTest(new ToastController(clock));
});

// Unmounting comes first: the dialog host's layout cleanup takes `overlayLayer.hosts` back down,
// and clearing the layer afterwards reaches no mounted host.
afterEach(() => {
  cleanup();
  resetOverlayDialogsForTest();
  setToastControllerForTest(undefined);
  setClockForTest(undefined);
});

describe('overlay host', () => {
  it('shows dialogs over everything; a tap on the barrier does not close them', () => {
    render(<OverlayDialogHost />);
    let id: string | undefined;
    act(() => {
      id = showOverlayDialog(<div>are you sure</div>);
    });
    expect(id).toBeDefined();
    const layer = screen.getByTestId('overlay-dialog');
    // The layer's first child is the barrier; the box that holds the dialog comes after it.
    fireEvent.click(layer.firstElementChild!);
    expect(screen.getByText('are you sure')).toBeTruthy();
  });

  it('is ready for a page that shows a dialog as it mounts, in the same first render', () => {
    const ids: (string | undefined)[] = [];
    function Page() {
      // The page stands before the host in the tree, yet this passive effect runs after the host's
      // layout effect has raised `hosts`, so an id comes back.
      useEffect(() => void ids.push(showOverlayDialog(<div>welcome</div>)), []);
      return null;
    }
    render(
      <>
        <Page />
        <OverlayDialogHost />
      </>,
    );
    expect(ids[0]).toBeDefined();
    expect(screen.getByText('welcome')).toBeTruthy();
  });
});

function Broken(): never {
  throw new Error('cannot draw');
}

describe('a part that throws while it draws', () => {
  // React reports each caught error on the console as well.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('leaves the dialog host and the page beside it alive: the failed dialog leaves, the next one shows', () => {
    render(
      <>
        <div>the page</div>
        <ToastHost />
        <OverlayDialogHost />
      </>,
    );
    // The boundary's `onError` removes the entry, so the whole layer goes with its barrier, not
    // just the dialog's content.
    act(() => void showOverlayDialog(<Broken />));
    expect(screen.queryByTestId('overlay-dialog')).toBeNull();
    expect(screen.getByText('the page')).toBeTruthy();
    act(() => void showOverlayDialog(<div>next dialog</div>));
    expect(screen.getByText('next dialog')).toBeTruthy();
  });

  it('leaves the toast host and the page inside it alive: the next toast shows', () => {
    render(
      <ToastHost>
        <div>the page</div>
      </ToastHost>,
    );
    // Text from outside that is not text at all.
    act(() => showToast({ not: 'text' } as unknown as string));
    expect(screen.getByText('the page')).toBeTruthy();
    // The boundary is keyed by the toast's id, so a new toast gets a new boundary instead of the
    // one that already failed.
    act(() => showToast('next toast'));
    expect(screen.getByTestId('toast').textContent).toBe('next toast');
  });
});

describe('toast host', () => {
  it('shows one toast, replaced at once by the next, gone after its time', () => {
    render(<ToastHost />);
    act(() => showToast('first'));
    expect(screen.getByTestId('toast').textContent).toBe('first');
    act(() => showShortToast('second'));
    expect(screen.getAllByTestId('toast').map((t) => t.textContent)).toEqual(['second']);
    act(() => clock.advanceSync(3000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('video view state', () => {
  it('follows the playing flag and re-renders only when it changes', () => {
    let value: { isPlaying: boolean } | undefined;
    const listeners = new Set<() => void>();
    const player: VideoPlayerLike = {
      get value() {
        return value;
      },
      addListener: (l) => listeners.add(l),
      removeListener: (l) => listeners.delete(l),
    };
    const notify = () => act(() => listeners.forEach((l) => l()));
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders += 1;
      return useVideoPlaying(player);
    });
    expect(result.current).toBe(false);
    // Going from no value to a not-playing one leaves the flag false, so neither of the two
    // notifications may add a render.
    const before = renders;
    value = { isPlaying: false };
    notify();
    notify();
    expect(renders).toBe(before);
    value = { isPlaying: true };
    notify();
    expect(result.current).toBe(true);
    unmount();
    expect(listeners.size).toBe(0);
  });
});
