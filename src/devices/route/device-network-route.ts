import {
  HostError,
  MissingHostError,
  hostErrorMessage,
  isRuntimeRefusal,
  replyFlag,
  replyInteger,
  replyMap,
  replyText,
  type MethodChannel,
} from '../../platform/channels/index.js';
import { WifiMethod } from '../../platform/hosts/wifi/protocol.js';
import { textPair, type TextPair } from '../../platform/text.js';
import {
  ROUTE_NO_TUNNEL_PORT,
  ROUTE_SESSION_ENDED,
  SocketError,
  stripHostBrackets,
  type DeviceRouteGate,
} from '../../net/index.js';
import { isPrivateNetworkHost } from './private-network.js';

export interface DeviceRouteStartResult {
  /** The platform offers the route at all. */
  readonly supported: boolean;
  readonly success: boolean;
  readonly message: string;
}

/** A local tunnel to one host and port of the recorder. */
export interface DeviceTunnel {
  readonly success: boolean;
  /** The loopback port through which the recorder's host and port are reached; 0 when none was given. */
  readonly port: number;
  readonly message: string;
}

/** The two fixed addresses of the supported firmware families, always part of the recorder. */
export const FIXED_DEVICE_HOSTS: readonly string[] = ['192.168.1.1', '192.168.1.254'];

const TEXT = {
  invalidAddress: textPair('设备地址无效', 'The device address is not valid'),
  noReply: textPair(
    '当前平台未返回设备专用网络通道能力',
    'The platform did not say whether it offers a device network connection',
  ),
  noHandler: textPair('当前平台未提供设备专用网络通道', 'This platform offers no device network connection'),
  refused: textPair('当前运行环境未启用设备专用网络通道', 'The device network connection is not enabled here'),
  startFailed: textPair('无法启动设备专用网络通道', 'Could not start the device network connection'),
  superseded: textPair('设备路由已被新会话取代', 'The device route was replaced by a newer session'),
  notStarted: textPair('设备专用网络通道未启动', 'The device network connection is not started'),
  sessionEnded: ROUTE_SESSION_ENDED,
  noPort: ROUTE_NO_TUNNEL_PORT,
  tunnelFailed: textPair('无法建立设备 TCP 通道', 'Could not open the device connection'),
} satisfies Record<string, TextPair>;

function routeError(text: TextPair, cause?: unknown): SocketError {
  return new SocketError(text.zh, { text, ...(cause !== undefined ? { cause } : {}) });
}

function notOurDevice(host: string): SocketError {
  return routeError(textPair(`目标不属于当前设备：${host}`, `${host} is not part of the current device`));
}

function nativeError(message: string, cause?: unknown): SocketError {
  return new SocketError(message, { text: textPair(message, message), ...(cause !== undefined ? { cause } : {}) });
}

/** Compares (host, port) pairs as values. */
function tunnelKey(host: string, port: number): string {
  return `${host}\u0000${port}`;
}

/**
 * The app's one device network route: asks the native side for a private path to the current
 * recorder, decides which hosts belong to that recorder, and hands out the loopback tunnels through
 * which connections to them are made. Every start and stop begins a new session (generation); native
 * replies of an older session change nothing.
 */
export class DeviceNetworkRoute implements DeviceRouteGate {
  readonly #channel: MethodChannel;
  readonly #tunnels = new Map<string, Promise<DeviceTunnel>>();
  readonly #allowedHosts = new Set<string>();
  readonly #sessionListeners = new Set<() => void>();
  #active = false;
  #supported = true;
  #generation = 0;

  constructor(channel: MethodChannel) {
    this.#channel = channel;
  }

  get active(): boolean {
    return this.#active;
  }

  /** The native side offers the route; once it proved not to, only a later start can say otherwise. */
  get supported(): boolean {
    return this.#supported;
  }

  get generation(): number {
    return this.#generation;
  }

