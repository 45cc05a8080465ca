import { useRef, useState, type ReactNode, type PointerEvent } from 'react';
import { Spinner } from '../../app/ui/spinner.js';

/** How far the body must be pulled down from its top before a release refreshes. */
export const PULL_DISTANCE = 64;

/**
 * A scrolling body that refreshes when pulled down from its top and released. While `enabled` is
 * false a pull does nothing.
 */
export function PullToRefresh({
  enabled,
  refreshing,
  onRefresh,
  scrollKey,
  children,
}: {
  enabled: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  scrollKey: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  const down = (event: PointerEvent) => {
    start.current = enabled && (scroller.current?.scrollTop ?? 0) <= 0 ? event.clientY : null;
  };
  const move = (event: PointerEvent) => {
    if (start.current === null) return;
    setPulled(Math.max(0, Math.min(event.clientY - start.current, PULL_DISTANCE * 1.5)));
  };
  const up = () => {
    const reached = start.current !== null && pulled >= PULL_DISTANCE;
    start.current = null;
    setPulled(0);
    if (reached && enabled) onRefresh();
  };
  const cancel = () => {
    start.current = null;
    setPulled(0);
  };
  const indicator = refreshing || pulled > 0;
  return (
    <div
      ref={scroller}
      className="vm-page__body vm-pull-refresh"
      data-key={scrollKey}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
    >
      {indicator && (
        <div className="vm-pull-refresh__indicator" style={{ height: refreshing ? 44 : pulled }} aria-hidden>
          <Spinner size={22} />
        </div>
      )}
      {children}
    </div>
  );
}
