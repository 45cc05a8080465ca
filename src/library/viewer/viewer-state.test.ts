/*
 * Checks the viewer's state without rendering a page: the immutable sequence and its cursor, the
 * merge of a load-more answer into it, the navigator that joins a sequence to download tasks and
 * loading, and the rules for a file's format. Items are little more than paths, with the path as
 * key, and a small task class lets the tests set progress and count listeners. The tests supply
 * the loads as promises, which fixes the order in which moves, answers and a dispose meet.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../test/support/deferred.js';
import { INITIAL_DOWNLOAD_PROGRESS, type DownloadProgress, type DownloadStatus } from '../../files/download-progress.js';
import { newestTaskForKey } from '../../files/download-cleanup.js';
import { FileEntry } from '../../devices/client/device-records.js';
import { deviceFormatOf } from './device-media-detail-page.js';
import { DeviceMediaNavigator } from './device-media-navigator.js';
import { extensionOf } from './local-file-kinds.js';
import { mergeLoadedEntries } from './load-more-merge.js';
import { MediaSequence } from './media-sequence.js';

interface Item {
  readonly path: string;
  /**
   * Not part of the key, so two items of one path count as the same entry while a test can still
   * tell which was kept.
   */
  readonly note?: string;
}
const item = (path: string, note?: string): Item => (note === undefined ? { path } : { path, note });
const keyOf = (entry: Item) => entry.path;
const paths = (sequence: MediaSequence<Item>) => sequence.items.map((each) => each.path);

