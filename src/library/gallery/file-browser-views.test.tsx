/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAppView } from '../../../test/support/app-view.js';
import { byKey, tap, textOf } from '../../../test/support/view-keys.js';
import type { FileGroup } from '../../ui/file-browser/apply-file-browser-query.js';
import { FileBrowserQueryState } from '../../ui/file-browser/file-browser-query.js';
import { GalleryFrame, type GalleryFrameModel } from './gallery-frame.js';
import { FileGroupList, LOAD_MORE_EXTENT_PX, type FileListModel } from '../../ui/file-browser/file-group-list.js';
import { FileTile, LONG_PRESS_MS } from '../../ui/file-browser/file-tile.js';

// The timers are reset here as well as inside a test, because a test that fails or simply ends on
// fake timers would otherwise hand a stopped clock to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface Item {
  readonly key: string;
}

/**
 * One dated group of two and one undated group of one, so a single render covers the plural and
 * singular counts, a tile that is only first or only last, and a tile that is both. Month 2 is
 * March, since Date counts months from 0.
 */
const GROUPS: readonly FileGroup<Item>[] = [
  { day: new Date(2025, 2, 7), items: [{ key: 'a' }, { key: 'b' }] },
  { day: null, items: [{ key: 'c' }] },
];

/**
 * The defaults describe a settled list with files: no loading, no error, no retry and no load-more
 * callback. The overrides are spread last, so a test names only the fields it is about.
 */
function listModel(overrides: Partial<FileListModel<Item>> = {}): FileListModel<Item> {
  return {
    groups: GROUPS,
    itemKey: (item) => item.key,
    buildTile: (item, first, last) => <div data-key={`tile-${item.key}`} data-first={first} data-last={last} />,
    onRefresh: () => {},
    loading: false,
    emptyText: 'Nothing here',
    fullLayout: true,
    selectionBarShown: false,
    ...overrides,
  };
}

/** Gives the scroller the metrics a display reports, then the scroll event. */
function scrollTo(element: HTMLElement, metrics: { scrollHeight: number; clientHeight: number; scrollTop: number }) {
  // The sizes are defined on the element itself, where they hide the inherited ones. They stay
  // configurable because a second call on the same element with another size would otherwise
  // throw.
  Object.defineProperty(element, 'scrollHeight', { value: metrics.scrollHeight, configurable: true });
  Object.defineProperty(element, 'clientHeight', { value: metrics.clientHeight, configurable: true });
  element.scrollTop = metrics.scrollTop;
  // The event comes after all three metrics are set, because a scroll handler reads them while it
  // runs.
  fireEvent.scroll(element);
}

