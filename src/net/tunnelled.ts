import { textPair } from '../platform/text.js';
import { InternetTunnelError } from './errors.js';
import { LOOPBACK_HOST, hostOfUrl, portOfUrl } from './hosts.js';
import { createHttpClient } from './http.js';
import type { ConnectionFactory, HttpClient, HttpRequestOptions, HttpResponse } from './http-client.js';
import { INTERNET_TUNNEL_FAILED, type InternetTunnel, type InternetTunnelClient } from './internet-tunnel.js';
import { startSocketConnect } from './override-state.js';
import { DIRECT } from './proxy-choice.js';
import type { TlsTrust } from './tls.js';
import { abandonedError, connectWebSocket, type WebSocket } from './websocket.js';

/** Limit of opening the connection of an online-service request. */
export const TUNNELLED_REQUEST_CONNECT_TIMEOUT_MS = 15_000;

export interface TunnelledOptions {
  /** Authorities trusted instead of the system's (tests). */
  readonly trust?: TlsTrust;
  /** Limit of a websocket's opening handshake. */
  readonly handshakeTimeoutMs?: number;
  /** Abandons a websocket's opening (the tunnel request, the connection and the handshake). */
  readonly signal?: AbortSignal;
}

/**
 * An online-service request ready to send. The caller owns the client: it closes it when done, and
 * destroys it when the work is cancelled before the reply (open connections are cut).
 */
export interface TunnelledRequest {
  readonly client: HttpClient;
  readonly method: string;
  readonly url: URL;
  send(init?: Omit<HttpRequestOptions, 'method'>): Promise<HttpResponse>;
}

function tunnelFailure(tunnel: InternetTunnel): InternetTunnelError {
  if (tunnel.message === '') return new InternetTunnelError(INTERNET_TUNNEL_FAILED.zh, INTERNET_TUNNEL_FAILED);
  return new InternetTunnelError(tunnel.message);
}

function usable(tunnel: InternetTunnel): boolean {
  return tunnel.success && tunnel.port !== 0;
}

/**
 * The connection factory of a client bound to one target host and its tunnel: every connection goes
 * to the tunnel's loopback end, and a connection for any other host (a redirect elsewhere) is refused.
 */
export function tunnelledConnectionFactory(target: URL, tunnelPort: number): ConnectionFactory {
  const targetHost = hostOfUrl(target);
  return (url, _proxyHost, _proxyPort, options) => {
    if (hostOfUrl(url) !== targetHost) {
      const mismatch = new InternetTunnelError(
        `公网通道目标不匹配：${url.hostname}`,
        textPair(`公网通道目标不匹配：${url.hostname}`, `The internet connection does not lead to ${url.hostname}`),
      );
      return { socket: Promise.reject(mismatch), cancel: () => {} };
    }
    return startSocketConnect(LOOPBACK_HOST, tunnelPort, options);
  };
}

/** A client of the overrides that never uses a proxy, and that goes through the tunnel when there is one. */
function serviceClient(target: URL, tunnel: InternetTunnel, options: TunnelledOptions, connectTimeoutMs?: number): HttpClient {
  const client = createHttpClient({
    ...(options.trust ? { trust: options.trust } : {}),
    ...(connectTimeoutMs !== undefined ? { connectTimeoutMs } : {}),
  });
  client.findProxy = () => DIRECT;
  if (tunnel.supported) client.connectionFactory = tunnelledConnectionFactory(target, tunnel.port);
  return client;
}

/**
 * Opens an online-service request through the internet tunnel when the platform offers one, else
 * directly; either way without a proxy and with a 15 s connect limit.
 */
export async function openTunnelledRequest(
  tunnels: InternetTunnelClient,
  method: string,
  url: string | URL,
  options: TunnelledOptions = {},
): Promise<TunnelledRequest> {
  const target = new URL(url);
  const tunnel = await tunnels.openInternetTunnel(hostOfUrl(target), portOfUrl(target));
  if (tunnel.supported && !usable(tunnel)) throw tunnelFailure(tunnel);
  const client = serviceClient(target, tunnel, options, TUNNELLED_REQUEST_CONNECT_TIMEOUT_MS);
  return { client, method, url: target, send: (init) => client.request(target, { ...init, method }) };
}

/** The address with its port written out (443 for wss, 80 otherwise) when it names none. */
export function withExplicitPort(url: string): string {
  const parsed = new URL(url);
  if (parsed.port !== '' || /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*:\d+(?=[/?#]|$)/i.test(url)) return url;
  const port = portOfUrl(parsed);
  const auth = parsed.username ? `${parsed.username}${parsed.password ? `:${parsed.password}` : ''}@` : '';
  return `${parsed.protocol}//${auth}${parsed.hostname}:${port}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/**
 * Opens an online-service websocket: through the internet tunnel when the platform offers one (no
 * proxy), else directly with the process's client.
 */
export async function connectTunnelledWebSocket(
  tunnels: InternetTunnelClient,
  url: string,
  headers: Readonly<Record<string, string>>,
  options: TunnelledOptions = {},
): Promise<WebSocket> {
  const address = withExplicitPort(url);
  const target = new URL(address);
  const tunnel = await tunnels.openInternetTunnel(hostOfUrl(target), portOfUrl(target));
  if (options.signal?.aborted) throw abandonedError(options.signal, target.host);
  const handshake = {
    ...(options.handshakeTimeoutMs !== undefined ? { handshakeTimeoutMs: options.handshakeTimeoutMs } : {}),
    ...(options.signal ? { signal: options.signal } : {}),
  };
  if (!tunnel.supported) {
    if (!options.trust) return connectWebSocket(address, { headers, ...handshake });
    const client = createHttpClient({ trust: options.trust });
    try {
      return await connectWebSocket(address, { headers, client, ...handshake });
    } finally {
      await client.close();
    }
  }
  if (!usable(tunnel)) throw tunnelFailure(tunnel);
  const client = serviceClient(target, tunnel, options);
  try {
    return await connectWebSocket(address, { headers, client, ...handshake });
  } finally {
    // Without force: the upgraded connection is the websocket's now and stays open.
    await client.close();
  }
}

/** Online-service HTTPS requests of one service, through the internet tunnel. */
export class TunnelledHttpsConnector {
  constructor(
    private readonly tunnels: InternetTunnelClient,
    private readonly options: TunnelledOptions = {},
  ) {}

  open(method: string, url: string | URL): Promise<TunnelledRequest> {
    return openTunnelledRequest(this.tunnels, method, url, this.options);
  }
}

/** Online-service websockets of one service, through the internet tunnel. */
export class TunnelledWebSocketConnector {
  constructor(
    private readonly tunnels: InternetTunnelClient,
    private readonly options: TunnelledOptions = {},
  ) {}

  connect(url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<WebSocket> {
    return connectTunnelledWebSocket(this.tunnels, url, headers, signal ? { ...this.options, signal } : this.options);
  }
}
