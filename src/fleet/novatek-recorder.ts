import type http from 'node:http';
import { sendWithoutEnd } from './endless-body.js';
import { FaultSwitch, decodeQueryPairs } from './fault-switch.js';
import type { RecorderFileServer } from './recorder-file-server.js';
import { startHttpPeer, type HttpPeer } from './servers.js';

/**
 * A simulated recorder with Novatek firmware: an HTTP server that answers
 * "GET <path>?custom=1&cmd=<n>[&par=…][&str=…]" with small XML documents, and "<file path>?custom=1&cmd=4001"
 * with a JPEG thumbnail. It keeps the state the firmware keeps (working mode, recording, live view,
 * file-list mode, card, settings, hotspot, files) and has fault switches for the ways real devices
 * fail: silence, malformed XML, HTTP error statuses, dropped connections, slow bodies, a full or
 * missing card.
 */

/** The live view's stream address that the firmware names (its RTSP server listens on port 554). */
export const NOVATEK_LIVE_VIEW_LINK = 'rtsp://192.168.1.254/xxx.mov';

export interface NovatekPeerFile {
  /** As the firmware writes it: "A:\\CARDV\\MOVIE\\2024_0305_090730_001.MP4". */
  readonly fpath: string;
  /** The NAME element; the last part of the path when not given. */
  readonly name?: string;
  /** The SIZE text as written ("1,048,576" or "1048576"). */
  readonly size: string;
  /** The TIME text ("2024/03/05 09:07:30"), if any. */
  readonly time?: string;
  /** The TIMECODE text, if any. */
  readonly timecode?: string;
  readonly attr?: string;
  /** The file-list modes (par of 3001) whose list shows the file. */
  readonly modes: readonly number[];
  /** The thumbnail's bytes; a small JPEG by default. */
  readonly thumbnail?: Uint8Array;
  /** The thumbnail's content type; "image/jpeg" by default, null for none. */
  readonly thumbnailType?: string | null;
}

export interface NovatekPeerRequest {
  readonly path: string;
  readonly rawQuery: string;
  /** Decoded pairs in the order sent. */
  readonly query: ReadonlyArray<readonly [string, string]>;
  readonly cmd: number | undefined;
  readonly par: string | undefined;
  readonly str: string | undefined;
  readonly headers: http.IncomingHttpHeaders;
  /** performance.now() on arrival. */
  readonly at: number;
}

export type NovatekPeerFault =
  /** Never answers, keeping the connection open. */
  | { readonly kind: 'silence' }
  /** Answers 200 with a body that is no XML document. */
  | { readonly kind: 'malformed'; readonly body?: string }
  /** Answers with this HTTP status. */
  | { readonly kind: 'status'; readonly status: number; readonly body?: string }
  /** Answers a well-formed reply carrying this `Status`. */
  | { readonly kind: 'replyStatus'; readonly status: number }
  /** Drops the connection without a reply. */
  | { readonly kind: 'drop' }
  /** Sends the head at once, then the body one byte per interval. */
  | { readonly kind: 'slowBody'; readonly intervalMs: number }
  /** Sends a head with this status (200 by default) and then body bytes without end, until the client closes. */
  | { readonly kind: 'endless'; readonly status?: number };

export interface NovatekFaultScope {
  /** Only this command (default: all). */
  readonly cmd?: number;
  /** Only this par (with `cmd`). */
  readonly par?: string;
  /** How many matching requests get the fault (default: every one until cleared). */
  readonly times?: number;
}

export type CardState = 'ok' | 'full' | 'missing';

export interface NovatekRecorderOptions {
  /** The `String` texts of the version reply; ["NT96672-V2.1.0"] by default. */
  readonly version?: readonly string[];
  /** The commands listed by 3002; a usual set by default. */
  readonly commands?: readonly string[];
  readonly card?: CardState;
  /** The access text the settings menu wants. */
  readonly menuAccessText?: string;
  readonly files?: readonly NovatekPeerFile[];
  /** 3037 answers HTTP 404 this many times, then `Value` 1 (not ready) `busy` times, then 0. */
  readonly readiness?: { readonly notFound?: number; readonly busy?: number };
  readonly ssid?: string;
  readonly passphrase?: string;
  /** [index, label] pairs of the menu and lists. */
  readonly exposure?: ReadonlyArray<readonly [string, string]>;
  readonly photoSizes?: ReadonlyArray<readonly [string, string]>;
  readonly videoSizes?: ReadonlyArray<readonly [string, string]>;
  /** The MovieLiveViewLink text; null for a reply without links. */
  readonly liveViewLink?: string | null;
  /** Serves plain GETs of the card's files (no command in the query), with byte ranges. */
  readonly fileServer?: RecorderFileServer;
}

