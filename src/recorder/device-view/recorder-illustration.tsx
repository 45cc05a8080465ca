/*
 * Draws the recorder's picture as stacked layers whose places and sizes come from
 * illustrationLayout for the given width and height. The state picks one colour, shared by the
 * ring, the disc inside it and the glow, and decides whether the two status layers are marked as
 * moving. Nothing is kept between renders, so new props are enough to redraw it.
 */
import type { CSSProperties } from 'react';
import { productImageFile } from '../../devices/catalogue/index.js';
import { ProductPicture } from '../../ui/product-picture.js';
import { PALETTE, VELMORA_THEME } from '../../ui/palette.js';
import { illustrationLayout } from './illustration-layout.js';
import type { HeaderImageState } from './recorder-device-model.js';

/**
 * Typed as a full Record, so a state added to HeaderImageState does not compile until it has a
 * colour here.
 */
const STATE_COLOURS: Record<HeaderImageState, string> = {
  recording: VELMORA_THEME.danger,
  connected: VELMORA_THEME.success,
  failed: PALETTE.navy,
  reconnecting: VELMORA_THEME.warning,
  disconnected: VELMORA_THEME.muted,
};

/** The element the picture is tagged with, so that pages showing the same recorder can share it. */
export const PRODUCT_IMAGE_TAG = 'bluetooth-recorder-product-image';

/**
 * Turns a centre into the left and top that CSS needs: centre 100, 60 with size 40 by 20 gives
 * left 80 and top 50. It sets only the box, so rounding has to come from the class.
 */
function ellipse(centreX: number, centreY: number, width: number, height: number): CSSProperties {
  return { position: 'absolute', left: centreX - width / 2, top: centreY - height / 2, width, height };
}

/**
 * The recorder's picture on its stage: a background, two status layers in the colour of the
 * link's state (moving while it reconnects or records), the picture with its shadow and glow, and
 * a light foreground.
 */
export function RecorderIllustration({
  width,
  height,
  state,
  assetPath,
  alt,
}: {
  width: number;
  height: number;
  state: HeaderImageState;
  assetPath: string;
  alt: string;
}) {
  const layout = illustrationLayout(width, height);
  const colour = STATE_COLOURS[state];
  // Measured from the shorter side, so the ring follows the tighter dimension of the stage: 300 by
  // 200 gives 156 before the layout's s2 factor, and the inner disc takes 72% of the result.
  const ring = Math.min(width, height) * 0.78 * layout.s2;
  // React writes this into data-moving as the text "true" or "false", so a style rule has to match
  // the value and not just the presence of the attribute.
  const moving = state === 'reconnecting' || state === 'recording';
  return (
    <div className="vm-rec-stage" data-key="bluetooth-recorder-illustration" data-state={state} style={{ width, height }}>
      <div className="vm-rec-stage__background" />
      <div
        className="vm-rec-stage__status"
        data-moving={moving}
        style={{ ...ellipse(layout.accent.x, layout.accent.y, ring, ring), borderColor: colour, borderWidth: 1.5 * layout.s2 }}
      />
      <div
        className="vm-rec-stage__status vm-rec-stage__status--inner"
        data-moving={moving}
        style={{ ...ellipse(layout.accent.x, layout.accent.y, ring * 0.72, ring * 0.72), background: colour }}
      />
      <div
        className="vm-rec-stage__shadow"
        style={ellipse(layout.shadow.centreX, layout.shadow.centreY, layout.shadow.width * 2, layout.shadow.width * 0.28)}
      />
      <div
        className="vm-rec-stage__glow"
        style={{
          ...ellipse(layout.glow.centreX, layout.glow.centreY, layout.glow.height, layout.glow.width),
          background: colour,
        }}
      />
      <div
        className="vm-rec-stage__image"
        data-hero={PRODUCT_IMAGE_TAG}
        style={{
          position: 'absolute',
          left: layout.image.left,
          top: layout.image.top,
          width: layout.image.width,
          height: layout.image.height,
        }}
      >
        <ProductPicture file={productImageFile(assetPath)} alt={alt} />
      </div>
      <div className="vm-rec-stage__foreground" />
    </div>
  );
}
