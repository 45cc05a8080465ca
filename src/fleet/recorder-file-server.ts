import { createReadStream } from 'node:fs';
import type http from 'node:http';
import { pipeline } from 'node:stream/promises';
import { FaultSwitch } from './fault-switch.js';
import { startHttpPeer, type HttpPeer } from './servers.js';

/**
 * The file side of a simulated recorder: plain GETs of the files on its card, answered with byte
 * ranges the way a well-behaved recorder answers them, and fault switches for the ways recorders get
 * ranges wrong (a whole file for a range, no length, a short or shifted range, a body cut off, a head
 * that never comes, redirects). It runs as a peer of its own or inside a recorder's server.
 */

/** A file's bytes: in memory, or a file on disk of the given size. */
export type RecorderFileContent = Uint8Array | { readonly diskPath: string; readonly size: number };

export interface RecorderFileRequest {
  readonly method: string;
  /** The decoded path. */
  readonly path: string;
  /** The header names and values as sent, names with their case. */
  readonly rawHeaders: readonly string[];
  readonly headers: http.IncomingHttpHeaders;
  /** The Range header's value, if any. */
  readonly range: string | undefined;
  /** Body bytes written for this request so far. */
  sent: number;
  /** Whether the connection closed before the body was complete. */
  cutShort: boolean;
}

export type RecorderFileFault =
  /** A 200 with the whole file whatever the range. */
  | { readonly kind: 'ignoreRange' }
  /** A 200 with the whole file, sent chunked without a length. */
  | { readonly kind: 'noLength' }
  /** A 206 of at most `bytes` bytes from the asked start, as if the range ended there. */
  | { readonly kind: 'partial'; readonly bytes: number }
  /** A 206 whose Content-Range starts `by` bytes after the asked start. */
  | { readonly kind: 'shiftStart'; readonly by: number }
  /** A 206 whose Content-Range names no total ("*"). */
  | { readonly kind: 'noTotal' }
  /** The right head, then `bytes` body bytes, then the connection is cut. */
  | { readonly kind: 'shortBody'; readonly bytes: number }
  /** Reads the request and never answers. */
  | { readonly kind: 'silence' }
  /** Answers this status with a short text body. */
  | { readonly kind: 'status'; readonly status: number }
  /** Answers a redirect to `location`. */
  | { readonly kind: 'redirect'; readonly location: string; readonly status?: number }
  /** The right head, then the body `pieceBytes` at a time every `intervalMs`. */
  | { readonly kind: 'paced'; readonly pieceBytes: number; readonly intervalMs: number };

interface ByteSpan {
  readonly start: number;
  readonly end: number;
}

