import { createReadStream, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type net from 'node:net';
import { readRequestHead, startTcpPeer, type TcpPeer } from '../../src/fleet/servers.js';

/**
 * A recorder's file server with faults: it serves files with byte ranges as HTTP/1.1 says, one reply
 * per connection, and each request can be given a plan that breaks the reply in one of the ways real
 * recorders do (a cut body, a stall, a range ignored or answered from the wrong place, a bad
 * Content-Range, a refused range, an error status). It records every request's headers. Reached by
 * the app through the simulated device route as a recorder address.
 */

/** A file's bytes: in memory, or a file on disk of a known size (a large file for a benchmark). */
export type FileSource = Uint8Array | { readonly diskPath: string; readonly size: number };

export interface ServedFile {
  readonly source: FileSource;
  readonly etag?: string;
  readonly lastModified?: string;
}

export interface FilePlan {
  /** End the connection without any reply. */
  readonly closeBeforeHead?: boolean;
  /** Answer 200 with the whole file, whatever the request's range. */
  readonly ignoreRange?: boolean;
  /** Send a Content-Length (default true); without one the body ends with the connection. */
  readonly withLength?: boolean;
  /** End the body after this many bytes of it... */
  readonly cutAfter?: number;
  /** ...by a reset or by a clean end of the connection (default). */
  readonly cut?: 'reset' | 'end';
  /** Send this many body bytes, then nothing while the connection stays open. */
  readonly stallAfter?: number;
  /** Answer a range with 206 whose body (and Content-Range) start here instead. */
  readonly startAt?: number;
  /** The Content-Range header to send in place of the right one; null sends none. */
  readonly contentRange?: string | null;
  /** Answer this status with a short body. */
  readonly status?: number;
  /** A 416 says the size ("bytes *\/N"); default true. */
  readonly unsatisfiableTotal?: boolean;
  /** Send the body gzip-compressed, labelled so, whatever the request accepts. */
  readonly gzip?: boolean;
  /** With gzip: label it by one Content-Encoding line per value, in order, instead of "gzip". */
  readonly encodingLines?: readonly string[];
  /** Announce this Content-Length and send that many bytes of the reply's body (fewer than its range, say). */
  readonly contentLength?: number;
  /** Answer a range even when its If-Range names another version of the file. */
  readonly ignoreIfRange?: boolean;
  /** Send no ETag nor Last-Modified with this reply. */
  readonly withoutValidators?: boolean;
}

export interface FileRequest {
  readonly method: string;
  readonly path: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
}

const CHUNK_BYTES = 64 * 1024;
/** Reads of a file on disk: large, as a server that streams big files reads them. */
const DISK_READ_BYTES = 64 * 1024;

function sizeOf(source: FileSource): number {
  return source instanceof Uint8Array ? source.length : source.size;
}

function bytesOf(source: FileSource): Uint8Array {
  return source instanceof Uint8Array ? source : readFileSync(source.diskPath);
}

/** The bytes start…end (inclusive) of the source, in pieces. */
async function* piecesOf(source: FileSource, start: number, end: number): AsyncGenerator<Uint8Array> {
  if (end < start) return;
  if (source instanceof Uint8Array) {
    for (let at = start; at <= end; at += CHUNK_BYTES) yield source.subarray(at, Math.min(end + 1, at + CHUNK_BYTES));
    return;
  }
  for await (const piece of createReadStream(source.diskPath, { start, end, highWaterMark: DISK_READ_BYTES })) {
    yield piece as Buffer;
  }
}

function parseHead(text: string): FileRequest {
  const [requestLine = '', ...lines] = text.split('\r\n');
  const [method = '', target = '/'] = requestLine.split(' ');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rawPath = target.split('?')[0]!;
  let path = rawPath;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // Kept as sent.
  }
  return { method, path, headers };
}

/** "bytes=S-" or "bytes=S-E"; undefined for anything else. */
function requestedRange(header: string | undefined): { start: number; end: number | undefined } | undefined {
  const match = header === undefined ? null : /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  return { start: Number(match[1]), end: match[2] === '' ? undefined : Number(match[2]) };
}

/** Settles when the socket takes more bytes, or is gone. */
function writable(socket: net.Socket): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      resolve();
    };
    socket.on('drain', done);
    socket.on('close', done);
  });
}

