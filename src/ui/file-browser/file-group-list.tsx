import { CircleAlert, FolderOpen } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { dateGroupLabel } from '../format.js';
import { useAppLanguage, usePickText } from '../l10n.js';
import { PullToRefresh } from '../pull-to-refresh.js';
import { Spinner } from '../spinner.js';
import { useEnvironment } from '../../platform/ui/index.js';
import type { FileGroup } from './apply-file-browser-query.js';
import { fileCountText } from './gallery-texts.js';
import { useFileBrowserScale } from './file-browser-scaffold.js';
import { StatusPanel } from './status-panel.js';
import {
  GROUP_HEADER_HEIGHT,
  GROUP_HEADER_HEIGHT_FULL,
  layOutRows,
  TILE_HEIGHT,
  visibleRange,
  type ListRow,
} from './windowed-rows.js';

/** Less than this much left below the viewport asks the page for more files. */
export const LOAD_MORE_EXTENT_PX = 700;
/** A scroll counts as ended after this long without a scroll event. */
export const SCROLL_IDLE_MS = 180;
/** The room the selection bar takes over the end of the list. */
export const SELECTION_BAR_INSET = 80;

/** What a page gives for its list. */
export interface FileListModel<T> {
  readonly groups: readonly FileGroup<T>[];
  readonly itemKey: (item: T) => string;
  readonly buildTile: (item: T, first: boolean, last: boolean) => ReactNode;
  readonly onRefresh: () => void;
  readonly refreshing?: boolean;
  readonly loading: boolean;
  /** Only its presence counts: the panel never shows the error's own text. */
  readonly error?: string | null;
  readonly onRetry?: () => void;
  readonly onLoadMore?: () => void;
  /** More files may come from the page (the end hint is shown only then). */
  readonly moreAvailable?: boolean;
  readonly emptyText: string;
  readonly fullLayout: boolean;
  readonly selectionBarShown: boolean;
  readonly showGroupHeaders?: boolean;
  /** Told when the list starts and stops moving (thumbnails wait while it moves). */
  readonly onScrollActivity?: (scrolling: boolean) => void;
  /** A tile's height in design pixels (`TILE_HEIGHT` unless given; taller with a line under the subtitle). */
  readonly tileHeight?: (item: T) => number;
}

/**
 * Rows kept in the DOM beyond each edge of the viewport, as a share of its height. The display scrolls
 * by itself and the window follows its scroll messages, so a little is enough; every row drawn anew
 * costs a few dozen server-side nodes, and a fling through a full card draws many.
 */
const OVERSCAN_VIEWPORTS = 0.5;

/** How much of the list lies below the viewport, never below zero. */
export function extentBelow(element: { scrollHeight: number; scrollTop: number; clientHeight: number }): number {
  return Math.max(0, element.scrollHeight - element.scrollTop - element.clientHeight);
}

function FileGroupHeader({ day, count, fullLayout }: { day: Date | null; count: number; fullLayout: boolean }) {
  const l10n = useAppLanguage();
  return (
    <div className={`vm-fb__group-header${fullLayout ? ' vm-fb__group-header--full' : ''}`} data-key="gallery-group-header">
      <span className="vm-fb__group-day">{dateGroupLabel(day, l10n)}</span>
      <span>{fileCountText(count, l10n.localeName)}</span>
    </div>
  );
}

/**
 * The page's files by day, with pull-to-refresh: a progress indicator while the first files load, the
 * error panel when loading failed and nothing is shown, the empty panel (which can still be pulled),
 * or the groups. Scrolling near the end asks for more files.
 */
