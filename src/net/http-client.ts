import type net from 'node:net';
import type { Readable } from 'node:stream';
import { Agent, type Dispatcher } from 'undici';
import { DisposedError } from '../platform/errors.js';
import { SocketError } from './errors.js';
import { hostOfUrl, isSecureScheme, portOfUrl } from './hosts.js';
import { startSocketConnect } from './override-state.js';
import {
  environmentProxyFor,
  parseProxyChoice,
  type ProxyChoice,
  type ProxyEnvironment,
  type ProxyFinder,
} from './proxy-choice.js';
import { openProxyTunnel } from './proxy-tunnel.js';
import { startTask, type ConnectionTask, type SocketConnectOptions } from './socket.js';
import { secureSocket, type TlsTrust } from './tls.js';

/** Connect time-out of an HTTP client whose maker names none. */
export const DEFAULT_HTTP_CONNECT_TIMEOUT_MS = 10_000;

/** The pool of connections a client uses unless its maker sorts some URLs into another. */
export const DEFAULT_POOL = 'default';

export type HttpResponse = Dispatcher.ResponseData<null>;

export interface HttpRequestOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string | string[]>>;
  readonly body?: string | Uint8Array | Readable | null;
  readonly signal?: AbortSignal;
  /** Limit for the reply's head to arrive once the request is sent. */
  readonly headersTimeoutMs?: number;
  /** Limit between two pieces of the reply's body. */
  readonly bodyTimeoutMs?: number;
}

export interface HttpClientOptions {
  readonly trust?: TlsTrust;
  /** Limit of opening one connection: socket, proxy tunnel and TLS together. */
  readonly connectTimeoutMs?: number;
  readonly headersTimeoutMs?: number;
  readonly bodyTimeoutMs?: number;
  /** How long an idle connection stays open for the next request. */
  readonly idleTimeoutMs?: number;
  /** Where the platform's proxy choice reads its settings; the process environment by default. */
  readonly environment?: ProxyEnvironment;
}

/**
 * Opens the plain connection for a request: to the URL's host, or to the proxy when one was chosen
 * (the client then asks the proxy for a tunnel). TLS is the client's business, never the factory's.
 */
export type ConnectionFactory = (
  url: URL,
  proxyHost: string | undefined,
  proxyPort: number | undefined,
  options: SocketConnectOptions,
) => ConnectionTask;

export interface ExchangeConnectionOptions {
  /** Reads straight into the caller's buffers (see {@link SocketConnectOptions.onread}). */
  readonly onread?: net.OnReadOpts;
  /** Abandons the connect when aborted. */
  readonly signal?: AbortSignal;
}

interface OpenExtras extends ExchangeConnectionOptions {
  readonly alpnProtocols?: string[] | undefined;
}

interface UndiciConnectOptions {
  readonly protocol: string;
  readonly hostname: string;
  readonly port: string;
}

function connectorUrl(options: UndiciConnectOptions): URL {
  const host = options.hostname.includes(':') && !options.hostname.startsWith('[') ? `[${options.hostname}]` : options.hostname;
  return new URL(`${options.protocol}//${host}${options.port ? `:${options.port}` : ''}`);
}

/**
 * An HTTP client: undici pools whose every connection is opened by this client, so that the proxy
 * choice and the connection factory (set by the HTTP-client override) decide where each connection
 * goes. Pools are kept apart by pool key and proxy choice; a pool key can be dropped as a whole.
 */
export class HttpClient {
  /** The proxy choice per URL: "DIRECT" or "PROXY host:port". */
  findProxy: ProxyFinder;
  /** Opens the plain connections; none: the process's socket connection. */
  connectionFactory: ConnectionFactory | null = null;
  /** Which pool a URL's connections belong to. */
  poolKeyOf: (url: URL) => string = () => DEFAULT_POOL;

  readonly options: HttpClientOptions;
  readonly #lanes = new Map<string, { poolKey: string; agent: Agent }>();
  readonly #closeHooks = new Set<() => void>();
  /** Connections of exchanges spoken by their callers, by pool key. */
  readonly #exchanges = new Map<net.Socket, string>();
  #closed = false;

  constructor(options: HttpClientOptions = {}) {
    this.options = options;
    this.findProxy = (url) => environmentProxyFor(url, options.environment ?? process.env);
  }

  get closed(): boolean {
    return this.#closed;
  }

  /** Sends one request; the caller reads or dumps the body. */
  async request(url: string | URL, init: HttpRequestOptions = {}): Promise<HttpResponse> {
    if (this.#closed) throw new DisposedError('HTTP client is closed');
    const target = typeof url === 'string' ? new URL(url) : url;
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new TypeError(`Not an HTTP address: ${target.protocol}`);
    }
    const agent = this.#lane(this.poolKeyOf(target), this.findProxy(target));
    return agent.request({
      origin: target.origin,
      path: `${target.pathname}${target.search}`,
      method: init.method ?? 'GET',
      headers: init.headers ?? {},
      body: init.body ?? null,
      signal: init.signal ?? null,
      headersTimeout: init.headersTimeoutMs ?? this.options.headersTimeoutMs ?? null,
      bodyTimeout: init.bodyTimeoutMs ?? this.options.bodyTimeoutMs ?? null,
    });
  }