const REASONS: Record<number, string> = {
  200: 'OK',
  206: 'Partial Content',
  404: 'Not Found',
  416: 'Range Not Satisfiable',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

export class FaultyFileServer {
  readonly requests: FileRequest[] = [];
  readonly #files = new Map<string, ServedFile>();
  readonly #plans: FilePlan[] = [];
  readonly #timers = new Set<NodeJS.Timeout>();

  private constructor(readonly peer: TcpPeer) {}

  static async start(): Promise<FaultyFileServer> {
    const ready: { server?: FaultyFileServer } = {};
    const peer = await startTcpPeer((socket) => {
      if (ready.server) ready.server.#accept(socket);
      else socket.destroy();
    });
    ready.server = new FaultyFileServer(peer);
    return ready.server;
  }

  /** Serves `file` at `path` from now on (a file that changed on the recorder, for one). */
  setFile(path: string, file: ServedFile): void {
    this.#files.set(path, file);
  }

  /** The plans of the next requests, one each, in order; later requests are answered rightly. */
  plan(...plans: FilePlan[]): void {
    this.#plans.push(...plans);
  }

  /** The range header of each request so far ("" for none). */
  ranges(): string[] {
    return this.requests.map((request) => request.headers.range ?? '');
  }

  async close(): Promise<void> {
    for (const timer of this.#timers) clearTimeout(timer);
    await this.peer.close();
  }

  #accept(socket: net.Socket): void {
    readRequestHead(socket, (head) => {
      const request = parseHead(head);
      this.requests.push(request);
      this.#answer(socket, request, this.#plans.shift() ?? {}).catch(() => socket.destroy());
    });
  }

  async #answer(socket: net.Socket, request: FileRequest, plan: FilePlan): Promise<void> {
    if (plan.closeBeforeHead) {
      socket.end();
      return;
    }
    const file = this.#files.get(request.path);
    if (plan.status !== undefined || !file) {
      const status = plan.status ?? 404;
      this.#head(socket, status, { 'Content-Type': 'text/plain', 'Content-Length': '5' });
      socket.end('error');
      return;
    }
    const size = sizeOf(file.source);
    const validators: Record<string, string> = plan.withoutValidators
      ? {}
      : {
          ...(file.etag === undefined ? {} : { ETag: file.etag }),
          ...(file.lastModified === undefined ? {} : { 'Last-Modified': file.lastModified }),
        };
    let range = plan.ignoreRange ? undefined : requestedRange(request.headers.range);
    const ifRange = request.headers['if-range'];
    const otherVersion = ifRange !== undefined && ifRange !== file.etag && ifRange !== file.lastModified;
    if (range && otherVersion && !plan.ignoreIfRange) range = undefined;
    if (range && range.start >= size) {
      const headers: Record<string, string> = { ...validators, 'Content-Length': '0' };
      if (plan.unsatisfiableTotal ?? true) headers['Content-Range'] = `bytes */${size}`;
      this.#head(socket, 416, headers);
      socket.end();
      return;
    }
    const start = range ? (plan.startAt ?? range.start) : 0;
    const end = range ? Math.min(range.end ?? size - 1, size - 1) : size - 1;
    const headers: Record<string, string> = {
      'Content-Type': 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      ...validators,
    };
    if (range) {
      const contentRange = plan.contentRange === undefined ? `bytes ${start}-${end}/${size}` : plan.contentRange;
      if (contentRange !== null) headers['Content-Range'] = contentRange;
    }
    const status = range ? 206 : 200;
    if (plan.gzip || plan.contentLength !== undefined) {
      const bytes = Buffer.from(bytesOf(file.source).subarray(start, end + 1));
      const body = plan.gzip ? gzipSync(bytes) : bytes.subarray(0, plan.contentLength);
      if (plan.gzip && !plan.encodingLines) headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = String(plan.contentLength ?? body.length);
      const lines = plan.gzip ? (plan.encodingLines ?? []).map((value) => `Content-Encoding: ${value}`) : [];
      this.#head(socket, status, headers, lines);
      socket.end(body);
      return;
    }
    if (plan.withLength ?? true) headers['Content-Length'] = String(end - start + 1);
    this.#head(socket, status, headers);
    await this.#body(socket, file.source, start, end, plan);
  }

  #head(socket: net.Socket, status: number, headers: Record<string, string>, extraLines: readonly string[] = []): void {
    const lines = [`HTTP/1.1 ${status} ${REASONS[status] ?? 'Status'}`, 'Connection: close'];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    lines.push(...extraLines);
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  }

  async #body(socket: net.Socket, source: FileSource, start: number, end: number, plan: FilePlan): Promise<void> {
    const budget = Math.min(plan.cutAfter ?? Infinity, plan.stallAfter ?? Infinity);
    let sent = 0;
    for await (const piece of piecesOf(source, start, end)) {
      if (socket.destroyed) return;
      const part = piece.subarray(0, Math.max(0, budget - sent));
      if (part.length > 0 && !socket.write(part)) await writable(socket);
      sent += part.length;
      if (sent >= budget) break;
    }
    if (plan.stallAfter !== undefined && sent >= plan.stallAfter) return;
    if (plan.cutAfter !== undefined && plan.cut === 'reset') {
      // A moment after the bytes left, so that they reach the other side before the reset.
      const timer = setTimeout(() => {
        this.#timers.delete(timer);
        if (!socket.destroyed) socket.resetAndDestroy();
      }, 20);
      this.#timers.add(timer);
      return;
    }
    socket.end();
  }
}
