import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { BODY_READ_BYTES, openHttpGet, type HttpClient, type HttpGetReply } from '../net/index.js';
import { parseContentRange, resumeRange } from './content-range.js';
import {
  DownloadHttpStatusError,
  DownloadInterruptedError,
  encodingError,
  incompleteError,
  lengthMismatchError,
  notSatisfiableError,
  rangeEndError,
  rangeStartError,
  rangeUnreadableError,
  sourceChangedError,
  tooLongError,
} from './download-errors.js';
import type { DownloadInterruption } from './download-progress.js';
import {
  openPartFile,
  WRITE_BUFFER_BYTES,
  type PartFileOpener,
  type PartFileSink,
  type PartWriteMode,
} from './part-file-writer.js';
import {
  deletePartSidecar,
  ifRangeValidator,
  readPartSidecar,
  sidecarContradicts,
  validatorVanished,
  writePartSidecar,
  type PartSidecar,
} from './part-sidecar.js';

/** The suffix of a download's partial file, next to its target. */
export const PART_SUFFIX = '.part';

/**
 * Read buffers a download keeps: as many as the partial file's write buffer holds pieces, so that the
 * body is read into the same memory over and over instead of into fresh buffers that the collector
 * must chase at the network's pace.
 */
const READ_BUFFERS_KEPT = Math.ceil(WRITE_BUFFER_BYTES / BODY_READ_BYTES) + 2;

export interface RangeDownloadRequest {
  /** The queue's client, made when the first attempt needs it. */
  readonly httpClient: () => HttpClient;
  readonly url: string;
  readonly targetPath: string;
  /** Extra request headers; a "Range" of bytes=0-END keeps resumed requests bounded at END. */
  readonly headers: Readonly<Record<string, string>>;
  /** The size the recorder's listing gave; 0 when it gave none. Used only where the replies say nothing. */
  readonly expectedSize?: number;
  readonly openPart?: PartFileOpener;
}

export interface AttemptCallbacks {
  onBegin(received: number, total: number): void;
  onChunk(bytes: number): void;
}

/** The length of a regular file; undefined when there is none at the path. */
export async function fileLength(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return undefined;
    throw error;
  }
}

