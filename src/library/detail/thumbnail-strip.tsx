/*
 * Draws one slot per entry of thumbnailStripIndices and hands a tapped index back through
 * onSelect. It keeps no selection of its own, so the frame moves only when the parent passes a new
 * index.
 */
import type { ReactNode } from 'react';
import { usePickText } from '../../ui/l10n.js';
import { thumbnailStripIndices } from './thumbnail-window.js';

/**
 * Five thumbnails of the shown item and its neighbours; the shown one is framed. Tapping another
 * one asks the page to show it.
 */
export function ThumbnailStrip({
  index,
  count,
  thumbnail,
  onSelect,
}: {
  index: number;
  count: number;
  thumbnail: (index: number) => ReactNode;
  onSelect?: (index: number) => void;
}) {
  const pick = usePickText();
  return (
    <div className="vm-thumbnail-strip" role="tablist">
      {thumbnailStripIndices(count, index).map((item, slot) => {
        // A list shorter than five leaves null slots: count 3 gives 0, 1, 2, null, null. They keep
        // an empty box, keyed by slot since they have no item index.
        if (item === null) return <div key={`empty-${slot}`} className="vm-thumbnail-strip__slot" />;
        const shown = item === index;
        return (
          <button
            type="button"
            key={item}
            role="tab"
            className={shown ? 'vm-thumbnail-strip__slot vm-thumbnail-strip__slot--shown' : 'vm-thumbnail-strip__slot'}
            data-key={`gallery-thumbnail-${item}`}
            aria-label={pick(`第 ${item + 1} 个文件`, `File ${item + 1}`)}
            aria-selected={shown}
            onClick={() => {
              // Tapping the framed thumbnail does nothing.
              if (!shown && onSelect) onSelect(item);
            }}
          >
            <span className="vm-thumbnail-strip__picture">{thumbnail(item)}</span>
          </button>
        );
      })}
    </div>
  );
}