describe('the list of a file page', () => {
  // Each row gives the overrides and the one panel they must lead to. Files win over both an error
  // and a running load; the indicator, the error panel and the empty panel appear only with no
  // groups.
  it.each<[string, Partial<FileListModel<Item>>, string]>([
    ['a progress indicator while the first files load', { loading: true, groups: [] }, 'gallery-loading'],
    ['the files, not the error, when files are shown', { error: 'boom', groups: GROUPS }, 'gallery-file-list'],
    ['the files while more load', { loading: true }, 'gallery-file-list'],
    ['the error panel only when no file is shown', { error: 'boom', groups: [] }, 'gallery-error-panel'],
    ['the empty panel, which can be pulled', { groups: [] }, 'gallery-empty-panel'],
  ])('shows %s', (_name, overrides, shownKey) => {
    renderAppView(<FileGroupList model={listModel(overrides)} />);
    // All four keys are checked in every row, so a second panel shown beside the right one fails
    // too. The key is passed as the message to name the panel that was wrong.
    for (const key of ['gallery-loading', 'gallery-file-list', 'gallery-error-panel', 'gallery-empty-panel']) {
      expect(byKey(key) !== null, key).toBe(key === shownKey);
    }
    // The panel never shows the error's own text.
    expect(document.body.textContent).not.toContain('boom');
  });

  it('titles the error panel and offers Retry only with a retry, and the empty panel with the page’s text', async () => {
    const retry = vi.fn();
    renderAppView(<FileGroupList model={listModel({ error: 'x', groups: [], onRetry: retry })} />, { locale: 'zh' });
    expect(textOf('gallery-error-panel-title')).toBe('文件加载失败');
    await tap('gallery-retry-button');
    expect(retry).toHaveBeenCalledOnce();
    // Each render is removed before the next, since a retry button left over from the first would
    // be found by the check that there is none.
    cleanup();
    renderAppView(<FileGroupList model={listModel({ error: 'x', groups: [] })} />);
    expect(byKey('gallery-retry-button')).toBeNull();
    cleanup();
    renderAppView(<FileGroupList model={listModel({ groups: [] })} />);
    expect(textOf('gallery-empty-panel-title')).toBe('Nothing here');
    expect(textOf('gallery-empty-panel')).toContain('Pull down to refresh files');
  });

  it('heads each day with its label and count, and marks the first and last tile of a day', () => {
    renderAppView(<FileGroupList model={listModel()} />);
    // textContent joins the label and the count without a space, hence "Date unknown1 file" below.
    // For the dated group only the ending is matched, which keeps the day's format out of this
    // test.
    const headers = [...document.querySelectorAll('[data-key="gallery-group-header"]')].map((header) => header.textContent);
    expect(headers[0]).toMatch(/2 files$/);
    expect(headers[1]).toBe('Date unknown1 file');
    expect(byKey('tile-a')!.dataset).toMatchObject({ first: 'true', last: 'false' });
    expect(byKey('tile-b')!.dataset).toMatchObject({ first: 'false', last: 'true' });
    expect(byKey('tile-c')!.dataset).toMatchObject({ first: 'true', last: 'true' });
  });

  it('asks for more on each scroll that leaves less than 700 px below the viewport', () => {
    const more = vi.fn();
    const activity = vi.fn();
    renderAppView(<FileGroupList model={listModel({ onLoadMore: more, onScrollActivity: activity })} />);
    const list = byKey('gallery-file-list')!;
    // Below the viewport remain 3000 - 800 - 1400 = 800 px, more than the 700 px limit, so nothing
    // is asked for.
    scrollTo(list, { scrollHeight: 3000, clientHeight: 800, scrollTop: 1400 });
    expect(more).not.toHaveBeenCalled();
    // One pixel inside the limit: with 700 px the position is 1501, which leaves 699. The next
    // scroll goes past the end (3000 - 800 - 2600 = -400), which must count as near the end as
    // well.
    scrollTo(list, { scrollHeight: 3000, clientHeight: 800, scrollTop: 3000 - 800 - LOAD_MORE_EXTENT_PX + 1 });
    scrollTo(list, { scrollHeight: 3000, clientHeight: 800, scrollTop: 2600 });
    // Both close scrolls ask, with no pause between them: the list does not hold back repeats, so
    // the owner of onLoadMore has to cope with a call while an earlier load still runs.
    expect(more).toHaveBeenCalledTimes(2);
    // Three scroll events report the start of scrolling once, not once per event.
    expect(activity.mock.calls).toEqual([[true]]);
  });

  it('pulls to refresh from the top of a short list', () => {
    const refresh = vi.fn();
    renderAppView(<FileGroupList model={listModel({ onRefresh: refresh, groups: [GROUPS[1]!] })} />);
    const list = byKey('gallery-file-list')!;
    // The list has not been scrolled, so the 100 px downward drag starts at its top. The whole
    // gesture must lead to a single refresh.
    fireEvent.pointerDown(list, { clientY: 100 });
    fireEvent.pointerMove(list, { clientY: 200 });
    fireEvent.pointerUp(list, { clientY: 200 });
    expect(refresh).toHaveBeenCalledOnce();
  });
});