/** The span a Range value asks of a file of `size` bytes; null for none, "unsatisfiable" when it cannot be met. */
function requestedSpan(range: string | undefined, size: number): ByteSpan | null | 'unsatisfiable' {
  if (range === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

function sizeOf(content: RecorderFileContent): number {
  return content instanceof Uint8Array ? content.length : content.size;
}

const TYPES: ReadonlyArray<readonly [string, string]> = [
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
];

function typeOf(path: string): string {
  const lower = path.toLowerCase();
  return TYPES.find(([extension]) => lower.endsWith(extension))?.[1] ?? 'application/octet-stream';
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export class RecorderFileServer {
  readonly requests: RecorderFileRequest[] = [];
  readonly #files = new Map<string, RecorderFileContent>();
  readonly #extraHeaders = new Map<string, Readonly<Record<string, string>>>();
  readonly #faults = new FaultSwitch<RecorderFileFault, RecorderFileRequest>();
  readonly #timers = new Set<NodeJS.Timeout>();
  #peer: HttpPeer | undefined;

  constructor(files: Readonly<Record<string, RecorderFileContent>> = {}) {
    for (const [path, content] of Object.entries(files)) this.#files.set(path, content);
  }

  /** Serves the files as a peer of its own on loopback. */
  static async start(files: Readonly<Record<string, RecorderFileContent>> = {}): Promise<RecorderFileServer> {
    const server = new RecorderFileServer(files);
    server.#peer = await startHttpPeer((request, response) => server.serve(request, response));
    return server;
  }

  /** The peer, when the server runs on its own. */
  get peer(): HttpPeer {
    if (!this.#peer) throw new Error('This file server runs inside another server');
    return this.#peer;
  }

  setFile(path: string, content: RecorderFileContent): void {
    this.#files.set(path, content);
  }

  /** Headers every reply for `path` carries besides its own (an ETag, a content type of the firmware's choice). */
  setExtraHeaders(path: string, headers: Readonly<Record<string, string>>): void {
    this.#extraHeaders.set(path, headers);
  }

  has(path: string): boolean {
    return this.#files.has(path);
  }

  /** Turns a fault on (null: off) for requests of `path` (every path when none), `times` times. */
  setFault(fault: RecorderFileFault | null, scope: { readonly path?: string; readonly times?: number } = {}): void {
    this.#faults.set(fault, (request) => scope.path === undefined || request.path === scope.path, scope.times);
  }

  /** Body bytes written in all. */
  bytesSent(): number {
    return this.requests.reduce((sum, request) => sum + request.sent, 0);
  }

  async close(): Promise<void> {
    for (const timer of this.#timers) clearInterval(timer);
    this.#timers.clear();
    await this.#peer?.close();
  }

  /** Answers one request (also when mounted inside a recorder's own server). */
  serve(message: http.IncomingMessage, response: http.ServerResponse): void {
    const target = message.url ?? '/';
    const request: RecorderFileRequest = {
      method: message.method ?? 'GET',
      path: decodePath(target.split('?', 1)[0] ?? '/'),
      rawHeaders: [...message.rawHeaders],
      headers: message.headers,
      range: message.headers.range,
      sent: 0,
      cutShort: false,
    };
    this.requests.push(request);
    message.resume();
    response.on('close', () => {
      if (!response.writableFinished) request.cutShort = true;
    });
    const fault = this.#faults.take(request);
    if (fault?.kind === 'silence') return;
    if (fault?.kind === 'status') {
      response.writeHead(fault.status, { 'content-type': 'text/plain' }).end('error');
      return;
    }
    if (fault?.kind === 'redirect') {
      response.writeHead(fault.status ?? 302, { location: fault.location, 'content-length': 0 }).end();
      return;
    }
    const content = this.#files.get(request.path);
    if (!content) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const size = sizeOf(content);
    let span = requestedSpan(request.range, size);
    if (span === 'unsatisfiable') {
      response.writeHead(416, { 'content-range': `bytes */${size}`, 'content-length': 0 }).end();
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': typeOf(request.path),
      'accept-ranges': 'bytes',
      ...this.#extraHeaders.get(request.path),
    };
    if (fault?.kind === 'ignoreRange' || fault?.kind === 'noLength') span = null;
    let body: ByteSpan = span ?? { start: 0, end: size - 1 };
    let shownStart = body.start;
    if (span && fault?.kind === 'partial') body = { start: span.start, end: Math.min(span.end, span.start + fault.bytes - 1) };
    if (span && fault?.kind === 'shiftStart') shownStart = body.start + fault.by;
    if (span) {
      const total = fault?.kind === 'noTotal' ? '*' : String(size);
      headers['content-range'] = `bytes ${shownStart}-${body.end}/${total}`;
    }
    const length = body.end - body.start + 1;
    if (fault?.kind !== 'noLength') headers['content-length'] = length;
    response.writeHead(span ? 206 : 200, headers);
    if (request.method === 'HEAD' || length <= 0) {
      response.end();
      return;
    }
    const cut = fault?.kind === 'shortBody' ? Math.min(fault.bytes, length) : length;
    const slice = { start: body.start, end: body.start + cut - 1 };
    const finish = () => {
      if (cut < length) response.socket?.destroy();
      else response.end();
    };
    if (fault?.kind === 'paced') {
      this.#pace(content, slice, fault, request, response, finish);
      return;
    }
    this.#send(content, slice, request, response).then(finish, () => response.destroy());
  }

  async #send(content: RecorderFileContent, span: ByteSpan, request: RecorderFileRequest, response: http.ServerResponse) {
    if (span.end < span.start) return;
    if (content instanceof Uint8Array) {
      const bytes = content.subarray(span.start, span.end + 1);
      request.sent += bytes.length;
      if (!response.write(bytes)) await new Promise((resolve) => response.once('drain', resolve).once('close', resolve));
      return;
    }
    const stream = createReadStream(content.diskPath, { start: span.start, end: span.end, highWaterMark: 256 * 1024 });
    stream.on('data', (chunk) => (request.sent += chunk.length));
    await pipeline(stream, response, { end: false });
  }

  #pace(
    content: RecorderFileContent,
    span: ByteSpan,
    fault: { readonly pieceBytes: number; readonly intervalMs: number },
    request: RecorderFileRequest,
    response: http.ServerResponse,
    finish: () => void,
  ): void {
    if (!(content instanceof Uint8Array)) throw new Error('Paced bodies come from memory');
    let at = span.start;
    const timer = setInterval(() => {
      if (response.destroyed || at > span.end) {
        clearInterval(timer);
        this.#timers.delete(timer);
        if (!response.destroyed) finish();
        return;
      }
      const piece = content.subarray(at, Math.min(at + fault.pieceBytes, span.end + 1));
      at += piece.length;
      request.sent += piece.length;
      response.write(piece);
    }, fault.intervalMs);
    this.#timers.add(timer);
  }
}
