import type { ReactElement } from 'react';
import { createHttpClient, type HttpClient, type HttpResponse } from '../../net/index.js';
import { getLogger, type Logger } from '../../platform/log.js';
import { SYSTEM_TIMERS, type Timers } from '../../platform/timer.js';
import { IDLE_PLAYER_VIEW_STATE } from '../../player/player-session.js';
import { BackendPlayerState, PREPARING_PLAYER_VIEW_STATE, failureText } from './backend-player-state.js';
import { LatestFrame } from './latest-frame.js';
import { MjpegFrameCutter, MJPEG_BUFFER_LIMIT_BYTES } from './mjpeg-frame-cutter.js';
import { MjpegFrameView } from './mjpeg-frame-view.js';
import type { PreviewBackend } from './preview-backend.js';
import { admitRecorderStreamHost, type StreamRoute } from './stream-hosts.js';

/** Limit of connecting to the recorder's MJPEG server. */
export const MJPEG_CONNECT_TIMEOUT_MS = 6_000;
/** Pictures are published at most this often (about 24 a second); faster ones are counted, not shown. */
export const MJPEG_PUBLISH_INTERVAL_US = 42_000;

export interface MjpegPreviewBackendInit {
  readonly route: StreamRoute;
  readonly timers?: Timers;
  readonly log?: Logger;
  /** The most body bytes kept while a picture is collected. */
  readonly bufferLimitBytes?: number;
}

interface RunningStream {
  readonly client: HttpClient;
  response: HttpResponse | null;
}

/**
 * The MJPEG back-end of the live preview: no native player; it reads the recorder's multipart body
 * itself, cuts the JPEG pictures out of it and publishes the newest one at most every 42 ms for the
 * frame view, counting every picture for the preview's watchdog. It has no sound and its render
 * target is ready at once.
 */
export class MjpegPreviewBackend implements PreviewBackend {
  readonly streamType = 'mjpeg';
  readonly hasAudio = false;
  readonly player = new BackendPlayerState();
  readonly latestFrame = new LatestFrame();
  readonly #route: StreamRoute;
  readonly #timers: Timers;
  readonly #log: Logger;
  readonly #bufferLimit: number;
  #stream: RunningStream | null = null;
  #closing = false;
  #lastPublishedAt: number | null = null;
  #generation = 0;

  constructor(init: MjpegPreviewBackendInit) {
    this.#route = init.route;
    this.#timers = init.timers ?? SYSTEM_TIMERS;
    this.#log = init.log ?? getLogger('Preview');
    this.#bufferLimit = init.bufferLimitBytes ?? MJPEG_BUFFER_LIMIT_BYTES;
  }

  async open(address: string): Promise<void> {
    this.#stopStream(true);
    this.#closing = false;
    const generation = ++this.#generation;
    this.player.replace(PREPARING_PLAYER_VIEW_STATE);
    const current = () => generation === this.#generation;
    try {
      const url = new URL(address);
      admitRecorderStreamHost(this.#route, 'MJPEG', url.hostname);
      const stream: RunningStream = { client: createHttpClient({ connectTimeoutMs: MJPEG_CONNECT_TIMEOUT_MS }), response: null };
      this.#stream = stream;
      const response = await stream.client.request(url);
      if (!current()) {
        response.body.on('error', () => {});
        response.body.destroy();
        return;
      }
      stream.response = response;
      if (response.statusCode !== 200) {
        this.#fail(new Error(`MJPEG HTTP ${response.statusCode}`));
        return;
      }
      this.#follow(response, new MjpegFrameCutter(this.#bufferLimit), current);
    } catch (error) {
      if (current()) this.#fail(error);
    }
  }

  async stop(): Promise<void> {
    this.#generation++;
    this.#stopStream(false);
  }

  renderTarget(): Promise<void> {
    return Promise.resolve();
  }

  /** No sound to set. */
  async setVolume(): Promise<void> {}

  view(): ReactElement {
    return <MjpegFrameView frames={this.latestFrame} />;
  }

  #follow(response: HttpResponse, cutter: MjpegFrameCutter, current: () => boolean): void {
    const body = response.body;
    body.on('data', (chunk: Buffer) => {
      if (!current()) return;
      try {
        this.#framesArrived(cutter.push(chunk));
      } catch (error) {
        this.#fail(error);
      }
    });
    body.on('error', (error: Error) => {
      if (current() && !this.#closing) this.#fail(error);
    });
    body.on('end', () => {
      if (current() && !this.#closing) this.player.replace(IDLE_PLAYER_VIEW_STATE);
    });
  }

  /** Ends the running stream in the error state; what its body still reports is news of no one. */
  #fail(error: unknown): void {
    this.#generation++;
    this.player.fail(failureText(error));
    this.#stopStream(true);
  }

  #framesArrived({ count, latest }: { count: number; latest: Uint8Array | null }): void {
    if (count === 0 || !latest) return;
    const now = this.#timers.now();
    if (this.#lastPublishedAt === null || (now - this.#lastPublishedAt) * 1000 > MJPEG_PUBLISH_INTERVAL_US - 1) {
      this.#lastPublishedAt = now;
      this.latestFrame.publish({ jpeg: latest, publishedAtMs: now });
    }
    const state = this.player.getSnapshot();
    this.player.replace({
      ...state,
      frameCount: state.frameCount + count,
      ...(state.phase === 'playing' ? {} : { phase: 'playing' as const, errorText: '' }),
    });
  }

  /**
   * Ends the running request: the body subscription and the client, dropping its connection. The
   * form that keeps the state is used by `open` and on failures; the other also ends the picture.
   */
  #stopStream(keepState: boolean): void {
    this.#closing = !keepState;
    const stream = this.#stream;
    this.#stream = null;
    if (stream) {
      if (stream.response) {
        stream.response.body.on('error', () => {});
        stream.response.body.destroy();
      }
      stream.client.destroy().catch((error: unknown) => this.#log.warn('closing the MJPEG client failed', error));
    }
    if (keepState) return;
    this.player.replace(IDLE_PLAYER_VIEW_STATE);
    this.latestFrame.clear();
    this.#lastPublishedAt = null;
  }
}

/** The back-end maker of MJPEG streams, for {@link PreviewBackendMakers}. */
export function mjpegBackendMaker(route: StreamRoute): () => MjpegPreviewBackend {
  return () => new MjpegPreviewBackend({ route });
}
