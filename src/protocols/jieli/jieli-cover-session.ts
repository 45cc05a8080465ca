/*
 * Fetches one cover over a TCP connection: it decodes the stream into media frames and joins the
 * cover's pieces into one byte array. `receive` registers a fetch record, connects, then waits on
 * a promise that frames, socket failure, an early end, the timer and `dispose` settle through
 * `#complete`, where the first one wins. Metadata and pieces may come in either order, since they
 * are checked together on the "end" frame. The `finally` of `receive` releases timer, listeners
 * and socket on success and failure alike.
 */
import { enumText } from '../../platform/enum-text.js';
import { DeviceFormatError, DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import {
  defaultJieliSocketConnector,
  listenForFrames,
  type JieliSocket,
  type JieliSocketConnector,
} from './jieli-frame-socket.js';
import {
  JIELI_MEDIA_PAYLOAD_LIMIT,
  JieliMediaFrameDecoder,
  findJpegSpan,
  normaliseJieliVideoPayload,
  type JieliMediaFrame,
} from './jieli-media-frame.js';

/** The recorder's cover port. */
export const JIELI_COVER_PORT = 2226;

export const COVER_SESSION_DISPOSED = 'Jieli cover session is disposed.';
export const COVER_SESSION_ACTIVE = 'Jieli cover session is active.';

export type JieliCoverEncoding = 'jpeg' | 'h264';
export const jieliCoverEncodingText = (encoding: JieliCoverEncoding) => enumText('JieliCoverEncoding', encoding);

export interface JieliCoverMetadata {
  readonly width: number;
  readonly height: number;
  readonly path: string;
}

export interface JieliCoverResult {
  readonly metadata: JieliCoverMetadata;
  readonly encoding: JieliCoverEncoding;
  readonly bytes: Uint8Array;
}

/** A device path as the recorder and the app compare it: trimmed, "\" as "/", runs of "/" as one. */
export function normaliseCoverPath(path: string): string {
  return path
    .trim()
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/');
}

/**
 * Fatal, so that malformed bytes throw instead of turning into replacement characters and failing
 * later as a path mismatch.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Width, height and recording path of a `coverMetadata` frame (16 bytes of figures, then the path). */
export function readJieliCoverMetadata(frame: JieliMediaFrame): JieliCoverMetadata {
  const { payload } = frame;
  if (frame.kind !== 'coverMetadata' || payload.byteLength < 16) throw new DeviceFormatError('Invalid Jieli cover metadata');
  // The payload may be a view into a larger buffer, so its offset has to be passed on; without it
  // the figures would be read from the buffer's start.
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const rest = payload.subarray(16);
  // The path ends at the first NUL: "/a.mp4" followed by two zero bytes gives 6, so six bytes are
  // decoded. Without a NUL the whole rest is the path.
  const zero = rest.indexOf(0);
  let path: string;
  try {
    path = strictUtf8.decode(zero < 0 ? rest : rest.subarray(0, zero));
  } catch (error) {
    throw new DeviceFormatError('Invalid Jieli cover metadata', { cause: error });
  }
  // Little-endian: the bytes 40 01 F0 00 give 320 × 240. The range is not checked here;
  // `fetchJieliCover` refuses 0 and sides above 8192.
  return { width: view.getUint16(0, true), height: view.getUint16(2, true), path };
}

interface Fetch {
  readonly path: string;
  readonly resolve: (result: JieliCoverResult) => void;
  readonly reject: (error: unknown) => void;
  metadata: JieliCoverMetadata | undefined;
  encoding: JieliCoverEncoding | undefined;
  readonly pieces: Uint8Array[];
  /**
   * Running total of the pieces' bytes: the limit is checked against it, and the final array is
   * allocated from it.
   */
  size: number;
  done: boolean;
}

export interface JieliCoverSessionOptions {
  readonly port?: number;
  readonly connect?: JieliSocketConnector;
}

/**
 * One cover fetch on the recorder's cover port: connect, collect the cover's pieces and metadata
 * until its "end" frame, and hand them over. Used once and disposed; every step is bounded by the
 * time limit, and whatever ends the fetch (a bad frame, a wrong path, a cover past 2 MiB, the peer
 * closing early) ends only this fetch.
 */
export class JieliCoverSession {
  readonly #host: string;
  readonly #port: number;
  readonly #timeLimitMs: number;
  readonly #connect: JieliSocketConnector;
  readonly #decoder = new JieliMediaFrameDecoder();
  #fetch: Fetch | undefined;
  #socket: JieliSocket | undefined;
  #connectAbort: AbortController | undefined;
  #disposed = false;

  constructor(host: string, timeLimitMs: number, options: JieliCoverSessionOptions = {}) {
    this.#host = host;
    this.#timeLimitMs = timeLimitMs;
    this.#port = options.port ?? JIELI_COVER_PORT;
    this.#connect = options.connect ?? defaultJieliSocketConnector;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  async receive(path: string): Promise<JieliCoverResult> {
    if (this.#disposed) throw new DeviceStateError(COVER_SESSION_DISPOSED);
    if (this.#fetch) throw new DeviceStateError(COVER_SESSION_ACTIVE);
    const requested = normaliseCoverPath(path);
    if (requested === '') throw new DeviceFormatError('Missing Jieli cover path');
    // The promise executor runs synchronously, so `fetch` is assigned before its first use below.
    let fetch!: Fetch;
    const completion = new Promise<JieliCoverResult>((resolve, reject) => {
      fetch = { path: requested, resolve, reject, metadata: undefined, encoding: undefined, pieces: [], size: 0, done: false };
    });
    // Completed by whichever comes first; a result nobody waits for any more must not go unhandled.
    completion.catch(() => {});
    // Set before the first await, so a second `receive` in the same tick already finds the session
    // active.
    this.#fetch = fetch;
    this.#decoder.reset();
    let detach: (() => void) | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      const abort = new AbortController();
      this.#connectAbort = abort;
      const socket = await this.#connect(this.#host, this.#port, {
        timeoutMs: this.#timeLimitMs,
        noDelay: true,
        signal: abort.signal,
      }).finally(() => {
        if (this.#connectAbort === abort) this.#connectAbort = undefined;
      });
      // `dispose` may run after the connection succeeded but before this continuation. The socket
      // is not yet in `#socket` then, so it has to be destroyed here or it would stay open.
      if (this.#disposed) {
        socket.destroy();
        throw new DeviceStateError(COVER_SESSION_DISPOSED);
      }
      this.#socket = socket;
      detach = listenForFrames(socket, this.#decoder, {
        frames: (frames) => this.#handle(fetch, frames),
        failed: (error) => this.#complete(fetch, error),
        ended: () => this.#complete(fetch, new DeviceFormatError('Truncated Jieli cover stream')),
      });
      const limit = this.#timeLimitMs;
      // Started once connected, and connecting has the same limit of its own: with 3000 ms a fetch
      // can take close to 6000 ms in total.
      timer = setTimeout(() => this.#complete(fetch, new DeviceTimeoutError(`No Jieli cover within ${limit} ms`, limit)), limit);
      return await completion;
    } finally {
      clearTimeout(timer);
      detach?.();
      if (this.#socket) {
        this.#socket.destroy();
        this.#socket = undefined;
      }
      this.#decoder.reset();
      if (this.#fetch === fetch) this.#fetch = undefined;
    }
  }

  /** Final: a fetch in progress fails with the disposed error and its connection closes. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // While connecting, `receive` awaits the connector and not the completion, so rejecting the
    // fetch alone would not end it; the abort signal does.
    this.#connectAbort?.abort(new DeviceStateError(COVER_SESSION_DISPOSED));
    const fetch = this.#fetch;
    if (fetch) this.#complete(fetch, new DeviceStateError(COVER_SESSION_DISPOSED));
    this.#socket?.destroy();
  }

  #handle(fetch: Fetch, frames: readonly JieliMediaFrame[]): void {
    try {
      for (const frame of frames) {
        // Checked before each frame, because one batch can hold frames that follow the "end" frame
        // or come after a disposal.
        if (fetch.done || this.#disposed) return;
        this.#frame(fetch, frame);
      }
    } catch (error) {
      this.#complete(fetch, error);
    }
  }

  #frame(fetch: Fetch, frame: JieliMediaFrame): void {
    switch (frame.kind) {
      case 'coverVideo': {
        // The first piece decides the encoding for the whole cover. A later piece of a JPEG cover
        // in which no span is found is still appended, whole.
        fetch.encoding ??= findJpegSpan(frame.payload) ? 'jpeg' : 'h264';
        let piece: Uint8Array;
        if (fetch.encoding === 'jpeg') {
          const span = findJpegSpan(frame.payload);
          piece = span ? frame.payload.subarray(span.start, span.end) : frame.payload;
        } else {
          piece = normaliseJieliVideoPayload(frame);
        }
        // Tested before the piece is kept, so the collected data stays within the limit; a total
        // of exactly the limit passes.
        if (fetch.size + piece.byteLength > JIELI_MEDIA_PAYLOAD_LIMIT)
          throw new DeviceFormatError('Jieli cover payload is too large');
        fetch.pieces.push(piece);
        fetch.size += piece.byteLength;
        return;
      }
      case 'coverMetadata': {
        const metadata = readJieliCoverMetadata(frame);
        // Both sides are normalised, so "\mnt\a.mp4" from the recorder matches a request for
        // "/mnt/a.mp4".
        if (normaliseCoverPath(metadata.path) !== fetch.path)
          throw new DeviceFormatError(`Unexpected Jieli cover path: ${metadata.path}`);
        fetch.metadata = metadata;
        return;
      }
      case 'end': {
        const { metadata, encoding } = fetch;
        // The size is tested too, since an empty piece sets the encoding without adding a byte.
        if (!metadata || !encoding || fetch.size === 0) throw new DeviceFormatError('Incomplete Jieli cover stream');
        const bytes = new Uint8Array(fetch.size);
        let at = 0;
        for (const piece of fetch.pieces) {
          // Pieces of 1000 and 500 bytes go to offsets 0 and 1000, filling the 1500 bytes
          // allocated.
          bytes.set(piece, at);
          at += piece.byteLength;
        }
        this.#complete(fetch, null, { metadata, encoding, bytes });
        return;
      }
      default:
        return;
    }
  }

  /** Ends the fetch once: with the result, or with the error when there is one. */
  #complete(fetch: Fetch, error: unknown, result?: JieliCoverResult): void {
    if (fetch.done) return;
    fetch.done = true;
    if (result && error === null) fetch.resolve(result);
    else fetch.reject(error);
  }
}
