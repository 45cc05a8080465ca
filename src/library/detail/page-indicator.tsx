import { ZoomIn } from 'lucide-react';
import { usePickText } from '../../ui/l10n.js';
import { pagePositionText } from './detail-texts.js';

/** Where the shown item is in the list ("3 / 10", "+" while more may load), with the pinch hint. */
export function PageIndicator({ index, count, mayLoadMore }: { index: number; count: number; mayLoadMore: boolean }) {
  const pick = usePickText();
  return (
    <div className="vm-page-indicator">
      <span className="vm-page-indicator__position" data-key="gallery-page-indicator">
        {pagePositionText(index, count, mayLoadMore)}
      </span>
      <span className="vm-page-indicator__hint">
        <ZoomIn size={14} aria-hidden />
        {pick('双指缩放查看原图', 'Pinch to zoom into the original image')}
      </span>
    </div>
  );
}
