import type http from 'node:http';
import type net from 'node:net';
import { sendWithoutEnd } from './endless-body.js';
import { JieliCoverServer } from './jieli-cover-server.js';
import { RecorderFrameReader, ctpFrameBytes, malformedCtpFrame, type MalformedCtpFrame } from './jieli-ctp-bytes.js';
import { JieliMediaServer, defaultJieliMedia, type JieliMediaLoader } from './jieli-media-server.js';
import type { RecorderFileServer } from './recorder-file-server.js';
import { startHttpPeer, startTcpPeer, type HttpPeer, type TcpPeer } from './servers.js';

export { ctpFrameBytes, malformedCtpFrame, type MalformedCtpFrame } from './jieli-ctp-bytes.js';

/**
 * A simulated Jieli recorder: a CTP server (port 3333 on the device), an HTTP server (port 8080),
 * a live frame server (port 2229) and a cover server (port 2226) on ephemeral loopback ports. It speaks CTP from the byte layout alone: each frame is the bytes
 * "CTP:", a 16-bit little-endian topic length, the topic, a 32-bit little-endian JSON length and the
 * JSON text. Requests are {"errno":0,"op":"GET"|"PUT","param":{…}}; it answers with "NOTIFY"
 * messages of the same topic and keeps a little state (recording, stream, video parameters, files).
 * Replies can be scripted per topic, notifications pushed, and faults switched on: drop the
 * connection, answer late, stop answering keep-alives, send malformed frames, split frames across
 * writes.
 */

/** One file of the recorder's list, as its file-list document writes it. */
export interface JieliPeerFile {
  /** Device path, e.g. "/mnt/sdcard/DCIM/1/VID_0001.MP4". */
  readonly f: unknown;
  readonly c?: unknown;
  readonly s?: unknown;
  /** 14 digits "YYYYMMDDhhmmss". */
  readonly t?: unknown;
  readonly d?: unknown;
}

/** A request the recorder received, decoded by the recorder itself. */
export interface JieliPeerRequest {
  readonly topic: string;
  readonly bodyText: string;
  /** The JSON body; undefined when the body is empty. */
  readonly body: Record<string, unknown> | undefined;
  readonly op: string | undefined;
  /** The "param" object; undefined when the body has none. */
  readonly param: Record<string, unknown> | undefined;
  /** Which accepted connection (1, 2, …) it came on. */
  readonly connection: number;
  readonly at: number;
}

/** What the recorder answers to a request. */
export interface JieliPeerReply {
  /** "NOTIFY" unless given. */
  readonly op?: string;
  /** 0 unless given; a text is written as a JSON text. */
  readonly errno?: number | string;
  /** Written as "param". */
  readonly params?: Readonly<Record<string, unknown>>;
  /** The whole JSON part instead of errno/op/param ("" for an empty one). */
  readonly bodyText?: string;
  /** The topic of the reply (the request's by default). */
  readonly topic?: string;
  /** Sent this long after the request arrived. */
  readonly delayMs?: number;
}

/** 'silence': no answer; 'drop': the connection is cut; a list: several messages in order. */
export type JieliReplyPlan = JieliPeerReply | readonly JieliPeerReply[] | 'silence' | 'drop';

/** A scripted answer; undefined lets the recorder answer as its firmware would. */
export type JieliReplyScript = (request: JieliPeerRequest, state: JieliRecorderState) => JieliReplyPlan | undefined;

export interface JieliRecorderState {
  videoRecording: boolean;
  audioRecording: boolean;
  streamOpen: boolean;
  /** The sample rate the live stream was last opened with ("rate"; 16000 when none was named). */
  streamRate: number;
  videoParams: { format: string; h: string; w: string; fps: string };
  /** The last "date" set. */
  date: string | undefined;
  formats: number;
  photos: number;
  files: JieliPeerFile[];
}

export interface JieliRecorderOptions {
  /** The device description served at "/mnt/spiflash/res/dev_desc.txt" (an object, or the raw text). */
  readonly description?: Readonly<Record<string, unknown>> | string;
  readonly files?: readonly JieliPeerFile[];
  /** Where the file-list document is published. */
  readonly fileListPath?: string;
  /** The camera's clip and pictures for the live stream and the covers, loaded when first needed. */
  readonly media?: JieliMediaLoader;
  /** Serves the bytes of the card's files it holds, with ranges; other files answer a short text. */
  readonly fileServer?: RecorderFileServer;
}

export interface JieliHttpRequest {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
}

export type JieliHttpFault =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'body'; readonly body: string | Uint8Array }
  | { readonly kind: 'silence' }
  /** Sends the head and the first bytes of a body, then nothing more. */
  | { readonly kind: 'stall'; readonly body: string }
  /** Sends a head without a length and then body bytes without end, until the client closes. */
  | { readonly kind: 'endless' };