export type NovatekWorkingModeName = 'movie' | 'photo' | 'audio';

export interface NovatekRecorderState {
  mode: NovatekWorkingModeName | 'unknown';
  videoRecording: boolean;
  audioRecording: boolean;
  liveView: boolean;
  playback: boolean;
  /** The par of the last 3001. */
  fileMode: number | undefined;
  card: CardState;
  /** Event codes the next 3019 queries report, oldest first. */
  readonly events: number[];
  exposure: string;
  photoSize: string;
  videoSize: string;
  date: string | undefined;
  time: string | undefined;
  ssid: string;
  passphrase: string;
  wifiRestarts: number;
  commits: number;
  photos: number;
  oemToken: string | undefined;
  readinessNotFound: number;
  readinessBusy: number;
  files: NovatekPeerFile[];
}

/** A body (200, text/xml), or a status, body and content type (null: none). */
export type NovatekPeerAnswer =
  | string
  | {
      readonly status?: number;
      readonly body: string | Uint8Array;
      readonly type?: string | null;
      /** Sent in chunks without announcing its length. */
      readonly chunked?: boolean;
    };

/** Answers a request, or undefined to let the firmware logic answer. */
export type NovatekScript = (request: NovatekPeerRequest, state: NovatekRecorderState) => NovatekPeerAnswer | undefined;

/** FF D8 FF … FF D9: the smallest thing the adapter takes for a JPEG. */
export const TINY_JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

const DEFAULT_COMMANDS = [
  '1002',
  '1003',
  '2001',
  '2002',
  '2005',
  '2009',
  '2015',
  '2019',
  '3001',
  '3002',
  '3003',
  '3004',
  '3005',
  '3006',
  '3012',
  '3015',
  '3016',
  '3017',
  '3018',
  '3019',
  '3021',
  '3022',
  '3024',
  '3029',
  '3030',
  '3031',
  '3034',
  '3035',
  '3037',
  '4001',
];
const DEFAULT_EXPOSURE: ReadonlyArray<readonly [string, string]> = [
  ['0', '+2.0'],
  ['1', '+1.0'],
  ['2', '0.0'],
  ['3', '-1.0'],
  ['4', '-2.0'],
];
const DEFAULT_PHOTO_SIZES: ReadonlyArray<readonly [string, string]> = [
  ['0', '12M'],
  ['1', '8M'],
  ['2', '5M'],
];
const DEFAULT_VIDEO_SIZES: ReadonlyArray<readonly [string, string]> = [
  ['0', '2560x1440P30'],
  ['1', '1920x1080P30'],
  ['2', '1280x720P30'],
];

/** The menu command's pars that are commands rather than exposure indexes. */
const MENU_ACTIONS = new Set([20, 21, 22, 31, 32, 33, 34, 35, 36, 40, 41, 42]);
const MODE_BY_PAR: Readonly<Record<number, NovatekWorkingModeName>> = { 33: 'movie', 34: 'photo', 32: 'audio' };

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function element(name: string, text: string): string {
  return `<${name}>${escapeXml(text)}</${name}>`;
}

/** The firmware's usual reply: the command, its status and what else it says. */
function functionReply(cmd: number, status: number, ...inner: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8" ?>\n<Function>\n${element('Cmd', String(cmd))}\n${element('Status', String(status))}\n${inner.join('\n')}${inner.length > 0 ? '\n' : ''}</Function>\n`;
}

function listReply(...inner: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8" ?>\n<LIST>\n${inner.join('\n')}\n</LIST>\n`;
}

