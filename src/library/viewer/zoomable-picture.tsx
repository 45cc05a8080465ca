import { useRef, useState } from 'react';
import { ZoomableImage } from '../../ui/zoomable-image.js';
import type { MediaSource } from '../../platform/display/media.js';
import type { ReactNode } from 'react';

export const MAX_ZOOM = 4;
/** A one-finger move this far across, and mostly across, at 1× turns to the neighbour. */
export const SWIPE_DISTANCE = 60;

export type SwipeDirection = 'previous' | 'next';

/**
 * A picture that pinches from 1× to 4×; a double tap zooms to 2.5× and back. At 1× a one-finger
 * swipe to the left asks for the next picture and one to the right for the previous one.
 */
export function ZoomablePicture({
  source,
  placeholder,
  onSwipe,
}: {
  source: MediaSource | null;
  placeholder: ReactNode;
  onSwipe?: (direction: SwipeDirection) => void;
}) {
  const [scale, setScale] = useState(1);
  const [start, setStart] = useState(1);
  // Where a one-finger touch began; a second finger makes it a pinch, which never swipes.
  const swipe = useRef<{ x: number; y: number; single: boolean } | null>(null);
  const clamp = (value: number) => Math.min(Math.max(value, 1), MAX_ZOOM);
  return (
    <div
      className="vm-detail-picture"
      data-key="gallery-image-zoom"
      data-scale={scale.toFixed(2)}
      onDoubleClick={() => setScale((now) => (now > 1 ? 1 : 2.5))}
    >
      <div className="vm-detail-picture__content" style={{ transform: `scale(${scale})` }}>
        <ZoomableImage
          source={source}
          placeholder={placeholder}
          handlers={{
            onScaleStart: (gesture) => {
              setStart(scale);
              if (gesture.pointers === 1 && swipe.current === null) {
                swipe.current = { x: gesture.focalX, y: gesture.focalY, single: true };
              } else if (swipe.current) swipe.current = { ...swipe.current, single: false };
            },
            onScaleUpdate: (gesture) => {
              if (gesture.pointers >= 2) setScale(clamp(start * gesture.scale));
            },
            onScaleEnd: (gesture) => {
              const began = swipe.current;
              swipe.current = null;
              if (!began?.single || scale > 1 || !onSwipe) return;
              const across = gesture.focalX - began.x;
              const down = gesture.focalY - began.y;
              if (Math.abs(across) >= SWIPE_DISTANCE && Math.abs(across) > 2 * Math.abs(down)) {
                onSwipe(across < 0 ? 'next' : 'previous');
              }
            },
          }}
        />
      </div>
    </div>
  );
}
