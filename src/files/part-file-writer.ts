import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';

/** Where a download attempt writes the bytes of its partial file. */
export interface PartFileSink {
  /**
   * Takes the bytes, in order. A write's callback tells that its chunk is in the file and no longer
   * held, so that the chunk's memory may be read into again; write() answers false while the buffer
   * is full, and 'drain' follows. A failed write ends it with 'error'.
   */
  readonly writer: Writable;
  /** Writes what is still buffered and closes the file; rejects with a failure of those writes (closed anyway). */
  close(): Promise<void>;
}

export type PartWriteMode = 'truncate' | 'append';

/** Opens the partial file for an attempt: from its start (truncated) or after its last byte. */
export type PartFileOpener = (path: string, mode: PartWriteMode) => Promise<PartFileSink>;

/**
 * Bytes buffered before the body is paused. Pausing only stops reading: the connection's own receive
 * buffer goes on taking the recorder's bytes while the disk's write-back holds a write back. Kept
 * small, each write takes bytes read a moment before, which the system copies far faster than bytes
 * that waited in a large buffer.
 */
export const WRITE_BUFFER_BYTES = 1024 * 1024;

class StreamSink implements PartFileSink {
  #failure: Error | undefined;
  #closed = false;

  constructor(readonly writer: Writable) {
    writer.on('error', (error: Error) => {
      this.#failure ??= error;
    });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    if (!this.writer.destroyed) this.writer.end();
    try {
      await finished(this.writer);
    } catch (error) {
      this.#failure ??= error instanceof Error ? error : new Error(String(error));
    }
    if (this.#failure !== undefined) throw this.#failure;
  }
}

/** The app's writer: a file stream that buffers up to 1 MiB and writes what gathered in one go. */
export const openPartFile: PartFileOpener = async (path, mode) => {
  const stream = createWriteStream(path, { flags: mode === 'append' ? 'a' : 'w', highWaterMark: WRITE_BUFFER_BYTES });
  await once(stream, 'ready');
  return new StreamSink(stream);
};
