/*
 * Exercises on-demand pages by rendering them with hand-made loaders, whose resolved or rejected
 * promises play the part of module downloads. Empty async `act` calls let the promise chain and
 * React's retry run between assertions. The loader lists and the start-up promise live in the
 * module under test and outlast each test, so pages made in earlier tests are still registered
 * when the last one prefetches.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, prefetchNextPages, setLazyPagesWaitFor } from './lazyPage.tsx';

afterEach(cleanup);

function Hello({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('lazyPage', () => {
  it('fetches its chunk when first shown, then renders at once', async () => {
    const load = vi.fn(() => Promise.resolve({ Hello }));
    const Page = lazyPage(load, (m) => m.Hello);
    expect(load).not.toHaveBeenCalled();
    render(<Page name="a" />);
    expect(screen.queryByText('hello a')).toBeNull();
    await act(async () => {});
    expect(screen.getByText('hello a')).toBeTruthy();
    cleanup();
    render(<Page name="b" />);
    // No wait here: the lazy element resolved during the first showing, so a second mount renders
    // synchronously and the loader is not called again.
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the page mounted, with its state, across renders after its chunk came', async () => {
    function Counter({ label }: { label: string }) {
      const [n, setN] = useState(0);
      return (
        <button onClick={() => setN(n + 1)}>
          {label} {n}
        </button>
      );
    }
    const Page = lazyPage(
      () => Promise.resolve({ Counter }),
      (m) => m.Counter,
    );
    const view = render(<Page label="taps" />);
    await act(async () => {});
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('taps 1');
    view.rerender(<Page label="still" />);
    // A remount would reset the count and read "still 0"; the 1 shows that the same instance took
    // the new label.
    expect(screen.getByRole('button').textContent).toBe('still 1');
  });

  it('a chunk that failed to load is asked for again at the next showing', async () => {
    const load = vi
      .fn<() => Promise<{ Hello: typeof Hello }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Hello });
    const Page = lazyPage(load, (m) => m.Hello);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override render() {
        return this.state.failed ? <p>failed</p> : this.props.children;
      }
    }
    render(
      <Boundary>
        <Page name="c" />
      </Boundary>,
    );
    await act(async () => {});
    expect(screen.getByText('failed')).toBeTruthy();
    cleanup();
    // The rejection cleared the stored promise and put a new lazy element in place, so this mount
    // calls the loader a second time and gets the module.
    render(<Page name="d" />);
    await act(async () => {});
    expect(screen.getByText('hello d')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('shows a page only once what start-up handed in has settled, also when that failed', async () => {
    for (const outcome of ['started', 'failed'] as const) {
      let settle!: () => void;
      // Set before the page renders, because the wait promise is read when the fetch starts; a new
      // page per outcome keeps the first result from being reused.
      setLazyPagesWaitFor(
        new Promise<void>((resolve, reject) => {
          settle = outcome === 'started' ? resolve : () => reject(new Error('no services'));
        }),
      );
      const Page = lazyPage(
        () => Promise.resolve({ Hello }),
        (m) => m.Hello,
      );
      render(<Page name={outcome} />);
      await act(async () => {});
      // The module itself has resolved by now; only the start-up promise holds the page back.
      expect(screen.queryByText(`hello ${outcome}`)).toBeNull();
      await act(async () => settle());
      expect(screen.getByText(`hello ${outcome}`)).toBeTruthy();
      cleanup();
    }
    // The wait promise is shared module state, so a settled one is put back for later tests.
    setLazyPagesWaitFor(Promise.resolve());
  });

  it('fetches the next pages first, the others at an idle moment after them, and never the ones marked so', async () => {
    const next = vi.fn(() => Promise.resolve({ Hello }));
    const ahead = vi.fn(() => Promise.resolve({ Hello }));
    const never = vi.fn(() => Promise.resolve({ Hello }));
    lazyPage(next, (m) => m.Hello, { prefetch: 'next' });
    lazyPage(ahead, (m) => m.Hello);
    lazyPage(never, (m) => m.Hello, { prefetch: 'never' });
    await prefetchNextPages();
    expect(next).toHaveBeenCalledTimes(1);
    expect(ahead).not.toHaveBeenCalled();
    // The ahead pages were only scheduled when the prefetch settled; without requestIdleCallback
    // they start from a zero-delay timer, which 10 ms leaves time for.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ahead).toHaveBeenCalledTimes(1);
    expect(never).not.toHaveBeenCalled();
  });
});
