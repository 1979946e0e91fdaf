import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazyPage.tsx';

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
    render(<Page name="d" />);
    await act(async () => {});
    expect(screen.getByText('hello d')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
