import net from 'node:net';
import { sendWithoutEnd } from './endless-body.js';
import type { RecorderFileServer } from './recorder-file-server.js';
import { FaultSwitch, decodeQueryPairs } from './fault-switch.js';
import { readRequestHead, startTcpPeer, type TcpPeer } from './servers.js';

/**
 * A simulated CGI-style recorder: a raw TCP server that answers "GET /cgi-bin/Config.cgi?…" the way
 * that firmware does. It reads one HTTP/1.0 request per connection, answers plain-text lines
 * ("0", "OK", "key=value", "709" for what it does not know) and closes. It keeps a little state
 * (recording, streamer, settings, a file list) and has fault switches for the ways real devices fail.
 */

export interface CgiPeerFile {
  /** As the device lists it: "/DCIM/Movie/a.mp4". */
  readonly path: string;
  readonly size: number;
  /** "2025-03-07 09:05:01" */
  readonly time: string;
  /** The type word of the <format> element. */
  readonly format: string;
  readonly seconds?: number;
  readonly attr?: string;
}

export interface CgiPeerRequest {
  readonly method: string;
  /** The request target as sent (path and raw query). */
  readonly target: string;
  readonly path: string;
  readonly rawQuery: string;
  /** Decoded pairs in the order sent. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly headers: ReadonlyMap<string, string>;
  /** The request head as text. */
  readonly head: string;
  /** performance.now() when the request was complete. */
  readonly at: number;
}

export type CgiPeerFault =
  /** Reads the request and never answers, keeping the connection open. */
  | { readonly kind: 'silence' }
  /** Writes the first `afterBytes` bytes of its reply (all of it by default), then resets the connection. */
  | { readonly kind: 'reset'; readonly afterBytes?: number }
  /** Answers bytes that are no HTTP reply, then closes. */
  | { readonly kind: 'garbage'; readonly bytes?: string }
  /** Sends the head at once and then the body one byte per `intervalMs`, closing after the last. */
  | { readonly kind: 'slowBody'; readonly intervalMs: number }
  /** Answers with this status. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  /** Sends a head without a length and then body bytes without end, until the client closes. */
  | { readonly kind: 'endless' };

export interface CgiFaultScope {
  /** How many matching requests get the fault (default: every one until cleared). */
  readonly times?: number;
  /** Only requests for this property (default: all). */
  readonly property?: string;
}

export interface CgiRecorderOptions {
  /**
   * A JPEG the recorder answers for the files on its card: a GET of "/thumb" and a file's path, and of
   * a photo's own path. Without one those GETs answer 404.
   */
  readonly picture?: Uint8Array;
  readonly fw?: string;
  readonly mac?: string;
  readonly kernel?: string;
  readonly model?: string;
  /** The record-start value the firmware takes: "record" (generic) or "recordon" (dsj). */
  readonly recordStartValue?: string;
  readonly files?: readonly CgiPeerFile[];
  /** Extra settings the firmware answers to a get. */
  readonly settings?: Readonly<Record<string, string>>;
  /** "tagged" <file> blocks (default) or the older comma-separated lines. */
  readonly listFormat?: 'tagged' | 'lines';
  /** Ends header lines with a bare LF. */
  readonly bareLf?: boolean;
  /** Sends the body chunked (with an HTTP/1.1 status line, as some firmware does). */
  readonly chunked?: boolean;
  /** Keeps each connection open after its reply, as firmware that ignores "Connection: close" does. */
  readonly keepAlive?: boolean;
  /** How the RTSP address query is answered (see {@link CgiRtspAnswer}); "keyed" by default. */
  readonly rtspAnswer?: CgiRtspAnswer;
  /** The host the "address" form of the RTSP answer names; "192.168.1.1" by default. */
  readonly rtspHost?: string;
  /**
   * The bytes of the files on the card, served at their paths beside the CGI (a file server started as a
   * peer of its own, to which those requests are handed as they came).
   */
  readonly fileServer?: RecorderFileServer;
}

/**
 * The forms in which firmware lines answer "get Camera.Preview.RTSP.av": the status lines and
 * "Camera.Preview.RTSP.av=4", the bare channel number "4", a whole stream address, or (firmware
 * without an RTSP service) the status lines alone.
 */
