import { useRef, useState, type ReactNode, type PointerEvent, type UIEvent } from 'react';
import { Spinner } from './spinner.js';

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
  className = 'vm-page__body',
  onScroll,
  children,
}: {
  enabled: boolean;
  refreshing: boolean;
  onRefresh: () => void;
  scrollKey: string;
  /** The scroller's own classes (the page body's by default). */
  className?: string;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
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
      className={`${className} vm-pull-refresh`}
      data-key={scrollKey}
      onScroll={onScroll}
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
