/*
 * Draws the one-line file summary as a button and, on a tap, hands a sheet with the full card to
 * the navigator. Both take their text from the same item, so they agree at the moment of the tap.
 */
import { ChevronGlyph } from '../../ui/chevron-glyph.js';
import { useAppLanguage } from '../../ui/l10n.js';
import { useNavigator } from '../../platform/ui/index.js';
import type { DetailItemView } from './detail-item.js';
import { fileInfoSummary } from './detail-texts.js';
import { FileInfoCard } from './file-info-card.js';

/** Format, resolution and size on one row; tapping it opens the file-information card in a sheet. */
export function FileInfoRow({ item, durationMs = null }: { item: DetailItemView; durationMs?: number | null }) {
  const l10n = useAppLanguage();
  // The sheet's element is built on the tap with the props of that moment, so a later item or
  // duration does not reach a card already open.
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="vm-file-info-row"
      data-key={item.isVideo ? 'gallery-video-file-info' : 'gallery-image-file-info'}
      onClick={() =>
        void navigator.showSheet(
          <div className="vm-file-info-sheet">
            <FileInfoCard item={item} durationMs={durationMs} />
          </div>,
        )
      }
    >
      <span className="vm-file-info-row__text">{fileInfoSummary(item, l10n)}</span>
      <ChevronGlyph size={20} />
    </button>
  );
}
