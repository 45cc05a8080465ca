/*
 * Pins down two halves of a file list: how `FileBrowserQueryState` changes and notifies, and how
 * `applyFileBrowserQuery` filters, sorts and groups files by a query. The state cases run through
 * one table, where `run` plays steps on a fresh state and returns the final query with the number
 * of notices. The second half applies queries to one fixed list of files in a pinned time zone, as
 * grouping depends on local days.
 */
import { describe, expect, it } from 'vitest';
import { pinTimeZone } from '../../../test/support/time-zone.js';
import { applyFileBrowserQuery, type FileBrowserAccessors } from './apply-file-browser-query.js';
import { FileBrowserQueryState, allShownSelected, type FileBrowserQuery } from './file-browser-query.js';

/**
 * One operation on the state; a case is a list of these played in order.
 */
type Step = (state: FileBrowserQueryState) => void;

/** The state after the steps, and how often it notified along the way. */
function run(steps: readonly Step[]) {
  const state = new FileBrowserQueryState();
  let notices = 0;
  // Subscribed before the first step, so that every notice of the steps is counted.
  state.subscribe(() => (notices += 1));
  for (const step of steps) step(state);
  const query = state.fileBrowserQuery;
  // The set is spread into an array so that cases can state the selected keys as a plain list, in
  // the order of selection.
  return { query: { ...query, selectedKeys: [...query.selectedKeys] }, notices };
}

/**
 * Entering selection mode notifies once itself, so the expected count of each case that starts
 * with this step includes that one.
 */
const selecting: Step = (s) => s.enterSelection('a');

describe('the query of a file list', () => {
  // Each row holds a name, the steps, the expected fields and the expected notices. In the
  // "deselects only the shown keys" row, the selection goes from a to a, h; the first select-all
  // finds b missing and adds it; the second finds both a and b selected and removes them, leaving
  // h after 4 notices.
  it.each<[string, readonly Step[], Partial<Record<keyof FileBrowserQuery, unknown>>, number]>([
    [
      'starts at all files, newest first, no search, no selection',
      [],
      { category: 'all', sort: 'newest', searchText: '', selectionMode: false, selectedKeys: [] },
      0,
    ],
    ['stores a search of spaces around "Abc" as abc', [(s) => s.setSearchText('  Abc ')], { searchText: 'abc' }, 1],
    [
      'does not notify for the same search again',
      [(s) => s.setSearchText('  Abc '), (s) => s.setSearchText('abc')],
      { searchText: 'abc' },
      1,
    ],
    ['takes a search of spaces as no search, without a change', [(s) => s.setSearchText('   ')], { searchText: '' }, 0],
    [
      'clears the selection on a new search, keeping selection mode',
      [selecting, (s) => s.setSearchText('x')],
      { selectionMode: true, selectedKeys: [] },
      2,
    ],
    [
      'keeps the selection when the current category is chosen again',
      [selecting, (s) => s.setCategory('all')],
      { selectedKeys: ['a'] },
      1,
    ],
    [
      'clears it for another category',
      [selecting, (s) => s.setCategory('video')],
      { category: 'video', selectionMode: true, selectedKeys: [] },
      2,
    ],
    [
      'keeps it when the sort changes',
      [selecting, (s) => s.setSort('oldest'), (s) => s.setSort('oldest')],
      { sort: 'oldest', selectedKeys: ['a'] },
      2,
    ],
    ['selects the long-pressed file on entering', [selecting], { selectionMode: true, selectedKeys: ['a'] }, 1],
    [
      'enters with nothing selected from the Select button',
      [selecting, (s) => s.enterSelection()],
      { selectionMode: true, selectedKeys: [] },
      2,
    ],
    ['clears everything on leaving', [selecting, (s) => s.exitSelection()], { selectionMode: false, selectedKeys: [] }, 2],
    ['toggles keys in selection mode', [selecting, (s) => s.toggleKey('b'), (s) => s.toggleKey('a')], { selectedKeys: ['b'] }, 3],
    ['ignores a toggle outside selection mode', [(s) => s.toggleKey('a')], { selectionMode: false, selectedKeys: [] }, 0],
    [
      'selects all shown keys when one is not selected',
      [selecting, (s) => s.toggleAllShown(['a', 'b', 'c'])],
      { selectedKeys: ['a', 'b', 'c'] },
      2,
    ],
    [
      'deselects only the shown keys when all are selected',
      [selecting, (s) => s.toggleKey('h'), (s) => s.toggleAllShown(['a', 'b']), (s) => s.toggleAllShown(['a', 'b'])],
      { selectedKeys: ['h'] },
      4,
    ],
    [
      'changes nothing with no shown keys but still notifies',
      [selecting, (s) => s.toggleAllShown([])],
      { selectedKeys: ['a'] },
      2,
    ],
    ['ignores select-all outside selection mode', [(s) => s.toggleAllShown(['a'])], { selectedKeys: [] }, 0],
    [
      'keeps exactly the given keys selected',
      [selecting, (s) => s.selectExactly(['x', 'y'])],
      { selectionMode: true, selectedKeys: ['x', 'y'] },
      2,
    ],
    [
      'leaves selection mode when exactly none are kept',
      [selecting, (s) => s.selectExactly([])],
      { selectionMode: false, selectedKeys: [] },
      2,
    ],
  ])('%s', (_name, steps, expected, notices) => {
    const result = run(steps);
    // Fields a row leaves out are not checked, but a listed `selectedKeys` must match in length
    // and order.
    expect(result.query).toMatchObject(expected);
    expect(result.notices).toBe(notices);
  });

  it('hands out one snapshot until a change, and snapshots that later changes leave alone', () => {
    const state = new FileBrowserQueryState();
    state.enterSelection('a');
    const before = state.fileBrowserQuery;
    // `toBe` compares identity: a view that compares snapshots this way would take a new object on
    // every read for a change.
    expect(state.fileBrowserQuery).toBe(before);
    state.toggleKey('b');
    // The snapshot has its own copy of the set, so adding b to the live selection does not reach
    // it.
    expect([...before.selectedKeys]).toEqual(['a']);
    expect(state.fileBrowserQuery).not.toBe(before);
    expect(allShownSelected(state.fileBrowserQuery, ['a', 'b'])).toBe(true);
    expect(allShownSelected(state.fileBrowserQuery, ['a', 'c'])).toBe(false);
    // `every` is true for an empty list, so this holds only through the separate length check.
    expect(allShownSelected(state.fileBrowserQuery, [])).toBe(false);
    state.dispose();
    // Changing a disposed state throws instead of being silently ignored.
    expect(() => state.toggleKey('c')).toThrow('disposed');
  });
});

