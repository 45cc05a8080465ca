import { NotImplementedError, type EventSink, type HostRegistry } from '../../channels/index.js';
import { WIFI_CHANNEL, WIFI_EVENTS_CHANNEL, WifiMethod } from './protocol.js';
import { HostScript, type HostCall } from '../host-script.js';
import { TunnelForwarder, type TunnelTarget } from './tunnel-forwarder.js';
import type { WifiJoinResult, WifiNetwork, WifiNetworkDirectory, WifiNetworkList } from './wifi-networks.js';

/** The Wi-Fi the simulated phone is on. */
export interface SimulatedWifiState {
  readonly success: boolean;
  readonly connected: boolean;
  readonly ssid: string | null;
  readonly message: string;
}

/**
 * A network the simulated phone can join: a recorder's hotspot and the recorder addresses that lead
 * to its peers while the phone is on it. Fields are read on every use, so a hotspot whose recorder
 * renames it follows the rename.
 */
export interface SimulatedHotspot {
  readonly ssid: string;
  /** Empty for an open network. */
  readonly password: string;
  /** 0 to 100. */
  readonly signal: number;
  readonly routes: readonly { readonly host: string; readonly port: number; readonly target: TunnelTarget }[];
}

export interface SimulatedWifiHostOptions {
  /** Shows the in-app Wi-Fi settings ("openWifiSettings"); without it the call just answers true. */
  readonly openSettings?: () => boolean;
}

const TEXT = {
  noSuchNetwork: '附近没有这个 WiFi 网络',
  wrongPassword: 'WiFi 密码不正确',
} as const;

export type { HostCall };

/** A scripted answer: a reply value, or a function of the call's arguments (may be async, may throw). */
export type ScriptedAnswer = unknown;

function pairKey(host: string, port: number): string {
  return `${host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')}\u0000${port}`;
}

function record(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
}

/**
 * The Wi-Fi host of tests and of the demo: a phone whose Wi-Fi state, answers and failures are
 * scripted, that logs every call, and whose device route and internet tunnels lead to peers on
 * loopback through real forwarding listeners. Unscripted calls answer as a phone with a working route
 * would; a recorder (host, port) without an entry in the tunnel table cannot be reached.
 */
export class SimulatedWifiHost implements WifiNetworkDirectory {
  readonly #script = new HostScript();
  readonly calls: HostCall[] = this.#script.calls;
  readonly #hotspots: SimulatedHotspot[] = [];
  readonly #openSettings: (() => boolean) | undefined;
  #wifi: SimulatedWifiState = { success: true, connected: false, ssid: null, message: '' };
  readonly #deviceTable = new Map<string, TunnelTarget>();
  readonly #internetTable = new Map<string, TunnelTarget>();
  readonly #deviceTunnels = new Map<string, Promise<TunnelForwarder>>();
  readonly #internetTunnels = new Map<string, Promise<TunnelForwarder>>();
  readonly #stopped: Promise<TunnelForwarder>[] = [];
  readonly #sinks = new Set<EventSink>();
  readonly #unregister: Array<() => void> = [];
  #routeActive = false;

