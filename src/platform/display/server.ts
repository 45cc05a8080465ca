/*
 * Serves the display page, its script, media, fonts and icon over HTTP, and hands accepted
 * WebSockets to the caller. A request passes the host and origin check first, then the token-free
 * resources, then media with the token in its path, and last the routes with the token in the
 * query. Upgrades take their own path through the same checks. The port is known only once the
 * server listens, and both the origin check and the printed address depend on it, so instances
 * come from the async start.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { once } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Logger } from '../log.js';
import type { DisplayFonts } from './fonts.js';
import type { MediaRoute } from './media.js';
import { CLIENT_SCRIPT_PATH, FONT_PATH_PREFIX, ICON_PATH, MEDIA_PATH_PREFIX, SESSION_PATH, WEBSOCKET_PATH } from './protocol.js';
import { refusedAddressPage } from './refused-page.js';
import { INCOMPLETE_ADDRESS_TEXT, RESTARTED_TEXT } from './restart-texts.js';

export interface DisplayServerOptions {
  /** The secret of this start, made with `newDisplayToken`. */
  readonly token: string;
  /** 0 for any free port. */
  readonly port: number;
  readonly page: (token: string) => string;
  /**
   * Awaited again for each script request; nothing here caches the result.
   */
  readonly clientScript: () => Promise<string>;
  readonly media: MediaRoute;
  readonly fonts: DisplayFonts;
  /** The app's icon (an ICO file), for the browser's tab. */
  readonly icon?: Uint8Array;
  /**
   * Called once per connection, after the origin and token checks and the WebSocket handshake.
   */
  readonly onSocket: (socket: WebSocket) => void;
  readonly log: Logger;
}

export function newDisplayToken(): string {
  // 24 random bytes become 32 base64url characters without padding, which fit a path segment or a
  // query value without escaping.
  return randomBytes(24).toString('base64url');
}

/** The media path prefix for a start's token. */
export function mediaPrefix(token: string): string {
  return `${MEDIA_PATH_PREFIX}${token}/`;
}

/**
 * 4,194,304 bytes; ws closes a connection that sends a larger message.
 */
const MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

/**
 * The display's HTTP and WebSocket server: loopback only, and every request must carry this start's
 * token and come from the display's own origin, so that no other page or local user's browser tab
 * can drive the app or read what it shows.
 */
export class DisplayServer {
  readonly token: string;
  readonly #server: http.Server;
  readonly #sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  readonly #options: DisplayServerOptions;
  /**
   * Stays 0 until start has read the bound port.
   */
  #port = 0;

  private constructor(options: DisplayServerOptions) {
    this.#options = options;
    this.token = options.token;
    this.#server = http.createServer((request, response) => {
      // Handles rejections from any route. Once headers are out the status can no longer change,
      // so the response is just ended.
      this.#request(request, response).catch((error: unknown) => {
        options.log.error('display request failed', error);
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
    this.#server.on('upgrade', (request, socket, head) => this.#upgrade(request, socket, head));
    this.#server.on('clientError', (_error, socket) => socket.destroy());
  }

