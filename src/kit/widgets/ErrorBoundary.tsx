import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** Shown in place of the children once they threw. */
  fallback: ReactNode;
  /** Told of the caught error; the root's framework error guard hears of it as well and logs it. */
  onError?: (error: unknown, info: ErrorInfo) => void;
}

/** Keeps a throw while rendering inside one part of the screen (a page, a dialog, a toast). */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
