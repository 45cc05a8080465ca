import { resolve } from 'node:path';

/**
 * Which task currently writes each target's partial file. A target has at most one attempt at a time,
 * whichever task runs it: two writers on one partial file would splice their bytes together.
 */
export class DownloadTargets {
  readonly #holders = new Map<string, object>();

  /** The task whose attempt holds the target; none while no attempt runs for it. */
  holderOf(targetPath: string): object | undefined {
    return this.#holders.get(resolve(targetPath));
  }

  /** True when an attempt of another task than `owner` holds the target. */
  heldByOther(targetPath: string, owner: object): boolean {
    const holder = this.holderOf(targetPath);
    return holder !== undefined && holder !== owner;
  }

  /** Takes the target for `owner`; false when another task holds it. */
  claim(targetPath: string, owner: object): boolean {
    const key = resolve(targetPath);
    const holder = this.#holders.get(key);
    if (holder !== undefined && holder !== owner) return false;
    this.#holders.set(key, owner);
    return true;
  }

  release(targetPath: string, owner: object): void {
    const key = resolve(targetPath);
    if (this.#holders.get(key) === owner) this.#holders.delete(key);
  }
}
