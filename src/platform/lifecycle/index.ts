/** Whether the app is in the foreground. Browser: page visibility; phone: the app lifecycle. */
export type LifecycleState = 'foreground' | 'background';

export interface Lifecycle {
  current(): LifecycleState;
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export class ManualLifecycle implements Lifecycle {
  private state: LifecycleState = 'foreground';
  private listeners = new Set<(state: LifecycleState) => void>();

  current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tests (and the web implementation) move the app between states. */
  set(state: LifecycleState): void {
    // Setting the state it already has returns early, so listeners hear transitions only, not
    // repeats.
    if (state === this.state) return;
    this.state = state;
    // The state is stored before this loop, so a listener that calls `current()` sees the new
    // value. The loop runs over a copy, so listeners may subscribe or unsubscribe while being
    // called.
    for (const l of [...this.listeners]) l(state);
  }
}

function webLifecycle(): Lifecycle {
  const lc = new ManualLifecycle();
  const read = (): LifecycleState => (document.visibilityState === 'hidden' ? 'background' : 'foreground');
  // Read once up front because `visibilitychange` reports later changes only: a page opened in a
  // hidden tab starts as 'background'.
  lc.set(read());
  document.addEventListener('visibilitychange', () => lc.set(read()));
  return lc;
}

let lifecycle: Lifecycle | undefined;

export function getLifecycle(): Lifecycle {
  // Built on first use and then shared. Without a `document` the state stays 'foreground' until
  // something calls `set`.
  lifecycle ??= typeof document !== 'undefined' ? webLifecycle() : new ManualLifecycle();
  return lifecycle;
}

export function setLifecycleForTest(l: Lifecycle | undefined): void {
  lifecycle = l;
}
