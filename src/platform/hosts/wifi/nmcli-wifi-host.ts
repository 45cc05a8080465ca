import os from 'node:os';
import { NotImplementedError, type EventSink, type HostRegistry } from '../../channels/index.js';
import { getLogger } from '../../log.js';
import { NmcliRunner, firstLine, ssidFromHex, terseRows, type CommandEnvironment } from './nmcli.js';
import { NmcliMonitor, type NmcliMonitorOptions } from './nmcli-monitor.js';
import { WIFI_PSK_SETTING, isPasswordFileSafe, withPasswordFile } from './nmcli-password-file.js';
import { NmcliProfiles } from './nmcli-profiles.js';
import { listNmcliNetworks } from './nmcli-networks.js';
import { WIFI_CHANNEL, WIFI_EVENTS_CHANNEL, WifiMethod } from './protocol.js';
import type { WifiJoinResult, WifiNetworkList } from './wifi-networks.js';

export { NMCLI_QUERY_TIMEOUT_MS } from './nmcli.js';
/** How long NetworkManager may take to join a network, and the limit of the whole join. */
export const NMCLI_ACTIVATION_WAIT_S = 30;
export const NMCLI_CONNECT_TIMEOUT_MS = 45_000;

const TEXT = {
  noNmcli: '此电脑未安装 NetworkManager（nmcli），无法管理 WiFi',
  notRunning: 'NetworkManager 未运行，无法管理 WiFi',
  stateFailed: '无法读取当前网络状态',
  connectFailed: '连接失败',
  badPassword: 'WiFi 密码不能包含换行符或控制字符',
  badSsid: 'WiFi 名称无效',
  direct: '桌面系统直接连接设备，无需设备专用网络通道',
} as const;

const log = getLogger('WifiDesktop');

export interface NmcliWifiHostOptions {
  /** The environment of every command; its PATH decides where nmcli is found. The process's by default. */
  readonly env?: CommandEnvironment;
  /** Where the brief password files are written; the system's temporary folder by default. */
  readonly tmpDir?: string;
  /** Shows the in-app Wi-Fi settings ("openWifiSettings"); answers whether they are shown. */
  readonly openSettings?: () => boolean;
  /** Restart pauses of the change monitor; tests shorten them. */
  readonly monitor?: NmcliMonitorOptions;
}