describe('a file tile', () => {
  // Every callback of the tile writes into one array, so a test can check the order of the calls
  // as well as which ones came. The returned array is live: events fired after the render still
  // add to it.
  function renderTile(selectionMode: boolean) {
    const calls: string[] = [];
    renderAppView(
      <FileTile
        model={{
          thumbnail: null,
          title: 'clip.mp4',
          subtitle: '09:05  ·  01:00  ·  1.0 MB',
          onOpen: () => calls.push('open'),
          actions: [
            { label: 'Delete', destructive: true, dataKey: 'gallery-file-delete-action', onSelect: () => calls.push('delete') },
          ],
          selectionMode,
          selected: false,
          onToggleSelection: () => calls.push('toggle'),
          onEnterSelection: () => calls.push('enter'),
          first: true,
          last: true,
          video: true,
        }}
      />,
    );
    return calls;
  }

  it('opens on a tap, enters selection on a long press, and runs its menu’s actions', async () => {
    // The fake clock must be in place before the press starts, or the tile's long-press timer
    // would run on the real one and advancing would not reach it.
    vi.useFakeTimers();
    const calls = renderTile(false);
    const tile = byKey('gallery-file-tile')!;
    fireEvent.click(tile);
    fireEvent.pointerDown(tile, { button: 0 });
    // act applies the state changes that the timer causes before the next event is fired. void
    // keeps the callback from returning a value to act.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(tile);
    // The click that ends a long press opens nothing.
    fireEvent.click(tile);
    // The awaited taps below could wait on a clock that stands still, so real timers return first.
    vi.useRealTimers();
    await tap('gallery-more-actions-button');
    await tap('gallery-file-delete-action');
    // The first click gives "open", the held press "enter" and the menu entry "delete". The click
    // after the release adds nothing; a second "open" here would mean that a long press also opens
    // the file.
    expect(calls).toEqual(['open', 'enter', 'delete']);
  });

  it('toggles on a tap in selection mode, where a long press does nothing', () => {
    vi.useFakeTimers();
    const calls = renderTile(true);
    const tile = byKey('gallery-file-tile')!;
    fireEvent.pointerDown(tile, { button: 0 });
    // Twice the needed time passes, so a missing "enter" cannot be a matter of holding too
    // briefly.
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS * 2));
    fireEvent.click(tile);
    fireEvent.click(byKey('gallery-selection-toggle')!);
    expect(byKey('gallery-selection-toggle')!.getAttribute('aria-label')).toBe('clip.mp4');
    // One entry comes from the click on the tile and one from the click on its toggle. If the
    // toggle's click were counted twice, the file would be selected and at once deselected, and
    // three entries would stand here.
    expect(calls).toEqual(['toggle', 'toggle']);
  });
});

/** The gallery's frame over a real query state, as a page holds it. */
function FramedQuery({ state, overrides }: { state: FileBrowserQueryState; overrides: Partial<GalleryFrameModel> }) {
  // The frame draws from this copy of the query. The initializer below runs on the first render
  // only, so later renders add no further subscription, and each change in the state replaces the
  // copy and redraws the frame.
  const [query, setQuery] = useState(state.fileBrowserQuery);
  useState(() => state.subscribe(() => setQuery(state.fileBrowserQuery)));
  const model: GalleryFrameModel = {
    mode: 'device',
    query,
    busy: false,
    allVisibleSelected: false,
    body: <div />,
    // The callbacks change the state object, never the copy, so what a test reads from the state
    // and what the frame shows come from the same change.
    onEnterSelection: () => state.enterSelection(),
    onExitSelection: () => state.exitSelection(),
    onCategory: (category) => state.setCategory(category),
    onSearchChanged: (raw) => state.setSearchText(raw),
    onSort: (sort) => state.setSort(sort),
    onSelectAll: () => {},
    onDeleteSelected: () => {},
    ...overrides,
  };
  return <GalleryFrame model={model} />;
}

