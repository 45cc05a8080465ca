/**
 * The player's own RTSP client for a recorder's live stream: one TCP connection that carries the
 * requests (OPTIONS, DESCRIBE, SETUP per track, PLAY, keep-alives, TEARDOWN) and, once playing, the
 * RTP packets interleaved on it. Every phase has its time limit; whatever the recorder sends is
 * bounded by the wire reader.
 */
import net from 'node:net';
import { SYSTEM_TIMERS, type Timers } from '../../timer.js';
import { PlayerHostError } from './player-channels.js';
import { PlayerHostErrorCode } from './protocol.js';
import { RtspReader, rtspRequest, type RtspReply } from './rtsp-wire.js';
import { controlAddress, parseSdp, type SdpMedia, type SessionDescription } from './sdp.js';

export const RTSP_CONNECT_TIMEOUT_MS = 5_000;
export const RTSP_REPLY_TIMEOUT_MS = 5_000;
/** The session time-out a recorder is taken to have when it names none (seconds, as RTSP gives it). */
export const RTSP_DEFAULT_SESSION_TIMEOUT_S = 60;
/** Keep-alives go out this often, however long the recorder says it waits. */
export const RTSP_MAX_KEEPALIVE_MS = 30_000;
const RTSP_MIN_KEEPALIVE_MS = 1_000;
/** A closed connection is destroyed this long after its TEARDOWN went out. */
export const RTSP_TEARDOWN_GRACE_MS = 500;
const USER_AGENT = 'Velmora';

/** Why the own client does not play a stream that ffmpeg may: the player then hands it to ffmpeg. */
export const RTSP_NOT_FOR_US = 'rtsp_not_for_us';

function failure(message: string, cause?: unknown): PlayerHostError {
  const error = new PlayerHostError(PlayerHostErrorCode.mediaFailed, message);
  if (cause !== undefined) (error as { cause?: unknown }).cause = cause;
  return error;
}

/** A stream this client does not take (another transport, payload or a login), which ffmpeg may. */
function notForUs(message: string): PlayerHostError {
  return new PlayerHostError(PlayerHostErrorCode.mediaFailed, message, RTSP_NOT_FOR_US);
}

export function isNotForUs(error: unknown): boolean {
  return error instanceof PlayerHostError && error.details === RTSP_NOT_FOR_US;
}

export interface RtspConnectionOptions {
  /** The stream's address (checked, already through the device route); no user name or password. */
  readonly address: URL;
  readonly timers?: Timers;
  /** An RTP (or RTCP) packet arrived on an interleaved channel. */
  readonly onInterleaved: (channel: number, payload: Uint8Array) => void;
  /** The connection ended or the recorder sent what cannot be read; not called after `close`. */
  readonly onLost: (error: PlayerHostError) => void;
}

interface PendingReply {
  readonly cseq: number;
  readonly method: string;
  readonly resolve: (reply: RtspReply) => void;
  readonly reject: (error: PlayerHostError) => void;
}

export class RtspConnection {
  readonly #options: RtspConnectionOptions;
  readonly #timers: Timers;
  readonly #socket: net.Socket;
  readonly #reader = new RtspReader();
  #cseq = 0;
  #pending: PendingReply | null = null;
  #session: string | null = null;
  #closed = false;

