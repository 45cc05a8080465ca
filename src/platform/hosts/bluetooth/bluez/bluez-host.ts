/*
 * Serves the Bluetooth method channel by driving BlueZ over D-Bus, and reports what happens on the
 * event channel. Method calls enter through `#handle` and share one lazily opened `DbusSession`;
 * bus signals enter through `#onSignal` and become scan results, audio data, notifications or a
 * lost link. A connect call returns once its attempt has started, and the stages that follow
 * arrive as events. `#scan`, `#link` and `#attempt` are the shared state: signals are interpreted
 * against the first two, and the counter tells a running setup that it has been superseded.
 * Connecting needs a device BlueZ already lists, and writing needs a link that has reached ready.
 */
import { HostError, NotImplementedError, type EventSink, type HostRegistry } from '../../../channels/index.js';
import { getLogger } from '../../../log.js';
import {
  BLUETOOTH_CHANNEL,
  BLUETOOTH_EVENTS_CHANNEL,
  BluetoothEventType,
  BluetoothMethod,
  BluetoothStageName,
  readConnectArgs,
  readScanArgs,
  readWriteValue,
  type BluetoothConnectArgs,
} from '../protocol.js';
import {
  BUS_UNREACHABLE,
  DbusCallError,
  DbusSession,
  SYSTEM_BUS_ADDRESS,
  Variant,
  propertiesOf,
  type DbusSignal,
} from './dbus-session.js';

const log = getLogger('BlueZ');

const BLUEZ = 'org.bluez';
const OBJECT_MANAGER = 'org.freedesktop.DBus.ObjectManager';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const ADAPTER = 'org.bluez.Adapter1';
const DEVICE = 'org.bluez.Device1';
const GATT_SERVICE = 'org.bluez.GattService1';
const GATT_CHARACTERISTIC = 'org.bluez.GattCharacteristic1';

/** The voice recorder's data characteristic: its first notify characteristic, beside the one of its replies. */
export const RECORDER_AUDIO_CHARACTERISTIC_UUID = '001120a1-2233-4455-6677-889912345678';

export interface BluezHostOptions {
  /** The bus BlueZ is on; the system bus unless told otherwise ($DBUS_SYSTEM_BUS_ADDRESS, then the standard socket). */
  readonly busAddress?: string;
  /** How long a scan runs before it is reported finished. */
  readonly scanWindowMs?: number;
  /** How long a connected device may take to resolve its GATT services. */
  readonly servicesResolvedTimeoutMs?: number;
  /**
   * The notify characteristic whose values are the bytes of an audio transfer; they are reported as
   * audio data with the link's running byte count, not as notifications.
   */
  readonly audioCharacteristicUuid?: string;
}

/**
 * Object path → interface name → that interface's properties, with variants already unwrapped.
 */
type Objects = Map<string, Map<string, Record<string, unknown>>>;

/**
 * Created in `#setUp` once the characteristics are found, and replaced rather than reused, so the
 * audio byte count starts at zero on each new link.
 */
interface Linked {
  readonly devicePath: string;
  readonly writePath: string;
  /** Characteristic path → its UUID, for the notifications. */
  readonly notifyPaths: Map<string, string>;
  /**
   * False while notifications are being subscribed; until it turns true, `#onSignal` forwards no
   * characteristic values and `#write` refuses.
   */
  ready: boolean;
  /** Bytes of audio data received on this link. */
  audioBytes: number;
}

/**
 * The reply holds one nested dictionary, which may be absent and then gives an empty map.
 * Unwrapping the variants here lets callers compare plain values, such as `Powered === true`.
 */