function args(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * The Wi-Fi host of a Linux desktop, over NetworkManager's nmcli. A desktop reaches the recorder by its
 * address through the routing table, so there is no route to bind and no tunnels: those methods
 * answer "not supported" and the app connects directly. The join password reaches nmcli only through a
 * private file, never its command line; the host deletes only profiles it created itself, and at its
 * start the ones an earlier start left behind.
 */
export class NmcliWifiHost {
  readonly #env: CommandEnvironment;
  readonly #tmpDir: string;
  readonly #openSettings: (() => boolean) | undefined;
  readonly #nmcli: NmcliRunner;
  readonly #profiles: NmcliProfiles;
  readonly #monitor: NmcliMonitor;
  /** Profiles this host created, by network name. */
  readonly #created = new Map<string, string>();
  readonly #unregister: Array<() => void> = [];
  readonly #leftoversRemoved: Promise<unknown>;
  #sink: EventSink | undefined;
  #closed = false;

  constructor(registry: HostRegistry, options: NmcliWifiHostOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#tmpDir = options.tmpDir ?? os.tmpdir();
    this.#openSettings = options.openSettings;
    this.#nmcli = new NmcliRunner(this.#env);
    this.#profiles = new NmcliProfiles(this.#nmcli);
    this.#monitor = new NmcliMonitor(this.#nmcli, () => this.#sink?.success({}), options.monitor);
    this.#leftoversRemoved = this.#profiles.removeLeftovers().catch((error: unknown) => {
      log.warn('Could not look for Wi-Fi profiles left behind by an earlier start', error);
    });
    this.#unregister.push(registry.setMethodHandler(WIFI_CHANNEL, (method, value) => this.#handle(method, args(value))));
    this.#unregister.push(
      registry.setStreamHandler(WIFI_EVENTS_CHANNEL, {
        onListen: (_args, sink) => this.#startMonitor(sink),
        onCancel: () => this.#stopMonitor(),
      }),
    );
  }

  /** The networks in reach, for the Wi-Fi settings. */
  listNetworks(): Promise<WifiNetworkList> {
    return listNmcliNetworks(this.#env);
  }

  /** Joins a network from the Wi-Fi settings, the password kept off every command line as for "connect". */
  async joinNetwork(ssid: string, password: string | undefined): Promise<WifiJoinResult> {
    return (await this.#connect(ssid, password)) as WifiJoinResult;
  }

  /** Settles once the profiles an earlier start left behind are deleted (or could not be). */
  get leftoversRemoved(): Promise<void> {
    return this.#leftoversRemoved.then(() => undefined);
  }

  async #handle(method: string, a: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case WifiMethod.currentWifiState:
        return this.#currentWifiState();
      case WifiMethod.ensureWifiAccess:
        return this.#ensureWifiAccess();
      case WifiMethod.connect:
        return this.#connect(a.ssid, a.password);
      case WifiMethod.bindCurrentWifi:
        // The desktop's traffic follows its routing table; there is nothing to bind.
        return { success: true, message: '' };
      case WifiMethod.openWifiSettings:
        return this.#openWifiSettings();
      case WifiMethod.disconnect:
        await this.#forget(a.ssid);
        return null;
      case WifiMethod.startDeviceRoute:
        return { supported: false, success: false, message: TEXT.direct };
      case WifiMethod.stopDeviceRoute:
        return null;
      case WifiMethod.ensureDeviceTunnel:
        return { success: false, message: TEXT.direct };
      case WifiMethod.openInternetTunnel:
        return { supported: false, success: false, port: 0, message: '' };
      default:
        throw new NotImplementedError();
    }
  }

  async #currentWifiState(): Promise<unknown> {
    // The network's name as hexadecimal bytes: no colon or line break in it can break the output apart.
    const result = await this.#nmcli.run([
      '-t',
      '-e',
      'yes',
      '-f',
      'ACTIVE,SSID-HEX',
      'device',
      'wifi',
      'list',
      '--rescan',
      'no',
    ]);
    if (!result) return { success: false, connected: false, ssid: null, message: TEXT.noNmcli };
    if (!result.ok) {
      const detail = firstLine(result.stderr);
      return {
        success: false,
        connected: false,
        ssid: null,
        message: detail ? `${TEXT.stateFailed}：${detail}` : TEXT.stateFailed,
      };
    }
    for (const [active, hex] of terseRows(result.stdout, 2)) {
      const ssid = active === 'yes' ? ssidFromHex(hex!) : undefined;
      if (ssid !== undefined && ssid !== '') return { success: true, connected: true, ssid, message: '' };
    }
    return { success: true, connected: false, ssid: null, message: '' };
  }

  async #ensureWifiAccess(): Promise<unknown> {
    const result = await this.#nmcli.run(['-t', '-f', 'RUNNING', 'general']);
    if (!result) return { granted: false, message: TEXT.noNmcli };
    if (!result.ok || result.stdout.trim() !== 'running') return { granted: false, message: TEXT.notRunning };
    return { granted: true, message: '' };
  }

  async #connect(ssidValue: unknown, passwordValue: unknown): Promise<unknown> {
    if (!(await this.#nmcli.locate())) return { success: false, message: TEXT.noNmcli };
    if (typeof ssidValue !== 'string' || ssidValue.trim() === '') return { success: false, message: TEXT.badSsid };
    const ssid = ssidValue;
    const password = typeof passwordValue === 'string' && passwordValue !== '' ? passwordValue : undefined;
    if (password !== undefined && !isPasswordFileSafe(password)) return { success: false, message: TEXT.badPassword };
    await this.#leftoversRemoved;

    const current = (await this.#currentWifiState()) as { connected?: boolean; ssid?: string | null };
    if (current.connected === true && current.ssid === ssid) return { success: true, message: '' };

    await this.#forget(ssid);
    const created = await this.#profiles.create({ ssid, secured: password !== undefined });
    if (!created.ok) return { success: false, message: this.#failure(created.stderr) };
    this.#created.set(ssid, created.uuid);

    const upArgs = ['--wait', String(NMCLI_ACTIVATION_WAIT_S), 'connection', 'up', 'uuid', created.uuid];
    const up =
      password === undefined
        ? await this.#nmcli.run(upArgs, NMCLI_CONNECT_TIMEOUT_MS)
        : await withPasswordFile(this.#tmpDir, [[WIFI_PSK_SETTING, password]], (file) =>
            this.#nmcli.run([...upArgs, 'passwd-file', file], NMCLI_CONNECT_TIMEOUT_MS),
          );
    if (!up?.ok) {
      await this.#forget(ssid);
      return { success: false, message: up ? this.#failure(up.stderr) : TEXT.noNmcli };
    }
    return { success: true, message: '' };
  }

  #failure(stderr: string): string {
    const detail = firstLine(stderr);
    return detail ? `${TEXT.connectFailed}：${detail}` : TEXT.connectFailed;
  }

  /** Deletes the profile this host created for the network, if any; the user's own are never touched. */
  async #forget(ssid: unknown): Promise<void> {
    if (typeof ssid !== 'string') return;
    const uuid = this.#created.get(ssid);
    if (!uuid) return;
    this.#created.delete(ssid);
    await this.#profiles.delete(uuid, ssid);
  }

  #openWifiSettings(): boolean {
    return this.#openSettings?.() ?? false;
  }

  #startMonitor(sink: EventSink): void {
    if (this.#closed) return;
    this.#sink = sink;
    this.#monitor.start();
  }

  #stopMonitor(): void {
    this.#sink = undefined;
    this.#monitor.stop();
  }

  /** Unregisters the host and ends the change monitor. */
  close(): void {
    this.#closed = true;
    for (const unregister of this.#unregister.splice(0)) unregister();
    this.#stopMonitor();
  }
}