  /** The hosts that count as the current recorder, in the order they were allowed. */
  get allowedHosts(): readonly string[] {
    return [...this.#allowedHosts];
  }

  onSessionChange(listener: () => void): () => void {
    this.#sessionListeners.add(listener);
    return () => this.#sessionListeners.delete(listener);
  }

  #newSession(): number {
    this.#generation += 1;
    this.#active = false;
    this.#tunnels.clear();
    this.#allowedHosts.clear();
    for (const listener of [...this.#sessionListeners]) listener();
    return this.#generation;
  }

  /** Opens a route session for the recorder at `baseUrl` ("http://192.168.1.1"). */
  async start(baseUrl: string): Promise<DeviceRouteStartResult> {
    let host: string;
    try {
      host = new URL(baseUrl.trim()).hostname;
    } catch {
      host = '';
    }
    if (host === '') return { supported: true, success: false, message: TEXT.invalidAddress.zh };

    const generation = this.#newSession();
    host = stripHostBrackets(host);
    this.#allowedHosts.add(host);
    for (const fixed of FIXED_DEVICE_HOSTS) this.#allowedHosts.add(fixed);

    let result: DeviceRouteStartResult;
    try {
      const reply = await this.#channel.invoke(WifiMethod.startDeviceRoute, { deviceHost: host });
      result = readStartReply(reply);
    } catch (error) {
      const known = error instanceof MissingHostError || isRuntimeRefusal(error) || error instanceof HostError;
      if (!known) throw error;
      if (generation !== this.#generation) return superseded();
      if (error instanceof MissingHostError) return this.#unsupported(TEXT.noHandler.zh);
      if (isRuntimeRefusal(error)) return this.#unsupported(TEXT.refused.zh);
      this.#active = false;
      return { supported: true, success: false, message: hostErrorMessage(error as HostError, TEXT.startFailed.zh) };
    }
    if (generation !== this.#generation) return superseded();
    this.#supported = result.supported;
    this.#active = result.success;
    if (!result.success) this.#tunnels.clear();
    return result;
  }

  #unsupported(message: string): DeviceRouteStartResult {
    this.#supported = false;
    this.#active = false;
    return { supported: false, success: false, message };
  }

  /** Ends the route session; completes when the native side has answered or failed. */
  async stop(): Promise<void> {
    this.#newSession();
    if (!this.#supported) return;
    try {
      await this.#channel.invoke(WifiMethod.stopDeviceRoute);
    } catch (error) {
      if (error instanceof MissingHostError || isRuntimeRefusal(error)) {
        this.#supported = false;
        return;
      }
      if (error instanceof HostError) return;
      throw error;
    }
  }

  isDeviceRouteTarget(host: string): boolean {
    return this.#active && this.#allowedHosts.has(stripHostBrackets(host));
  }

  /** The fixed recorder hosts always; the hosts of the current session's recorder, routed or not. */
  isDeviceAddress(host: string): boolean {
    const normalised = stripHostBrackets(host);
    return FIXED_DEVICE_HOSTS.includes(normalised) || this.#allowedHosts.has(normalised);
  }

  /** Adds a host of the recorder's private network (an RTSP address's host) to the current recorder. */
  allowDeviceHost(host: string): boolean {
    const normalised = stripHostBrackets(host);
    if (!isPrivateNetworkHost(normalised)) return false;
    this.#allowedHosts.add(normalised);
    return true;
  }

  isPrivateNetworkHost(host: string): boolean {
    return isPrivateNetworkHost(stripHostBrackets(host));
  }

  /**
   * The tunnel to host:port of the current recorder. Callers for the same pair share one native
   * request and its result for the whole session. A failed request is forgotten once it has failed, so
   * that a later connect (a reconnecting transport) asks again instead of failing for the rest of the
   * session.
   */
  connectThroughDeviceRoute(host: string, port: number): Promise<DeviceTunnel> {
    if (!this.#active) return Promise.reject(routeError(TEXT.notStarted));
    const normalised = stripHostBrackets(host);
    if (!this.#allowedHosts.has(normalised)) return Promise.reject(notOurDevice(host));
    const key = tunnelKey(normalised, port);
    const existing = this.#tunnels.get(key);
    if (existing) return existing;
    const opening = this.#openDeviceTunnel(normalised, port);
    this.#tunnels.set(key, opening);
    opening.catch(() => {
      if (this.#tunnels.get(key) === opening) this.#tunnels.delete(key);
    });
    return opening;
  }

  /** Every failure is a socket error, so a caller opening a socket sees an ordinary connection failure. */
  async #openDeviceTunnel(host: string, port: number): Promise<DeviceTunnel> {
    const generation = this.#generation;
    let reply: unknown;
    try {
      reply = await this.#channel.invoke(WifiMethod.ensureDeviceTunnel, { host, port });
    } catch (error) {
      if (error instanceof HostError) throw nativeError(hostErrorMessage(error, TEXT.tunnelFailed.zh), error);
      throw routeError(TEXT.tunnelFailed, error);
    }
    if (!this.#active || generation !== this.#generation) throw routeError(TEXT.sessionEnded);
    let tunnel: DeviceTunnel;
    try {
      const map = replyMap(reply, WifiMethod.ensureDeviceTunnel);
      tunnel = {
        success: replyFlag(map, 'success'),
        port: replyInteger(map, 'port') ?? 0,
        message: replyText(map, 'message') ?? TEXT.noPort.zh,
      };
    } catch (error) {
      throw routeError(TEXT.tunnelFailed, error);
    }
    if (!tunnel.success) throw nativeError(tunnel.message);
    return tunnel;
  }
}

function superseded(): DeviceRouteStartResult {
  return { supported: true, success: false, message: TEXT.superseded.zh };
}

function readStartReply(reply: unknown): DeviceRouteStartResult {
  if (reply === null || reply === undefined) return { supported: false, success: false, message: TEXT.noReply.zh };
  const map = replyMap(reply, WifiMethod.startDeviceRoute);
  return {
    supported: map.supported !== false,
    success: replyFlag(map, 'success'),
    message: replyText(map, 'message') ?? '',
  };
}
