import { Component, type ReactNode } from 'react';
import { useEnvironment } from './hooks.js';

interface BoundaryProps {
  readonly fallback: (retry: () => void) => ReactNode;
  readonly children: ReactNode;
  /** After a failure, a new value of this retries the view. */
  readonly retryKey: unknown;
}

class Boundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidUpdate(previous: BoundaryProps): void {
    if (!this.state.failed) return;
    // The failure itself re-renders with the same props; only a change from outside retries.
    if (previous.retryKey !== this.props.retryKey || previous.children !== this.props.children) this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.#retry) : this.props.children;
  }

  readonly #retry = () => this.setState({ failed: false });
}

/**
 * Shows `fallback` in place of a view that threw while rendering, instead of an empty screen, and
 * tries the view again on the next change it can see: the display's environment (a display attaching,
 * a new size or language list), a new view from above, or the fallback's own retry. The error itself
 * reaches the log through the React root's caught-error handler.
 */
export function ViewErrorBoundary({ fallback, children }: { fallback: (retry: () => void) => ReactNode; children: ReactNode }) {
  const environment = useEnvironment();
  return (
    <Boundary retryKey={environment} fallback={fallback}>
      {children}
    </Boundary>
  );
}

/** The last resort, for a failure outside every view's own boundary: both languages, nothing to look up. */
export function PlainErrorView({ retry }: { retry: () => void }) {
  return (
    <div role="alert" data-key="view-error" className="vm-view-error">
      <p lang="zh-CN">画面出错了。</p>
      <p lang="en">This screen failed to show.</p>
      <button type="button" data-key="view-error-retry" onClick={retry}>
        重试 · Try again
      </button>
    </div>
  );
}