function header(response: HttpGetReply, name: string): string | undefined {
  const value = response.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function contentLengthOf(response: HttpGetReply): number | undefined {
  const text = header(response, 'content-length')?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function validatorsOf(response: HttpGetReply): PartSidecar {
  const etag = header(response, 'etag')?.trim();
  const lastModified = header(response, 'last-modified')?.trim();
  return { ...(etag ? { etag } : {}), ...(lastModified ? { lastModified } : {}) };
}

/**
 * What the answer to one request leads to: the partial file is whole; the recorder's file is another
 * one and is fetched from its start; or a body ended with nothing to tell its length, and a request
 * for what follows must show whether it was the end.
 */
type Answer =
  | { readonly kind: 'done' }
  | { readonly kind: 'restart' }
  | { readonly kind: 'unconfirmed'; readonly length: number; readonly sidecar: PartSidecar };

const DONE: Answer = { kind: 'done' };
const RESTART: Answer = { kind: 'restart' };

/** One request of an attempt and what the attempt knew when it sent it. */
interface Exchange {
  readonly response: HttpGetReply;
  /** The partial file's length. */
  readonly existing: number;
  /** What an earlier reply said about the file, if anything. */
  readonly sidecar: PartSidecar | undefined;
  readonly callbacks: AttemptCallbacks;
  /** The request asks for the bytes after a body of unknown length. */
  readonly probing: boolean;
}

/** How the body of a reply is to be written. */
interface Receipt {
  readonly mode: PartWriteMode;
  readonly received: number;
  readonly total: number;
  /** The partial file's length once the body is whole; none when nothing tells it. */
  readonly expected: number | undefined;
  readonly sidecar: PartSidecar;
}

/**
 * One transfer attempt of a download: a GET of the file, or of its rest after the bytes already in the
 * partial file. Nothing it writes becomes the target unless every byte is accounted for: the reply's
 * range must start at the partial file's end and reach the file's end, the body must reach its
 * length, and a reply that shows another file than the partial one holds starts the file over.
 */
export class RangeDownloadJob {
  readonly #request: RangeDownloadRequest;
  readonly #openPart: PartFileOpener;
  #reason: DownloadInterruption | undefined;
  #abort: AbortController | undefined;
  /** The partial file's length that a finished run accounted for. */
  #verifiedLength: number | undefined;

  constructor(request: RangeDownloadRequest) {
    this.#request = request;
    this.#openPart = request.openPart ?? openPartFile;
  }

  get partPath(): string {
    return `${this.#request.targetPath}${PART_SUFFIX}`;
  }

  get interruption(): DownloadInterruption | undefined {
    return this.#reason;
  }

  /** Stops the attempt; a later cancel overrides a pause, nothing overrides disposal. */
  interrupt(reason: DownloadInterruption): void {
    if (this.#reason === 'disposed' || (this.#reason === 'canceled' && reason === 'paused')) return;
    this.#reason = reason;
    this.#abort?.abort();
  }

  /** Deletes the partial file and what is remembered about it. */
  async deletePart(): Promise<void> {
    await rm(this.partPath, { force: true });
    await deletePartSidecar(this.partPath);
  }

  /** Moves the accounted-for partial file over the target; without a partial file a target in place stays. */
  async finalize(): Promise<void> {
    this.#check();
    const length = await fileLength(this.partPath);
    if (length === undefined) return;
    if (this.#verifiedLength !== undefined && length !== this.#verifiedLength) {
      throw incompleteError(length, this.#verifiedLength);
    }
    // One step: the rename replaces a target in place, so a failure leaves the old file, never none.
    await rename(this.partPath, this.#request.targetPath);
    await deletePartSidecar(this.partPath);
  }

  async run(callbacks: AttemptCallbacks): Promise<void> {
    try {
      await mkdir(dirname(this.partPath), { recursive: true });
      let existing = (await fileLength(this.partPath)) ?? 0;
      let sidecar = existing > 0 ? await readPartSidecar(this.partPath) : undefined;
      let restarted = false;
      let probing = false;
      for (;;) {
        this.#check();
        const response = await this.#send(existing, sidecar);
        this.#check();
        const answer = await this.#answer({ response, existing, sidecar, callbacks, probing });
        if (answer.kind === 'done') return;
        if (answer.kind === 'unconfirmed') {
          // Asked once; a recorder that cannot say where its file ends leaves the body as it came.
          if (probing) return;
          probing = true;
          existing = answer.length;
          sidecar = answer.sidecar;
          continue;
        }
        if (restarted) {
          await this.deletePart();
          throw sourceChangedError();
        }
        restarted = true;
        existing = 0;
        sidecar = undefined;
      }
    } catch (error) {
      if (this.#reason !== undefined) throw new DownloadInterruptedError();
      throw error;
    } finally {
      // A reply left unread (a failed open of the partial file) must not hold its connection.
      this.#abort?.abort();
      this.#abort = undefined;
    }
  }

  #check(): void {
    if (this.#reason !== undefined) throw new DownloadInterruptedError();
  }

  #send(existing: number, sidecar: PartSidecar | undefined): Promise<HttpGetReply> {
    const headers: Record<string, string> = {};
    // "Connection: close" is the client's own: one reply per connection, so that a recorder's small
    // server frees the connection for the next request.
    for (const [name, value] of Object.entries(this.#request.headers)) {
      if (name.toLowerCase() !== 'connection') headers[name.toLowerCase()] = value;
    }
    // The file's own bytes: a compressed body would be stored as if it were the file.
    headers['accept-encoding'] = 'identity';
    if (existing > 0) {
      headers.range = resumeRange(this.#request.headers, existing);
      const validator = ifRangeValidator(sidecar);
      if (validator !== undefined) headers['if-range'] = validator;
    }
    this.#abort = new AbortController();
    return openHttpGet(this.#request.httpClient(), this.#request.url, {
      headers,
      signal: this.#abort.signal,
      readBuffersKept: READ_BUFFERS_KEPT,
    });
  }

  /** The size the listing gave, where it gave one. */
  get #listedSize(): number | undefined {
    const size = this.#request.expectedSize ?? 0;
    return size > 0 ? size : undefined;
  }

  /** Refuses a body that is not the file's own bytes, deleting the partial file. */
  async #refuseEncoded(response: HttpGetReply): Promise<void> {
    // Every line counts: a first "identity" must not hide the coding a later line names.
    const value = response.headers['content-encoding'];
    const encodings = (Array.isArray(value) ? value : [value ?? '']).map((line) => line.trim());
    const encoding = encodings.find((line) => line !== '' && line.toLowerCase() !== 'identity');
    if (encoding === undefined) return;
    response.discard();
    await this.deletePart();
    throw encodingError(encoding);
  }

  async #answer(exchange: Exchange): Promise<Answer> {
    const { response, existing, callbacks, probing } = exchange;
    if (response.statusCode === 200 || response.statusCode === 206) await this.#refuseEncoded(response);
    switch (response.statusCode) {
      case 200: {
        const length = contentLengthOf(response);
        if (probing && (length === undefined || length === existing)) {
          // The recorder ignores ranges: its whole file again, of the length already received or of none.
          response.discard();
          this.#verifiedLength = existing;
          return DONE;
        }
        const listed = this.#listedSize;
        if (length !== undefined && listed !== undefined && length !== listed) {
          response.discard();
          await this.deletePart();
          throw lengthMismatchError(length, listed);
        }
        return this.#receive(response, callbacks, {
          mode: 'truncate',
          received: 0,
          total: length ?? -1,
          expected: length ?? this.#listedSize,
          sidecar: { ...(length === undefined ? {} : { total: length }), ...validatorsOf(response) },
        });
      }
      case 206:
        return this.#partial(exchange);
      case 416:
        return this.#unsatisfiable(exchange);
      default:
        response.discard();
        throw new DownloadHttpStatusError(response.statusCode);
    }
  }

  async #partial({ response, existing, sidecar, callbacks }: Exchange): Promise<Answer> {
    const rangeHeader = header(response, 'content-range');
    const contentRange = parseContentRange(rangeHeader);
    if (contentRange?.range === undefined) {
      response.discard();
      await this.deletePart();
      throw rangeUnreadableError(rangeHeader);
    }
    const { start, end } = contentRange.range;
    const reply: PartSidecar = {
      ...(contentRange.total === undefined ? {} : { total: contentRange.total }),
      ...validatorsOf(response),
    };
    const known = sidecar ?? (this.#listedSize === undefined ? undefined : { total: this.#listedSize });
    if (existing > 0 && start !== 0 && (sidecarContradicts(known, reply) || validatorVanished(sidecar, reply))) {
      // Another file than the one the partial file holds the start of: fetch it from its beginning.
      response.discard();
      await this.deletePart();
      return RESTART;
    }
    if (start !== 0 && start !== existing) {
      response.discard();
      await this.deletePart();
      throw rangeStartError(existing, start);
    }
    if (contentRange.total !== undefined && end + 1 !== contentRange.total) {
      response.discard();
      throw rangeEndError(end, contentRange.total);
    }
    const length = contentLengthOf(response);
    if (length !== undefined && length !== end - start + 1) {
      // The body cannot be the bytes its range names.
      response.discard();
      await this.deletePart();
      throw lengthMismatchError(length, end - start + 1);
    }
    const appending = start !== 0;
    return this.#receive(response, callbacks, {
      mode: appending ? 'append' : 'truncate',
      received: appending ? existing : 0,
      total: contentRange.total ?? -1,
      expected: end + 1,
      sidecar: appending ? { ...sidecar, ...reply } : reply,
    });
  }

  async #unsatisfiable({ response, existing, sidecar, callbacks, probing }: Exchange): Promise<Answer> {
    const replyTotal = parseContentRange(header(response, 'content-range'))?.total;
    response.discard();
    const total = replyTotal ?? sidecar?.total ?? this.#listedSize;
    const changed = sidecarContradicts(sidecar, {
      ...(replyTotal === undefined ? {} : { total: replyTotal }),
      ...validatorsOf(response),
    });
    // After a body of unknown length, a refused range after its last byte shows that it was the end.
    const whole = total === undefined ? probing : existing === total;
    if (existing >= 1 && whole && !changed) {
      callbacks.onBegin(existing, total ?? existing);
      this.#verifiedLength = existing;
      return DONE;
    }
    await this.deletePart();
    throw notSatisfiableError(existing, total);
  }

  async #receive(response: HttpGetReply, callbacks: AttemptCallbacks, receipt: Receipt): Promise<Answer> {
    const { expected } = receipt;
    // The body waits unread (what came with the head included) until it is piped.
    callbacks.onBegin(receipt.received, receipt.total);
    let sink: PartFileSink;
    try {
      // Written before the first byte, so that a partial file is never left without what it belongs to.
      await writePartSidecar(this.partPath, receipt.sidecar);
      sink = await this.#openPart(this.partPath, receipt.mode);
    } catch (error) {
      response.discard();
      throw error;
    }
    let length = receipt.received;
    try {
      // One byte past the expected end is read, to tell a body that runs on from one that ends there.
      const limit = expected === undefined ? undefined : expected - receipt.received + 1;
      await response.pipeBodyTo(sink.writer, {
        ...(limit === undefined ? {} : { limit }),
        onPiece: (bytes) => {
          const counted = expected === undefined ? bytes : Math.min(bytes, expected - length);
          length += bytes;
          if (counted > 0) callbacks.onChunk(counted);
        },
      });
    } catch (error) {
      // The file is closed all the same; a failed write is the failure to report, else the transfer's.
      try {
        await sink.close();
      } catch (fileFailure) {
        if (this.#reason === undefined) throw fileFailure;
      }
      if (this.#reason !== undefined) throw error;
      // A body cut off by the network: what arrived is kept for the resume.
      if (expected !== undefined && length < expected) throw incompleteError(length, expected, error);
      throw error;
    }
    await sink.close();
    this.#check();
    if (expected === undefined) return { kind: 'unconfirmed', length, sidecar: receipt.sidecar };
    if (length > expected) {
      await this.deletePart();
      throw tooLongError(expected);
    }
    if (length !== expected) throw incompleteError(length, expected);
    this.#verifiedLength = length;
    return DONE;
  }
}
