import type { ReactNode } from 'react';
import type { DetailItemView } from './detail-item.js';
import { DetailHeader } from './detail-header.js';
import { FileInfoRow } from './file-info-row.js';
import { ThumbnailStrip } from './thumbnail-strip.js';

/**
 * What follows the media on a detail page: the neighbours' thumbnails (when the page builds them and
 * the list has an item), the title and date, the file row and the page's extra block.
 */
export function DetailItemSummary({
  item,
  durationMs = null,
  thumbnail,
  onSelect,
  extra,
  fileInfo = true,
}: {
  item: DetailItemView;
  durationMs?: number | null;
  thumbnail?: (index: number) => ReactNode;
  onSelect?: (index: number) => void;
  extra?: ReactNode;
  /** Off where the page's own card already gives the format and size (the audio detail). */
  fileInfo?: boolean;
}) {
  return (
    <>
      {thumbnail && item.count >= 1 && (
        <div className="vm-detail-strip">
          <ThumbnailStrip index={item.index} count={item.count} thumbnail={thumbnail} onSelect={onSelect} />
        </div>
      )}
      <div className="vm-detail-gap" style={{ height: 25 }} />
      <DetailHeader title={item.title} date={item.date} />
      {fileInfo && <FileInfoRow item={item} durationMs={durationMs} />}
      {extra && <div className="vm-detail-extra">{extra}</div>}
      <div className="vm-detail-gap" style={{ height: 20 }} />
    </>
  );
}
