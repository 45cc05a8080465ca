import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { isLoopbackUrl, serveFromLoopback } from './media-loopback.js';

export type MediaSource =
  | { readonly kind: 'file'; readonly path: string; readonly contentType?: string }
  | { readonly kind: 'bytes'; readonly data: Uint8Array; readonly contentType: string }
  /**
   * An address on one of the app's own loopback HTTP servers (the media proxy, the recorder audio
   * stream), fetched on the display's behalf with its byte ranges and the Host header that server expects.
   */
  | { readonly kind: 'loopback'; readonly url: string; readonly contentType?: string };

export interface MediaHandle {
  /** Same-origin address for the display (carries the display's token, never a file path). */
  readonly url: string;
  release(): void;
}

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

export function contentTypeFor(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Parses a single "bytes=a-b" range against a known size; null for none, "invalid" when it cannot be met. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'invalid' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/**
 * The bytes that views show (pictures, thumbnails, local recordings), served to the display under
 * opaque addresses. A view registers what it shows and releases it when it no longer does.
 */
export class MediaRoute {
  readonly #entries = new Map<string, MediaSource>();

  constructor(private readonly pathPrefix: string) {}

  register(source: MediaSource): MediaHandle {
    if (source.kind === 'loopback' && !isLoopbackUrl(source.url)) {
      throw new Error('Only addresses of the app’s own loopback servers are served to the display');
    }
    const id = randomBytes(16).toString('base64url');
    this.#entries.set(id, source);
    const suffix =
      source.kind === 'file' || source.kind === 'loopback'
        ? extname(source.kind === 'file' ? source.path : new URL(source.url).pathname)
            .toLowerCase()
            .replace(/[^.a-z0-9]/g, '')
        : '';
    return {
      url: `${this.pathPrefix}${id}${suffix}`,
      release: () => void this.#entries.delete(id),
    };
  }

  get size(): number {
    return this.#entries.size;
  }

  /** Answers a request for `name` (the part of the path after the prefix). */
  async serve(name: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
    const id = name.replace(/\.[a-z0-9]+$/, '');
    const source = this.#entries.get(id);
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Content-Security-Policy', 'sandbox');
    response.setHeader('Cache-Control', 'no-store');
    if (!source || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(source ? 405 : 404).end();
      return;
    }
    if (source.kind === 'loopback') {
      await serveFromLoopback(source.url, source.contentType, request, response);
      return;
    }
    if (source.kind === 'bytes') {
      const body = Buffer.from(source.data.buffer, source.data.byteOffset, source.data.byteLength);
      response.writeHead(200, { 'Content-Type': source.contentType, 'Content-Length': body.length });
      response.end(request.method === 'HEAD' ? undefined : body);
      return;
    }
    let size: number;
    try {
      const info = await stat(source.path);
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      response.writeHead(404).end();
      return;
    }
    const type = source.contentType ?? contentTypeFor(source.path);
    const range = parseRange(request.headers.range, size);
    if (range === 'invalid') {
      response.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? size - 1;
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Accept-Ranges': 'bytes',
      'Content-Length': end - start + 1,
    };
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    response.writeHead(range ? 206 : 200, headers);
    if (request.method === 'HEAD' || size === 0) {
      response.end();
      return;
    }
    await pipeline(createReadStream(source.path, { start, end }), response).catch(() => response.destroy());
  }
}