describe('the gallery’s frame', () => {
  it('disables share and delete with nothing selected, and enables them with one', async () => {
    const state = new FileBrowserQueryState();
    // The frame hands the selection bar a share callback only when the model has one, so it is
    // supplied here for the share button to be checked.
    renderAppView(<FramedQuery state={state} overrides={{ onShareSelected: () => {} }} />);
    expect(byKey('gallery-selection-bar')).toBeNull();
    await tap('gallery-enter-selection-button');
    expect(textOf('gallery-selection-count')).toBe('0 selected');
    expect((byKey('gallery-delete-selection-button') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey('gallery-primary-selection-button') as HTMLButtonElement).disabled).toBe(true);
    // The body is an empty div without tiles to tap, so the key is selected on the state directly,
    // inside act because that redraws the frame.
    act(() => state.toggleKey('a'));
    expect((byKey('gallery-delete-selection-button') as HTMLButtonElement).disabled).toBe(false);
    expect((byKey('gallery-primary-selection-button') as HTMLButtonElement).disabled).toBe(false);
    await tap('gallery-exit-selection-button');
    expect(byKey('gallery-selection-bar')).toBeNull();
  });

  it('reads "Deleting…" and keeps selection mode while a deletion runs', async () => {
    const state = new FileBrowserQueryState();
    state.enterSelection('a');
    renderAppView(<FramedQuery state={state} overrides={{ busy: true, onBack: () => {} }} />);
    expect(textOf('gallery-delete-selection-button')).toBe('Deleting…');
    expect((byKey('gallery-select-all-button') as HTMLButtonElement).disabled).toBe(true);
    // The frame's own exit handler drops the call while busy is set. The back button has only the
    // empty onBack from this test, so selection mode could end here only if one of the taps still
    // reached onExitSelection.
    await tap('gallery-exit-selection-button');
    await tap('gallery-back-button');
    expect(state.fileBrowserQuery.selectionMode).toBe(true);
  });

  it('has no back button without a way back, and Cancel still leaves selection mode', async () => {
    const state = new FileBrowserQueryState();
    state.enterSelection();
    // Without onBack in the overrides the frame passes none on, and the bar then draws no back
    // button. Cancel does not depend on it: busy is false, so the tap reaches exitSelection.
    renderAppView(<FramedQuery state={state} overrides={{ mode: 'local' }} />, { locale: 'zh' });
    expect(byKey('gallery-back-button')).toBeNull();
    expect(document.querySelector('.vm-fb__bar-title')!.textContent).toBe('本地相册');
    expect(byKey('gallery-file-search-field')!.getAttribute('placeholder')).toBe('搜索本地文件');
    await tap('gallery-exit-selection-button');
    expect(state.fileBrowserQuery.selectionMode).toBe(false);
  });

  it('reports the tabs, the search as typed and the sort to the query', async () => {
    const state = new FileBrowserQueryState();
    renderAppView(<FramedQuery state={state} overrides={{}} />);
    await tap('gallery-category-video');
    expect(byKey('gallery-category-video')!.getAttribute('aria-selected')).toBe('true');
    const field = byKey('gallery-file-search-field') as HTMLInputElement;
    act(() => void fireEvent.change(field, { target: { value: '  Clip ' } }));
    // The field keeps the spaces and the capital, while the query below holds "clip", trimmed and
    // in lower case. The frame never passes the query's search text to the header, so the
    // normalised form cannot overwrite what is being typed.
    expect(field.value).toBe('  Clip ');
    await tap('device-file-sort-button');
    // The menu's heading and its entries run together in textContent, so this one string fixes
    // their wording and their order.
    expect(document.querySelector('[role="menu"]')!.textContent).toBe('Sort byNewest firstOldest firstGroup by date');
    await tap('device-file-sort-oldest');
    expect(state.fileBrowserQuery).toMatchObject({ category: 'video', searchText: 'clip', sort: 'oldest' });
  });
});
