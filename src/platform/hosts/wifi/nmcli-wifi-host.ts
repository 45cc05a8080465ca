import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { NotImplementedError, type EventSink, type HostRegistry } from '../../channels/index.js';
import { getLogger } from '../../log.js';
import { findExecutable, firstLine, runCommand, splitTerseLine, type CommandEnvironment } from './nmcli.js';
import { listNmcliNetworks } from './nmcli-networks.js';
import { WIFI_CHANNEL, WIFI_EVENTS_CHANNEL, WifiMethod } from './protocol.js';
import type { WifiJoinResult, WifiNetworkList } from './wifi-networks.js';

/** Limit of a query (state, permissions, deleting a profile). */
export const NMCLI_QUERY_TIMEOUT_MS = 10_000;
/** How long NetworkManager may take to join a network, and the limit of the whole join. */
export const NMCLI_ACTIVATION_WAIT_S = 30;
export const NMCLI_CONNECT_TIMEOUT_MS = 45_000;

const TEXT = {
  noNmcli: '此电脑未安装 NetworkManager（nmcli），无法管理 WiFi',
  notRunning: 'NetworkManager 未运行，无法管理 WiFi',
  stateFailed: '无法读取当前网络状态',
  connectFailed: '连接失败',
  badPassword: 'WiFi 密码不能包含换行符',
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
}