  static async start(options: DisplayServerOptions): Promise<DisplayServer> {
    const server = new DisplayServer(options);
    server.#server.listen(options.port, '127.0.0.1');
    // Whichever event comes first settles the start: a port already in use, for instance, rejects
    // with the server's own error.
    await Promise.race([
      once(server.#server, 'listening'),
      once(server.#server, 'error').then(([error]) => Promise.reject(error as Error)),
    ]);
    // With a requested port of 0 the system picks one, so the real number is read back here.
    server.#port = (server.#server.address() as AddressInfo).port;
    return server;
  }

  get port(): number {
    return this.#port;
  }

  /** The address a user opens; it carries the token. */
  get url(): string {
    return `http://127.0.0.1:${this.#port}/?token=${this.token}`;
  }

  async close(): Promise<void> {
    // Upgraded sockets are not covered by closeAllConnections, and closing the HTTP server waits
    // for them, so they are terminated first.
    for (const client of this.#sockets.clients) client.terminate();
    this.#sockets.close();
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #sameOrigin(request: IncomingMessage): boolean {
    const allowedHosts = [`127.0.0.1:${this.#port}`, `localhost:${this.#port}`];
    if (!allowedHosts.includes(request.headers.host ?? '')) return false;
    const origin = request.headers.origin;
    return origin === undefined || allowedHosts.some((host) => origin === `http://${host}`);
  }

  #tokenMatches(candidate: string | null | undefined): boolean {
    if (!candidate) return false;
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.token);
    // timingSafeEqual throws on buffers of different length, so lengths are compared first.
    return a.length === b.length && timingSafeEqual(a, b);
  }

  async #request(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // The page's address holds the token, so the browser is told not to pass it on as a referrer.
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('X-Frame-Options', 'DENY');
    if (!this.#sameOrigin(request)) {
      response.writeHead(403).end();
      return;
    }
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (await this.#servePublic(url.pathname, request, response)) return;
    if (url.pathname.startsWith(MEDIA_PATH_PREFIX)) {
      // "/media/abc/pic.png" splits into token "abc" and name "pic.png". An empty name or a
      // further slash is refused, so the media route gets a single segment, still percent-encoded.
      const [token, name, ...rest] = url.pathname.slice(MEDIA_PATH_PREFIX.length).split('/');
      if (!this.#tokenMatches(token) || !name || rest.length > 0) {
        response.writeHead(403).end();
        return;
      }
      await this.#options.media.serve(name, request, response);
      return;
    }
    // Checked before the path is looked at, so without the token an unknown path answers 403, not
    // 404.
    if (!this.#tokenMatches(url.searchParams.get('token'))) {
      if (url.pathname === '/') {
        // Most often a tab or bookmark from an earlier start: say so, in both languages.
        response
          .writeHead(403, {
            'Content-Type': 'text/html; charset=utf-8',
            'Cache-Control': 'no-store',
            'Content-Security-Policy':
              "default-src 'none'; style-src 'self' 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'",
          })
          .end(refusedAddressPage(url.searchParams.has('token') ? RESTARTED_TEXT : INCOMPLETE_ADDRESS_TEXT));
      } else {
        response
          .writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
          .end('This address needs the token that the app printed.');
      }
      return;
    }
    if (request.method !== 'GET') {
      response.writeHead(405).end();
      return;
    }
    if (url.pathname === '/') {
      // Inline styles are allowed because the page carries its own style block; scripts must come
      // from this server, and connect-src covers the client's requests back to it.
      response.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': [
          "default-src 'none'",
          "script-src 'self'",
          "style-src 'self' 'unsafe-inline'",
          "img-src 'self' data: blob:",
          "media-src 'self' blob:",
          "font-src 'self'",
          "connect-src 'self'",
          "frame-ancestors 'none'",
          "base-uri 'none'",
          "form-action 'none'",
        ].join('; '),
      });
      response.end(this.#options.page(this.token));
      return;
    }
    if (url.pathname === SESSION_PATH) {
      // Reached only with a matching token; a tab holding an older one gets the 403 above.
      response.writeHead(204, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    if (url.pathname === CLIENT_SCRIPT_PATH) {
      const script = await this.#options.clientScript();
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(script);
      return;
    }
    response.writeHead(404).end();
  }

  /**
   * What needs no token: the app's icon and the display's fonts are the same bytes for every start and
   * every user, and reveal nothing of either; a token in their paths would only make the browser fetch
   * them anew after every restart. The origin check above still applies.
   */
  async #servePublic(pathname: string, request: IncomingMessage, response: ServerResponse): Promise<boolean> {
    const isIcon = pathname === ICON_PATH;
    if (!isIcon && !pathname.startsWith(FONT_PATH_PREFIX)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return true;
    }
    // The font route's own result decides: false sends the request on to the token checks.
    if (!isIcon) return this.#options.fonts.serve(pathname, request, response);
    const icon = this.#options.icon;
    if (!icon) {
      response.writeHead(204).end();
      return true;
    }
    response.writeHead(200, {
      'Content-Type': 'image/x-icon',
      'Content-Length': icon.byteLength,
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    // HEAD gets the same headers, Content-Length included, but no body.
    response.end(request.method === 'HEAD' ? undefined : icon);
    return true;
  }

  #upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Upgrades never pass through #request, so path, origin and token are all checked here.
    if (url.pathname !== WEBSOCKET_PATH || !this.#sameOrigin(request) || !this.#tokenMatches(url.searchParams.get('token'))) {
      // No response object exists for an upgrade, so the refusal is written as raw HTTP.
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.#sockets.handleUpgrade(request, socket, head, (ws) => this.#options.onSocket(ws));
  }
}
