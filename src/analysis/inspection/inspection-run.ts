/*
 * Uploads one prepared image or video inside a streamed JSON request, waits for the model's answer
 * and reports through an event stream. The static start launches a detached run that checks config
 * and size, opens the connection, streams head, Base64 and tail, then reads and judges the reply.
 * Completion, failure and cancel compete through shared flags; the first one wins and later
 * reports are dropped. The idle timer guards gaps in the transfer and the total timer starts when
 * the upload ends; both end in the same handler, which aborts the request.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { HttpResponse, TunnelledRequest } from '../../net/index.js';
import { SocketError } from '../../net/index.js';
import { runDetached } from '../../platform/detached.js';
import type { Logger } from '../../platform/log.js';
import { textPair, type TextPair } from '../../platform/text.js';
import type { Timers } from '../../platform/timer.js';
import { EventStreamController, type EventStream } from '../event-stream.js';
import { base64Chunks, base64Length } from './base64-stream.js';
import type { ImageInspectionConfig, VideoInspectionConfig } from './inspection-config.js';
import { validateImageInspectionConfig, validateVideoInspectionConfig } from './inspection-config.js';
import { InspectionError, invalidModelOutputError, withInnerText } from './inspection-error.js';
import { mediaWords, type SafetyInspectionMediaKind } from './inspection-labels.js';
import { decodeJsonObject } from './json-fields.js';
import { acceptsModelText } from './model-output.js';
import {
  buildImageRequestHalves,
  buildVideoRequestHalves,
  imageMimeType,
  videoMimeType,
  type RequestHalves,
} from './request-body.js';
import {
  checkResponseStatus,
  replyLogLine,
  responseErrorCode,
  responseErrorText,
  responseOutputText,
} from './responses-reply.js';

export type InspectionRunEvent =
  | { readonly type: 'progress'; readonly stage: 'uploading'; readonly fraction: number }
  | { readonly type: 'progress'; readonly stage: 'understanding' }
  | { readonly type: 'completed'; readonly text: string };

/** A running upload: its events (ending in a completed event or an {@link InspectionError}) and its cancel. */
export interface InspectionRunHandle {
  readonly events: EventStream<InspectionRunEvent>;
  /** Stops the run quietly: nothing more is sent and nothing more is reported. */
  cancel(): Promise<void>;
}

/** Opens one HTTPS request of the online service (through the internet tunnel in the app). */
export interface HttpsRequestOpener {
  open(method: string, url: string | URL): Promise<TunnelledRequest>;
}

export type InspectionRunSettings = {
  readonly connector: HttpsRequestOpener;
  /** From the end of the upload to the whole reply. */
  readonly totalLimitMs: number;
  /** Between two pieces of the upload, and of the reply's body. */
  readonly idleLimitMs: number;
  /** Longest reply body read; a longer one is cut off. */
  readonly maxReplyBytes: number;
  readonly timers: Timers;
  readonly log: Logger;
} & (
  | { readonly kind: 'image'; readonly config: ImageInspectionConfig }
  | { readonly kind: 'video'; readonly config: VideoInspectionConfig }
);

/** The largest file sent of each kind (exclusive), and of the whole body (inclusive). */
export const UPLOAD_LIMIT_BYTES: Readonly<Record<SafetyInspectionMediaKind, number>> = { image: 10_000_000, video: 50_000_000 };
/**
 * Base64 turns three bytes into four, so for video this bound bites before the file limit:
 * 49,999,999 bytes encode to 66,666,668, which is over it. The practical ceiling is just under
 * 48,000,000 bytes, less the JSON around them.
 */
export const MAX_REQUEST_BODY_BYTES = 63_999_999;
/** Read in three-byte groups, so that every piece encodes without padding. */
const READ_CHUNK_BYTES = 3 * 64 * 1024;

const megabytes = (bytes: number) => (bytes / 1_000_000).toFixed(2);

/**
 * One upload of a prepared file to the responses service and the wait for the model's answer. It ends
 * once: completed, failed (reported once, as an inspection error) or cancelled (reported never).
 */