function managedObjects(body: readonly unknown[]): Objects {
  const objects: Objects = new Map();
  const tree = (body[0] ?? {}) as Record<string, Record<string, unknown>>;
  for (const [path, interfaces] of Object.entries(tree)) {
    const byInterface = new Map<string, Record<string, unknown>>();
    for (const [name, properties] of Object.entries(interfaces)) byInterface.set(name, propertiesOf(properties));
    objects.set(path, byInterface);
  }
  return objects;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The Bluetooth host of a Linux desktop: the recorder's GATT link through BlueZ on the system D-Bus.
 * LE discovery for a scan window of our own, Device1.Connect, the recorder's service and its three
 * characteristics, notifications on both notify characteristics, writes with response, disconnect
 * and drops. BlueZ negotiates the MTU itself; the one in force is reported. A desktop without BlueZ
 * answers access as "unsupported", one without an adapter as "unavailable".
 */
export class BluezBluetoothHost {
  readonly #options: BluezHostOptions;
  readonly #sinks = new Set<EventSink>();
  readonly #unregister: Array<() => void> = [];
  /**
   * Holds the promise rather than the session, so calls that arrive while the bus is still opening
   * share that one connection.
   */
  #session: Promise<DbusSession> | undefined;
  /**
   * Undefined means no scan is running, and `#report` then drops whatever devices the signals
   * bring. An undefined prefix lets devices of any name through.
   */
  #scan: { timer: ReturnType<typeof setTimeout>; adapter: string; prefix: string | undefined; seen: Set<string> } | undefined;
  #link: Linked | undefined;
  /**
   * Generation counter raised by a connect, a disconnect and a lost link. A setup remembers its
   * own number and stops when the two differ.
   */
  #attempt = 0;
  #closed = false;

  constructor(registry: HostRegistry, options: BluezHostOptions = {}) {
    this.#options = options;
    this.#unregister.push(registry.setMethodHandler(BLUETOOTH_CHANNEL, (method, args) => this.#handle(method, args)));
    this.#unregister.push(
      registry.setStreamHandler(BLUETOOTH_EVENTS_CHANNEL, {
        onListen: (_args, sink) => void this.#sinks.add(sink),
        onCancel: () => this.#sinks.clear(),
      }),
    );
  }

  async close(): Promise<void> {
    // Set first, so `#bus` rejects new work and a running setup stops at its next `current()`
    // check.
    this.#closed = true;
    for (const unregister of this.#unregister) unregister();
    this.#sinks.clear();
    if (this.#scan) clearTimeout(this.#scan.timer);
    this.#scan = undefined;
    // Reads the stored promise instead of calling `#bus()`, which rejects from here on; a bus that
    // was never opened stays closed.
    const session = await this.#session?.catch(() => undefined);
    // Must precede `session.close()`, because a closed session refuses the StopNotify and
    // Disconnect calls.
    if (session && this.#link) await this.#teardown(session, this.#link).catch(() => {});
    // Cleared before the session closes, since the `onClosed` handler treats a link that is still
    // set as a dropped connection.
    this.#link = undefined;
    session?.close();
  }

  #emit(event: Record<string, unknown>): void {
    for (const sink of this.#sinks) sink.success(event);
  }

  #stage(state: BluetoothStageName, message = ''): void {
    this.#emit({ type: BluetoothEventType.connectionState, state, message });
  }

  /** The bus, connected on first use; a lost bus is connected again on the next call. */
  #bus(): Promise<DbusSession> {
    if (this.#closed) return Promise.reject(new HostError('unavailable', 'Bluetooth host is closed'));
    const address = this.#options.busAddress ?? process.env.DBUS_SYSTEM_BUS_ADDRESS ?? SYSTEM_BUS_ADDRESS;
    // The handlers are attached before a caller receives the session, so its first call already
    // runs with signals and bus loss being watched.
    this.#session ??= DbusSession.open(address, BLUEZ).then((session) => {
      session.onSignal((signal) => this.#onSignal(signal));
      session.onClosed(() => {
        this.#session = undefined;
        if (this.#link) {
          this.#link = undefined;
          this.#stage(BluetoothStageName.disconnected, 'BlueZ 连接已断开');
        }
      });
      return session;
    });
    const opening = this.#session;
    // A failed open is forgotten so that the next call tries again; callers still get the
    // rejection through `opening`. The identity check keeps a late failure from discarding a newer
    // session.
    opening.catch(() => {
      if (this.#session === opening) this.#session = undefined;
    });
    return opening;
  }

  async #objects(session: DbusSession): Promise<Objects> {
    return managedObjects(await session.call('/', OBJECT_MANAGER, 'GetManagedObjects'));
  }

  async #handle(method: string, args: unknown): Promise<unknown> {
    try {
      switch (method) {
        case BluetoothMethod.ensureAccess:
          return await this.#ensureAccess();
        case BluetoothMethod.startScan:
          await this.#startScan(readScanArgs(args));
          return null;
        case BluetoothMethod.stopScan:
          await this.#stopScan();
          return null;
        case BluetoothMethod.connect:
          await this.#connect(readConnectArgs(args));
          return null;
        case BluetoothMethod.disconnect:
          await this.#disconnect();
          return null;
        case BluetoothMethod.write:
          await this.#write(readWriteValue(args));
          return null;
        case BluetoothMethod.openSettings:
          // A desktop has no Bluetooth settings page the app could open for the user.
          return false;
        default:
          throw new NotImplementedError();
      }
    } catch (error) {
      // Bus failures become host errors: an unreachable bus is "unavailable", while other D-Bus
      // errors, time limits included, are "bluez". Errors from the argument readers and existing
      // host errors pass through unchanged.
      if (error instanceof DbusCallError)
        throw new HostError(error.errorName === BUS_UNREACHABLE ? 'unavailable' : 'bluez', error.message, undefined, {
          cause: error,
        });
      throw error;
    }
  }

  /**
   * Answers a refusal instead of throwing when the bus or BlueZ fails. One powered adapter is
   * enough: with hci0 off and hci1 on, access is granted.
   */
  async #ensureAccess(): Promise<Record<string, unknown>> {
    let objects: Objects;
    try {
      objects = await this.#objects(await this.#bus());
    } catch (error) {
      log.warn('BlueZ is not reachable', error);
      return { granted: false, message: '未找到 BlueZ 蓝牙服务，无法使用蓝牙', issue: 'unsupported' };
    }
    const adapters = [...objects].filter(([, interfaces]) => interfaces.has(ADAPTER)).sort(([a], [b]) => (a < b ? -1 : 1));
    if (adapters.length === 0) return { granted: false, message: '未找到蓝牙适配器', issue: 'unavailable' };
    if (!adapters.some(([, interfaces]) => interfaces.get(ADAPTER)?.Powered === true)) {
      return { granted: false, message: '蓝牙未开启', issue: 'bluetoothDisabled' };
    }
    return { granted: true, message: '' };
  }

  async #adapter(session: DbusSession, objects?: Objects): Promise<string> {
    const all = objects ?? (await this.#objects(session));
    const adapters = [...all].filter(([, interfaces]) => interfaces.get(ADAPTER)?.Powered === true).map(([path]) => path);
    // Sorting makes the choice independent of the reply's order. It compares text, so hci0 comes
    // before hci1, but hci10 comes before hci2.
    const adapter = adapters.sort()[0];
    if (adapter === undefined) throw new HostError('unavailable', '未找到可用的蓝牙适配器');
    return adapter;
  }

  async #startScan(scan: { allDevices: boolean; namePrefix: string | undefined }): Promise<void> {
    const session = await this.#bus();
    // Also cancels the previous scan's timer, which would otherwise end the new scan early.
    await this.#stopScan();
    const objects = await this.#objects(session);
    const adapter = await this.#adapter(session, objects);
    // The filter only narrows discovery to LE, so a refusal is logged and the scan goes on. A
    // failing StartDiscovery, by contrast, fails the call.
    try {
      await session.call(adapter, ADAPTER, 'SetDiscoveryFilter', 'a{sv}', [{ Transport: new Variant('s', 'le') }]);
    } catch (error) {
      log.warn('BlueZ refused the LE discovery filter; scanning without it', error);
    }
    await session.call(adapter, ADAPTER, 'StartDiscovery');
    const prefix = scan.allDevices ? undefined : scan.namePrefix;
    const timer = setTimeout(() => void this.#finishScan(), this.#options.scanWindowMs ?? 12_000);
    // Must be set before the loop below, because `#report` ignores devices while no scan is
    // recorded.
    this.#scan = { timer, adapter, prefix, seen: new Set() };
    // Devices BlueZ already knew are not announced as added again, so they are reported from the
    // snapshot if they carry a signal strength. The trailing slash in the path test keeps hci1
    // from matching devices of hci10.
    for (const [path, interfaces] of objects) {
      const device = interfaces.get(DEVICE);
      if (device && path.startsWith(`${adapter}/`) && device.RSSI !== undefined) this.#report(path, device);
    }
  }

  async #finishScan(): Promise<void> {
    const scan = this.#scan;
    if (!scan) return;
    // Cleared before the first await, so later signals report nothing more and a concurrent stop
    // finds no scan to end. The finished event goes out even if StopDiscovery fails.
    this.#scan = undefined;
    const session = await this.#session?.catch(() => undefined);
    await session?.call(scan.adapter, ADAPTER, 'StopDiscovery').catch(() => {});
    this.#emit({ type: BluetoothEventType.scanFinished });
  }

  /**
   * Ends the scan without a scanFinished event; that event belongs to a window that ran out.
   */
  async #stopScan(): Promise<void> {
    const scan = this.#scan;
    if (!scan) return;
    clearTimeout(scan.timer);
    this.#scan = undefined;
    const session = await this.#session?.catch(() => undefined);
    // BlueZ answers "not discovering" when another client already stopped it; nothing is left to stop then.
    await session?.call(scan.adapter, ADAPTER, 'StopDiscovery').catch(() => {});
  }

  #report(path: string, device: Record<string, unknown>): void {
    const scan = this.#scan;
    if (!scan || !path.startsWith(`${scan.adapter}/`)) return;
    const name = text(device.Name);
    // A device whose name is not known yet fails a prefix test. It gets another chance when a
    // later change brings its name and `#onSignal` reads it again.
    if (scan.prefix !== undefined && !name.startsWith(scan.prefix)) return;
    const id = text(device.Address);
    if (id === '') return;
    scan.seen.add(path);
    this.#emit(name === '' ? { type: BluetoothEventType.scanResult, id } : { type: BluetoothEventType.scanResult, id, name });
  }

  /**
   * Searches the objects BlueZ currently lists and ignores the address's letter case. It starts no
   * discovery, so an unlisted device gives undefined and the connect fails with "notFound".
   */
  async #findDevice(session: DbusSession, address: string): Promise<string | undefined> {
    const objects = await this.#objects(session);
    for (const [path, interfaces] of objects) {
      if (text(interfaces.get(DEVICE)?.Address).toUpperCase() === address.toUpperCase()) return path;
    }
    return undefined;
  }

  async #connect(request: BluetoothConnectArgs): Promise<void> {
    const session = await this.#bus();
    // The old link is released before the new attempt begins; an error here is ignored so that a
    // dead link cannot block a reconnect.
    if (this.#link) await this.#teardown(session, this.#link).catch(() => {});
    this.#link = undefined;
    const attempt = ++this.#attempt;
    const devicePath = await this.#findDevice(session, request.deviceId);
    if (!devicePath) throw new HostError('notFound', `未找到蓝牙设备 ${request.deviceId}，请先扫描`);
    // Completion means the attempt started; its progress and its end come as stage events.
    void this.#setUp(session, request, devicePath, attempt).catch((error: unknown) => {
      // A superseded attempt fails silently, since clearing the link or reporting a failure now
      // would hit the attempt that replaced it.
      if (attempt !== this.#attempt) return;
      this.#link = undefined;
      log.warn('connecting the recorder failed', error);
      // The device may already be connected when a later step fails, so it is released without
      // waiting for the answer.
      session.call(devicePath, DEVICE, 'Disconnect').catch(() => {});
      this.#stage(BluetoothStageName.failed, error instanceof Error ? error.message : String(error));
    });
  }

  async #setUp(session: DbusSession, request: BluetoothConnectArgs, devicePath: string, attempt: number): Promise<void> {
    // Checked after awaits, during which a disconnect, a newer connect or a close may have
    // happened. A stale setup just returns and reports no further stage.
    const current = () => attempt === this.#attempt && !this.#closed;
    this.#stage(BluetoothStageName.connecting);
    await session.call(devicePath, DEVICE, 'Connect');
    if (!current()) return;
    this.#stage(BluetoothStageName.discovering);
    await this.#servicesResolved(session, devicePath, current);
    if (!current()) return;
    // Taken only after the services are resolved, because an earlier snapshot could lack the GATT
    // objects. They are nested by path: characteristics below their service, services below the
    // device.
    const objects = await this.#objects(session);
    const under = (prefix: string) => [...objects].filter(([path]) => path.startsWith(`${prefix}/`));
    const service = under(devicePath).find(
      ([, interfaces]) => text(interfaces.get(GATT_SERVICE)?.UUID).toLowerCase() === request.serviceUuid.toLowerCase(),
    )?.[0];
    if (!service) throw new Error(`设备没有录音笔的 GATT 服务 ${request.serviceUuid}`);
    const characteristic = (uuid: string) => {
      const found = under(service).find(
        ([, interfaces]) => text(interfaces.get(GATT_CHARACTERISTIC)?.UUID).toLowerCase() === uuid.toLowerCase(),
      );
      if (!found) throw new Error(`设备缺少 GATT 特征 ${uuid}`);
      return found;
    };
    const [writePath, writeProperties] = characteristic(request.writeUuid);
    const link: Linked = { devicePath, writePath, notifyPaths: new Map(), ready: false, audioBytes: 0 };
    // Keyed by path because value signals name the object path, not the UUID. Lower case makes the
    // later comparison with the audio UUID reliable.
    for (const uuid of request.notifyUuids) link.notifyPaths.set(characteristic(uuid)[0], uuid.toLowerCase());
    // Published before subscribing, so a device that drops during StartNotify is recognised by
    // `#onSignal` and ends this attempt.
    this.#link = link;
    this.#stage(BluetoothStageName.subscribing);
    for (const path of link.notifyPaths.keys()) {
      await session.call(path, GATT_CHARACTERISTIC, 'StartNotify');
      if (!current()) return;
    }
    // Comes from the snapshot and may be absent, which selects the second message. The requested
    // MTU appears only in the text and is not sent to BlueZ.
    const mtu = writeProperties.get(GATT_CHARACTERISTIC)?.MTU;
    this.#stage(
      BluetoothStageName.negotiatingMtu,
      typeof mtu === 'number'
        ? `GATT MTU ${mtu}（请求 ${request.requestedMtu}，由 BlueZ 协商）`
        : `GATT MTU 由 BlueZ 协商（请求 ${request.requestedMtu}）`,
    );
    // Set before the stage event, so a listener may write as soon as it hears "ready".
    link.ready = true;
    this.#stage(BluetoothStageName.ready);
  }

  /** Waits until BlueZ has read the device's GATT database. */
  async #servicesResolved(session: DbusSession, devicePath: string, current: () => boolean): Promise<void> {
    const resolved = async () => {
      const [value] = await session.call(devicePath, PROPERTIES, 'Get', 'ss', [DEVICE, 'ServicesResolved']);
      // Get returns a single variant; wrapping it in an object lets `propertiesOf` unwrap it.
      return propertiesOf({ value }).value === true;
    };
    const limit = this.#options.servicesResolvedTimeoutMs ?? 15_000;
    // Three outcomes compete: a signal, the direct query and the time limit. Listening starts
    // before the query is sent, so a change that happens in between is not missed. Each outcome
    // that ends the wait also removes the timer and the listener.
    const waited = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`设备 ${limit} ms 内未完成 GATT 服务发现`));
      }, limit);
      const stop = session.onSignal((signal) => {
        if (signal.path !== devicePath || signal.interface !== PROPERTIES || signal.member !== 'PropertiesChanged') return;
        // A superseded attempt also resolves here; `#setUp` then sees that it is stale and
        // returns.
        if (propertiesOf(signal.body[1]).ServicesResolved === true || !current()) {
          clearTimeout(timer);
          stop();
          resolve();
        }
      });
      resolved().then(
        (done) => {
          // A false answer settles nothing: the wait continues until the signal or the time limit.
          if (done) {
            clearTimeout(timer);
            stop();
            resolve();
          }
        },
        (error: unknown) => {
          clearTimeout(timer);
          stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    await waited;
  }

  #onSignal(signal: DbusSignal): void {
    if (signal.interface === OBJECT_MANAGER && signal.member === 'InterfacesAdded') {
      const path = String(signal.body[0]);
      // Added services and characteristics have no Device1 entry and are passed over.
      const device = (signal.body[1] as Record<string, unknown> | undefined)?.[DEVICE];
      if (device) this.#report(path, propertiesOf(device));
      return;
    }
    if (signal.interface === OBJECT_MANAGER && signal.member === 'InterfacesRemoved') {
      const path = String(signal.body[0]);
      // Losing a subscribed characteristic counts as losing the link, just like losing the device
      // itself; other removals are ignored.
      if (this.#link && (path === this.#link.devicePath || this.#link.notifyPaths.has(path))) this.#lost('蓝牙设备已移除');
      return;
    }
    if (signal.interface !== PROPERTIES || signal.member !== 'PropertiesChanged') return;
    const iface = String(signal.body[0]);
    const changed = propertiesOf(signal.body[1]);
    const link = this.#link;
    if (iface === GATT_CHARACTERISTIC && link?.ready) {
      const uuid = link.notifyPaths.get(signal.path);
      const value = changed.Value;
      // Characteristics also signal changes to other properties, so a signal without bytes, or
      // from a path that was not subscribed, is dropped.
      if (uuid === undefined || !(value instanceof Uint8Array)) return;
      const audioUuid = (this.#options.audioCharacteristicUuid ?? RECORDER_AUDIO_CHARACTERISTIC_UUID).toLowerCase();
      if (uuid === audioUuid) {
        // The count is the link's running total, not the packet's size: packets of 200 and 100
        // bytes report 200 and then 300. Each data event carries its own copy of the bytes.
        link.audioBytes += value.length;
        this.#emit({ type: BluetoothEventType.audioData, value: Uint8Array.from(value) });
        this.#emit({ type: BluetoothEventType.rawData, bytesReceived: link.audioBytes });
      } else {
        this.#emit({ type: BluetoothEventType.notification, characteristicUuid: uuid, value: Uint8Array.from(value) });
      }
      return;
    }
    if (iface !== DEVICE) return;
    if (link && signal.path === link.devicePath && changed.Connected === false) {
      this.#lost('');
      return;
    }
    // The signal holds just the properties that changed, often without the address a report needs,
    // so the full set is read first.
    if (this.#scan && (changed.RSSI !== undefined || changed.Name !== undefined)) {
      this.#reportSeen(signal.path).catch((error: unknown) => log.warn('reading a device seen in the scan failed', error));
    }
  }

  /** A property change of a device during a scan: report it with its full properties. */
  async #reportSeen(path: string): Promise<void> {
    const session = await this.#session?.catch(() => undefined);
    if (!session || !this.#scan) return;
    // A device that cannot be read is skipped. The scan may end during this call, which `#report`
    // checks again.
    const [all] = await session.call(path, PROPERTIES, 'GetAll', 's', [DEVICE]).catch(() => [undefined]);
    if (all) this.#report(path, propertiesOf(all));
  }

  #lost(message: string): void {
    // Stops a setup still in progress and silences its later errors, so the loss is not followed
    // by a "failed" stage.
    this.#attempt++;
    this.#link = undefined;
    this.#stage(BluetoothStageName.disconnected, message);
  }

  async #disconnect(): Promise<void> {
    // Raised before the link is checked, so a setup that has not created its link yet is stopped
    // too.
    this.#attempt++;
    const link = this.#link;
    // Cleared before the device is told to disconnect; otherwise its `Connected = false` signal
    // would report the same end a second time.
    this.#link = undefined;
    if (!link) return;
    const session = await this.#bus();
    await this.#teardown(session, link);
    this.#stage(BluetoothStageName.disconnected);
  }

  /**
   * Unsubscribing is best effort, but an error from Disconnect reaches the caller: `#disconnect`
   * passes it on, while connect and close ignore it.
   */
  async #teardown(session: DbusSession, link: Linked): Promise<void> {
    for (const path of link.notifyPaths.keys()) await session.call(path, GATT_CHARACTERISTIC, 'StopNotify').catch(() => {});
    await session.call(link.devicePath, DEVICE, 'Disconnect');
  }

  async #write(value: Uint8Array): Promise<void> {
    const link = this.#link;
    if (!link?.ready) throw new HostError('notConnected', '蓝牙设备未连接');
    const session = await this.#bus();
    // The "request" type asks for a write with response, so the call settles on BlueZ's reply
    // rather than on sending.
    await session.call(link.writePath, GATT_CHARACTERISTIC, 'WriteValue', 'aya{sv}', [
      Buffer.from(value),
      { type: new Variant('s', 'request') },
    ]);
  }
}