/**
 * Hides the global DOM `File` type within this module. A file without `at` counts as undated.
 */
interface File {
  readonly key: string;
  readonly name: string;
  readonly kind: 'video' | 'image' | 'audio';
  readonly at?: string;
}

const accessors: FileBrowserAccessors<File> = {
  timeOf: (file) => (file.at === undefined ? undefined : new Date(file.at)),
  keyOf: (file) => file.key,
  nameOf: (file) => file.name,
  isOfKind: (kind, file) => file.kind === kind,
};

/**
 * Listed out of order on purpose of the checks: /b comes before /a with the same time, and /n2
 * before /n1, so results in input order would fail.
 */
const FILES: readonly File[] = [
  { key: '/b', name: 'B.mp4', kind: 'video', at: '2025-03-07T01:00:00Z' },
  { key: '/a', name: 'A.mp4', kind: 'video', at: '2025-03-07T01:00:00Z' },
  { key: '/n2', name: 'nodate2.jpg', kind: 'image' },
  { key: '/c', name: 'C.jpg', kind: 'image', at: '2025-03-06T15:30:00Z' },
  { key: '/n1', name: 'nodate1.wav', kind: 'audio' },
  { key: '/d', name: 'D.wav', kind: 'audio', at: '2025-03-07T16:10:00Z' },
];

describe('applying a query to a page’s files', () => {
  // Days are local days: in the pinned zone (UTC+8) 15:30Z is late on the 6th and 16:10Z early on the 8th.
  pinTimeZone('Asia/Shanghai');
  // Fields not given fall back to all files, no search, newest first.
  const apply = (query: Partial<Pick<FileBrowserQuery, 'category' | 'searchText' | 'sort'>>) =>
    applyFileBrowserQuery(FILES, { category: 'all', searchText: '', sort: 'newest', ...query }, accessors);

  it('sorts newest first, equal times by key, files without a time last in one group', () => {
    const view = apply({});
    expect(view.keys).toEqual(['/d', '/a', '/b', '/c', '/n1', '/n2']);
    // The local day splits files that share a UTC date: /d at 16:10Z on the 7th is 00:10 on the
    // 8th, while /a and /b at 01:00Z are 09:00 on the 7th. Undated files have no day, which is
    // mapped to null here.
    expect(view.groups.map((group) => [group.day?.getDate() ?? null, group.items.map((file) => file.key)])).toEqual([
      [8, ['/d']],
      [7, ['/a', '/b']],
      [6, ['/c']],
      [null, ['/n1', '/n2']],
    ]);
  });

  it('sorts oldest first without reversing equal times, and keeps the undated last', () => {
    // Simply reversing the newest-first list would put /b before /a and the undated files at the
    // front.
    expect(apply({ sort: 'oldest' }).keys).toEqual(['/c', '/a', '/b', '/d', '/n1', '/n2']);
  });

  it('filters by kind and by a plain substring of the lower-cased name', () => {
    expect(apply({ category: 'video' }).keys).toEqual(['/a', '/b']);
    expect(apply({ searchText: 'nodate' }).keys).toEqual(['/n1', '/n2']);
    // Both filters must hold: "C.jpg" matches because its name is lower-cased before the
    // comparison.
    expect(apply({ category: 'image', searchText: '.jpg' }).keys).toEqual(['/c', '/n2']);
    // With no match there are no groups at all, not one empty group.
    expect(apply({ category: 'audio', searchText: 'zzz' }).groups).toEqual([]);
  });
});
