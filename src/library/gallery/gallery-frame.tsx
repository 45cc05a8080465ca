import type { ReactNode } from 'react';
import { useAppLanguage } from '../../ui/l10n.js';
import { pickPair } from '../../platform/text.js';
import type { FileBrowseSort, FileBrowserCategory, FileBrowserQuery } from '../../ui/file-browser/file-browser-query.js';
import { GALLERY_TEXTS, type GalleryMode } from '../../ui/file-browser/gallery-texts.js';
import { FileBrowserAppBar } from '../../ui/file-browser/file-browser-app-bar.js';
import { FileBrowserHeader } from '../../ui/file-browser/file-browser-header.js';
import { FileBrowserScaffold } from '../../ui/file-browser/file-browser-scaffold.js';
import { SelectionBar } from '../../ui/file-browser/selection-bar.js';

/** What either mode of the gallery page hands its frame, rebuilt on every change. */
export interface GalleryFrameModel {
  readonly mode: GalleryMode;
  readonly query: FileBrowserQuery;
  /** A deletion runs: leaving selection mode and the back gesture wait for it. */
  readonly busy: boolean;
  readonly allVisibleSelected: boolean;
  /** The list (the mode's grid). */
  readonly body: ReactNode;
  readonly onEnterSelection: () => void;
  readonly onExitSelection: () => void;
  readonly onCategory: (category: FileBrowserCategory) => void;
  readonly onSearchChanged: (raw: string) => void;
  readonly onSort: (sort: FileBrowseSort) => void;
  readonly onSelectAll: () => void;
  readonly onDeleteSelected: () => void;
  /** Local mode: the selection bar's share. */
  readonly onShareSelected?: () => void;
  /** Device mode: closes the page (the home tab has no way back). */
  readonly onBack?: () => void;
  readonly onRefresh?: () => void;
  readonly refreshing?: boolean;
}

/** The gallery's title bar, header and selection bar around its list, for either mode. */
export function GalleryFrame({ model }: { model: GalleryFrameModel }) {
  const locale = useAppLanguage().localeName;
  const { query, busy } = model;
  const device = model.mode === 'device';
  const exitSelection = () => {
    if (!busy) model.onExitSelection();
  };
  return (
    <FileBrowserScaffold
      pageKey={device ? 'device-gallery-page' : 'local-gallery-page'}
      appBar={
        <FileBrowserAppBar
          title={pickPair(device ? GALLERY_TEXTS.deviceTitle : GALLERY_TEXTS.localTitle, locale)}
          selectionMode={query.selectionMode}
          {...(model.onBack ? { onBack: model.onBack } : {})}
          onEnterSelection={model.onEnterSelection}
          onExitSelection={exitSelection}
          {...(model.onRefresh ? { onRefresh: model.onRefresh, refreshing: model.refreshing ?? false } : {})}
        />
      }
      header={
        <FileBrowserHeader
          category={query.category}
          onCategory={model.onCategory}
          onSearchChanged={model.onSearchChanged}
          searchHint={pickPair(device ? GALLERY_TEXTS.deviceSearchHint : GALLERY_TEXTS.localSearchHint, locale)}
          sort={query.sort}
          onSort={model.onSort}
        />
      }
      list={model.body}
      selectionBar={
        query.selectionMode ? (
          <SelectionBar
            model={{
              count: query.selectedKeys.size,
              allSelected: model.allVisibleSelected,
              onSelectAll: model.onSelectAll,
              onDelete: model.onDeleteSelected,
              ...(model.onShareSelected ? { onShare: model.onShareSelected } : {}),
              deleting: busy,
            }}
          />
        ) : undefined
      }
      {...(busy ? {} : { onBack: model.onExitSelection })}
    />
  );
}
