import { createHttpClient, discardBody, type HttpClient, type HttpClientOptions, type HttpResponse } from '../../net/index.js';
import { announcedLength } from '../../protocols/device-http-body.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { SYSTEM_TIMERS, type Timers } from '../../platform/timer.js';
import { VIDEO_FRAME_THUMBNAIL_SCHEME } from '../../protocols/thumbnail-sources.js';
import type { LocalMediaProxy } from '../media-proxy/local-media-proxy.js';
import { decodesAsPicture } from './thumbnail-picture.js';

const log = getLogger('ThumbnailFetcher');

/** Each network step of a picture download (connect, head, every body piece). */
export const THUMBNAIL_STEP_TIMEOUT_MS = 6_000;
/** A video frame, or a picture of the recorder's own kind. */
export const THUMBNAIL_SLOW_TIMEOUT_MS = 22_000;
/** Small preview pictures (a recorder's "/thumb" and the like). */
export const PREVIEW_PICTURE_LIMIT_BYTES = 2_097_152;
/** Full pictures, which serve as their own thumbnails. */
export const FULL_PICTURE_LIMIT_BYTES = 25_165_824;

/** Bytes of a picture of the recorder's own scheme ("novatek-thumbnail", "jieli-cover"), or null. */
export type ThumbnailFallbackLoader = (source: string) => Promise<Uint8Array | null>;
/** A frame of a video at a media proxy address, or null. */
export type VideoFrameSampler = (proxyUrl: string) => Promise<Uint8Array | null>;
/** Opens a media proxy for a device file (Part of the app's media proxies). */
export type MediaProxyOpen = (source: string, length?: number) => Promise<LocalMediaProxy>;

export interface ThumbnailFetcherOptions {
  readonly fallback?: ThumbnailFallbackLoader;
  readonly sampleVideoFrame?: VideoFrameSampler;
  readonly openProxy?: MediaProxyOpen;
  readonly createClient?: (options: HttpClientOptions) => HttpClient;
  readonly timers?: Timers;
}

const TIMED_OUT = Symbol('timed out');

/** What the limit is for a picture address: full pictures by their name, everything else as a preview. */
export function pictureLimitFor(url: URL): number {
  const path = url.pathname.toLowerCase();
  return ['.jpg', '.jpeg', '.png'].some((suffix) => path.endsWith(suffix))
    ? FULL_PICTURE_LIMIT_BYTES
    : PREVIEW_PICTURE_LIMIT_BYTES;
}

/**
 * A thumbnail as it may be kept and shown: a JPEG or PNG within the limit that decodes whole; null
 * for anything else, whatever its reply's content type said.
 */
export async function checkedPicture(bytes: Uint8Array | null, limit = FULL_PICTURE_LIMIT_BYTES): Promise<Uint8Array | null> {
  if (!bytes || bytes.length === 0 || bytes.length > limit) return null;
  return (await decodesAsPicture(bytes)) ? bytes : null;
}

/** The file address and size of a video-frame source; undefined when the source is not a usable one. */
export function readVideoFrameSource(source: URL): { url: string; length: number | undefined } | undefined {
  const fileText = source.searchParams.get('url');
  if (fileText === null) return undefined;
  let file: URL;
  try {
    file = new URL(fileText);
  } catch {
    return undefined;
  }
  if ((file.protocol !== 'http:' && file.protocol !== 'https:') || file.hostname === '') return undefined;
  const lengthText = source.searchParams.get('length');
  const length = lengthText !== null && /^\d+$/.test(lengthText) ? Number(lengthText) : undefined;
  return { url: file.href, length: length !== undefined && length >= 1 && Number.isSafeInteger(length) ? length : undefined };
}

/**
 * Gets the thumbnail of a source text, for one gallery page: pictures over HTTP within their size
 * limits, frames of remote videos through a media proxy and the video-thumbnail plug-in, and
 * everything else through the page's fallback loader (the device client). It never fails: every
 * failure is no picture.
 */
export class ThumbnailFetcher {
  readonly #client: HttpClient;
  readonly #options: ThumbnailFetcherOptions;
  readonly #timers: Timers;
  readonly #proxies = new Set<LocalMediaProxy>();
  #disposed = false;

