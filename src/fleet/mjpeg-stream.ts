import type http from 'node:http';
import { sendWithoutEnd } from './endless-body.js';
import { startHttpPeer, type HttpPeer } from './servers.js';

/**
 * A camera's MJPEG-over-HTTP live stream on loopback: a GET of its path answers
 * "multipart/x-mixed-replace" with one JPEG picture per part, looped, at a frame rate or as fast as
 * the connection takes them. Fault switches give the ways real cameras fail: an error status, a
 * multipart body of junk that never holds a picture, and a body of another type that never ends.
 */

export type MjpegPeerFault =
  /** Answers this status with a short text body. */
  | { readonly kind: 'status'; readonly status: number }
  /**
   * A multipart head and then bytes without end that hold no picture: filler, or with `startMarkers`
   * a JPEG start marker in every piece and never an end marker.
   */
  | { readonly kind: 'junk'; readonly startMarkers?: boolean }
  /** A 200 answer of this content type whose body never ends (a page that keeps sending). */
  | { readonly kind: 'endless'; readonly contentType: string };

export interface MjpegStreamOptions {
  /** The pictures sent in a loop, each a whole JPEG. */
  readonly pictures: readonly Uint8Array[];
  /** Pictures per second, or 'flood': each as soon as the connection has taken the one before. */
  readonly fps?: number | 'flood';
  /** The stream's path ("/mjpeg" by default); every other path answers 404. */
  readonly path?: string;
}

const BOUNDARY = 'velmoraframe';
const JUNK_PIECE_BYTES = 64 * 1024;
const JUNK_TICK_MS = 2;

export class MjpegStreamPeer {
  readonly host = '127.0.0.1';
  readonly #options: MjpegStreamOptions;
  readonly #stops = new Set<() => void>();
  #fault: MjpegPeerFault | null = null;
  #picturesSent = 0;
  #requests: string[] = [];
  #peer!: HttpPeer;

  private constructor(options: MjpegStreamOptions) {
    if (options.pictures.length === 0) throw new Error('An MJPEG stream needs at least one picture');
    this.#options = options;
  }

  static async start(options: MjpegStreamOptions): Promise<MjpegStreamPeer> {
    const stream = new MjpegStreamPeer(options);
    stream.#peer = await startHttpPeer((request, response) => stream.#serve(request, response));
    return stream;
  }

  get port(): number {
    return this.#peer.port;
  }

  get peer(): HttpPeer {
    return this.#peer;
  }

  /** Pictures written in all. */
  get picturesSent(): number {
    return this.#picturesSent;
  }

  /** The request targets, in arrival order. */
  get requests(): readonly string[] {
    return this.#requests;
  }

  /** Connections open now. */
  get openConnections(): number {
    return this.#peer.sockets.size;
  }

  /** Every later request gets the fault (null: the healthy stream again). */
  setFault(fault: MjpegPeerFault | null): void {
    this.#fault = fault;
  }

  /** Ends every open connection, as a camera that went away. */
  dropConnections(): void {
    this.#peer.dropConnections();
  }

  async close(): Promise<void> {
    for (const stop of [...this.#stops]) stop();
    await this.#peer.close();
  }

  #serve(request: http.IncomingMessage, response: http.ServerResponse): void {
    this.#requests.push(request.url ?? '');
    const path = (request.url ?? '').split('?')[0];
    const fault = this.#fault;
    if (request.method !== 'GET' || path !== (this.#options.path ?? '/mjpeg')) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    if (fault?.kind === 'status') {
      response.writeHead(fault.status, { 'Content-Type': 'text/plain' }).end('error');
      return;
    }
    if (fault?.kind === 'endless') {
      response.writeHead(200, { 'Content-Type': fault.contentType });
      this.#keep(response, sendWithoutEnd(response));
      return;
    }
    response.writeHead(200, {
      'Content-Type': `multipart/x-mixed-replace; boundary=${BOUNDARY}`,
      'Cache-Control': 'no-cache',
      Connection: 'close',
    });
    if (fault?.kind === 'junk') this.#sendJunk(response, fault.startMarkers === true);
    else this.#sendPictures(response);
  }

  #keep(response: http.ServerResponse, stop: () => void): void {
    const stopOnce = () => {
      this.#stops.delete(stopOnce);
      stop();
      if (!response.destroyed) response.destroy();
    };
    this.#stops.add(stopOnce);
    response.once('close', stopOnce);
  }

  #part(picture: Uint8Array): Buffer {
    const head = `--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${picture.length}\r\n\r\n`;
    return Buffer.concat([Buffer.from(head, 'latin1'), picture, Buffer.from('\r\n', 'latin1')]);
  }

  #sendPictures(response: http.ServerResponse): void {
    const pictures = this.#options.pictures;
    const parts = pictures.map((picture) => this.#part(picture));
    let next = 0;
    const sendOne = (): boolean => {
      const written = response.write(parts[next % parts.length]!);
      next++;
      this.#picturesSent++;
      return written;
    };
    const fps = this.#options.fps ?? 25;
    if (fps === 'flood') {
      let stopped = false;
      const pump = () => {
        while (!stopped && !response.destroyed && sendOne());
      };
      response.on('drain', pump);
      this.#keep(response, () => (stopped = true));
      pump();
      return;
    }
    sendOne();
    const timer = setInterval(() => {
      // A reader that falls behind gets the next picture only once it has taken the last one.
      if (!response.destroyed && !response.writableNeedDrain) sendOne();
    }, 1000 / fps);
    this.#keep(response, () => clearInterval(timer));
  }

  #sendJunk(response: http.ServerResponse, startMarkers: boolean): void {
    const piece = Buffer.alloc(JUNK_PIECE_BYTES, 0x5a);
    if (startMarkers) piece.set([0xff, 0xd8], 100);
    const timer = setInterval(() => {
      if (!response.destroyed && !response.writableNeedDrain) response.write(piece);
    }, JUNK_TICK_MS);
    this.#keep(response, () => clearInterval(timer));
  }
}

export function startMjpegStream(options: MjpegStreamOptions): Promise<MjpegStreamPeer> {
  return MjpegStreamPeer.start(options);
}
