/**
 * The buffers one connection reads into directly. Reads are large and no read allocates: a buffer
 * is read into again once every piece lent out of it (a view handed to a writer) has come back.
 * A piece that does not come back cleanly (its write failed) takes its buffer out of use for good.
 */
export class ReadBuffers {
  readonly #free: Buffer[] = [];
  readonly #lent = new Map<Buffer, number>();
  readonly #forfeited = new WeakSet<Buffer>();

  constructor(
    /** Bytes of each buffer: the most one read takes. */
    readonly size: number,
    /** Free buffers kept for later reads; more are left to the collector. */
    readonly keep = 4,
  ) {}

  /** The buffer the next read goes into. */
  readonly next = (): Buffer => this.#free.pop() ?? Buffer.allocUnsafeSlow(this.size);

  /** One more piece of `buffer` is out. */
  lend(buffer: Buffer): void {
    this.#lent.set(buffer, (this.#lent.get(buffer) ?? 0) + 1);
  }

  /** A piece of `buffer` came back: its bytes are no longer needed. */
  giveBack(buffer: Buffer): void {
    const count = (this.#lent.get(buffer) ?? 1) - 1;
    if (count > 0) this.#lent.set(buffer, count);
    else {
      this.#lent.delete(buffer);
      this.settle(buffer);
    }
  }

  /** A piece of `buffer` may still be in use somewhere: the buffer is never read into again. */
  forfeit(buffer: Buffer): void {
    this.#forfeited.add(buffer);
    this.giveBack(buffer);
  }

  /** A read into `buffer` has been dealt with: with nothing of it lent out, it is free again. */
  settle(buffer: Buffer): void {
    if (this.#lent.has(buffer) || this.#forfeited.has(buffer) || this.#free.includes(buffer)) return;
    if (this.#free.length < this.keep) this.#free.push(buffer);
  }

  /** Buffers free now (for tests). */
  get freeCount(): number {
    return this.#free.length;
  }
}
