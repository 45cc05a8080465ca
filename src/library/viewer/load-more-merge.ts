import type { MediaSequence } from './media-sequence.js';

/** What the page's load-more answered: the whole list as it now stands, and whether more may come. */
export interface LoadMoreAnswer<T> {
  readonly entries: readonly T[];
  readonly moreAvailable: boolean;
}

export interface MergedSequence<T> {
  readonly sequence: MediaSequence<T>;
  readonly moreAvailable: boolean;
  /** The shown item now has an item after it. */
  readonly hasNext: boolean;
}

/**
 * Takes a load-more answer into the sequence: one entry per key (a later one replaces an earlier one
 * in its place), the shown item kept on screen (put back at its old position, held within the list,
 * when the answer lost it), and more available only when the answer says so and the list grew.
 */
export function mergeLoadedEntries<T>(before: MediaSequence<T>, answer: LoadMoreAnswer<T>): MergedSequence<T> {
  const keyOf = before.keyOf;
  const merged: T[] = [];
  const positions = new Map<string, number>();
  for (const entry of answer.entries) {
    const key = keyOf(entry);
    const at = positions.get(key);
    if (at === undefined) {
      positions.set(key, merged.length);
      merged.push(entry);
    } else {
      merged[at] = entry;
    }
  }
  const current = before.current;
  if (current !== undefined && !positions.has(keyOf(current))) {
    merged.splice(Math.min(Math.max(before.index, 0), merged.length), 0, current);
  }
  const { sequence } = before.replaceEntries(merged);
  return {
    sequence,
    moreAvailable: answer.moreAvailable && merged.length > before.count,
    hasNext: sequence.index + 1 < sequence.count,
  };
}
