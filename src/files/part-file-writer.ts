import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';

/** Where a download attempt writes the bytes of its partial file. */
export interface PartFileSink {
  /**
   * Takes the bytes, in order. Answers nothing while it can take more, else a promise that settles when
   * it can; a failed write throws, or rejects that promise, or fails a later call.
   */
  write(chunk: Uint8Array): Promise<void> | undefined;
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
const WRITE_BUFFER_BYTES = 16 * 1024 * 1024;

class StreamSink implements PartFileSink {
  #failure: Error | undefined;
  #closed = false;
  /** One wait for the buffer to empty, shared by every write that finds it full. */
  #drained: Promise<void> | undefined;

  constructor(readonly stream: WriteStream) {
    stream.on('error', (error: Error) => {
      this.#failure ??= error;
    });
  }

  write(chunk: Uint8Array): Promise<void> | undefined {
    if (this.#failure !== undefined) throw this.#failure;
    if (this.stream.destroyed) throw new Error('The partial file is closed');
    if (this.stream.write(chunk)) return undefined;
    // Rejects on 'error' as well.
    this.#drained ??= once(this.stream, 'drain').then(
      () => {
        this.#drained = undefined;
      },
      (error: unknown) => {
        this.#drained = undefined;
        throw error;
      },
    );
    return this.#drained;
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    if (!this.stream.destroyed) this.stream.end();
    try {
      await finished(this.stream);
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
