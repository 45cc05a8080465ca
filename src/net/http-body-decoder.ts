import { HttpGetError, HttpGetErrorCode } from './http-get-errors.js';
import type { BodyFraming } from './http-reply-head.js';

/** Longest chunk-size line (with its extensions) and longest trailer section, in bytes. */
export const MAX_CHUNK_LINE_BYTES = 4096;
export const MAX_TRAILER_BYTES = 16 * 1024;
/** More hex digits than this cannot be a chunk length this client will read. */
const MAX_CHUNK_SIZE_DIGITS = 12;

const LF = 0x0a;
const CHUNK_SIZE = /^([0-9a-fA-F]+)[ \t]*(?:;.*)?$/;

function badChunk(message: string): HttpGetError {
  return new HttpGetError(HttpGetErrorCode.badReply, message);
}

type ChunkState = 'size' | 'data' | 'dataEnd' | 'trailer';

/**
 * Turns the bytes after a reply head into the body's own bytes, by the reply's framing: a length,
 * chunks (sizes, extensions and trailers dropped), or everything until the connection closes. The
 * pieces it hands out are views of the input, never copies; bytes after the body's end are ignored.
 */
export class BodyDecoder {
  readonly #framing: BodyFraming;
  #complete: boolean;
  #left: number;
  #state: ChunkState = 'size';
  #line = '';
  #trailerBytes = 0;

  constructor(framing: BodyFraming) {
    this.#framing = framing;
    this.#complete = framing.kind === 'none' || (framing.kind === 'length' && framing.length === 0);
    this.#left = framing.kind === 'length' ? framing.length : 0;
  }

  /** Whether the body has reached its own end. */
  get complete(): boolean {
    return this.#complete;
  }

  /** Decodes `data`, handing each piece of body to `emit`; fails with "HTTP_BAD_REPLY" on broken chunk framing. */
  feed(data: Buffer, emit: (piece: Buffer) => void): void {
    if (this.#complete || data.length === 0) return;
    switch (this.#framing.kind) {
      case 'length': {
        const piece = data.length > this.#left ? data.subarray(0, this.#left) : data;
        this.#left -= piece.length;
        if (this.#left === 0) this.#complete = true;
        emit(piece);
        return;
      }
      case 'close':
        emit(data);
        return;
      case 'chunked':
        this.#feedChunked(data, emit);
        return;
      case 'none':
        return;
    }
  }

  /** The connection ended: answers whether the body was whole by then (a body read until close always is). */
  end(): boolean {
    if (this.#framing.kind === 'close') this.#complete = true;
    return this.#complete;
  }

  #feedChunked(data: Buffer, emit: (piece: Buffer) => void): void {
    let at = 0;
    while (at < data.length && !this.#complete) {
      if (this.#state === 'data') {
        const take = Math.min(this.#left, data.length - at);
        emit(data.subarray(at, at + take));
        this.#left -= take;
        at += take;
        if (this.#left === 0) this.#state = 'dataEnd';
        continue;
      }
      const lf = data.indexOf(LF, at);
      const end = lf < 0 ? data.length : lf;
      this.#line += data.toString('latin1', at, end);
      const limit = this.#state === 'trailer' ? MAX_TRAILER_BYTES - this.#trailerBytes : MAX_CHUNK_LINE_BYTES;
      if (this.#line.length > limit)
        throw badChunk(this.#state === 'trailer' ? 'Chunk trailers too long' : 'Chunk line too long');
      if (lf < 0) return;
      at = lf + 1;
      const line = this.#line.endsWith('\r') ? this.#line.slice(0, -1) : this.#line;
      this.#line = '';
      this.#endOfLine(line);
    }
  }

  #endOfLine(line: string): void {
    switch (this.#state) {
      case 'size': {
        const match = CHUNK_SIZE.exec(line);
        if (!match || match[1]!.length > MAX_CHUNK_SIZE_DIGITS)
          throw badChunk(`Unreadable chunk size: ${JSON.stringify(line.slice(0, 40))}`);
        this.#left = parseInt(match[1]!, 16);
        this.#state = this.#left === 0 ? 'trailer' : 'data';
        return;
      }
      case 'dataEnd':
        if (line !== '') throw badChunk('Chunk data longer than its size');
        this.#state = 'size';
        return;
      case 'trailer':
        this.#trailerBytes += line.length + 2;
        if (line === '') this.#complete = true;
        return;
      case 'data':
        return;
    }
  }
}