  constructor(options: ThumbnailFetcherOptions = {}) {
    this.#options = options;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
    this.#client = (options.createClient ?? createHttpClient)({ connectTimeoutMs: THUMBNAIL_STEP_TIMEOUT_MS });
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Media proxies open for frames being sampled now. */
  get openProxies(): number {
    return this.#proxies.size;
  }

  /** The picture of a source, checked to decode (whichever road it came by); null for none. */
  async fetchThumbnailBytes(source: string): Promise<Uint8Array | null> {
    const bytes = await this.#fetch(source);
    return this.#disposed ? null : checkedPicture(bytes);
  }

  async #fetch(source: string): Promise<Uint8Array | null> {
    if (this.#disposed) return null;
    let url: URL;
    try {
      url = new URL(source);
    } catch {
      return this.#fallback(source);
    }
    if (url.protocol === `${VIDEO_FRAME_THUMBNAIL_SCHEME}:`) {
      const video = readVideoFrameSource(url);
      return video ? this.#sampleVideoFrame(video.url, video.length) : null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return this.#fallback(source);
    try {
      return await this.#download(url);
    } catch (error) {
      if (!this.#disposed) log.debug(`A thumbnail download failed: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  /** Once: closes the media proxies still open and cuts the client's connections. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const proxy of this.#proxies) runDetached(proxy.close(), 'Closing a thumbnail media proxy', log);
    this.#proxies.clear();
    runDetached(this.#client.destroy(), 'Closing the thumbnail HTTP client', log);
  }

  /** `work` within `ms`; on time-out `onTimeout` runs and the answer is {@link TIMED_OUT}. */
  #within<T>(work: Promise<T>, ms: number, onTimeout?: () => void): Promise<T | typeof TIMED_OUT> {
    return new Promise((resolve, reject) => {
      const stop = this.#timers.setTimeout(() => {
        onTimeout?.();
        resolve(TIMED_OUT);
      }, ms);
      work.then(
        (value) => {
          stop();
          resolve(value);
        },
        (error: unknown) => {
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async #fallback(source: string): Promise<Uint8Array | null> {
    const loader = this.#options.fallback;
    if (!loader) return null;
    try {
      const bytes = await this.#within(loader(source), THUMBNAIL_SLOW_TIMEOUT_MS);
      return bytes === TIMED_OUT ? null : bytes;
    } catch {
      return null;
    }
  }

  async #sampleVideoFrame(fileUrl: string, length: number | undefined): Promise<Uint8Array | null> {
    const { openProxy, sampleVideoFrame } = this.#options;
    if (!openProxy || !sampleVideoFrame) return null;
    let proxy: LocalMediaProxy | undefined;
    try {
      proxy = await openProxy(fileUrl, length);
      if (this.#disposed) return null;
      this.#proxies.add(proxy);
      const frame = await this.#within(sampleVideoFrame(proxy.url), THUMBNAIL_SLOW_TIMEOUT_MS);
      return frame === TIMED_OUT || this.#disposed ? null : frame;
    } catch {
      return null;
    } finally {
      if (proxy) {
        this.#proxies.delete(proxy);
        runDetached(proxy.close(), 'Closing a thumbnail media proxy', log);
      }
    }
  }

  async #download(url: URL): Promise<Uint8Array | null> {
    const limit = pictureLimitFor(url);
    const controller = new AbortController();
    const abort = () => controller.abort(new Error(`No answer within ${THUMBNAIL_STEP_TIMEOUT_MS} ms`));
    const head = await this.#within(
      this.#client.request(url, { method: 'GET', headers: { accept: 'image/jpeg,*/*' }, signal: controller.signal }),
      THUMBNAIL_STEP_TIMEOUT_MS,
      abort,
    );
    if (head === TIMED_OUT) return null;
    const declared = announcedLength(head);
    if (head.statusCode !== 200 || (declared !== undefined && declared > limit)) {
      discardBody(head);
      return null;
    }
    return this.#readWithin(head, limit, abort);
  }

  /** The body, piece by piece with a time limit for each; null once it passes `limit` or a piece is late. */
  async #readWithin(response: HttpResponse, limit: number, abort: () => void): Promise<Uint8Array | null> {
    const pieces = (response.body as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
    const chunks: Buffer[] = [];
    let total = 0;
    try {
      for (;;) {
        const next = await this.#within(pieces.next(), THUMBNAIL_STEP_TIMEOUT_MS, abort);
        if (next === TIMED_OUT) return null;
        if (next.done) break;
        total += next.value.length;
        if (total > limit) return null;
        chunks.push(next.value);
      }
      return new Uint8Array(Buffer.concat(chunks, total));
    } finally {
      discardBody(response);
    }
  }
}