export type CgiRtspAnswer = 'keyed' | 'bare' | 'address' | 'none';

/** The stream path of each channel number, as this firmware serves its RTSP streams. */
export const CGI_RTSP_CHANNEL_PATHS: Readonly<Record<string, string>> = {
  '1': '/liveRTSP/av1',
  '2': '/liveRTSP/v1',
  '3': '/liveRTSP/av2',
  '4': '/liveRTSP/av4',
  '5': '/liveRTSP/v3',
  '6': '/liveRTSP/v2',
};

/** The RTSP port of the firmware's streamer. */
export const CGI_RTSP_PORT = 554;

export interface CgiRecorderState {
  recording: boolean;
  streaming: boolean;
  mode: string;
  readonly settings: Map<string, string>;
  files: CgiPeerFile[];
  reboots: number;
  photos: number;
}

/** Answers a body for a request, or undefined to let the firmware logic answer. */
export type CgiScript = (request: CgiPeerRequest, state: CgiRecorderState) => string | undefined;

const OK_LINES = '0\nOK\n';
const RTSP_PROPERTY = 'Camera.Preview.RTSP.av';
const UNKNOWN = '709\n';
const FAILED = '1\nFAIL\n';
const RESOLUTIONS = ['1440P30fps', '1080P30fps', '720P30fps'];