  private constructor(socket: net.Socket, options: RtspConnectionOptions) {
    this.#socket = socket;
    this.#options = options;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
    socket.on('data', (chunk: Buffer) => this.#data(chunk));
    socket.on('error', (error) => this.#lose(failure(`The RTSP connection failed (${errorCode(error)})`, error)));
    socket.on('close', () => this.#lose(failure('The recorder closed the RTSP connection')));
  }

  /** Connects to the stream's host within the connect time limit. */
  static async connect(options: RtspConnectionOptions): Promise<RtspConnection> {
    const timers = options.timers ?? SYSTEM_TIMERS;
    const port = options.address.port === '' ? 554 : Number(options.address.port);
    const host = options.address.hostname.replace(/^\[(.*)\]$/, '$1');
    const socket = net.connect({ host, port, noDelay: true });
    await new Promise<void>((resolve, reject) => {
      const clear = timers.setTimeout(() => {
        socket.destroy();
        reject(failure(`No RTSP connection within ${RTSP_CONNECT_TIMEOUT_MS} ms`));
      }, RTSP_CONNECT_TIMEOUT_MS);
      socket.once('connect', () => {
        clear();
        socket.removeAllListeners('error');
        resolve();
      });
      socket.once('error', (error) => {
        clear();
        reject(failure(`No RTSP connection (${errorCode(error)})`, error));
      });
    });
    return new RtspConnection(socket, options);
  }

  get session(): string | null {
    return this.#session;
  }

  /** Sends one request and waits for its reply; a reply that is not a success fails. */
  request(method: string, target: string, headers: Readonly<Record<string, string>> = {}): Promise<RtspReply> {
    if (this.#closed) return Promise.reject(failure('The RTSP connection is closed'));
    if (this.#pending) return Promise.reject(failure(`An RTSP ${this.#pending.method} is still waiting for its reply`));
    const cseq = ++this.#cseq;
    const all: Record<string, string> = { CSeq: String(cseq), 'User-Agent': USER_AGENT, ...headers };
    if (this.#session && !('Session' in headers)) all['Session'] = this.#session;
    return new Promise<RtspReply>((resolve, reject) => {
      const clear = this.#timers.setTimeout(() => {
        if (this.#pending?.cseq !== cseq) return;
        this.#pending = null;
        reject(failure(`The recorder did not answer RTSP ${method} within ${RTSP_REPLY_TIMEOUT_MS} ms`));
      }, RTSP_REPLY_TIMEOUT_MS);
      this.#pending = {
        cseq,
        method,
        resolve: (reply) => {
          clear();
          if (reply.status >= 200 && reply.status < 300) resolve(reply);
          else if (reply.status === 401 || reply.status === 461)
            reject(notForUs(`The recorder answered RTSP ${method} with ${reply.status}`));
          else reject(failure(`The recorder answered RTSP ${method} with ${reply.status} ${printable(reply.reason)}`.trim()));
        },
        reject: (error) => {
          clear();
          reject(error);
        },
      };
      this.#socket.write(rtspRequest(method, target, all));
    });
  }

  /** Takes the session id (and its time-out) from a SETUP reply. */
  takeSession(reply: RtspReply): number {
    const header = reply.headers.get('session') ?? '';
    const [id = '', ...parameters] = header.split(';');
    if (!/^[\w$\-.+]{1,128}$/.test(id.trim())) throw failure('The recorder named no usable RTSP session');
    this.#session = id.trim();
    const timeout = parameters.map((p) => /^\s*timeout\s*=\s*(\d{1,6})\s*$/i.exec(p)?.[1]).find(Boolean);
    return timeout ? Number(timeout) : RTSP_DEFAULT_SESSION_TIMEOUT_S;
  }

  /**
   * Ends the session and the connection: a TEARDOWN goes out (not waited for: a recorder that is
   * gone would hold the stop), the connection is half-closed and destroyed after a short grace.
   */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#pending?.reject(failure('The RTSP connection is closed'));
    this.#pending = null;
    const socket = this.#socket;
    if (socket.destroyed) return;
    if (this.#session) {
      const headers = { CSeq: String(++this.#cseq), 'User-Agent': USER_AGENT, Session: this.#session };
      socket.write(rtspRequest('TEARDOWN', this.#options.address.href, headers));
    }
    socket.end();
    const clear = this.#timers.setTimeout(() => socket.destroy(), RTSP_TEARDOWN_GRACE_MS);
    socket.once('close', clear);
  }

  #data(chunk: Buffer): void {
    if (this.#closed) return;
    for (const item of this.#reader.push(chunk)) {
      if (this.#closed) return;
      if (item.kind === 'interleaved') this.#options.onInterleaved(item.channel, item.payload);
      else if (item.kind === 'reply') this.#reply(item);
      // A request from the recorder needs no answer of ours to keep the stream going.
    }
    if (this.#reader.fault) this.#lose(failure(this.#reader.fault));
  }

  #reply(reply: RtspReply): void {
    const pending = this.#pending;
    // A reply to nothing asked, or to a request given up on, is read past.
    if (!pending || reply.headers.get('cseq') !== String(pending.cseq)) return;
    this.#pending = null;
    pending.resolve(reply);
  }

  #lose(error: PlayerHostError): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#socket.destroy();
    const pending = this.#pending;
    this.#pending = null;
    pending?.reject(error);
    this.#options.onLost(error);
  }
}

/** The system's code of a socket error ("ECONNREFUSED"): its message names the address, which stays out of player errors. */
function errorCode(error: Error): string {
  return (error as NodeJS.ErrnoException).code ?? error.name;
}

function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u001f\u007f-\uffff]/g, '').slice(0, 80);
}

/** A track of the stream as it is set up: its section of the description and its interleaved channel. */
export interface RtspTrack {
  readonly media: SdpMedia;
  readonly channel: number;
}

export interface RtspPlay {
  readonly video: RtspTrack;
  readonly audio: RtspTrack | null;
  /** Clears the keep-alive timer. */
  readonly stopKeepAlive: () => void;
}

/** Whether a section is the H.264 picture as packetization mode 1 (or 0) carries it. */
function isH264(media: SdpMedia): boolean {
  const mode = media.format.get('packetization-mode') ?? '0';
  return media.media === 'video' && media.encoding === 'H264' && (mode === '0' || mode === '1');
}

/**
 * Asks for the stream and starts it: DESCRIBE, a SETUP of the H.264 picture (and of the sound when
 * `wantSound` picks one of the description's sections) on interleaved channels, PLAY, and the
 * keep-alives after it.
 */
export async function playRtsp(
  connection: RtspConnection,
  address: URL,
  wantSound: (description: SessionDescription) => SdpMedia | null,
  timers: Timers = SYSTEM_TIMERS,
): Promise<RtspPlay & { readonly description: SessionDescription }> {
  const described = await connection.request('DESCRIBE', address.href, { Accept: 'application/sdp' });
  const text = new TextDecoder().decode(described.body);
  const type = described.headers.get('content-type');
  // Some firmware names no type; the description's first line tells it then.
  const isSdp = type === undefined ? text.startsWith('v=') : /^application\/sdp\b/i.test(type);
  if (!isSdp) throw failure('The recorder described its stream in no session description');
  const description = parseSdp(text);
  const base = contentBase(address, described);
  const video = description.media.find(isH264);
  if (!video) throw notForUs('The stream has no H.264 picture that this player reads itself');
  const sound = wantSound(description);
  const tracks: RtspTrack[] = [];
  let keepAliveMs = RTSP_MAX_KEEPALIVE_MS;
  for (const media of sound ? [video, sound] : [video]) {
    const target = controlAddress(controlAddress(base, description.control) ?? base, media.control);
    if (!target) throw failure('The recorder named a track address that cannot be read');
    const asked = tracks.length * 2;
    const reply = await connection.request('SETUP', target.href, {
      Transport: `RTP/AVP/TCP;unicast;interleaved=${asked}-${asked + 1}`,
    });
    const transport = reply.headers.get('transport') ?? '';
    if (!/RTP\/AVP\/TCP/i.test(transport)) throw notForUs('The recorder set the stream up on another transport');
    const channels = /interleaved=(\d{1,3})/i.exec(transport);
    const channel = channels ? Number(channels[1]) : asked;
    if (channel > 255 || tracks.some((track) => track.channel === channel))
      throw failure('The recorder gave two tracks one channel');
    const timeoutS = tracks.length === 0 ? connection.takeSession(reply) : RTSP_DEFAULT_SESSION_TIMEOUT_S;
    if (tracks.length === 0)
      keepAliveMs = Math.max(RTSP_MIN_KEEPALIVE_MS, Math.min(RTSP_MAX_KEEPALIVE_MS, (timeoutS * 1000) / 2));
    tracks.push({ media, channel });
  }
  await connection.request('PLAY', controlAddress(base, description.control)?.href ?? address.href, { Range: 'npt=0.000-' });
  let clear = () => {};
  let stopped = false;
  const keepAlive = () => {
    if (stopped) return;
    clear = timers.setTimeout(() => {
      if (stopped) return;
      connection.request('OPTIONS', address.href).then(keepAlive, keepAlive);
    }, keepAliveMs);
  };
  keepAlive();
  return {
    description,
    video: tracks[0]!,
    audio: tracks[1] ?? null,
    stopKeepAlive: () => {
      stopped = true;
      clear();
    },
  };
}

/** The base of relative track addresses: the reply's Content-Base, else Content-Location, else the request's. */
function contentBase(address: URL, reply: RtspReply): URL {
  for (const name of ['content-base', 'content-location']) {
    const value = reply.headers.get(name);
    if (!value) continue;
    const base = controlAddress(address, value);
    if (base) return base;
  }
  return address;
}