export const JIELI_DESCRIPTION_PATH = '/mnt/spiflash/res/dev_desc.txt';
const SUPPORTED_SIZES = new Set(['1920x1080', '1280x720', '640x480']);
const DEFAULT_STREAM_RATE = 16_000;

function replyJson(reply: JieliPeerReply): string {
  if (reply.bodyText !== undefined) return reply.bodyText;
  const body: Record<string, unknown> = { errno: reply.errno ?? 0, op: reply.op ?? 'NOTIFY' };
  if (reply.params !== undefined) body.param = reply.params;
  return JSON.stringify(body);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export class SimulatedJieliRecorder {
  readonly received: JieliPeerRequest[] = [];
  readonly httpRequests: JieliHttpRequest[] = [];
  readonly state: JieliRecorderState;
  /** Answer "CTP_KEEP_ALIVE" (with an empty JSON part); false: never answer it. */
  answerKeepAlive = true;
  /** Extra delay of every answer. */
  replyDelayMs = 0;
  /** Write every outgoing frame in pieces of this many bytes, a moment apart. */
  splitWritesInto: number | undefined;
  readonly #scripts = new Map<string, JieliReplyScript>();
  readonly #httpFaults = new Map<string, JieliHttpFault>();
  readonly #connections = new Map<net.Socket, number>();
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #description: Readonly<Record<string, unknown>> | string;
  readonly #fileListPath: string;
  readonly #fileServer: RecorderFileServer | undefined;
  #connectionCount = 0;
  #picture: Uint8Array | undefined;

  private constructor(
    readonly ctp: TcpPeer,
    readonly http: HttpPeer,
    readonly media: JieliMediaServer,
    readonly covers: JieliCoverServer,
    options: JieliRecorderOptions,
    ready: { recorder?: SimulatedJieliRecorder },
  ) {
    ready.recorder = this;
    this.#description = options.description ?? {
      product_type: 'KPX_wifi_camera',
      match_app_type: 'Velmora',
      firmware_version: 'KPX3101 V1.0.7',
    };
    this.#fileListPath = options.fileListPath ?? '/mnt/sdcard/DCIM/file_list.txt';
    this.#fileServer = options.fileServer;
    this.state = {
      videoRecording: false,
      audioRecording: false,
      streamOpen: false,
      streamRate: DEFAULT_STREAM_RATE,
      videoParams: { format: '1', h: '1080', w: '1920', fps: '30' },
      date: undefined,
      formats: 0,
      photos: 0,
      files: [...(options.files ?? [])],
    };
  }

  static async start(options: JieliRecorderOptions = {}): Promise<SimulatedJieliRecorder> {
    const ready: { recorder?: SimulatedJieliRecorder } = {};
    const ctp = await startTcpPeer((socket) => {
      if (ready.recorder) ready.recorder.#serve(socket);
      else socket.destroy();
    });
    const httpPeer = await startHttpPeer((request, response) => {
      if (ready.recorder) ready.recorder.#serveHttp(request, response);
      else response.destroy();
    });
    const media = await JieliMediaServer.start(options.media ?? defaultJieliMedia, () => ({
      open: ready.recorder?.state.streamOpen ?? false,
      rate: ready.recorder?.state.streamRate ?? DEFAULT_STREAM_RATE,
    }));
    const covers = await JieliCoverServer.start(() => media.material());
    return new SimulatedJieliRecorder(ctp, httpPeer, media, covers, options, ready);
  }

  /** The recorder's services as the simulated device route maps them. */
  routes(host = '192.168.1.1'): Array<{ host: string; port: number; peer: TcpPeer }> {
    return [
      { host, port: 3333, peer: this.ctp },
      { host, port: 8080, peer: this.http },
      { host, port: 2229, peer: this.media.peer },
      { host, port: 2226, peer: this.covers.peer },
    ];
  }

  /** From now on the recorder answers this picture for the photos on its card (else a line of text). */
  setPicture(picture: Uint8Array): void {
    this.#picture = picture;
  }

  /** Requests of one topic, in arrival order. */
  requestsOf(topic: string): JieliPeerRequest[] {
    return this.received.filter((request) => request.topic === topic);
  }

  /** The topics received, in order, keep-alives left out unless asked. */
  topics(options: { keepAlives?: boolean } = {}): string[] {
    return this.received.map((r) => r.topic).filter((topic) => options.keepAlives || topic !== 'CTP_KEEP_ALIVE');
  }

  /** Connections currently open. */
  get openConnections(): number {
    return this.#connections.size;
  }

  /** Answers one topic through `script` (undefined: back to the firmware's own answer). */
  script(topic: string, script: JieliReplyScript | undefined): void {
    if (script) this.#scripts.set(topic, script);
    else this.#scripts.delete(topic);
  }

  /** Pushes a message to every open connection (a "NOTIFY" unless told otherwise). */
  notify(topic: string, params?: Readonly<Record<string, unknown>>, reply: Omit<JieliPeerReply, 'params' | 'topic'> = {}): void {
    const frame = ctpFrameBytes(topic, replyJson({ ...reply, ...(params ? { params } : {}) }));
    for (const socket of this.#connections.keys()) this.#write(socket, frame);
  }

  /** Writes raw bytes to every open connection. */
  sendRaw(bytes: Uint8Array): void {
    for (const socket of this.#connections.keys()) this.#write(socket, Buffer.from(bytes));
  }

  /** Sends a broken frame to every open connection. */
  sendMalformed(kind: MalformedCtpFrame): void {
    this.sendRaw(malformedCtpFrame(kind));
  }

  /** Cuts every CTP connection. */
  dropConnections(): void {
    this.ctp.dropConnections();
  }

  /** Answers HTTP requests for `path` with the fault (null: normally again). */
  setHttpFault(path: string, fault: JieliHttpFault | null): void {
    if (fault) this.#httpFaults.set(path, fault);
    else this.#httpFaults.delete(path);
  }

  async close(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers.clear();
    await Promise.all([this.ctp.close(), this.http.close(), this.media.close(), this.covers.close()]);
  }

  #later(ms: number, work: () => void): void {
    if (ms <= 0) {
      work();
      return;
    }
    const timer = setTimeout(() => {
      this.#timers.delete(timer);
      work();
    }, ms);
    this.#timers.add(timer);
  }

  #serve(socket: net.Socket): void {
    this.#connectionCount += 1;
    const connection = this.#connectionCount;
    this.#connections.set(socket, connection);
    socket.on('close', () => this.#connections.delete(socket));
    const reader = new RecorderFrameReader();
    socket.on('data', (chunk: Buffer) => {
      for (const frame of reader.push(chunk)) this.#handle(socket, connection, frame.topic, frame.bodyText);
    });
  }

  #handle(socket: net.Socket, connection: number, topic: string, bodyText: string): void {
    let body: Record<string, unknown> | undefined;
    try {
      body = bodyText === '' ? undefined : (JSON.parse(bodyText) as Record<string, unknown>);
    } catch {
      body = undefined;
    }
    const param = body?.param !== null && typeof body?.param === 'object' ? (body.param as Record<string, unknown>) : undefined;
    const request: JieliPeerRequest = {
      topic,
      bodyText,
      body,
      op: text(body?.op),
      param,
      connection,
      at: performance.now(),
    };
    this.received.push(request);
    const plan = this.#scripts.get(topic)?.(request, this.state) ?? this.#firmwareReply(request);
    if (plan === 'silence') return;
    if (plan === 'drop') {
      socket.destroy();
      return;
    }
    for (const reply of Array.isArray(plan) ? (plan as readonly JieliPeerReply[]) : [plan as JieliPeerReply]) {
      const frame = ctpFrameBytes(reply.topic ?? topic, replyJson(reply));
      this.#later(this.replyDelayMs + (reply.delayMs ?? 0), () => this.#write(socket, frame));
    }
  }

  #write(socket: net.Socket, frame: Buffer): void {
    if (socket.destroyed) return;
    const size = this.splitWritesInto;
    if (size === undefined || size >= frame.length) {
      socket.write(frame);
      return;
    }
    const pieces: Buffer[] = [];
    for (let offset = 0; offset < frame.length; offset += size) pieces.push(frame.subarray(offset, offset + size));
    const next = () => {
      const piece = pieces.shift();
      if (!piece || socket.destroyed) return;
      socket.write(piece);
      if (pieces.length > 0) this.#later(3, next);
    };
    next();
  }

  /** What the firmware answers by itself. */
  #firmwareReply(request: JieliPeerRequest): JieliReplyPlan {
    const { state } = this;
    const param = request.param ?? {};
    const status = text(param.status);
    switch (request.topic) {
      case 'APP_ACCESS':
        return { params: { ver: param.ver, type: param.type } };
      case 'CTP_KEEP_ALIVE':
        return this.answerKeepAlive ? { bodyText: '' } : 'silence';
      case 'DATE_TIME':
        state.date = text(param.date);
        return { params: { date: param.date } };
      case 'FORMAT':
        state.formats += 1;
        state.files = [];
        return { params: { frm: '1' } };
      case 'OPEN_RT_STREAM': {
        state.streamOpen = true;
        const rate = Number(text(param.rate));
        state.streamRate = Number.isInteger(rate) && rate > 0 ? rate : DEFAULT_STREAM_RATE;
        this.media.streamChanged();
        return { params: { ...param } };
      }
      case 'CLOSE_RT_STREAM':
        state.streamOpen = false;
        this.media.streamChanged();
        return { params: { status: '1' } };
      case 'MULTI_COVER_FIGURE': {
        const path = text(param.path_0);
        if (path === undefined || path === '') return { errno: 1, params: {} };
        this.covers.ask(path);
        return { params: { status: '0' } };
      }
      case 'PHOTO_CTRL': {
        // The next free number and the clock's time, as the firmware names and stamps a photo.
        state.photos += 1;
        const pathOf = (n: number) => `/mnt/sdcard/DCIM/2/IMG_${String(n).padStart(4, '0')}.JPG`;
        let number = state.photos;
        while (state.files.some((file) => file.f === pathOf(number))) number += 1;
        const path = pathOf(number);
        const now = new Date();
        const two = (n: number) => String(n).padStart(2, '0');
        const time = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
        // Listed at the size of the picture it serves, as a card's listing gives a photo's real size.
        state.files.push({ f: path, s: this.#picture?.length ?? 524_288, t: time });
        return { params: { desc: JSON.stringify({ f: path }) } };
      }
      case 'VIDEO_CTRL':
        if (request.op === 'GET') return { params: { status: state.videoRecording ? '1' : '0' } };
        if (status === '1') state.videoRecording = true;
        else if (status === '0' && state.videoRecording) {
          state.videoRecording = false;
          const path = `/mnt/sdcard/DCIM/1/VID_${String(state.files.length + 1).padStart(4, '0')}.MP4`;
          state.files.push({ f: path, s: 10_485_760, t: '20250307091000', d: '60' });
        }
        return { params: { status: state.videoRecording ? '1' : '0' } };
      case 'AUDIO_REC':
        if (status === '0' && state.audioRecording) {
          const path = `/mnt/sdcard/DCIM/3/AUD_${String(state.files.length + 1).padStart(4, '0')}.WAV`;
          state.files.push({ f: path, s: 1_048_576, t: '20250307092000', d: '30' });
        }
        if (status === '1' || status === '0') state.audioRecording = status === '1';
        return { params: { status: state.audioRecording ? '1' : '0' } };
      case 'FORWARD_MEDIA_FILES_LIST':
        return { params: { type: param.type, path: this.#fileListPath } };
      case 'VIDEO_PARAM': {
        if (request.op === 'PUT') {
          const size = `${text(param.w)}x${text(param.h)}`;
          if (!SUPPORTED_SIZES.has(size)) return { errno: 1, params: { ...state.videoParams } };
          state.videoParams = {
            format: text(param.format) ?? '1',
            h: text(param.h)!,
            w: text(param.w)!,
            fps: text(param.fps) ?? '30',
          };
        }
        return { params: { ...state.videoParams } };
      }
      default:
        return { errno: 1, params: {} };
    }
  }

  #serveHttp(request: http.IncomingMessage, response: http.ServerResponse): void {
    const rawPath = (request.url ?? '/').split('?')[0]!;
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      path = rawPath;
    }
    this.httpRequests.push({ path, headers: request.headers });
    const fault = this.#httpFaults.get(path);
    if (fault?.kind === 'silence') return;
    if (fault?.kind === 'endless') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      sendWithoutEnd(response);
      return;
    }
    if (fault?.kind === 'stall') {
      response.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(fault.body.length + 100) });
      response.write(fault.body);
      return;
    }
    if (fault?.kind === 'status') {
      response.writeHead(fault.status, { 'content-type': 'text/plain' });
      response.end('error');
      return;
    }
    if (fault?.kind === 'body') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(fault.body);
      return;
    }
    if (path === JIELI_DESCRIPTION_PATH) {
      const description = this.#description;
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(typeof description === 'string' ? description : JSON.stringify(description));
      return;
    }
    if (path === this.#fileListPath) {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end(JSON.stringify({ file_list: this.state.files }));
      return;
    }
    // A formatted card no longer has the files the server still holds.
    if (this.#fileServer?.has(path) && this.state.files.some((entry) => entry.f === path)) {
      this.#fileServer.serve(request, response);
      return;
    }
    const file = this.state.files.find((entry) => entry.f === path);
    if (file && this.#picture && /\.(jpe?g|png)$/i.test(path)) {
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': String(this.#picture.length) });
      response.end(this.#picture);
      return;
    }
    if (file) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end(`content of ${path}`);
      return;
    }
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('Not Found');
  }
}

export function startJieliRecorder(options?: JieliRecorderOptions): Promise<SimulatedJieliRecorder> {
  return SimulatedJieliRecorder.start(options);
}
