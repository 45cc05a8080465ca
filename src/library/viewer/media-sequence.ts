/**
 * The items a media viewer pages through, the key that says when two are the same item, and which
 * one is shown. Immutable: every move makes a new sequence, so a snapshot never changes under a view.
 */
export class MediaSequence<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  /** The shown item's position; 0 for an empty list. */
  readonly index: number;

  private constructor(items: readonly T[], keyOf: (item: T) => string, index: number) {
    this.items = Object.freeze([...items]);
    this.keyOf = keyOf;
    this.index = this.items.length === 0 ? 0 : Math.min(Math.max(index, 0), this.items.length - 1);
  }

  /**
   * The list with `start` shown: at the first item of its key, or put in front of the list when the
   * list does not hold it (the file was opened from somewhere the list has not reached).
   */
  static startingAt<T>(items: readonly T[], start: T, keyOf: (item: T) => string): MediaSequence<T> {
    const key = keyOf(start);
    const index = items.findIndex((item) => keyOf(item) === key);
    if (index >= 0) return new MediaSequence(items, keyOf, index);
    return new MediaSequence([start, ...items], keyOf, 0);
  }

  static of<T>(items: readonly T[], index: number, keyOf: (item: T) => string): MediaSequence<T> {
    return new MediaSequence(items, keyOf, index);
  }

  get count(): number {
    return this.items.length;
  }

  /** The shown item; none only for an empty list. */
  get current(): T | undefined {
    return this.items[this.index];
  }

  get currentKey(): string | undefined {
    const current = this.current;
    return current === undefined ? undefined : this.keyOf(current);
  }

  /** Whether `index` names another item of the list (the shown one and positions outside are not). */
  canSelect(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.items.length && index !== this.index;
  }

  /** The same list with the item at `index` shown; this one when that is no move. */
  select(index: number): MediaSequence<T> {
    return this.canSelect(index) ? new MediaSequence(this.items, this.keyOf, index) : this;
  }

  /**
   * Another list: the shown item keeps being shown where the new list holds its key (`kept` true);
   * otherwise the position stays, held to the new list's last item (0 for an empty list).
   */
  replaceEntries(items: readonly T[]): { readonly sequence: MediaSequence<T>; readonly kept: boolean } {
    const key = this.currentKey;
    const found = key === undefined ? -1 : items.findIndex((item) => this.keyOf(item) === key);
    if (found >= 0) return { sequence: new MediaSequence(items, this.keyOf, found), kept: true };
    return { sequence: new MediaSequence(items, this.keyOf, this.index), kept: false };
  }

  /** The list without the shown item; the next one takes its place, or the new last one at the end. */
  withoutCurrent(): MediaSequence<T> {
    if (this.items.length === 0) return this;
    const items = this.items.filter((_, index) => index !== this.index);
    return new MediaSequence(items, this.keyOf, this.index);
  }
}
