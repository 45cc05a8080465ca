import type { ReactNode } from 'react';
import type { DetailItemView } from './detail-item.js';
import { DetailItemSummary } from './detail-item-summary.js';
import { PageIndicator } from './page-indicator.js';

/** An image detail page's column: the picture, where it is in the list, the neighbours, the title and the file row. */
export function ImageContentColumn({
  item,
  image,
  thumbnail,
  onSelect,
  extra,
}: {
  item: DetailItemView;
  /** The picture area's content (the zoomable image, or its placeholder). */
  image: ReactNode;
  thumbnail?: (index: number) => ReactNode;
  onSelect?: (index: number) => void;
  extra?: ReactNode;
}) {
  return (
    <div className="vm-detail-column">
      <div className="vm-detail-gap" style={{ height: 12 }} />
      <div className="vm-detail-media vm-detail-media--image">{image}</div>
      <PageIndicator index={item.index} count={item.count} mayLoadMore={item.mayLoadMore} />
      <DetailItemSummary item={item} thumbnail={thumbnail} onSelect={onSelect} extra={extra} />
    </div>
  );
}
