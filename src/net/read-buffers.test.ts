import { describe, expect, it } from 'vitest';
import { ReadBuffers } from './read-buffers.js';

const SIZE = 1024;

/** A read of `bytes` into the buffer `next()` gives, its bytes lent out as one piece unless told not to. */
function read(reads: ReadBuffers, bytes: number, lend = true): Buffer {
  const buffer = reads.next();
  expect(buffer.length).toBeGreaterThanOrEqual(bytes);
  buffer.fill(bytes & 0xff, 0, bytes);
  const piece = buffer.subarray(0, bytes);
  if (lend) reads.lend(buffer);
  reads.settle(buffer, bytes);
  return piece;
}

const sameMemory = (a: Buffer, b: Buffer) => a.buffer === b.buffer;

describe('the memory a connection reads into', () => {
  it('reads on into the rest of a block while its earlier pieces are out, and from its start once they are back', () => {
    const reads = new ReadBuffers(SIZE, 4, 256);
    const first = read(reads, 300);
    const second = read(reads, 200);
    expect(sameMemory(first, second)).toBe(true);
    expect(second.byteOffset).toBe(300);
    reads.giveBack(first);
    reads.giveBack(second);
    const third = read(reads, 100);
    expect(sameMemory(first, third)).toBe(true);
    expect(third.byteOffset).toBe(0);
  });

  it('reads a read whose bytes were not lent out into the same place again', () => {
    const reads = new ReadBuffers(SIZE, 4, 256);
    const head = read(reads, 300, false);
    const body = read(reads, 300);
    expect(sameMemory(head, body)).toBe(true);
    expect(body.byteOffset).toBe(0);
  });

  it('sets a block with too little room aside and reuses it once all of it is back', () => {
    const reads = new ReadBuffers(SIZE, 4, 256);
    const pieces = [read(reads, 400), read(reads, 400)];
    // 224 bytes left: less than a read is worth.
    const next = read(reads, 100);
    expect(sameMemory(pieces[0]!, next)).toBe(false);
    for (const piece of pieces) reads.giveBack(piece);
    expect(reads.freeCount).toBe(1);
    const after = read(reads, 900);
    expect(sameMemory(next, after)).toBe(true);
    expect(after.byteOffset).toBe(100);
    const fresh = read(reads, 500);
    expect(sameMemory(pieces[0]!, fresh)).toBe(true);
  });

  it('never reads into a block again once a piece of it was forfeited, and keeps at most `keep` free blocks', () => {
    // Every read takes a block of its own.
    const reads = new ReadBuffers(SIZE, 1, SIZE);
    const lost = read(reads, 10);
    const given = [read(reads, 10), read(reads, 10), read(reads, 10)];
    read(reads, 10);
    reads.forfeit(lost);
    for (const piece of given) reads.giveBack(piece);
    expect(reads.freeCount).toBe(1);
    const later = [read(reads, 10), read(reads, 10), read(reads, 10)];
    expect(later.some((piece) => sameMemory(piece, lost))).toBe(false);
    expect(later.filter((piece) => given.some((each) => sameMemory(piece, each)))).toHaveLength(1);
  });

  it('never hands out memory that a piece still out holds, over many reads of any size given back in order', () => {
    const reads = new ReadBuffers(SIZE, 4);
    let seed = 7;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % below;
    };
    const out: Buffer[] = [];
    const blocks = new Set<ArrayBufferLike>();
    for (let round = 0; round < 5000; round += 1) {
      const buffer = reads.next();
      for (const piece of out) {
        const overlaps =
          sameMemory(piece, buffer) &&
          buffer.byteOffset < piece.byteOffset + piece.length &&
          piece.byteOffset < buffer.byteOffset + buffer.length;
        expect(overlaps).toBe(false);
      }
      const bytes = 1 + random(buffer.length);
      reads.lend(buffer);
      out.push(buffer.subarray(0, bytes));
      reads.settle(buffer, bytes);
      blocks.add(buffer.buffer);
      // A writer that holds up to about three blocks' worth, then lets go of what it wrote first.
      while (out.reduce((sum, piece) => sum + piece.length, 0) > 3 * SIZE || random(4) === 0) {
        const piece = out.shift();
        if (piece === undefined) break;
        reads.giveBack(piece);
      }
    }
    // The blocks a writer's few pieces hold and the few kept free, not one per read.
    expect(blocks.size).toBeLessThan(20);
  });
});
