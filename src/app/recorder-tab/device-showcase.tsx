/*
 * Draws the connect page's picture of a recorder: a halo, the product image over it and a text
 * block. Positions are given in units of the 432-wide design canvas and turned into absolute
 * screen styles, the boxes through designBox and the text corner through showcasePoint directly.
 * Font sizes and margins are multiplied by the same scale, so the parts keep their proportions.
 */
import type { CSSProperties } from 'react';
import { productImageFile } from '../../devices/catalogue/index.js';
import { ProductPicture } from '../../ui/product-picture.js';
import type { ShowcaseCard } from './connect-card-model.js';
import { showcasePoint } from './connect-page-metrics.js';

/** A design rectangle of the 432-wide canvas, placed on the screen. */
function designBox(x1: number, y1: number, x2: number, y2: number, width: number, scale: number): CSSProperties {
  // Only the corner goes through showcasePoint; the size is the plain difference times the scale.
  // The halo, 105 to 393 across, is 288 units wide, so 144 pixels at scale 0.5.
  const { left, top } = showcasePoint(x1, y1, width, scale);
  return { position: 'absolute', left, top, width: (x2 - x1) * scale, height: (y2 - y1) * scale };
}

/** The recorder's picture on its halo, with its name and hotspot beside it. */
export function DeviceShowcase({ card, scale, width }: { card: ShowcaseCard; scale: number; width: number }) {
  const slug = card.showcaseKey;
  // The text gets a corner and a width but no height, so a long title wraps and pushes the
  // subtitle down.
  const text = showcasePoint(32, 191, width, scale);
  return (
    <div className="vm-showcase" data-key={`device-showcase-${slug}`}>
      <div className="vm-showcase__halo" data-key="device-backdrop-halo" style={designBox(105, 31, 393, 319, width, scale)} />
      <div
        className="vm-showcase__image"
        data-key={card.isGeneric ? `generic-device-product-image-${slug}` : `device-product-image-${slug}`}
        style={designBox(196, 105, 406, 385, width, scale)}
      >
        <ProductPicture file={productImageFile(card.assetPath)} alt={card.title} />
      </div>
      <div className="vm-showcase__texts" style={{ position: 'absolute', left: text.left, top: text.top, width: 150 * scale }}>
        <div className="vm-showcase__title" data-key="device-showcase-title" style={{ fontSize: 26 * scale }}>
          {card.title}
        </div>
        <div
          className="vm-showcase__subtitle"
          data-key="device-showcase-subtitle"
          style={{ fontSize: 14 * scale, marginTop: 12 * scale }}
        >
          {card.subtitle}
        </div>
      </div>
    </div>
  );
}
