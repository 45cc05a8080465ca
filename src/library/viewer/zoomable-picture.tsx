import { useState } from 'react';
import { ZoomableImage } from '../../app/ui/zoomable-image.js';
import type { MediaSource } from '../../platform/display/media.js';
import type { ReactNode } from 'react';

export const MAX_ZOOM = 4;

/** A picture that pinches from 1× to 4×; a double tap zooms to 2.5× and back. */
export function ZoomablePicture({ source, placeholder }: { source: MediaSource | null; placeholder: ReactNode }) {
  const [scale, setScale] = useState(1);
  const [start, setStart] = useState(1);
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
            onScaleStart: () => setStart(scale),
            onScaleUpdate: (gesture) => {
              if (gesture.pointers >= 2) setScale(clamp(start * gesture.scale));
            },
          }}
        />
      </div>
    </div>
  );
}