function parseRequest(head: string): CgiPeerRequest {
  const [requestLine = '', ...headerLines] = head.split('\r\n');
  const [method = '', target = ''] = requestLine.split(' ');
  const question = target.indexOf('?');
  const path = question < 0 ? target : target.slice(0, question);
  const rawQuery = question < 0 ? '' : target.slice(question + 1);
  const query = decodeQueryPairs(rawQuery);
  const headers = new Map<string, string>();
  for (const line of headerLines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { method, target, path, rawQuery, query, headers, head, at: performance.now() };
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Hands a file request to the file server's peer, as it came, and its answer back. */
function handOver(socket: net.Socket, head: string, port: number): void {
  const upstream = net.connect(port, '127.0.0.1');
  upstream.on('error', () => socket.destroy());
  socket.on('error', () => upstream.destroy());
  upstream.write(`${head}\r\n\r\n`, 'latin1');
  socket.pipe(upstream);
  upstream.pipe(socket);
}

function param(request: CgiPeerRequest, key: string): string | undefined {
  return request.query.find(([name]) => name === key)?.[1];
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export class SimulatedCgiRecorder {
  readonly requests: CgiPeerRequest[] = [];
  readonly state: CgiRecorderState;
  readonly #faults = new FaultSwitch<CgiPeerFault, CgiPeerRequest>();
  #script: CgiScript | undefined;
  readonly #initialSettings: ReadonlyMap<string, string>;
  readonly #timers = new Set<NodeJS.Timeout>();

  #picture: Uint8Array | undefined;
  /** While set, every second delete is refused (counted from when it was set). */
  #refusedDeletes: { asked: number } | undefined;

  private constructor(
    readonly peer: TcpPeer,
    private readonly options: CgiRecorderOptions,
  ) {
    const settings = new Map<string, string>([
      ['devinfo.fwver', options.fw ?? 'SC-V1.0.3'],
      ['devinfo.macaddr', options.mac ?? '00:1a:2b:3c:4d:5e'],
      ['devinfo.linuxkernelver', options.kernel ?? '4.9.84'],
      ['Camera.Menu.FWversion', options.fw ?? 'SC-V1.0.3'],
      ['Camera.Menu.Model', options.model ?? 'SC-2K'],
      ['Camera.Menu.VideoRes', '1080P30fps'],
      ['Camera.Preview.RTSP.av', '4'],
      ['Camera.Preview.MJPEG.w', '1280'],
      ['Camera.Preview.MJPEG.h', '720'],
      ...Object.entries(options.settings ?? {}),
    ]);
    this.#initialSettings = new Map(settings);
    this.state = {
      recording: false,
      streaming: true,
      mode: 'Videomode',
      settings,
      files: [...(options.files ?? [])],
      reboots: 0,
      photos: 0,
    };
  }

  static async start(options: CgiRecorderOptions = {}): Promise<SimulatedCgiRecorder> {
    const ready: { recorder?: SimulatedCgiRecorder } = {};
    const peer = await startTcpPeer((socket) => {
      if (ready.recorder) ready.recorder.#serve(socket);
      else socket.destroy();
    });
    ready.recorder = new SimulatedCgiRecorder(peer, options);
    return ready.recorder;
  }

  get port(): number {
    return this.peer.port;
  }

  /** Requests of one action and property, in arrival order. */
  requestsFor(action: string, property?: string): CgiPeerRequest[] {
    return this.requests.filter(
      (r) => param(r, 'action') === action && (property === undefined || param(r, 'property') === property),
    );
  }

  /** The decoded "property" of each request, in arrival order. */
  properties(): string[] {
    return this.requests.map((r) => param(r, 'property') ?? '');
  }

  /** Refuses every second delete from now on (true), as a card that is busy writing does; false ends it. */
  refuseEverySecondDelete(on: boolean): void {
    this.#refusedDeletes = on ? { asked: 0 } : undefined;
  }

  /** Turns a fault on (null: off) for the requests in scope. */
  setFault(fault: CgiPeerFault | null, scope: CgiFaultScope = {}): void {
    const { property, times } = scope;
    this.#faults.set(fault, (request) => property === undefined || param(request, 'property') === property, times);
  }

  /** Answers requests with the script's body wherever it gives one. */
  script(script: CgiScript | undefined): void {
    this.#script = script;
  }

  async close(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    await this.peer.close();
  }

  #serve(socket: net.Socket): void {
    readRequestHead(socket, (head) => {
      const request = parseRequest(head);
      const files = this.options.fileServer;
      if (request.path !== '/cgi-bin/Config.cgi' && files?.has(decodePath(request.path))) {
        handOver(socket, head, files.peer.port);
        return;
      }
      this.requests.push(request);
      this.#answer(socket, request);
    });
  }

  #answer(socket: net.Socket, request: CgiPeerRequest): void {
    const fault = this.#faults.take(request);
    if (fault?.kind === 'silence') return;
    if (fault?.kind === 'endless') {
      socket.write('HTTP/1.0 200 OK\r\nContent-Type: text/plain\r\n\r\n');
      sendWithoutEnd(socket);
      return;
    }
    if (fault?.kind === 'garbage') {
      this.#send(socket, fault.bytes ?? '\u0000\u0007 this is no reply \u00ff');
      return;
    }
    const picture = fault === undefined ? this.#pictureFor(request.path) : undefined;
    if (picture) {
      const head = `HTTP/1.0 200 OK\r\nContent-Type: image/jpeg\r\nContent-Length: ${picture.length}\r\n\r\n`;
      this.#send(socket, Buffer.concat([Buffer.from(head), picture]));
      return;
    }
    const status = fault?.kind === 'status' ? fault.status : request.path === '/cgi-bin/Config.cgi' ? 200 : 404;
    const body = fault?.kind === 'status' ? (fault.body ?? 'error') : status === 404 ? 'Not Found' : this.#body(request);
    const reply = this.#reply(status, body);
    if (fault?.kind === 'reset') {
      // Reset a moment after the bytes left: a reset in their write callback reaches the client as a
      // plain end of stream.
      socket.write(reply.subarray(0, fault.afterBytes ?? reply.length));
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        if (!socket.destroyed) socket.resetAndDestroy();
      }, 10);
      this.#timers.add(timer);
      return;
    }
    if (fault?.kind === 'slowBody') {
      const head = reply.subarray(0, reply.length - Buffer.byteLength(body));
      socket.write(head);
      let sent = 0;
      const bytes = Buffer.from(body);
      const timer = setInterval(() => {
        if (socket.destroyed || sent >= bytes.length) {
          clearInterval(timer);
          this.#timers.delete(timer);
          socket.end();
          return;
        }
        socket.write(bytes.subarray(sent, sent + 1));
        sent += 1;
      }, fault.intervalMs);
      this.#timers.add(timer);
      return;
    }
    this.#send(socket, reply);
  }

  /** The last bytes of an answer; the connection then ends, unless the firmware keeps it open. */
  #send(socket: net.Socket, bytes: string | Uint8Array): void {
    if (this.options.keepAlive) socket.write(bytes);
    else socket.end(bytes);
  }

  /** The picture of a thumbnail request ("/thumb" + a file's path) or of a photo on the card. */
  #pictureFor(path: string): Uint8Array | undefined {
    const picture = this.#picture ?? this.options.picture;
    if (!picture) return undefined;
    const filePath = path.startsWith('/thumb/') ? path.slice('/thumb'.length).replace(/^\/+/, '/') : path;
    const file = this.state.files.find((candidate) => candidate.path === filePath);
    if (!file) return undefined;
    return filePath !== path || /\.(jpe?g|png)$/i.test(file.path) ? picture : undefined;
  }

  /** From now on the recorder answers this picture for its files (see {@link CgiRecorderOptions.picture}). */
  setPicture(picture: Uint8Array): void {
    this.#picture = picture;
  }

  #reply(status: number, body: string): Buffer {
    const eol = this.options.bareLf ? '\n' : '\r\n';
    const reason = status < 400 ? 'OK' : 'Error';
    if (this.options.chunked) {
      const bytes = Buffer.from(body);
      const chunks: Buffer[] = [];
      for (let i = 0; i < bytes.length; i += 7) {
        const part = bytes.subarray(i, i + 7);
        chunks.push(Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n'));
      }
      const head = [`HTTP/1.1 ${status} ${reason}`, 'Content-Type: text/plain', 'Transfer-Encoding: chunked'].join(eol);
      return Buffer.concat([Buffer.from(`${head}${eol}${eol}`), ...chunks, Buffer.from('0\r\n\r\n')]);
    }
    const bytes = Buffer.from(body);
    const head = [`HTTP/1.0 ${status} ${reason}`, 'Content-Type: text/plain', `Content-Length: ${bytes.length}`].join(eol);
    return Buffer.concat([Buffer.from(`${head}${eol}${eol}`), bytes]);
  }

  #body(request: CgiPeerRequest): string {
    const scripted = this.#script?.(request, this.state);
    if (scripted !== undefined) return scripted;
    const action = param(request, 'action');
    const property = param(request, 'property') ?? '';
    switch (action) {
      case 'get':
        return this.#get(property);
      case 'set':
        return this.#set(property, param(request, 'value'));
      case 'del':
        return this.#delete(property);
      case 'dir':
        return property === 'DCIM'
          ? this.#list(Number(param(request, 'from') ?? 0), Number(param(request, 'count') ?? 16))
          : UNKNOWN;
      default:
        return UNKNOWN;
    }
  }

  #statusValues(): Map<string, string> {
    return new Map([
      ['Camera.Preview.MJPEG.status.record', this.state.recording ? 'Recording' : 'Standby'],
      ['Camera.Preview.MJPEG.status.stream', this.state.streaming ? 'start' : 'stop'],
      ['Camera.Preview.MJPEG.status.mode', this.state.mode],
    ]);
  }

  /** The channel's stream path on this recorder ("/liveRTSP/av4" for the channel it answers). */
  get rtspPath(): string {
    const channel = this.state.settings.get(RTSP_PROPERTY) ?? '';
    return CGI_RTSP_CHANNEL_PATHS[channel] ?? `/liveRTSP/av${channel}`;
  }

  #get(property: string): string {
    if (property === RTSP_PROPERTY) {
      const channel = this.state.settings.get(RTSP_PROPERTY) ?? '';
      switch (this.options.rtspAnswer ?? 'keyed') {
        case 'bare':
          return `${channel}\n`;
        case 'address':
          return `${OK_LINES}rtsp://${this.options.rtspHost ?? '192.168.1.1'}:${CGI_RTSP_PORT}${this.rtspPath} \n`;
        case 'none':
          return OK_LINES;
        case 'keyed':
          break;
      }
    }
    const all = new Map([...this.state.settings, ...this.#statusValues()]);
    if (property.endsWith('*')) {
      const prefix = property.slice(0, -1);
      const lines = [...all].filter(([key]) => key.startsWith(prefix)).map(([key, value]) => `${key}=${value}\n`);
      return lines.length > 0 ? `${OK_LINES}${lines.join('')}` : UNKNOWN;
    }
    const value = all.get(property);
    return value === undefined ? UNKNOWN : `${OK_LINES}${property}=${value}\n`;
  }

  #set(property: string, value: string | undefined): string {
    const { state } = this;
    switch (property) {
      case 'Video':
        if (value === (this.options.recordStartValue ?? 'record')) state.recording = true;
        else if (value === 'recordoff') state.recording = false;
        else if (value === 'capture') this.#capture();
        else return UNKNOWN;
        return OK_LINES;
      case 'streamer':
        if (value !== 'start' && value !== 'stop') return UNKNOWN;
        state.streaming = value === 'start';
        return OK_LINES;
      case 'VideoRes':
        if (value === undefined || !RESOLUTIONS.includes(value)) return FAILED;
        state.settings.set('Camera.Menu.VideoRes', value);
        return `${OK_LINES}${OK_LINES}`;
      case 'Camera.Preview.MJPEG.TimeStamp':
        if (!value || !/^(\d{4})\$(\d{2}\$){5}$/.test(value)) return FAILED;
        state.settings.set(property, value);
        return OK_LINES;
      case 'reboot':
        state.reboots += 1;
        return OK_LINES;
      case 'reset_to_default':
        if (value !== '1') return FAILED;
        state.settings.clear();
        for (const [key, initial] of this.#initialSettings) state.settings.set(key, initial);
        return OK_LINES;
      case 'forceiframe':
        return OK_LINES;
      case 'setbitrate':
      case 'setframerate':
      case 'setvideogop':
        if (value === undefined || !/^\d+$/.test(value)) return FAILED;
        state.settings.set(property, value);
        return OK_LINES;
      default:
        if (!state.settings.has(property) || value === undefined) return UNKNOWN;
        state.settings.set(property, value);
        return OK_LINES;
    }
  }

  /** A new photo takes the next free number and the clock's time, as the firmware names and stamps it. */
  #capture(): void {
    this.state.photos += 1;
    let number = this.state.photos;
    const pathOf = (n: number) => `/DCIM/Photo/IMG_${String(n).padStart(4, '0')}.JPG`;
    while (this.state.files.some((file) => file.path === pathOf(number))) number += 1;
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const time = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
    // Listed at the size of the picture it serves, as a card's listing gives a photo's real size.
    const size = (this.#picture ?? this.options.picture)?.length ?? 524_288;
    this.state.files.push({ path: pathOf(number), size, time, format: 'jpg' });
  }

  #delete(property: string): string {
    const path = property.replace(/\$/g, '/');
    const index = this.state.files.findIndex((file) => file.path === path);
    if (index < 0) return FAILED;
    if (this.#refusedDeletes && ++this.#refusedDeletes.asked % 2 === 0) return FAILED;
    this.state.files.splice(index, 1);
    return OK_LINES;
  }

  #list(from: number, count: number): string {
    const files = this.state.files.slice(from, from + count);
    if (this.options.listFormat === 'lines') {
      const lines = files.map((file) => {
        const seconds = Math.floor(new Date(file.time.replace(' ', 'T')).getTime() / 1000);
        return `${file.path.slice(file.path.lastIndexOf('/') + 1)},${file.size},${seconds}\n`;
      });
      return `total=${this.state.files.length}\n${lines.join('')}`;
    }
    const blocks = files.map((file) => {
      const time = file.seconds === undefined ? '' : ` time="${file.seconds}"`;
      return [
        '<file>',
        `<name>${escapeXml(file.path)}</name>`,
        `<format${time}>${escapeXml(file.format)}</format>`,
        `<size>${file.size}</size>`,
        `<attr>${escapeXml(file.attr ?? 'RW')}</attr>`,
        `<time>${escapeXml(file.time)}</time>`,
        '</file>',
      ].join('\n');
    });
    return `<DCIM>\n<amount>${files.length}</amount>\n${blocks.join('\n')}\n</DCIM>\n`;
  }
}

export function startCgiRecorder(options?: CgiRecorderOptions): Promise<SimulatedCgiRecorder> {
  return SimulatedCgiRecorder.start(options);
}
