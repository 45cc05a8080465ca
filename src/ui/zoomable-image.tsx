/*
 * Shows an image with loading and failure states, and turns raw pointer events into scale gestures
 * for its caller. It applies no transform itself: each pointer event updates a map of the pointers
 * that are down, gestureOf reduces that map to a focal point and a scale, and the handlers receive
 * the result. Without handlers the pointer events are ignored.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { MediaSource } from '../platform/display/media.js';
import { useMediaUrl } from '../platform/ui/index.js';
import { VELMORA_THEME } from './palette.js';
import { Spinner } from './spinner.js';

export interface ScaleGesture {
  readonly focalX: number;
  readonly focalY: number;
  /** Pinch scale since the gesture began (1 for a pan). */
  readonly scale: number;
  readonly pointers: number;
}

export interface ScaleHandlers {
  onScaleStart?(gesture: ScaleGesture): void;
  onScaleUpdate?(gesture: ScaleGesture): void;
  onScaleEnd?(gesture: ScaleGesture): void;
}

type Point = { x: number; y: number };

/**
 * The focal point is the mean of the points, so the list must not be empty. Scale compares the
 * first two points only: fingers 100 px apart at the start and 150 px apart now give 1.5. With one
 * finger, or a zero starting distance, it is 1.
 */
function gestureOf(points: readonly Point[], startDistance: number): ScaleGesture {
  const focalX = points.reduce((sum, p) => sum + p.x, 0) / points.length;
  const focalY = points.reduce((sum, p) => sum + p.y, 0) / points.length;
  const distance = points.length >= 2 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : 0;
  return { focalX, focalY, scale: startDistance > 0 && distance > 0 ? distance / startDistance : 1, pointers: points.length };
}

/** A picture fitted into its area, with a spinner while it loads, the placeholder when it cannot, and pinch and pan. */
export function ZoomableImage({
  source,
  placeholder,
  progressColour = VELMORA_THEME.onOverlay,
  handlers,
}: {
  source: MediaSource | null;
  placeholder: ReactNode;
  progressColour?: string;
  handlers?: ScaleHandlers;
}) {
  const url = useMediaUrl(source);
  const [state, setState] = useState<{ url: string | null; status: 'loading' | 'loaded' | 'failed' }>({
    url: null,
    status: 'loading',
  });
  // The stored status counts only for the URL it was recorded with, so a new source reads as
  // loading at once, without an effect to reset it.
  const status = state.url === url ? state.status : 'loading';
  const pointers = useRef(new Map<number, Point>());
  const startDistance = useRef(0);

  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!url) return <div className="vm-zoomable">{placeholder}</div>;
  const points = () => [...pointers.current.values()];
  const lift = (event: React.PointerEvent) => {
    if (!handlers || !pointers.current.has(event.pointerId)) return;
    // The final gesture is taken before the pointer is removed, since an empty map would make the
    // focal point a division by zero.
    const last = gestureOf(points(), startDistance.current);
    pointers.current.delete(event.pointerId);
    if (pointers.current.size === 0) handlers.onScaleEnd?.(last);
  };
  return (
    <div
      className="vm-zoomable"
      data-measure=""
      onPointerDown={(event) => {
        if (!handlers) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const now = points();
        // Each new finger restarts the measurement, so onScaleStart also fires when a second
        // finger joins a pan.
        startDistance.current = now.length >= 2 ? Math.hypot(now[0]!.x - now[1]!.x, now[0]!.y - now[1]!.y) : 0;
        handlers.onScaleStart?.(gestureOf(now, startDistance.current));
      }}
      onPointerMove={(event) => {
        if (!handlers || !pointers.current.has(event.pointerId)) return;
        // Setting an existing key keeps its place in the map, so the same two fingers stay the
        // measured pair.
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        handlers.onScaleUpdate?.(gestureOf(points(), startDistance.current));
      }}
      onPointerUp={lift}
      // A cancelled pointer (the browser took the touch for a scroll, a palm, a lost window) is gone
      // too; kept, it would turn the next one-finger pan into a pinch.
      onPointerCancel={lift}
    >
      {status !== 'failed' && (
        <img
          src={url}
          alt=""
          className="vm-zoomable__image"
          onLoad={() => setState({ url, status: 'loaded' })}
          onError={() => setState({ url, status: 'failed' })}
        />
      )}
      {status === 'loading' && (
        <div className="vm-zoomable__progress">
          <Spinner colour={progressColour} />
        </div>
      )}
      {status === 'failed' && placeholder}
    </div>
  );
}
