/*
 * Draws the file-information card from rows that fileInfoLines has already worded, so which rows
 * appear and how unknown values read is settled there. The component adds only the heading and the
 * layout.
 */
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import type { DetailItemView } from './detail-item.js';
import { fileInfoLines } from './detail-texts.js';
import { MediaActionIcon } from './media-action-icon.js';

/** The card of the file's format, resolution or dimensions, duration (videos) and size. */
export function FileInfoCard({
  item,
  durationMs,
}: {
  /**
   * Position, title and date are left out, so a caller without a list can still show the card.
   */
  item: Pick<DetailItemView, 'isVideo' | 'format' | 'resolution' | 'sizeBytes'>;
  /**
   * Has an effect only for videos; null or 0 gives "--:--".
   */
  durationMs: number | null;
}) {
  const l10n = useAppLanguage();
  // Used for the heading alone; the rows take the l10n object itself.
  const pick = usePickText();
  return (
    <div className="vm-file-info-card" data-key="gallery-file-info-card">
      <div className="vm-file-info-card__heading">
        <MediaActionIcon kind="document" size={18} colour="#0B183D" />
        <span>{pick('文件信息', 'File information')}</span>
      </div>
      <div className="vm-file-info-card__rows">
        {fileInfoLines(item, durationMs, l10n).map((line) => (
          <div key={line.label} className="vm-file-info-card__row">
            <span className="vm-file-info-card__label">{line.label}</span>
            <span className="vm-file-info-card__value">{line.value}</span>
          </div>
        ))}
      </div>
    </div>
  );
}