/** A "+" in a path is itself, not a blank. */
function decodePath(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseRequest(request: http.IncomingMessage): NovatekPeerRequest {
  const target = request.url ?? '/';
  const question = target.indexOf('?');
  const rawPath = question < 0 ? target : target.slice(0, question);
  const rawQuery = question < 0 ? '' : target.slice(question + 1);
  const query = decodeQueryPairs(rawQuery);
  const value = (key: string) => query.find(([name]) => name === key)?.[1];
  const cmdText = value('cmd');
  return {
    path: decodePath(rawPath),
    rawQuery,
    query,
    cmd: cmdText !== undefined && /^\d+$/.test(cmdText) ? Number(cmdText) : undefined,
    par: value('par'),
    str: value('str'),
    headers: request.headers,
    at: performance.now(),
  };
}

/** "A:\\CARDV\\MOVIE\\x.MP4" → "/CARDV/MOVIE/x.MP4", as a thumbnail request or a download names it. */
export function novatekFilePath(fpath: string): string {
  const slashed = fpath.replace(/\\/g, '/').replace(/^[A-Za-z]:/, '');
  return slashed.startsWith('/') ? slashed : `/${slashed}`;
}

export class SimulatedNovatekRecorder {
  readonly requests: NovatekPeerRequest[] = [];
  readonly state: NovatekRecorderState;
  readonly #faults = new FaultSwitch<NovatekPeerFault, NovatekPeerRequest>();
  #script: NovatekScript | undefined;
  readonly #timers = new Set<NodeJS.Timeout>();
  readonly #exposure: ReadonlyArray<readonly [string, string]>;
  readonly #photoSizes: ReadonlyArray<readonly [string, string]>;
  readonly #videoSizes: ReadonlyArray<readonly [string, string]>;

  private constructor(
    readonly peer: HttpPeer,
    private readonly options: NovatekRecorderOptions,
  ) {
    this.#exposure = options.exposure ?? DEFAULT_EXPOSURE;
    this.#photoSizes = options.photoSizes ?? DEFAULT_PHOTO_SIZES;
    this.#videoSizes = options.videoSizes ?? DEFAULT_VIDEO_SIZES;
    this.state = {
      mode: 'unknown',
      videoRecording: false,
      audioRecording: false,
      liveView: true,
      playback: false,
      fileMode: undefined,
      card: options.card ?? 'ok',
      events: [],
      exposure: '2',
      photoSize: '0',
      videoSize: '1',
      date: undefined,
      time: undefined,
      ssid: options.ssid ?? 'RZM-6Q_A1B2C3D4',
      passphrase: options.passphrase ?? '12345678',
      wifiRestarts: 0,
      commits: 0,
      photos: 0,
      oemToken: undefined,
      readinessNotFound: options.readiness?.notFound ?? 0,
      readinessBusy: options.readiness?.busy ?? 0,
      files: [...(options.files ?? [])],
    };
  }

  static async start(options: NovatekRecorderOptions = {}): Promise<SimulatedNovatekRecorder> {
    const ready: { recorder?: SimulatedNovatekRecorder } = {};
    const peer = await startHttpPeer((request, response) => {
      if (ready.recorder) ready.recorder.#serve(request, response);
      else response.destroy();
    });
    ready.recorder = new SimulatedNovatekRecorder(peer, options);
    return ready.recorder;
  }

  /** The commands received, as "cmd" or "cmd/par", in arrival order. */
  commands(): string[] {
    return this.requests.map((r) => (r.par === undefined ? String(r.cmd) : `${r.cmd}/${r.par}`));
  }

  requestsFor(cmd: number): NovatekPeerRequest[] {
    return this.requests.filter((r) => r.cmd === cmd);
  }

  /** Turns a fault on (null: off) for the requests in scope. */
  setFault(fault: NovatekPeerFault | null, scope: NovatekFaultScope = {}): void {
    const { cmd, par, times } = scope;
    this.#faults.set(
      fault,
      (request) => (cmd === undefined || request.cmd === cmd) && (par === undefined || request.par === par),
      times,
    );
  }

  /** Answers requests with the script's answer wherever it gives one. */
  script(script: NovatekScript | undefined): void {
    this.#script = script;
  }

  async close(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    await this.peer.close();
  }

  #serve(message: http.IncomingMessage, response: http.ServerResponse): void {
    const request = parseRequest(message);
    if (request.cmd === undefined && this.options.fileServer?.has(request.path)) {
      this.options.fileServer.serve(message, response);
      return;
    }
    this.requests.push(request);
    const fault = this.#faults.take(request);
    if (fault?.kind === 'silence') return;
    if (fault?.kind === 'endless') {
      response.writeHead(fault.status ?? 200, { 'content-type': 'text/xml' });
      sendWithoutEnd(response);
      return;
    }
    if (fault?.kind === 'drop') {
      response.socket?.destroy();
      return;
    }
    let answer: NovatekPeerAnswer;
    if (fault?.kind === 'malformed') answer = fault.body ?? '<?xml version="1.0"?><Function><Cmd>0</Cmd><Status>0</Sta';
    else if (fault?.kind === 'status') answer = { status: fault.status, body: fault.body ?? 'Error', type: 'text/html' };
    else if (fault?.kind === 'replyStatus') answer = functionReply(request.cmd ?? 0, fault.status);
    else answer = this.#script?.(request, this.state) ?? this.#firmware(request);
    const { status = 200, body, type = 'text/xml', chunked = false } = typeof answer === 'string' ? { body: answer } : answer;
    const bytes = Buffer.from(body);
    const headers: Record<string, string | number> = chunked ? {} : { 'content-length': bytes.length };
    if (type !== null) headers['content-type'] = type;
    if (chunked) {
      response.writeHead(status, headers);
      const half = Math.floor(bytes.length / 2);
      response.write(bytes.subarray(0, half));
      response.end(bytes.subarray(half));
      return;
    }
    if (fault?.kind === 'slowBody') {
      response.writeHead(status, headers);
      response.flushHeaders();
      let sent = 0;
      const timer = setInterval(() => {
        if (response.destroyed || sent >= bytes.length) {
          clearInterval(timer);
          this.#timers.delete(timer);
          response.end();
          return;
        }
        response.write(bytes.subarray(sent, sent + 1));
        sent += 1;
      }, fault.intervalMs);
      this.#timers.add(timer);
      return;
    }
    response.writeHead(status, headers);
    response.end(bytes);
  }

  #firmware(request: NovatekPeerRequest): NovatekPeerAnswer {
    if (request.cmd === 4001) return this.#thumbnail(request.path);
    const { state } = this;
    const cmd = request.cmd ?? 0;
    const par = request.par === undefined ? undefined : Number(request.par);
    const okReply = () => functionReply(cmd, 0);
    const value = (text: string) => functionReply(cmd, 0, element('Value', text));
    switch (cmd) {
      case 3016:
        return okReply();
      case 3002:
        return functionReply(
          cmd,
          0,
          ...(this.options.commands ?? DEFAULT_COMMANDS).map((c) => `<Item>${element('Cmd', c)}</Item>`),
        );
      case 3012:
        return functionReply(cmd, 0, ...(this.options.version ?? ['NT96672-V2.1.0']).map((text) => element('String', text)));
      case 3022:
      case 3034:
      case 3035:
        return okReply();
      case 3031:
        if (request.path === '/test.htm') {
          state.oemToken = request.str;
          return okReply();
        }
        return request.str === (this.options.menuAccessText ?? '90817265') ? this.#menu() : functionReply(cmd, -22);
      case 3037:
        if (state.readinessNotFound > 0) {
          state.readinessNotFound -= 1;
          return { status: 404, body: 'Not Found', type: 'text/html' };
        }
        if (state.readinessBusy > 0) {
          state.readinessBusy -= 1;
          return value('1');
        }
        return value('0');
      case 2019:
        return this.options.liveViewLink === null
          ? listReply()
          : listReply(
              element('MovieLiveViewLink', this.options.liveViewLink ?? NOVATEK_LIVE_VIEW_LINK),
              element('PhotoLiveViewLink', NOVATEK_LIVE_VIEW_LINK),
            );
      case 2009:
        return value(state.card === 'missing' ? '19' : state.card === 'full' ? '18' : '0');
      case 2001:
        if (par === 1 && state.card !== 'ok') return functionReply(cmd, -5);
        state.videoRecording = par === 1;
        return okReply();
      case 2015:
        state.liveView = par === 1;
        return okReply();
      case 2005:
        return par !== undefined && MENU_ACTIONS.has(par) ? this.#menuAction(par) : this.#exposureSet(request.par);
      case 3001:
        state.fileMode = par;
        return okReply();
      case 3015:
        return this.#fileList();
      case 3019:
        return value(String(state.events.shift() ?? 0));
      case 3017:
        return value(state.exposure);
      case 1003:
        return value(state.photoSize);
      case 1002:
        if (!this.#photoSizes.some(([index]) => index === request.par)) return functionReply(cmd, -1);
        state.photoSize = request.par!;
        return okReply();
      case 3024:
        return value(state.videoSize);
      case 3030:
        return listReply(
          ...this.#videoSizes.map(([index, name]) => `<Item>${element('Name', name)}${element('Index', index)}</Item>`),
        );
      case 2002:
        if (!this.#videoSizes.some(([index]) => index === request.par)) return functionReply(cmd, -1);
        state.videoSize = request.par!;
        return okReply();
      case 3005:
        state.date = request.str;
        return okReply();
      case 3006:
        state.time = request.str;
        return okReply();
      case 3029:
        return listReply(element('SSID', state.ssid), element('PASSPHRASE', state.passphrase));
      case 3003:
        state.ssid = request.str ?? '';
        return okReply();
      case 3004:
        state.passphrase = request.str ?? '';
        return okReply();
      case 3021:
        return okReply();
      case 3018:
        state.wifiRestarts += 1;
        return okReply();
      default:
        return functionReply(cmd, -256);
    }
  }

  #menuAction(par: number): string {
    const { state } = this;
    const mode = MODE_BY_PAR[par];
    if (mode) {
      state.mode = mode;
      if (mode !== 'movie') state.videoRecording = false;
      return functionReply(2005, 0);
    }
    switch (par) {
      case 20:
        if (state.card !== 'ok') return functionReply(2005, -5);
        state.audioRecording = true;
        break;
      case 21:
        state.audioRecording = false;
        break;
      case 22:
        if (state.card !== 'ok') return functionReply(2005, -5);
        state.photos += 1;
        break;
      case 31:
        state.playback = false;
        state.mode = 'unknown';
        break;
      case 35:
        state.liveView = true;
        state.mode = 'unknown';
        break;
      case 36:
        state.playback = true;
        break;
      case 40:
        state.commits += 1;
        break;
      default:
        break;
    }
    return functionReply(2005, 0);
  }

  #exposureSet(par: string | undefined): string {
    if (!this.#exposure.some(([index]) => index === par)) return functionReply(2005, -1);
    this.state.exposure = par!;
    return functionReply(2005, 0);
  }

  #menu(): string {
    const options = (list: ReadonlyArray<readonly [string, string]>) =>
      `<MenuList>${list.map(([index, id]) => `<Option>${element('Index', index)}${element('Id', id)}</Option>`).join('')}</MenuList>`;
    return functionReply(
      3031,
      0,
      `<Item>${element('Name', 'EV')}${element('Cmd', '2005')}${options(this.#exposure)}</Item>`,
      `<Item>${element('Name', 'PHOTO_SIZE')}${element('Cmd', '1002')}${options(this.#photoSizes)}</Item>`,
      `<Item>${element('Name', 'WB')}${element('Cmd', '2007')}${options([['0', 'AUTO']])}</Item>`,
    );
  }

  #fileList(): string {
    const mode = this.state.fileMode;
    const files = this.state.files.filter((file) => mode !== undefined && file.modes.includes(mode));
    const blocks = files.map((file) => {
      const parts = [
        element('NAME', file.name ?? file.fpath.slice(file.fpath.replace(/\//g, '\\').lastIndexOf('\\') + 1)),
        element('FPATH', file.fpath),
        element('SIZE', file.size),
        file.timecode === undefined ? '' : element('TIMECODE', file.timecode),
        file.time === undefined ? '' : element('TIME', file.time),
        element('ATTR', file.attr ?? '32'),
      ];
      return `<File>${parts.join('')}</File>`;
    });
    return listReply(`<ALLFile>${blocks.join('\n')}</ALLFile>`);
  }

  #thumbnail(path: string): NovatekPeerAnswer {
    const file = this.state.files.find((candidate) => novatekFilePath(candidate.fpath) === path);
    if (!file) return { status: 404, body: 'Not Found', type: 'text/html' };
    const mode = this.state.fileMode;
    // In a file-list mode the firmware finds only that mode's files.
    if (mode !== undefined && mode >= 2 && !file.modes.includes(mode))
      return { status: 404, body: 'Not Found', type: 'text/html' };
    const type = file.thumbnailType === undefined ? 'image/jpeg' : file.thumbnailType;
    return { status: 200, body: file.thumbnail ?? TINY_JPEG, type };
  }
}

export function startNovatekRecorder(options?: NovatekRecorderOptions): Promise<SimulatedNovatekRecorder> {
  return SimulatedNovatekRecorder.start(options);
}
