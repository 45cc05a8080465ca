/*
 * Turns pointer presses on a track into start, change and end callbacks carrying a value between 0
 * and the range, and draws whatever `value` its parent passes in. It keeps only the last reported
 * value of a drag, in a ref, so the thumb follows the pointer only if the parent feeds the dragged
 * value back as `value`. A drag that has started reports one end, whether the pointer is lifted or
 * cancelled.
 */
import { useRef, type CSSProperties } from 'react';
import { MEASURE_ATTRIBUTE } from '../../platform/display/protocol.js';

export interface SliderDrag {
  onDragStart(value: number): void;
  onDragChange(value: number): void;
  onDragEnd(value: number): void;
}

/**
 * A seek bar from 0 to `max`. A press starts a drag at the pressed point; the display keeps the
 * pointer with the track until it is lifted, so the drag follows it past the ends (held at 0 and
 * `max`). A cancelled pointer ends the drag where it was.
 */
export function ProgressSlider({
  max,
  value,
  enabled,
  thumbRadius,
  trackHeight,
  activeColour,
  valueText,
  label,
  dataKey,
  drag,
}: {
  max: number;
  value: number;
  enabled: boolean;
  thumbRadius: number;
  trackHeight: number;
  activeColour: string;
  valueText: string;
  label: string;
  dataKey?: string;
  drag: SliderDrag;
}) {
  // Null means no drag. 0 is a real drag value, so the handlers compare with null and never test
  // for truthiness.
  const dragging = useRef<number | null>(null);
  // Without a length the range is 1, which keeps the divisions below finite.
  const range = max > 0 ? max : 1;
  const at = (event: React.PointerEvent<HTMLDivElement>): number | null => {
    const box = event.currentTarget.getBoundingClientRect();
    // A track with no width gives no fraction: a drag keeps its last value, and a press starts
    // nothing.
    if (!(box.width > 0)) return dragging.current;
    // With a 200 px track at left 50 and a range of 60000, clientX 100 gives 0.25 and so 15000;
    // clientX 300 gives 1.25, held at 1, so 60000.
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    return fraction * range;
  };
  const end = (value: number | null) => {
    // Cleared before the callback, so a further up or cancel finds null and reports nothing.
    const last = dragging.current;
    dragging.current = null;
    if (last !== null) drag.onDragEnd(value ?? last);
  };
  const fraction = Math.min(1, Math.max(0, value / range));
  const attributes = { [MEASURE_ATTRIBUTE]: '' };
  const style = {
    '--vm-slider-thumb': `${thumbRadius * 2}px`,
    '--vm-slider-track': `${trackHeight}px`,
    '--vm-slider-active': activeColour,
  } as CSSProperties;
  return (
    <div
      {...attributes}
      className={`vm-slider${enabled ? '' : ' vm-slider--disabled'}`}
      data-key={dataKey}
      role="slider"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={range}
      aria-valuenow={Math.round(value)}
      aria-valuetext={valueText}
      aria-disabled={!enabled}
      style={style}
      onPointerDown={(event) => {
        if (!enabled || event.button > 0) return;
        const start = at(event);
        if (start === null) return;
        dragging.current = start;
        drag.onDragStart(start);
      }}
      onPointerMove={(event) => {
        if (dragging.current === null) return;
        const next = at(event);
        if (next === null) return;
        dragging.current = next;
        drag.onDragChange(next);
      }}
      onPointerUp={(event) => end(dragging.current === null ? null : at(event))}
      onPointerCancel={() => end(null)}
    >
      <div className="vm-slider__track">
        <div className="vm-slider__active" style={{ width: `${fraction * 100}%` }} />
      </div>
      <div className="vm-slider__thumb" style={{ left: `${fraction * 100}%` }} />
    </div>
  );
}
