/** One block of memory that reads go into, one after another, each into what the last left free. */
interface Block {
  readonly memory: Buffer;
  /** Where the next read into it starts: the bytes before may still be lent out. */
  offset: number;
  /** Pieces of it lent out and not yet back. */
  lent: number;
  /** A piece of it may still be in use somewhere: it is never read into again. */
  forfeited: boolean;
}

/**
 * The memory one connection reads into directly. Reads are large and no read allocates: each read
 * goes into the rest of the block the reads before it filled in part, so that a block holds as many
 * bytes as were read into it however small the reads; a block is read into from its start again once
 * every piece lent out of it (a view handed to a writer) has come back. A piece that does not come
 * back cleanly (its write failed) takes its block out of use for good.
 */
export class ReadBuffers {
  /** The block being read into. */
  #current: Block | undefined;
  readonly #free: Block[] = [];
  /** Every block handed out, by its memory. */
  readonly #blocks = new Map<ArrayBufferLike, Block>();

  constructor(
    /** Bytes of each block: the most one read takes. */
    readonly size: number,
    /** Free blocks kept for later reads; more are left to the collector. */
    readonly keep = 4,
    /** The least room worth a read; a block with less left is set aside for the next one. */
    readonly leastRead = Math.ceil(size / 8),
  ) {}

  /** Where the next read goes: the free rest of the current block, or a block to itself. */
  readonly next = (): Buffer => {
    let block = this.#current;
    if (block !== undefined && block.lent === 0 && !block.forfeited) block.offset = 0;
    if (block === undefined || block.forfeited || this.size - block.offset < this.leastRead) {
      if (block !== undefined) this.#release(block);
      block = this.#free.pop() ?? this.#newBlock();
      this.#current = block;
    }
    return block.memory.subarray(block.offset);
  };

  /** One more piece of `buffer` (a buffer from {@link next}, or a piece of one) is out. */
  lend(buffer: Buffer): void {
    const block = this.#blocks.get(buffer.buffer);
    if (block !== undefined) block.lent += 1;
  }

  /** A piece of `buffer` came back: its bytes are no longer needed. */
  giveBack(buffer: Buffer): void {
    const block = this.#blocks.get(buffer.buffer);
    if (block === undefined) return;
    block.lent = Math.max(0, block.lent - 1);
    if (block !== this.#current) this.#release(block);
  }

  /** A piece of `buffer` may still be in use somewhere: its block is never read into again. */
  forfeit(buffer: Buffer): void {
    const block = this.#blocks.get(buffer.buffer);
    if (block === undefined) return;
    block.forfeited = true;
    this.giveBack(buffer);
  }

  /** `bytes` were read into `buffer` (the last from {@link next}) and dealt with: what is lent of them stays untouched. */
  settle(buffer: Buffer, bytes: number): void {
    const block = this.#blocks.get(buffer.buffer);
    if (block === undefined || block !== this.#current) return;
    block.offset = block.lent === 0 ? 0 : buffer.byteOffset - block.memory.byteOffset + bytes;
  }

  /** Free blocks now (for tests). */
  get freeCount(): number {
    return this.#free.length;
  }

  #newBlock(): Block {
    const block: Block = { memory: Buffer.allocUnsafeSlow(this.size), offset: 0, lent: 0, forfeited: false };
    this.#blocks.set(block.memory.buffer, block);
    return block;
  }

  /** A block no longer read into: free once nothing of it is out. */
  #release(block: Block): void {
    if (block.lent > 0 || this.#free.includes(block)) return;
    if (block.forfeited || this.#free.length >= this.keep) {
      this.#blocks.delete(block.memory.buffer);
      return;
    }
    block.offset = 0;
    this.#free.push(block);
  }
}