  constructor(registry: HostRegistry, wifi?: Partial<SimulatedWifiState>, options: SimulatedWifiHostOptions = {}) {
    if (wifi) this.#wifi = { ...this.#wifi, ...wifi };
    this.#openSettings = options.openSettings;
    this.#unregister.push(registry.setMethodHandler(WIFI_CHANNEL, (method, args) => this.#handle(method, args)));
    this.#unregister.push(
      registry.setStreamHandler(WIFI_EVENTS_CHANNEL, {
        onListen: (_args, sink) => void this.#sinks.add(sink),
        onCancel: () => this.#sinks.clear(),
      }),
    );
  }

  get wifi(): SimulatedWifiState {
    return this.#wifi;
  }

  get routeActive(): boolean {
    return this.#routeActive;
  }

  callsOf(method: string): unknown[] {
    return this.#script.callsOf(method);
  }

  /** Changes the simulated Wi-Fi and, unless told not to, signals the change. */
  setWifi(state: Partial<SimulatedWifiState>, options: { notify?: boolean } = {}): void {
    this.#wifi = { ...this.#wifi, ...state };
    if (options.notify ?? true) this.emitWifiChange();
  }

  emitWifiChange(payload: unknown = {}): void {
    for (const sink of this.#sinks) sink.success(payload);
  }

  /** Every later call of `method` answers this way (until cleared). */
  answer(method: string, answer: ScriptedAnswer): void {
    this.#script.answer(method, answer);
  }

  /** The next call of `method` throws `error` (a HostError, a NotImplementedError, …). */
  failNext(method: string, error: Error): void {
    this.#script.failNext(method, error);
  }

  clearScript(method?: string): void {
    this.#script.clear(method);
  }

  /** Connections to the recorder's host:port through the device route reach `target`. */
  routeDevice(host: string, port: number, target: TunnelTarget): void {
    this.#deviceTable.set(pairKey(host, port), target);
  }

  /** A network the phone hears from now on. */
  addHotspot(hotspot: SimulatedHotspot): void {
    this.#hotspots.push(hotspot);
  }

  get hotspots(): readonly SimulatedHotspot[] {
    return this.#hotspots;
  }

  #hotspot(ssid: string | null): SimulatedHotspot | undefined {
    return ssid === null ? undefined : this.#hotspots.find((hotspot) => hotspot.ssid === ssid);
  }

  async listNetworks(): Promise<WifiNetworkList> {
    const networks: WifiNetwork[] = this.#hotspots.map((hotspot) => ({
      ssid: hotspot.ssid,
      signal: hotspot.signal,
      secured: hotspot.password !== '',
      current: this.#wifi.connected && this.#wifi.ssid === hotspot.ssid,
    }));
    return { ok: true, networks };
  }

  /**
   * Joins a hotspot: a known one only, with its password. Leaving one network for another ends the
   * tunnel ends opened on the old one, as a phone loses those flows.
   */
  async joinNetwork(ssid: string, password: string | undefined): Promise<WifiJoinResult> {
    const hotspot = this.#hotspot(ssid);
    if (!hotspot) return { success: false, message: TEXT.noSuchNetwork, refusal: 'noSuchNetwork' };
    if (hotspot.password !== '' && hotspot.password !== (password ?? ''))
      return { success: false, message: TEXT.wrongPassword, refusal: 'wrongPassword' };
    if (this.#wifi.ssid !== ssid) await this.#retireDeviceTunnels();
    this.setWifi({ success: true, connected: true, ssid, message: '' });
    return { success: true, message: '' };
  }

  /** Connections to an internet host:port through the internet tunnel reach `target`. */
  routeInternet(host: string, port: number, target: TunnelTarget): void {
    this.#internetTable.set(pairKey(host, port), target);
  }

  /** The tunnel end currently open for a recorder's host:port, if any. */
  async deviceTunnel(host: string, port: number): Promise<TunnelForwarder | undefined> {
    return this.#deviceTunnels.get(pairKey(host, port));
  }

  #handle(method: string, args: unknown): Promise<unknown> {
    return this.#script.run(method, args, () => this.#default(method, record(args)));
  }

  async #default(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case WifiMethod.currentWifiState:
        return { ...this.#wifi };
      case WifiMethod.ensureWifiAccess:
        return { granted: true, message: '' };
      case WifiMethod.connect: {
        const ssid = String(args.ssid);
        if (this.#hotspot(ssid)) return this.joinNetwork(ssid, typeof args.password === 'string' ? args.password : undefined);
        this.setWifi({ success: true, connected: true, ssid, message: '' });
        return { success: true, message: '' };
      }
      case WifiMethod.bindCurrentWifi:
        return this.#wifi.connected ? { success: true, message: '' } : { success: false, message: '手机当前未连接 Wi-Fi' };
      case WifiMethod.openWifiSettings:
        return this.#openSettings ? this.#openSettings() : true;
      case WifiMethod.disconnect:
        if (args.ssid !== null && args.ssid === this.#wifi.ssid) this.setWifi({ connected: false, ssid: null });
        return null;
      case WifiMethod.startDeviceRoute:
        await this.#retireDeviceTunnels();
        this.#routeActive = true;
        return { supported: true, success: true, message: '' };
      case WifiMethod.stopDeviceRoute:
        this.#routeActive = false;
        await this.#retireDeviceTunnels();
        return null;
      case WifiMethod.ensureDeviceTunnel:
        return this.#ensureDeviceTunnel(String(args.host), Number(args.port));
      case WifiMethod.openInternetTunnel:
        return this.#openInternetTunnel(String(args.host), Number(args.port));
      default:
        throw new NotImplementedError();
    }
  }

  async #ensureDeviceTunnel(host: string, port: number): Promise<unknown> {
    if (!this.#routeActive) return { success: false, message: '设备专用网络通道未启动' };
    const key = pairKey(host, port);
    const target = this.#deviceTarget(key);
    if (!target) return { success: false, message: `模拟设备网络中没有 ${host}:${port}` };
    let opening = this.#deviceTunnels.get(key);
    if (!opening) {
      opening = TunnelForwarder.open(target);
      this.#deviceTunnels.set(key, opening);
    }
    return { success: true, port: (await opening).port, message: '' };
  }

  /** The hotspot the phone is on leads first; the table of the test second. */
  #deviceTarget(key: string): TunnelTarget | undefined {
    const hotspot = this.#wifi.connected ? this.#hotspot(this.#wifi.ssid) : undefined;
    const route = hotspot?.routes.find((candidate) => pairKey(candidate.host, candidate.port) === key);
    return route?.target ?? this.#deviceTable.get(key);
  }

  async #openInternetTunnel(host: string, port: number): Promise<unknown> {
    if (this.#internetTable.size === 0) return { supported: false, success: false, port: 0, message: '' };
    const key = pairKey(host, port);
    const target = this.#internetTable.get(key);
    if (!target) return { supported: true, success: false, port: 0, message: `模拟网络中没有 ${host}:${port}` };
    let opening = this.#internetTunnels.get(key);
    if (!opening) {
      opening = TunnelForwarder.open(target);
      this.#internetTunnels.set(key, opening);
    }
    return { supported: true, success: true, port: (await opening).port, message: '' };
  }

  /**
   * A route session ends: its tunnel ends stop accepting. Connections already carried go on, as
   * established flows do on a phone; dropping them is the app's business.
   */
  async #retireDeviceTunnels(): Promise<void> {
    const retiring = [...this.#deviceTunnels.values()];
    this.#deviceTunnels.clear();
    this.#stopped.push(...retiring);
    await Promise.all(retiring.map(async (opening) => (await opening).stopListening()));
  }

  /** Unregisters the host and closes every tunnel end with its connections. */
  async close(): Promise<void> {
    for (const unregister of this.#unregister.splice(0)) unregister();
    for (const sink of this.#sinks) sink.endOfStream();
    this.#sinks.clear();
    this.#routeActive = false;
    const all = [...this.#deviceTunnels.values(), ...this.#internetTunnels.values(), ...this.#stopped];
    this.#deviceTunnels.clear();
    this.#internetTunnels.clear();
    this.#stopped.length = 0;
    await Promise.all(all.map(async (opening) => (await opening).close()));
  }
}
