import { Check, Circle, EllipsisVertical, Play } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { usePickText } from '../l10n.js';
import { PopupMenuButton } from './popup-menu.js';

/** How long a press lasts before it counts as a long press (entering selection mode). */
export const LONG_PRESS_MS = 500;

/** One entry of a tile's actions menu. */
export interface FileAction {
  readonly label: string;
  readonly onSelect: () => void;
  readonly destructive?: boolean;
  readonly dataKey?: string;
}

/** What a page gives for one file of its list. */
export interface FileTileModel {
  readonly thumbnail: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly onOpen: () => void;
  readonly actions: readonly FileAction[];
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly onToggleSelection: () => void;
  /** A long press outside selection mode. */
  readonly onEnterSelection: () => void;
  readonly first: boolean;
  readonly last: boolean;
  /** Draws a play badge over the thumbnail. */
  readonly video: boolean;
  /** Under the subtitle (a download's progress line, for example). */
  readonly extra?: ReactNode;
  /** Beside the title (an inspection mark, for example). */
  readonly badge?: ReactNode;
}

/**
 * One cell of a day's card: thumbnail, title over subtitle, and the selection toggle in selection mode
 * or the actions menu otherwise. A tap toggles the selection in selection mode and opens the file
 * otherwise; a long press enters selection mode.
 */
export function FileTile({ model }: { model: FileTileModel }) {
  const pick = usePickText();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelPress, []);
  const classes = ['vm-fb__tile'];
  if (model.first) classes.push('vm-fb__tile--first');
  if (model.last) classes.push('vm-fb__tile--last');
  if (model.selectionMode && model.selected) classes.push('vm-fb__tile--selected');
  const actionsLabel = pick('文件操作', 'File actions');
  return (
    <div
      className={classes.join(' ')}
      data-key="gallery-file-tile"
      role="listitem"
      aria-selected={model.selectionMode ? model.selected : undefined}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        longPressed.current = false;
        cancelPress();
        if (model.selectionMode) return;
        timer.current = setTimeout(() => {
          timer.current = null;
          longPressed.current = true;
          model.onEnterSelection();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancelPress}
      onPointerLeave={cancelPress}
      onPointerCancel={cancelPress}
      onClick={(event) => {
        // The trailing controls answer their own taps.
        if ((event.target as Element).closest?.('.vm-fb__tile-trailing')) return;
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        if (model.selectionMode) model.onToggleSelection();
        else model.onOpen();
      }}
    >
      <div className="vm-fb__thumb">
        {model.thumbnail}
        {model.video && (
          <span className="vm-fb__play-badge" aria-hidden>
            <Play size={13} fill="currentColor" />
          </span>
        )}
      </div>
      <div className="vm-fb__tile-text">
        {model.badge ? (
          <div className="vm-fb__tile-title vm-fb__tile-title--marked" data-key="gallery-file-title">
            <span className="vm-fb__tile-name">{model.title}</span>
            {model.badge}
          </div>
        ) : (
          <div className="vm-fb__tile-title" data-key="gallery-file-title">
            {model.title}
          </div>
        )}
        <div className="vm-fb__tile-subtitle" data-key="gallery-file-subtitle">
          {model.subtitle}
        </div>
        {model.extra}
      </div>
      <div className="vm-fb__tile-trailing" onPointerDown={(event) => event.stopPropagation()}>
        {model.selectionMode ? (
          <button
            type="button"
            className={`vm-fb__toggle${model.selected ? ' vm-fb__toggle--on' : ''}`}
            data-key="gallery-selection-toggle"
            aria-label={model.title}
            aria-pressed={model.selected}
            title={model.selected ? pick('取消选择', 'Deselect') : pick('选择文件', 'Select files')}
            onClick={model.onToggleSelection}
          >
            {model.selected ? (
              <span className="vm-fb__check-filled" aria-hidden>
                <Check size={14} strokeWidth={3} />
              </span>
            ) : (
              <Circle size={22} aria-hidden />
            )}
          </button>
        ) : (
          <PopupMenuButton
            narrow
            button={(open) => (
              <button
                type="button"
                className="vm-fb__icon-button"
                data-key="gallery-more-actions-button"
                aria-label={actionsLabel}
                title={actionsLabel}
                onClick={open}
              >
                <EllipsisVertical size={20} aria-hidden />
              </button>
            )}
            lines={model.actions.map((action) => ({
              kind: 'item' as const,
              label: action.label,
              onSelect: action.onSelect,
              ...(action.destructive ? { destructive: true } : {}),
              ...(action.dataKey ? { dataKey: action.dataKey } : {}),
            }))}
          />
        )}
      </div>
    </div>
  );
}