export function FileGroupList<T>({ model }: { model: FileListModel<T> }) {
  const pick = usePickText();
  const environment = useEnvironment();
  const scale = useFileBrowserScale();
  const idle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Where the display's scroller stands; before it reports, the screen's height stands for the viewport's.
  const [viewport, setViewport] = useState<{ top: number; height: number } | null>(null);
  const activity = useRef(model.onScrollActivity);
  activity.current = model.onScrollActivity;
  useEffect(
    () => () => {
      if (idle.current !== null) clearTimeout(idle.current);
    },
    [],
  );
  const showHeaders = model.showGroupHeaders ?? true;
  const { itemKey, tileHeight, groups, fullLayout } = model;
  const layout = useMemo(
    () =>
      layOutRows(groups, {
        itemKey,
        tileHeight: tileHeight ?? (() => TILE_HEIGHT),
        headerHeight: showHeaders ? (fullLayout ? GROUP_HEADER_HEIGHT_FULL : GROUP_HEADER_HEIGHT) : null,
        scale,
      }),
    // A scroll renders the list alone, with the page's same model: the rows are laid out again only
    // when the page renders (a tile's height may change with its download line).
    [groups, itemKey, tileHeight, showHeaders, fullLayout, scale],
  );
  const hasGroups = model.groups.length > 0;
  if (model.loading && !hasGroups) {
    return (
      <div className="vm-fb__centre" data-key="gallery-loading">
        <Spinner size={28} />
      </div>
    );
  }
  if (model.error && !hasGroups) {
    return (
      <div className="vm-fb__centre">
        <StatusPanel
          dataKey="gallery-error-panel"
          icon={<CircleAlert size={30} />}
          title={pick('文件加载失败', 'Could not load files')}
          message={pick('操作失败，请重试。', 'The operation failed. Please try again.')}
          buttonText={pick('重试', 'Retry')}
          onButton={model.onRetry}
        />
      </div>
    );
  }
  const refreshing = model.refreshing ?? false;
  if (!hasGroups) {
    return (
      <PullToRefresh
        enabled
        refreshing={refreshing}
        onRefresh={model.onRefresh}
        scrollKey="gallery-empty-list"
        className="vm-fb__scroller"
      >
        <div className="vm-fb__pull-area">
          <div className="vm-fb__centre">
            <StatusPanel
              dataKey="gallery-empty-panel"
              icon={<FolderOpen size={30} />}
              title={model.emptyText}
              message={pick('下拉即可刷新文件列表', 'Pull down to refresh files')}
            />
          </div>
        </div>
      </PullToRefresh>
    );
  }
  const barInset = model.selectionBarShown ? SELECTION_BAR_INSET : 0;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const element = event.currentTarget;
    if (idle.current === null) activity.current?.(true);
    else clearTimeout(idle.current);
    idle.current = setTimeout(() => {
      idle.current = null;
      activity.current?.(false);
    }, SCROLL_IDLE_MS);
    const next = { top: element.scrollTop, height: element.clientHeight };
    setViewport((previous) => (previous?.top === next.top && previous.height === next.height ? previous : next));
    if (model.onLoadMore && extentBelow(element) < LOAD_MORE_EXTENT_PX) model.onLoadMore();
  };
  const viewportHeight = viewport && viewport.height > 0 ? viewport.height : environment.height;
  const { start, end } = visibleRange(layout, viewport?.top ?? 0, viewportHeight, viewportHeight * OVERSCAN_VIEWPORTS);
  const shown = Array.from({ length: end - start }, (_, offset) => layout.row(start + offset));
  const before = shown[0]?.top ?? 0;
  const last = shown.at(-1);
  const after = last ? layout.height - last.top - last.height : 0;
  const renderRow = (row: ListRow<T>) => (
    <div key={row.key} className="vm-fb__row" style={{ height: row.height }}>
      {row.kind === 'header' ? (
        <FileGroupHeader day={row.group.day} count={row.group.items.length} fullLayout={model.fullLayout} />
      ) : (
        model.buildTile(row.item, row.first, row.last)
      )}
    </div>
  );
  return (
    <PullToRefresh
      enabled
      refreshing={refreshing}
      onRefresh={model.onRefresh}
      scrollKey="gallery-file-list"
      className="vm-fb__scroller"
      onScroll={onScroll}
    >
      {/* Only the rows near the viewport are in the DOM; the spacers keep the whole list's height. */}
      <div role="list" data-key="gallery-file-rows" data-rows={layout.count}>
        <div className="vm-fb__spacer" style={{ height: before }} aria-hidden />
        {shown.map(renderRow)}
        <div className="vm-fb__spacer" style={{ height: after }} aria-hidden />
      </div>
      {model.fullLayout ? (
        <div className="vm-fb__end-hint" style={{ paddingBottom: barInset + environment.insets.bottom + 8 }}>
          {model.moreAvailable ? pick('上滑查看更多文件', 'Swipe up for more files') : null}
        </div>
      ) : (
        <div style={{ height: 18 + barInset }} />
      )}
    </PullToRefresh>
  );
}