/** A download task as the viewer follows it: its target folder is the file's key. */
class Task {
  readonly #listeners = new Set<(progress: DownloadProgress) => void>();
  current: DownloadProgress = INITIAL_DOWNLOAD_PROGRESS;
  constructor(readonly targetPath: string) {}
  get status(): DownloadStatus {
    return this.current.status;
  }
  /**
   * Has no current property here, hence the cast; the task function adds it, so tests make tasks
   * through that function and not with the constructor.
   */
  readonly progress = {
    get: () => this.current,
    subscribe: (listener: (progress: DownloadProgress) => void) => {
      this.#listeners.add(listener);
      return () => this.#listeners.delete(listener);
    },
  } as unknown as { current: DownloadProgress; subscribe(listener: (progress: DownloadProgress) => void): () => void };
  set(change: Partial<DownloadProgress>): void {
    this.current = { ...this.current, ...change };
    for (const listener of this.#listeners) listener(this.current);
  }
  get listeners(): number {
    return this.#listeners.size;
  }
}
function task(path: string): Task {
  const made = new Task(path);
  // A getter, because set swaps the whole progress object; a value copied here would stay at the
  // initial one.
  Object.defineProperty(made.progress, 'current', { get: () => made.current });
  return made;
}

describe('the viewer’s cursor', () => {
  it.each([
    ['the opened entry in the list', ['a', 'b', 'c'], 'b', ['a', 'b', 'c'], 1],
    ['the opened entry not in the list: put first', ['a', 'b'], 'z', ['z', 'a', 'b'], 0],
    ['an empty list: the opened entry alone', [], 'z', ['z'], 0],
  ])('%s', (_, list, opened, expected, index) => {
    const sequence = MediaSequence.startingAt(
      list.map((each) => item(each)),
      item(opened),
      keyOf,
    );
    expect([paths(sequence), sequence.index]).toEqual([expected, index]);
  });

  it.each([
    ['keeps the shown entry where the new list has it', ['c', 'x', 'b', 'a'], 'b', 2, true],
    ['a list that lost the shown entry keeps the index', ['a', 'c', 'd', 'e'], 'c', 1, false],
    ['a shorter list without it holds the index to its last entry', ['a'], 'a', 0, false],
    ['an empty list gives index 0', [], undefined, 0, false],
  ])('replacing the entries: %s', (_, list, shownPath, index, kept) => {
    // Shows b at index 1. The first list holds b at 2, so the cursor follows it; without b the
    // index stays 1, which is c in the second list, and is cut to 0 for the list of one.
    const before = MediaSequence.of(
      ['a', 'b', 'c'].map((each) => item(each)),
      2,
      keyOf,
    ).select(1);
    const { sequence, kept: wasKept } = before.replaceEntries(list.map((each) => item(each)));
    expect([sequence.current?.path, sequence.index, wasKept]).toEqual([shownPath, index, kept]);
  });

  it('selects only another valid index, and the one after a removal takes the place', () => {
    const sequence = MediaSequence.of(
      ['a', 'b', 'c'].map((each) => item(each)),
      2,
      keyOf,
    );
    // -1 and 3 lie outside, 2 is already shown and 1.5 is no whole number. The check is for the
    // same instance: a refused move makes no new sequence.
    for (const refused of [-1, 2, 3, 1.5]) expect(sequence.select(refused)).toBe(sequence);
    // Removing c at index 2 leaves two items, and 2 is cut to 1, which is b. In the next check,
    // removing a at 0 leaves b and c, so index 0 is now b.
    expect(sequence.withoutCurrent().current?.path).toBe('b');
    expect(sequence.select(0).withoutCurrent().current?.path).toBe('b');
    expect(MediaSequence.of([item('a')], 0, keyOf).withoutCurrent().count).toBe(0);
  });
});

describe('merging a load-more answer', () => {
  // Shows c, the last of three, so there is a next item only when the merge places something after
  // it.
  const before = MediaSequence.of(
    ['a', 'b', 'c'].map((each) => item(each)),
    2,
    keyOf,
  );
  // These answers repeat the list already held, not just the new page. In the last row c is absent
  // and goes back in at index 2, before d, so a next item exists although no more can be loaded.
  it.each([
    [
      'appends the next page and keeps the shown entry',
      ['a', 'b', 'c', 'd', 'e'],
      true,
      ['a', 'b', 'c', 'd', 'e'],
      'c',
      true,
      true,
    ],
    [
      'a repeated path keeps one entry, the later one in the first place',
      ['a', 'c', 'b', 'c!', 'd'],
      true,
      ['a', 'c', 'b', 'd'],
      'c',
      true,
      true,
    ],
    ['no new entries: no more, whatever the page says', ['a', 'b', 'c'], true, ['a', 'b', 'c'], 'c', false, false],
    [
      'an answer that lost the shown entry puts it back at its place',
      ['a', 'b', 'd', 'e'],
      false,
      ['a', 'b', 'c', 'd', 'e'],
      'c',
      false,
      true,
    ],
  ])('%s', (_, answer, moreAvailable, expected, shown, more, hasNext) => {
    // A trailing exclamation mark makes a second item of the same path: "c!" becomes path c with a
    // note, by which the last check sees that the later item took the place at index 1.
    const entries = answer.map((each) => (each.endsWith('!') ? item(each.slice(0, -1), 'later') : item(each)));
    const merged = mergeLoadedEntries(before, { entries, moreAvailable });
    expect(paths(merged.sequence)).toEqual(expected);
    expect([merged.sequence.current?.path, merged.moreAvailable, merged.hasNext]).toEqual([shown, more, hasNext]);
    if (answer.includes('c!')) expect(merged.sequence.items[1]).toEqual(item('c', 'later'));
  });
});

describe('the device media navigator', () => {
  const keyFolder = (entry: Item) => `k${entry.path}`;
  function navigatorOver(
    tasks: Task[],
    options: { list?: string[]; loadMore?: () => Promise<{ entries: Item[]; moreAvailable: boolean }> } = {},
  ) {
    const list = (options.list ?? ['a', 'b']).map((each) => item(each));
    return new DeviceMediaNavigator<Item, Task>({
      entries: list,
      opened: list[0]!,
      keyOf,
      taskOf: (entry) => newestTaskForKey(tasks, keyFolder(entry)),
      mayHaveMore: options.loadMore !== undefined,
      ...(options.loadMore ? { loadMore: options.loadMore } : {}),
    });
  }

  it('finds a file’s task by the asset folder of its target, the newest one of its key', () => {
    const older = task('/docs/device_media/assets/ka/a.mp4');
    const newer = task('/docs/device_media/assets/ka/a.mp4');
    const shallow = task('assets/kb');
    const navigator = navigatorOver([older, task('/docs/device_media/assets/kz/z.mp4'), newer, shallow]);
    // Both tasks have the same target; the one later in the array wins.
    expect(navigator.task).toBe(newer);
    expect(newer.listeners).toBe(1);
    // A path of three parts or fewer names no key folder.
    expect(navigator.selectItem(1)).toBe(true);
    expect(navigator.task).toBeUndefined();
    // The move must also drop the subscription to the task left behind, or its progress would
    // still reach the navigator.
    expect(newer.listeners).toBe(0);
  });

  it('follows the bound task’s progress, and lets it go on dispose', () => {
    const running = task('/d/assets/ka/a.mp4');
    const navigator = navigatorOver([running]);
    let notified = 0;
    navigator.subscribe(() => notified++);
    running.set({ status: 'running', receivedBytes: 10, totalBytes: 100 });
    expect(navigator.getSnapshot().progress?.receivedBytes).toBe(10);
    expect(notified).toBe(1);
    navigator.dispose();
    expect(running.listeners).toBe(0);
    expect(navigator.selectItem(1)).toBe(false);
  });

  it('selecting the shown index changes and tells nothing', () => {
    const navigator = navigatorOver([]);
    let notified = 0;
    navigator.subscribe(() => notified++);
    expect(navigator.selectItem(0)).toBe(false);
    expect(notified).toBe(0);
  });

  it('next at the end loads more first, one load at a time; with nothing more the index stays', async () => {
    const answer = deferred<{ entries: Item[]; moreAvailable: boolean }>();
    let loads = 0;
    const navigator = navigatorOver([], {
      list: ['a'],
      loadMore: () => {
        loads++;
        return answer.promise;
      },
    });
    // Both moves start before the answer arrives. The first goes to b once the load is in; the
    // second ends with false, with no load of its own and no second step.
    const first = navigator.moveItem(1);
    const second = navigator.moveItem(1);
    answer.resolve({ entries: [item('a'), item('b')], moreAvailable: true });
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(loads).toBe(1);
    expect(navigator.current?.path).toBe('b');
    // The answer repeats the list: nothing more, and a move at the end stays.
    const stale = navigatorOver([], {
      list: ['a'],
      loadMore: () => Promise.resolve({ entries: [item('a')], moreAvailable: true }),
    });
    expect(await stale.moveItem(1)).toBe(false);
    // The answer claimed more but brought no new path, so the claim is not believed.
    expect(stale.getSnapshot().mayHaveMore).toBe(false);
    expect(stale.current?.path).toBe('a');
  });

  it('a failed load ends the move with false; a load answering after the dispose changes nothing', async () => {
    // The rejection does not reach the caller, who sees the same false as for a move that cannot
    // be made.
    const failing = navigatorOver([], { list: ['a'], loadMore: () => Promise.reject(new Error('gone')) });
    expect(await failing.moveItem(1)).toBe(false);
    const late = deferred<{ entries: Item[]; moreAvailable: boolean }>();
    const navigator = navigatorOver([], { list: ['a'], loadMore: () => late.promise });
    const moving = navigator.moveItem(1);
    navigator.dispose();
    late.resolve({ entries: [item('a'), item('b')], moreAvailable: false });
    expect(await moving).toBe(false);
    expect(navigator.sequence.count).toBe(1);
  });

  it('a preparation’s token stops applying after a move', () => {
    const navigator = navigatorOver([]);
    // The token ties slow work to the item it began for, so that work can ask, before applying its
    // result, whether that item's preparation still stands.
    const token = navigator.beginPreparing();
    expect(navigator.getSnapshot().preparing).toBe(true);
    navigator.selectItem(1);
    expect(navigator.isPreparing(token)).toBe(false);
    expect(navigator.getSnapshot().preparing).toBe(false);
  });

  it('removing the shown entry shows the next, then the new last; the last one leaves none', () => {
    const navigator = navigatorOver([], { list: ['a', 'b', 'c'] });
    navigator.selectItem(2);
    // Removing c from index 2 leaves a and b, with b shown. Then a goes and b remains; when b goes
    // too, the answer is false because nothing is left to show.
    expect(navigator.removeCurrent()).toBe(true);
    expect(navigator.current?.path).toBe('b');
    navigator.selectItem(0);
    expect(navigator.removeCurrent()).toBe(true);
    expect(navigator.current?.path).toBe('b');
    expect(navigator.removeCurrent()).toBe(false);
  });
});

describe('a file’s format on its detail page', () => {
  // The given type wins over the name, so clip.MOV answers mp4 in the first row. The last row's
  // type is a single space, which counts as no type.
  it.each([
    ['the type the recorder gives', new FileEntry({ name: 'clip.MOV', path: '/DCIM/clip.MOV', type: 'mp4' }), 'mp4'],
    ['else the end of the name, as it is written', new FileEntry({ name: 'clip.MOV', path: '/DCIM/clip.MOV' }), 'MOV'],
    ['nothing for a name without a dot', new FileEntry({ name: 'README', path: '/README', type: ' ' }), ''],
  ])('%s', (_, entry, format) => {
    expect(deviceFormatOf(entry)).toBe(format);
  });

  // The dot in the folder a.b does not count, only one in the file's own name. With several dots
  // the text after the last is taken, its case unchanged.
  it.each([
    ['/album/trip.day1.MP4', 'MP4'],
    ['/album/a.b/notes', ''],
  ])('of the local file %s is "%s"', (path, format) => {
    expect(extensionOf(path)).toBe(format);
  });
});