function args(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

const UUID_PATTERN = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

/**
 * The Wi-Fi host of a Linux desktop, over NetworkManager's nmcli. A desktop reaches the recorder by its
 * address through the routing table, so there is no route to bind and no tunnels: those methods
 * answer "not supported" and the app connects directly. The join password reaches nmcli only through a
 * private file, never its command line; the host deletes only profiles it created itself.
 */
export class NmcliWifiHost {
  readonly #env: CommandEnvironment;
  readonly #tmpDir: string;
  readonly #openSettings: (() => boolean) | undefined;
  /** Profiles this host created, by network name. */
  readonly #created = new Map<string, string>();
  readonly #unregister: Array<() => void> = [];
  #monitor: ChildProcess | undefined;
  #monitorStart = 0;
  #closed = false;

  constructor(registry: HostRegistry, options: NmcliWifiHostOptions = {}) {
    this.#env = options.env ?? process.env;
    this.#tmpDir = options.tmpDir ?? os.tmpdir();
    this.#openSettings = options.openSettings;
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

  #nmcli(): Promise<string | undefined> {
    return findExecutable('nmcli', this.#env);
  }

  async #run(nmcli: string, commandArgs: readonly string[], timeoutMs = NMCLI_QUERY_TIMEOUT_MS) {
    log.debug(`nmcli ${commandArgs.join(' ')}`);
    return runCommand(nmcli, commandArgs, this.#env, timeoutMs);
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
    const nmcli = await this.#nmcli();
    if (!nmcli) return { success: false, connected: false, ssid: null, message: TEXT.noNmcli };
    const result = await this.#run(nmcli, ['-t', '-e', 'yes', '-f', 'ACTIVE,SSID', 'device', 'wifi', 'list', '--rescan', 'no']);
    if (!result.ok) {
      const detail = firstLine(result.stderr);
      return {
        success: false,
        connected: false,
        ssid: null,
        message: detail ? `${TEXT.stateFailed}：${detail}` : TEXT.stateFailed,
      };
    }
    for (const line of result.stdout.split('\n')) {
      const [active, ssid] = splitTerseLine(line.trim());
      if (active === 'yes' && ssid !== undefined && ssid !== '') return { success: true, connected: true, ssid, message: '' };
    }
    return { success: true, connected: false, ssid: null, message: '' };
  }

  async #ensureWifiAccess(): Promise<unknown> {
    const nmcli = await this.#nmcli();
    if (!nmcli) return { granted: false, message: TEXT.noNmcli };
    const result = await this.#run(nmcli, ['-t', '-f', 'RUNNING', 'general']);
    if (!result.ok || result.stdout.trim() !== 'running') return { granted: false, message: TEXT.notRunning };
    return { granted: true, message: '' };
  }

  async #connect(ssidValue: unknown, passwordValue: unknown): Promise<unknown> {
    const nmcli = await this.#nmcli();
    if (!nmcli) return { success: false, message: TEXT.noNmcli };
    if (typeof ssidValue !== 'string' || ssidValue.trim() === '') return { success: false, message: TEXT.badSsid };
    const ssid = ssidValue;
    const password = typeof passwordValue === 'string' && passwordValue !== '' ? passwordValue : undefined;
    // The password file is line based: a line break would smuggle another setting into it.
    if (password !== undefined && /[\r\n]/.test(password)) return { success: false, message: TEXT.badPassword };

    const current = (await this.#currentWifiState()) as { connected?: boolean; ssid?: string | null };
    if (current.connected === true && current.ssid === ssid) return { success: true, message: '' };

    await this.#forget(ssid);
    const addArgs = ['connection', 'add', 'type', 'wifi', 'con-name', `Velmora ${ssid}`, 'ifname', '*', 'ssid', ssid];
    addArgs.push('connection.autoconnect', 'no');
    // Not saved: NetworkManager asks for the key at each activation and never writes it to disk.
    if (password !== undefined) addArgs.push('wifi-sec.key-mgmt', 'wpa-psk', 'wifi-sec.psk-flags', '2');
    const added = await this.#run(nmcli, addArgs);
    const uuid = UUID_PATTERN.exec(added.stdout)?.[0];
    if (!added.ok || !uuid) return { success: false, message: this.#failure(added.stderr) };
    this.#created.set(ssid, uuid);

    const upArgs = ['--wait', String(NMCLI_ACTIVATION_WAIT_S), 'connection', 'up', 'uuid', uuid];
    const up = await this.#withPasswordFile(password, (file) =>
      this.#run(nmcli, file ? [...upArgs, 'passwd-file', file] : upArgs, NMCLI_CONNECT_TIMEOUT_MS),
    );
    if (!up.ok) {
      await this.#forget(ssid);
      return { success: false, message: this.#failure(up.stderr) };
    }
    return { success: true, message: '' };
  }

  #failure(stderr: string): string {
    const detail = firstLine(stderr);
    return detail ? `${TEXT.connectFailed}：${detail}` : TEXT.connectFailed;
  }

  /** Hands the password to `work` as a file only this user can read, deleted afterwards. */
  async #withPasswordFile<T>(password: string | undefined, work: (file: string | undefined) => Promise<T>): Promise<T> {
    if (password === undefined) return work(undefined);
    const dir = await mkdtemp(path.join(this.#tmpDir, 'velmora-wifi-'));
    try {
      const file = path.join(dir, 'secrets');
      await writeFile(file, `802-11-wireless-security.psk:${password}\n`, { mode: 0o600, flag: 'wx' });
      return await work(file);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  /** Deletes the profile this host created for the network, if any; the user's own are never touched. */
  async #forget(ssid: unknown): Promise<void> {
    if (typeof ssid !== 'string') return;
    const uuid = this.#created.get(ssid);
    if (!uuid) return;
    this.#created.delete(ssid);
    const nmcli = await this.#nmcli();
    if (!nmcli) return;
    const result = await this.#run(nmcli, ['connection', 'delete', 'uuid', uuid]);
    if (!result.ok) log.warn(`Could not delete the Wi-Fi profile for ${ssid}: ${firstLine(result.stderr)}`);
  }

  #openWifiSettings(): boolean {
    return this.#openSettings?.() ?? false;
  }

  async #startMonitor(sink: EventSink): Promise<void> {
    this.#stopMonitor();
    // A cancel, a later start or the host's close while nmcli is looked up makes this start stale.
    const start = this.#monitorStart;
    const nmcli = await this.#nmcli();
    if (!nmcli || start !== this.#monitorStart || this.#closed) return;
    const child = spawn(nmcli, ['monitor'], {
      env: { ...this.#env, LC_ALL: 'C' },
      stdio: ['ignore', 'pipe', 'ignore'],
      shell: false,
    });
    this.#monitor = child;
    child.on('error', (error) => log.warn('nmcli monitor failed', error));
    let pending = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') sink.success({});
    });
    child.once('exit', () => {
      if (this.#monitor === child) this.#monitor = undefined;
    });
  }

  #stopMonitor(): void {
    this.#monitorStart++;
    this.#monitor?.kill();
    this.#monitor = undefined;
  }

  /** Unregisters the host and ends the change monitor. */
  close(): void {
    this.#closed = true;
    for (const unregister of this.#unregister.splice(0)) unregister();
    this.#stopMonitor();
  }
}
