import { VelmoraError } from '../../platform/errors.js';

/** The most body bytes kept while a picture is collected: far above any preview picture. */
export const MJPEG_BUFFER_LIMIT_BYTES = 8 * 1024 * 1024;
export const MJPEG_FRAME_TOO_LARGE = 'MJPEG frame too large';

const START_MARKER = Buffer.from([0xff, 0xd8]);
const END_MARKER = Buffer.from([0xff, 0xd9]);
const FIRST_CAPACITY = 256 * 1024;

/** The body held more than the limit twice with no picture between. */
export class MjpegFrameTooLargeError extends VelmoraError {
  constructor(readonly limitBytes: number) {
    super('MJPEG_FRAME_TOO_LARGE', MJPEG_FRAME_TOO_LARGE);
  }
}

/** What one piece of the body completed: how many pictures, and a copy of the last of them. */
export interface CutPictures {
  readonly count: number;
  readonly latest: Uint8Array | null;
}

const NONE: CutPictures = { count: 0, latest: null };

/**
 * Cuts whole JPEG pictures out of an MJPEG body as it arrives: a picture runs from a start marker
 * (FF D8) to the first end marker (FF D9) after it. Bytes around the pictures (part heads,
 * boundaries, junk) are dropped. The search goes on from where the last piece left it, so each byte
 * is looked at about once however the body is cut, and what is kept is bounded: past the limit the
 * bytes before the last start marker are dropped (all of them when that changes nothing), and a
 * second time past it with no picture between ends the stream with {@link MjpegFrameTooLargeError}.
 */
export class MjpegFrameCutter {
  readonly #limit: number;
  #buffer = Buffer.alloc(FIRST_CAPACITY);
  /** The kept bytes are [#start, #end). */
  #start = 0;
  #end = 0;
  /** The start marker of the picture being collected; -1 while none has been seen. */
  #pictureStart = -1;
  /** Where the next marker search begins. */
  #scan = 0;
  #overflowed = false;

  constructor(limitBytes = MJPEG_BUFFER_LIMIT_BYTES) {
    this.#limit = limitBytes;
  }

  /** Body bytes kept for the picture being collected. */
  get keptBytes(): number {
    return this.#end - this.#start;
  }

  /** The memory held, kept bytes and spare room together. */
  get capacityBytes(): number {
    return this.#buffer.length;
  }

  push(chunk: Uint8Array): CutPictures {
    if (chunk.length === 0) return NONE;
    this.#append(chunk);
    const kept = this.#buffer.subarray(0, this.#end);
    let count = 0;
    let lastStart = 0;
    let lastEnd = 0;
    for (;;) {
      if (this.#pictureStart < 0) {
        const start = kept.indexOf(START_MARKER, Math.max(this.#scan - 1, this.#start));
        if (start < 0) {
          // Nothing here can become a picture but a marker split after its first byte.
          this.#start = Math.max(this.#start, this.#end - 1);
          this.#scan = this.#start;
          break;
        }
        // What lies before a picture's start (part heads, junk) is never part of one.
        this.#start = start;
        this.#pictureStart = start;
        this.#scan = start + 2;
      }
      const end = kept.indexOf(END_MARKER, Math.max(this.#scan - 1, this.#pictureStart + 2));
      if (end < 0) {
        this.#scan = this.#end;
        break;
      }
      count++;
      lastStart = this.#pictureStart;
      lastEnd = end + 2;
      this.#start = lastEnd;
      this.#scan = lastEnd;
      this.#pictureStart = -1;
    }
    if (count > 0) this.#overflowed = false;
    const latest = count > 0 ? new Uint8Array(kept.subarray(lastStart, lastEnd)) : null;
    if (this.keptBytes > this.#limit) this.#overflow(kept);
    return count > 0 ? { count, latest } : NONE;
  }

  #overflow(kept: Buffer): void {
    if (this.#overflowed) throw new MjpegFrameTooLargeError(this.#limit);
    this.#overflowed = true;
    const lastStart = kept.lastIndexOf(START_MARKER, this.#end - 2);
    if (lastStart > this.#start) {
      this.#start = lastStart;
      this.#pictureStart = lastStart;
    } else {
      this.#start = this.#end;
      this.#pictureStart = -1;
      this.#scan = this.#end;
    }
  }

  #append(chunk: Uint8Array): void {
    if (this.#end + chunk.length > this.#buffer.length) {
      const keptBytes = this.keptBytes;
      const needed = keptBytes + chunk.length;
      const target = needed <= this.#buffer.length ? this.#buffer : Buffer.alloc(Math.max(needed, this.#buffer.length * 2));
      this.#buffer.copy(target, 0, this.#start, this.#end);
      const shift = this.#start;
      this.#buffer = target;
      this.#start = 0;
      this.#end = keptBytes;
      this.#scan -= shift;
      if (this.#pictureStart >= 0) this.#pictureStart -= shift;
    }
    this.#buffer.set(chunk, this.#end);
    this.#end += chunk.length;
  }
}