  /**
   * Opens the connection a request to `url` would use: the proxy choice, the connection factory, a
   * proxy tunnel and, for https and wss, TLS checked against the URL's host. The websocket helper uses it.
   */
  async openConnection(url: URL, alpnProtocols?: string[]): Promise<net.Socket> {
    if (this.#closed) throw new DisposedError('HTTP client is closed');
    return this.#open(url, parseProxyChoice(this.findProxy(url)), { alpnProtocols });
  }

  /**
   * Opens the connection of one exchange that the caller speaks itself (the streaming GET): chosen and
   * opened as {@link openConnection} does, but it belongs to the URL's pool, so dropping that pool or
   * destroying the client cuts it. `onread` is used on a plain direct connection only; the others
   * deliver 'data' as usual.
   */
  async openExchangeConnection(url: URL, options: ExchangeConnectionOptions = {}): Promise<net.Socket> {
    if (this.#closed) throw new DisposedError('HTTP client is closed');
    const choice = parseProxyChoice(this.findProxy(url));
    const plain = choice.direct && !isSecureScheme(url);
    const socket = await this.#open(url, choice, {
      ...(plain && options.onread ? { onread: options.onread } : {}),
      ...(options.signal ? { signal: options.signal } : {}),
    });
    if (this.#closed) {
      socket.destroy();
      throw new DisposedError('HTTP client is closed');
    }
    const poolKey = this.poolKeyOf(url);
    this.#exchanges.set(socket, poolKey);
    socket.once('close', () => this.#exchanges.delete(socket));
    return socket;
  }

  #open(url: URL, choice: ProxyChoice, extra: OpenExtras): Promise<net.Socket> {
    const host = hostOfUrl(url);
    const port = portOfUrl(url);
    const timeoutMs = this.options.connectTimeoutMs ?? DEFAULT_HTTP_CONNECT_TIMEOUT_MS;
    const outer = extra.signal ? { signal: extra.signal } : {};
    return startTask(host, port, { timeoutMs, ...outer }, async (signal) => {
      const inner: SocketConnectOptions = { timeoutMs: null, signal, ...(extra.onread ? { onread: extra.onread } : {}) };
      const proxyHost = choice.direct ? undefined : choice.host;
      const proxyPort = choice.direct ? undefined : choice.port;
      const task = this.connectionFactory
        ? this.connectionFactory(url, proxyHost, proxyPort, inner)
        : startSocketConnect(proxyHost ?? host, proxyPort ?? port, inner);
      let socket = await task.socket;
      try {
        if (!choice.direct) socket = await openProxyTunnel(socket, host, port, choice.credentials, signal);
        if (isSecureScheme(url)) socket = await secureSocket(socket, host, this.options.trust, signal, extra.alpnProtocols);
      } catch (error) {
        socket.destroy();
        throw error;
      }
      return socket;
    }).socket;
  }

  #lane(poolKey: string, choiceText: string): Agent {
    const key = `${poolKey}\n${choiceText}`;
    const existing = this.#lanes.get(key);
    if (existing) return existing.agent;
    const choice = parseProxyChoice(choiceText);
    const agent = new Agent({
      connect: (options, callback) => {
        this.#open(connectorUrl(options), choice, { alpnProtocols: ['http/1.1'] }).then(
          (socket) => callback(null, socket),
          (error: unknown) => callback(error instanceof Error ? error : new SocketError(String(error)), null),
        );
      },
      ...(this.options.idleTimeoutMs !== undefined ? { keepAliveTimeout: this.options.idleTimeoutMs } : {}),
    });
    this.#lanes.set(key, { poolKey, agent });
    return agent;
  }

  /** Cuts every connection of one pool (requests on them fail with `reason`); later requests open new ones. */
  async dropPool(poolKey: string, reason?: Error): Promise<void> {
    const dropped: Agent[] = [];
    for (const [key, lane] of this.#lanes) {
      if (lane.poolKey !== poolKey) continue;
      this.#lanes.delete(key);
      dropped.push(lane.agent);
    }
    for (const [socket, key] of this.#exchanges) if (key === poolKey) socket.destroy(reason);
    await Promise.all(dropped.map((agent) => agent.destroy(reason ?? null)));
  }

  /** Runs `hook` once when the client is closed or destroyed. */
  onClose(hook: () => void): void {
    if (this.#closed) hook();
    else this.#closeHooks.add(hook);
  }

  #markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const hook of this.#closeHooks) {
      try {
        hook();
      } catch {
        // A hook only releases a subscription; its failure must not keep the client open.
      }
    }
    this.#closeHooks.clear();
  }

  /** Refuses new requests and lets running ones finish; upgraded connections stay open. */
  async close(): Promise<void> {
    this.#markClosed();
    await Promise.all([...this.#lanes.values()].map((lane) => lane.agent.close()));
  }

  /** Refuses new requests and cuts every open connection. */
  async destroy(reason?: Error): Promise<void> {
    this.#markClosed();
    const lanes = [...this.#lanes.values()];
    this.#lanes.clear();
    for (const socket of this.#exchanges.keys()) socket.destroy(reason);
    await Promise.all(lanes.map((lane) => lane.agent.destroy(reason ?? null)));
  }
}
