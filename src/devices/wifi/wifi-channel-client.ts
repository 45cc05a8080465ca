import {
  EventChannel,
  HostError,
  MethodChannel,
  hostErrorMessage,
  replyFlag,
  replyMap,
  replyText,
  type HostRegistry,
  type StreamObserver,
} from '../../platform/channels/index.js';
import { WIFI_CHANNEL, WIFI_EVENTS_CHANNEL, WifiMethod } from '../../platform/hosts/wifi/protocol.js';
import {
  normalizeSsid,
  type CurrentWifiState,
  type WifiAccessResult,
  type WifiActionResult,
  type WifiPermissionPurpose,
} from './wifi-types.js';

const DEFAULT_TEXT = {
  state: '无法读取当前网络状态',
  accessConnect: '无法获取 WiFi 连接权限',
  accessReadSsid: '无法获取读取 WiFi 名称的权限',
  connect: '连接失败',
  bind: '无法使用当前 WiFi',
} as const;

/** A signal that the Wi-Fi state may have changed; it carries nothing else. */
export interface WifiChangeObserver {
  next(): void;
  error?(error: Error): void;
}

/**
 * The app side of the native Wi-Fi channel. A refusal of the native side is a result, never a
 * throw; a missing host (the feature is not offered here) reaches the caller.
 */
export class WifiChannelClient {
  readonly #channel: MethodChannel;
  readonly #events: EventChannel;
  #joinedSsid: string | undefined;

  constructor(registry: HostRegistry) {
    this.#channel = new MethodChannel(registry, WIFI_CHANNEL);
    this.#events = new EventChannel(registry, WIFI_EVENTS_CHANNEL);
  }

  /** The method channel, for the device route and the internet tunnels, which share it. */
  get channel(): MethodChannel {
    return this.#channel;
  }

  /** The network the app itself joined last. */
  get joinedSsid(): string | undefined {
    return this.#joinedSsid;
  }

  async currentWifiState(): Promise<CurrentWifiState> {
    let reply: unknown;
    try {
      reply = await this.#channel.invoke(WifiMethod.currentWifiState);
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      return {
        success: false,
        connected: false,
        ssid: undefined,
        hasSsid: false,
        message: hostErrorMessage(error, DEFAULT_TEXT.state),
      };
    }
    const map = replyMap(reply, WifiMethod.currentWifiState);
    const ssid = normalizeSsid(replyText(map, 'ssid'));
    return {
      success: replyFlag(map, 'success'),
      connected: replyFlag(map, 'connected'),
      ssid,
      hasSsid: ssid !== undefined,
      message: replyText(map, 'message') ?? '',
    };
  }

  async ensureWifiAccess(purpose: WifiPermissionPurpose): Promise<WifiAccessResult> {
    let reply: unknown;
    try {
      reply = await this.#channel.invoke(WifiMethod.ensureWifiAccess, { purpose });
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      const fallback = purpose === 'connect' ? DEFAULT_TEXT.accessConnect : DEFAULT_TEXT.accessReadSsid;
      return { granted: false, message: hostErrorMessage(error, fallback) };
    }
    const map = replyMap(reply, WifiMethod.ensureWifiAccess);
    return { granted: replyFlag(map, 'granted'), message: replyText(map, 'message') ?? '' };
  }

  /** Joins a network and binds the app's traffic to it, after asking for the access to do so. */
  async connect(ssid: string, password: string | undefined): Promise<WifiActionResult> {
    const access = await this.ensureWifiAccess('connect');
    if (!access.granted) return { success: false, message: access.message };
    const result = await this.#action(WifiMethod.connect, { ssid, password: password ?? null, bind: true }, DEFAULT_TEXT.connect);
    if (result.success) this.#joinedSsid = ssid;
    return result;
  }

  /** Binds the app's traffic to the network the phone is on now (joined by hand). */
  bindCurrentWifi(): Promise<WifiActionResult> {
    return this.#action(WifiMethod.bindCurrentWifi, undefined, DEFAULT_TEXT.bind);
  }

  async #action(method: string, args: unknown, fallback: string): Promise<WifiActionResult> {
    let reply: unknown;
    try {
      reply = await this.#channel.invoke(method, args);
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
      return { success: false, message: hostErrorMessage(error, fallback) };
    }
    const map = replyMap(reply, method);
    return { success: replyFlag(map, 'success'), message: replyText(map, 'message') ?? '' };
  }

  /** Shows the system's Wi-Fi panel or settings; answers whether it was shown. */
  async openWifiSettings(): Promise<boolean> {
    try {
      return (await this.#channel.invoke(WifiMethod.openWifiSettings)) === true;
    } catch (error) {
      if (error instanceof HostError) return false;
      throw error;
    }
  }

  /** Lets the native side forget the network the app joined. */
  async disconnect(): Promise<void> {
    const ssid = this.#joinedSsid;
    try {
      await this.#channel.invoke(WifiMethod.disconnect, { ssid: ssid ?? null });
    } catch (error) {
      if (!(error instanceof HostError)) throw error;
    } finally {
      this.#joinedSsid = undefined;
    }
  }

  /**
   * Listens for Wi-Fi change signals (the native events' payload is not read). All listeners share the
   * channel's one stream.
   */
  wifiChanges(observer: WifiChangeObserver): () => void {
    const full: StreamObserver = {
      next: () => observer.next(),
      ...(observer.error ? { error: (error: Error) => observer.error?.(error) } : {}),
    };
    return this.#events.subscribe(full);
  }
}
