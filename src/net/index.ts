/**
 * The one door for every connection of the app: sockets, HTTP and websockets all go through here, so
 * that recorder traffic takes the device route and online services take the internet tunnel.
 */
export { SocketError, ConnectTimeoutError, InternetTunnelError } from './errors.js';
export { LOOPBACK_HOST, stripHostBrackets, portOfUrl, hostOfUrl, isPlainHost, type HostLike } from './hosts.js';
export { ROUTE_NO_TUNNEL_PORT, ROUTE_SESSION_ENDED, type DeviceRouteGate, type DeviceTunnelEnd } from './device-route-gate.js';
export {
  DEFAULT_CONNECT_TIMEOUT_MS,
  platformStartConnect,
  type ConnectionTask,
  type SocketConnectOptions,
  type SocketConnector,
} from './socket.js';
export { connectSocket, startSocketConnect, currentSocketOverride, setSocketOverride } from './override-state.js';
export { currentHttpClientOverride, setHttpClientOverride, type HttpClientMaker } from './http-client-override.js';
export { installConnectionOverrides } from './overrides.js';
export { SocketOverride } from './socket-override.js';
export { HttpClientOverride, DEVICE_POOL } from './http-override.js';
export {
  HttpClient,
  DEFAULT_POOL,
  DEFAULT_HTTP_CONNECT_TIMEOUT_MS,
  type ConnectionFactory,
  type ExchangeConnectionOptions,
  type HttpClientOptions,
  type HttpRequestOptions,
  type HttpResponse,
} from './http-client.js';
export { createHttpClient, defaultHttpClient, request } from './http.js';
export { discardBody } from './http-body.js';
export {
  openHttpGet,
  DEFAULT_MAX_HEAD_BYTES,
  BODY_READ_BYTES,
  type HttpGetOptions,
  type HttpGetReply,
  type HttpGetTimeouts,
  type BodyPipeOptions,
} from './http-get.js';
export { HttpGetError, HttpGetErrorCode } from './http-get-errors.js';
export type { ReplyHeaders } from './http-reply-head.js';
export {
  LoopbackHttpServer,
  isLoopbackPeer,
  type LocalHttpRequest,
  type LocalHttpResponse,
  type LocalRequestHandler,
} from './loopback-server.js';
export { DIRECT, environmentProxyFor, parseProxyChoice, type ProxyChoice, type ProxyFinder } from './proxy-choice.js';
export { TlsError, type TlsTrust } from './tls.js';
export { connectWebSocket, WebSocketHandshakeError, type WebSocket, type WebSocketConnectOptions } from './websocket.js';
export { InternetTunnelClient, INTERNET_TUNNEL_FAILED, type InternetTunnel } from './internet-tunnel.js';
export {
  openTunnelledRequest,
  connectTunnelledWebSocket,
  tunnelledConnectionFactory,
  withExplicitPort,
  TunnelledHttpsConnector,
  TunnelledWebSocketConnector,
  TUNNELLED_REQUEST_CONNECT_TIMEOUT_MS,
  type TunnelledOptions,
  type TunnelledRequest,
} from './tunnelled.js';
