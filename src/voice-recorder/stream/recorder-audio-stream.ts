import { randomBytes, timingSafeEqual } from 'node:crypto';
import { writeSync } from 'node:fs';
import { open, rm, type FileHandle } from 'node:fs/promises';
import { LoopbackHttpServer, type LocalHttpRequest, type LocalHttpResponse } from '../../net/loopback-server.js';
import { Completer } from '../../platform/completer.js';
import { PRIVATE_FILE_MODE } from '../../storage/index.js';
import { RecorderFormatError, RecorderStateError } from '../recorder-errors.js';
import { sizeMismatchText, TransferText } from '../transfers/transfer-texts.js';
import { serveStreamRequest, type StreamSource } from './stream-request.js';

/** Random bytes of the path token (192 bits): only the player given the address can name it. */
const TOKEN_BYTES = 24;

export const STREAM_FILE_NAME = 'audio.mp3';

/**
 * One online playback: a temporary ".mp3.part" file that grows while the recorder's bytes arrive, and
 * a loopback HTTP server of its own that serves the file to the player as it grows. A request for
 * bytes not yet written waits for them; every request waits until the recorder has declared the size.
 * The server answers only its token-bearing path, "/<token>/audio.mp3", so that another program on
 * the machine cannot listen in on the user's recordings.
 */
export class RecorderAudioStream implements StreamSource {
  readonly file: string;
  readonly #server: LoopbackHttpServer;
  readonly #path: Buffer;
  readonly #onClosed: () => void;
  #writer: FileHandle | null;
  #signal = new Completer();
  #written = 0;
  #declaredSize: number | undefined;
  #complete = false;
  #closed = false;
  #closing: Promise<void> | undefined;
  #error: Error | undefined;
  readonly #tasks = new Set<Promise<void>>();

  private constructor(file: string, writer: FileHandle, server: LoopbackHttpServer, token: string, onClosed: () => void) {
    this.file = file;
    this.#writer = writer;
    this.#server = server;
    this.#path = Buffer.from(`/${token}/${STREAM_FILE_NAME}`);
    this.#onClosed = onClosed;
  }

  /**
   * Opens `file` (truncated) and binds the session's server on 127.0.0.1, port 0. When binding fails
   * the file is closed and deleted before the error is passed on. `onClosed` runs once the session
   * has closed and its file is gone.
   */
  static async open(file: string, onClosed: () => void = () => {}): Promise<RecorderAudioStream> {
    const writer = await open(file, 'w', PRIVATE_FILE_MODE);
    let stream: RecorderAudioStream | undefined;
    try {
      const token = randomBytes(TOKEN_BYTES).toString('base64url');
      const server = await LoopbackHttpServer.start((request, response) => {
        if (stream) stream.#accept(request, response);
        else response.writeHead(503, { 'content-length': 0 }).end();
      });
      stream = new RecorderAudioStream(file, writer, server, token, onClosed);
      return stream;
    } catch (error) {
      await writer.close().catch(() => {});
      await rm(file, { force: true });
      throw error;
    }
  }

  /** The address the player opens: "http://127.0.0.1:<port>/<token>/audio.mp3". */
  get address(): string {
    return `${this.#server.origin}${this.#path.toString()}`;
  }

  get written(): number {
    return this.#written;
  }

  get declaredSize(): number | undefined {
    return this.#declaredSize;
  }

  get complete(): boolean {
    return this.#complete;
  }

  get closed(): boolean {
    return this.#closed;
  }

  get error(): Error | undefined {
    return this.#error;
  }

  /** Requests being served now. */
  get openRequests(): number {
    return this.#tasks.size;
  }

  /**
   * Writes one chunk at the end of the file, at once, so that readers find it there. A failed write
   * (a full disk) is kept as the session's error, which the waiting requests raise, and is raised.
   */
  append(bytes: Uint8Array): void {
    if (this.#closed || this.#complete || !this.#writer || bytes.length === 0) return;
    try {
      let at = 0;
      while (at < bytes.length) at += writeSync(this.#writer.fd, bytes, at, bytes.length - at);
    } catch (error) {
      this.#error ??= error instanceof Error ? error : new Error(String(error));
      this.#changed();
      throw error;
    }
    this.#written += bytes.length;
    this.#changed();
  }

  /** The recorder declared the file's size: waiting requests may answer now. */
  setDeclaredSize(size: number): void {
    if (this.#closed || !(size > 0)) return;
    this.#declaredSize = size;
    this.#changed();
  }

  /** The recorder's closing message: the file is complete, or its size does not add up (raised, and kept for the readers). */
  async finish(declaredSize: number): Promise<void> {
    if (this.#closed) return;
    this.setDeclaredSize(declaredSize);
    const writer = this.#writer;
    this.#writer = null;
    await writer?.close();
    if (declaredSize !== this.#written) {
      const error = new RecorderFormatError(sizeMismatchText(declaredSize, this.#written));
      this.#error ??= error;
      this.#changed();
      throw error;
    }
    this.#complete = true;
    this.#changed();
  }

  /** Ends the session: waiting requests fail, open connections are cut, the file is deleted. Safe to call twice. */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async waitDeclaredSize(): Promise<number> {
    for (;;) {
      if (this.#declaredSize !== undefined) return this.#declaredSize;
      if (this.#error) throw this.#error;
      await this.#signal.promise;
    }
  }

  nextChange(): Promise<void> {
    return this.#signal.promise;
  }

  async #close(): Promise<void> {
    this.#closed = true;
    this.#error ??= new RecorderStateError(TransferText.streamClosed);
    const writer = this.#writer;
    this.#writer = null;
    this.#changed();
    try {
      await writer?.close().catch(() => {});
      await this.#server.closeForcefully();
      await Promise.allSettled([...this.#tasks]);
      await rm(this.file, { force: true });
    } finally {
      this.#onClosed();
    }
  }

  /** Wakes every waiter once, and gives the next ones a fresh signal. */
  #changed(): void {
    const signal = this.#signal;
    this.#signal = new Completer();
    signal.complete();
  }

  #accept(request: LocalHttpRequest, response: LocalHttpResponse): void {
    if (this.#closed || !this.#pathMatches(request.url)) {
      request.resume();
      response.writeHead(404, { 'content-length': 0 }).end();
      return;
    }
    const task = serveStreamRequest(this, request, response).finally(() => this.#tasks.delete(task));
    this.#tasks.add(task);
  }

  #pathMatches(url: string | undefined): boolean {
    const path = Buffer.from((url ?? '').split('?')[0]!);
    return path.length === this.#path.length && timingSafeEqual(path, this.#path);
  }
}
