import { useAppLanguage, usePickText } from '../l10n.js';
import { selectedCountText } from './gallery-texts.js';

/** What a page gives its selection bar. */
export interface SelectionBarModel {
  readonly count: number;
  readonly allSelected: boolean;
  /** Selects every shown file, or clears them when all are selected. */
  readonly onSelectAll: () => void;
  readonly onDelete: () => void;
  /** Without it the bar has no share button. */
  readonly onShare?: () => void;
  /** Without it the bar has no download button. */
  readonly onDownload?: () => void;
  readonly deleting: boolean;
}

/** The card at the bottom in selection mode: the count, select-all, and share or download, and delete. */
export function SelectionBar({ model }: { model: SelectionBarModel }) {
  const pick = usePickText();
  const locale = useAppLanguage().localeName;
  const actionsEnabled = model.count > 0 && !model.deleting;
  const secondary = [
    ...(model.onShare ? [{ key: 'gallery-primary-selection-button', label: pick('分享', 'Share'), run: model.onShare }] : []),
    ...(model.onDownload
      ? [{ key: 'gallery-download-selection-button', label: pick('下载', 'Download'), run: model.onDownload }]
      : []),
  ];
  return (
    <div className="vm-fb__selection-bar" data-key="gallery-selection-bar">
      <div className="vm-fb__selection-top">
        <span data-key="gallery-selection-count">{selectedCountText(model.count, locale)}</span>
        <button
          type="button"
          className="vm-fb__text-button"
          data-key="gallery-select-all-button"
          disabled={model.deleting}
          onClick={model.onSelectAll}
        >
          {model.allSelected ? pick('取消全选', 'Deselect all') : pick('全选', 'Select all')}
        </button>
      </div>
      <div className="vm-fb__selection-actions">
        {secondary.map((action) => (
          <button
            key={action.key}
            type="button"
            className="vm-fb__selection-action vm-fb__selection-action--share"
            data-key={action.key}
            disabled={!actionsEnabled}
            onClick={action.run}
          >
            {action.label}
          </button>
        ))}
        <button
          type="button"
          className="vm-fb__selection-action vm-fb__selection-action--delete"
          data-key="gallery-delete-selection-button"
          disabled={!actionsEnabled}
          onClick={model.onDelete}
        >
          {model.deleting ? pick('正在删除…', 'Deleting…') : pick('删除', 'Delete')}
        </button>
      </div>
    </div>
  );
}
