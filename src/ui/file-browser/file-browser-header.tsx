/*
 * Lets the user narrow and order a file list by search text, category and sort. The category and
 * the sort belong to the page: they arrive as props, and a press only reports the wanted value
 * through `onCategory` or `onSort`. The search field differs, since its visible text is kept here
 * and a copy of each edit is sent up through `onSearchChanged`.
 */
import { Search } from 'lucide-react';
import { useState } from 'react';
import { usePickText } from '../l10n.js';
import { PainterView } from '../painters/painter-view.js';
import { SortGlyphPainter } from '../painters/sort-glyph.js';
import { FILE_BROWSER_CATEGORIES, type FileBrowseSort, type FileBrowserCategory } from './file-browser-query.js';
import { GALLERY_TEXTS } from './gallery-texts.js';
import { PopupMenuButton } from './popup-menu.js';

/**
 * Each pair is in the order `pick` takes: Chinese, then English. The `Record` type makes the
 * compiler ask for a pair when a category is added.
 */
const CATEGORY_LABELS: Readonly<Record<FileBrowserCategory, readonly [string, string]>> = {
  all: ['全部文件', 'All files'],
  video: ['视频', 'Videos'],
  audio: ['音频', 'Audio'],
  image: ['照片', 'Photos'],
};

/**
 * One painter for the whole module, so that renders pass the same object to `PainterView` instead
 * of a new one each time.
 */
const SORT_GLYPH = new SortGlyphPainter();

function CategoryTab({
  category,
  selected,
  onTap,
}: {
  category: FileBrowserCategory;
  selected: boolean;
  onTap: (category: FileBrowserCategory) => void;
}) {
  const pick = usePickText();
  const [zh, en] = CATEGORY_LABELS[category];
  // The "all" tab has a fixed width in the style sheet, while the kind tabs share the remaining
  // space equally.
  const classes = ['vm-fb__tab', category === 'all' ? 'vm-fb__tab--all' : 'vm-fb__tab--kind'];
  if (selected) classes.push('vm-fb__tab--selected');
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={classes.join(' ')}
      data-key={`gallery-category-${category}`}
      onClick={() => onTap(category)}
    >
      {pick(zh, en)}
    </button>
  );
}

function SortMenuButton({ sort, onSort }: { sort: FileBrowseSort; onSort: (sort: FileBrowseSort) => void }) {
  const pick = usePickText();
  const label = pick('排序方式', 'Sort by');
  // Builds one menu line for a sort value; `current` is true for the sort in use, so with two
  // values exactly one line is marked.
  const item = (value: FileBrowseSort, zh: string, en: string) => ({
    kind: 'item' as const,
    label: pick(zh, en),
    current: sort === value,
    dataKey: `device-file-sort-${value}`,
    // Choosing the current sort is reported too; `FileBrowserQueryState.setSort` returns early for
    // an unchanged value.
    onSelect: () => onSort(value),
  });
  return (
    <PopupMenuButton
      checks
      button={(open) => (
        <button
          type="button"
          className="vm-fb__icon-button"
          data-key="device-file-sort-button"
          aria-label={label}
          title={label}
          onClick={open}
        >
          <PainterView painter={SORT_GLYPH} width={22} height={22} />
        </button>
      )}
      lines={[
        { kind: 'text', label },
        item('newest', '时间从新到旧', 'Newest first'),
        item('oldest', '时间从旧到新', 'Oldest first'),
        { kind: 'divider' },
        { kind: 'text', label: pick('按日期分组展示', 'Group by date') },
      ]}
    />
  );
}

/**
 * The search field over the category tabs and the sort menu. Every edit of the field goes to the page
 * as typed; the query trims and lower-cases it.
 */
export function FileBrowserHeader({
  category,
  onCategory,
  onSearchChanged,
  searchHint,
  sort,
  onSort,
}: {
  category: FileBrowserCategory;
  onCategory: (category: FileBrowserCategory) => void;
  /**
   * Gets the text untrimmed and in its original case, on every edit.
   */
  onSearchChanged: (raw: string) => void;
  searchHint?: string;
  sort: FileBrowseSort;
  onSort: (sort: FileBrowseSort) => void;
}) {
  const pick = usePickText();
  // Kept apart from the query's normalised text: showing that instead would turn a typed "Abc "
  // into "abc" under the user's cursor.
  const [text, setText] = useState('');
  return (
    <div className="vm-fb__header">
      <label className="vm-fb__search">
        <Search size={17} aria-hidden />
        <input
          type="search"
          className="vm-fb__search-input"
          data-key="gallery-file-search-field"
          enterKeyHint="search"
          placeholder={searchHint ?? pick(GALLERY_TEXTS.deviceSearchHint.zh, GALLERY_TEXTS.deviceSearchHint.en)}
          value={text}
          onChange={(event) => {
            // The input is controlled, so without this call React would put the old text back
            // after each keystroke.
            setText(event.target.value);
            onSearchChanged(event.target.value);
          }}
        />
      </label>
      <div className="vm-fb__tabs" role="tablist">
        {FILE_BROWSER_CATEGORIES.map((each) => (
          <CategoryTab key={each} category={each} selected={each === category} onTap={onCategory} />
        ))}
        <span className="vm-fb__divider-v" aria-hidden />
        <SortMenuButton sort={sort} onSort={onSort} />
      </div>
    </div>
  );
}