export class InspectionRun {
  readonly #settings: InspectionRunSettings;
  readonly #file: string;
  readonly #events = new EventStreamController<InspectionRunEvent>();
  readonly #words: TextPair;
  readonly #startedAt: number;
  /**
   * Set once the connection is open, cleared when the reply is read or the run released. Whoever
   * clears it takes over closing the client.
   */
  #pending: { readonly request: TunnelledRequest; readonly abort: AbortController } | null = null;
  #cancelled = false;
  #finished = false;
  #timedOut = false;
  #clearIdle: (() => void) | null = null;
  #clearTotal: (() => void) | null = null;
  #uploadFinished = false;

  constructor(settings: InspectionRunSettings, file: string) {
    this.#settings = settings;
    this.#file = file;
    this.#words = mediaWords(settings.kind);
    this.#startedAt = settings.timers.now();
  }

  /** Starts at once; the handle's stream reports the run. */
  static start(settings: InspectionRunSettings, file: string): InspectionRunHandle {
    const run = new InspectionRun(settings, file);
    runDetached(run.#run(), `${settings.kind} inspection run`, settings.log);
    return { events: run.#events.stream, cancel: () => run.cancel() };
  }

  /**
   * The flag goes up before the connection is torn down, so errors which the teardown provokes
   * inside #run find the run over and go unreported. A second call returns at once, without
   * waiting for the first one's teardown.
   */
  async cancel(): Promise<void> {
    if (this.#cancelled) return;
    this.#cancelled = true;
    this.#events.close();
    await this.#release();
  }

  get #over(): boolean {
    return this.#cancelled || this.#finished;
  }

  #report(event: InspectionRunEvent): void {
    if (!this.#over) this.#events.add(event);
  }

  async #run(): Promise<void> {
    try {
      const text = await this.#exchange();
      // A text can arrive here although cancel came while the client was closing, hence the second
      // test.
      if (text === null || this.#over) return;
      this.#finished = true;
      // Added directly, since #report drops events once #finished is set.
      this.#events.add({ type: 'completed', text });
      this.#events.close();
    } catch (error) {
      await this.#fail(error);
    } finally {
      // Also clears an idle timer that a late reply chunk armed after cancel had stopped the
      // timers.
      this.#stopTimers();
    }
  }

  async #fail(error: unknown): Promise<void> {
    if (this.#over) return;
    this.#finished = true;
    this.#events.fail(this.#mapError(error));
    await this.#release();
  }

  /**
   * Turns whatever was thrown into one inspection error. The order matters: a timeout is tested
   * first because it surfaces as the error of an aborted request, and an existing inspection error
   * passes through with its own text and reason.
   */
  #mapError(error: unknown): InspectionError {
    const { zh: word, en } = this.#words;
    const cause = { cause: error };
    if (this.#timedOut) {
      return new InspectionError(
        textPair(`等待${word}安全检测结果超时`, `The ${en} inspection result did not come in time`),
        null,
        cause,
      );
    }
    if (error instanceof InspectionError) return error;
    const cannotConnect = textPair(`无法连接${word}安全检测服务：`, `Could not connect to the ${en} inspection service: `);
    if (error instanceof SocketError) return new InspectionError(withInnerText(cannotConnect, error), null, cause);
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && code.startsWith('UND_ERR_')) {
      const prefix = textPair(`${word}安全检测请求失败：`, `The ${en} inspection request failed: `);
      return new InspectionError(withInnerText(prefix, error), null, cause);
    }
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code) && (error as { syscall?: unknown }).syscall !== undefined) {
      return new InspectionError(withInnerText(cannotConnect, error), null, cause);
    }
    const prefix = textPair(`无法完成${word}安全检测：`, `Could not complete the ${en} inspection: `);
    return new InspectionError(withInnerText(prefix, error), null, cause);
  }

  /** The model's accepted answer; null when the run was cancelled on the way. */
  async #exchange(): Promise<string | null> {
    const { kind } = this.#settings;
    const { zh: word, en } = this.#words;
    // Tested on this.#settings and not on the local kind, because only that narrows config to the
    // matching type. It runs before any file access, so a config the validator throws on ends the
    // run without touching disk or network.
    const endpoint =
      this.#settings.kind === 'image'
        ? validateImageInspectionConfig(this.#settings.config)
        : validateVideoInspectionConfig(this.#settings.config);

    const size = (await stat(this.#file)).size;
    if (this.#over) return null;
    const limit = UPLOAD_LIMIT_BYTES[kind];
    if (size < 1) throw new InspectionError(textPair(`${word}文件为空`, `The ${en} file is empty`));
    if (size >= limit) {
      const mb = limit / 1_000_000;
      throw new InspectionError(
        textPair(`Base64 ${word}文件必须小于 ${mb} MB`, `The Base64 ${en} file must be smaller than ${mb} MB`),
      );
    }

    const halves =
      this.#settings.kind === 'image'
        ? buildImageRequestHalves(this.#settings.config, await imageMimeType(this.#file))
        : buildVideoRequestHalves(this.#settings.config, videoMimeType(this.#file));
    const base64Bytes = base64Length(size);
    // Sent as content-length, so it must equal what #body yields and the file must keep the size
    // that stat saw. A file of 3,000,000 bytes counts 4,000,000 here, plus the two halves.
    const bodyBytes = base64Bytes + halves.head.length + halves.tail.length;
    if (bodyBytes > MAX_REQUEST_BODY_BYTES) {
      throw new InspectionError(
        textPair(
          `${word}编码后的请求体超过 64 MB，请选择更小的${word}`,
          `The encoded ${en} request exceeds 64 MB. Please choose a smaller ${en}.`,
        ),
      );
    }
    this.#settings.log.info(
      `${word}安全检测实际提交：${word}=${megabytes(size)} MB，Base64=${megabytes(base64Bytes)} MB，请求体=${megabytes(bodyBytes)} MB`,
    );

    const request = await this.#settings.connector.open('POST', endpoint);
    // While the connection opens #pending is still null and cancel has nothing to destroy, so the
    // new client is destroyed here; otherwise it would stay open.
    if (this.#over) {
      await request.client.destroy();
      return null;
    }
    const abort = new AbortController();
    // Must precede the first timer, because #timeOut can abort only what it finds here.
    this.#pending = { request, abort };

    this.#report({ type: 'progress', stage: 'uploading', fraction: 0 });
    this.#armIdle();
    const response = await request.send({
      headers: {
        authorization: `Bearer ${this.#settings.config.apiKey.trim()}`,
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(bodyBytes),
      },
      body: Readable.from(this.#body(halves, base64Bytes), { objectMode: false }),
      signal: abort.signal,
      // The limits are this run's own, on its own clock.
      headersTimeoutMs: 0,
      bodyTimeoutMs: 0,
    });
    // Repeats the call in #body for a reply that arrives before the generator resumes after its
    // last piece. The total limit is then running before the reply is read.
    this.#finishUpload();
    const text = await this.#readReply(response);
    if (this.#over) return null;
    this.#pending = null;
    this.#stopTimers();
    await request.client.close();
    return this.#answer(response.statusCode, text);
  }

  /**
   * The client pulls these pieces as it writes. Stopping early leaves the body short of its
   * content-length, which does not matter because an ended run's request is aborted.
   */
  async *#body(halves: RequestHalves, base64Bytes: number): AsyncGenerator<Buffer> {
    yield halves.head;
    let written = 0;
    const file = createReadStream(this.#file, { highWaterMark: READ_CHUNK_BYTES });
    try {
      for await (const chunk of base64Chunks(file)) {
        if (this.#over) return;
        // Armed before the yield, so the idle limit covers the time until the client asks for
        // more. Progress likewise rises only once a piece has been taken.
        this.#armIdle();
        yield chunk;
        written += chunk.length;
        this.#report({ type: 'progress', stage: 'uploading', fraction: written / base64Bytes });
      }
    } finally {
      file.destroy();
    }
    if (this.#over) return;
    yield halves.tail;
    this.#finishUpload();
  }

  /** The request is written: from here the total limit runs. */
  #finishUpload(): void {
    if (this.#uploadFinished || this.#over) return;
    this.#uploadFinished = true;
    // The model may need longer than the idle limit, so until the reply's head arrives only the
    // total limit applies.
    this.#clearIdle?.();
    this.#clearIdle = null;
    this.#report({ type: 'progress', stage: 'understanding' });
    this.#clearTotal = this.#settings.timers.setTimeout(() => this.#timeOut(), this.#settings.totalLimitMs);
  }

  /**
   * The total timer keeps running while the body is collected. A body of exactly maxReplyBytes
   * passes; one byte more throws, so a shortened text is never judged.
   */
  async #readReply(response: HttpResponse): Promise<string> {
    const chunks: Buffer[] = [];
    let length = 0;
    this.#armIdle();
    for await (const chunk of response.body as AsyncIterable<Buffer>) {
      this.#armIdle();
      length += chunk.length;
      if (length > this.#settings.maxReplyBytes) {
        const mb = Math.round(this.#settings.maxReplyBytes / 1_048_576);
        const { zh: word, en } = this.#words;
        throw new InspectionError(
          textPair(`${word}安全检测服务响应超过 ${mb} MB`, `The ${en} inspection service reply exceeds ${mb} MB`),
          'response_too_large',
        );
      }
      chunks.push(chunk);
    }
    // Decoded in one go, because a multi-byte character may be split between two chunks.
    return Buffer.concat(chunks).toString('utf8');
  }

  /**
   * Checks run from the outside in: JSON, HTTP status, the reply's own status, output text, strict
   * form of that text. JSON comes first because the error text and code for a status such as 502
   * are taken from the decoded body. The accepted text is returned unparsed.
   */
  #answer(httpStatus: number, body: string): string {
    const { kind } = this.#settings;
    const { zh: word, en } = this.#words;
    const reply = decodeJsonObject(body);
    if (!reply) {
      throw new InspectionError(
        textPair(`无法解析${word}安全检测服务响应`, `The ${en} inspection service reply could not be read`),
      );
    }
    if (httpStatus < 200 || httpStatus > 299) {
      throw new InspectionError(responseErrorText(kind, reply, httpStatus), responseErrorCode(reply));
    }
    // Logged before the checks below, so replies they refuse leave a line too. The duration counts
    // from construction and includes the upload.
    this.#settings.log.info(
      replyLogLine(kind, reply, {
        httpStatus,
        bodyBytes: Buffer.byteLength(body, 'utf8'),
        durationMs: this.#settings.timers.now() - this.#startedAt,
      }),
    );
    checkResponseStatus(kind, reply);
    const text = responseOutputText(reply);
    if (text === '')
      throw new InspectionError(textPair(`${word}安全检测服务未返回内容`, `The ${en} inspection service returned no content`));
    if (!acceptsModelText(kind, text)) throw invalidModelOutputError(kind);
    return text;
  }

  /**
   * The previous timer has to go first, or it would fire on its old schedule and abort a transfer
   * that is still moving.
   */
  #armIdle(): void {
    this.#clearIdle?.();
    this.#clearIdle = this.#settings.timers.setTimeout(() => this.#timeOut(), this.#settings.idleLimitMs);
  }

  /**
   * Only marks and aborts. The abort makes the pending send or body read throw, and #fail then
   * reports the timeout.
   */
  #timeOut(): void {
    if (this.#over) return;
    this.#timedOut = true;
    this.#pending?.abort.abort();
  }

  #stopTimers(): void {
    this.#clearIdle?.();
    this.#clearTotal?.();
    this.#clearIdle = null;
    this.#clearTotal = null;
  }

  /**
   * The field is cleared before the await, so a second caller finds null and the client is
   * destroyed once.
   */
  async #release(): Promise<void> {
    this.#stopTimers();
    const pending = this.#pending;
    this.#pending = null;
    if (!pending) return;
    pending.abort.abort();
    await pending.request.client.destroy();
  }
}
