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
 * Bytes buffered before the body is paused. Disk writes come in bursts (the system's write-back holds
 * them back now and then); a buffer this large rides those out without stopping the connection, and
 * fills only where the disk is slower than the network.
 */
export const WRITE_BUFFER_BYTES = 16 * 1024 * 1024;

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

/** The app's writer: a file stream that buffers up to 16 MiB and writes what gathered in one go. */
export const openPartFile: PartFileOpener = async (path, mode) => {
  const stream = createWriteStream(path, { flags: mode === 'append' ? 'a' : 'w', highWaterMark: WRITE_BUFFER_BYTES });
  await once(stream, 'ready');
  return new StreamSink(stream);
};
