/*
 * Draws a detail action's icon by handing a glyph painter to the general painter view.
 */
import { MediaActionGlyphPainter, type MediaActionIconKind } from '../../ui/painters/media-action-glyph.js';
import { PainterView } from '../../ui/painters/painter-view.js';

/** The icon of a detail action, `size` square. */
export function MediaActionIcon({ kind, size, colour }: { kind: MediaActionIconKind; size: number; colour: string }) {
  // Each render makes a new painter from the current kind and colour.
  return <PainterView painter={new MediaActionGlyphPainter(kind, colour)} width={size} height={size} />;
}
