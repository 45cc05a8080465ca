import { HostError, NotImplementedError, type EventSink, type HostRegistry } from '../../channels/index.js';
import { HostScript, type HostCall } from '../host-script.js';
import {
  BLUETOOTH_CHANNEL,
  BLUETOOTH_EVENTS_CHANNEL,
  BluetoothEventType,
  BluetoothMethod,
  BluetoothStageName,
  readConnectArgs,
  readScanArgs,
  readWriteValue,
} from './protocol.js';

/** What a simulated peripheral can do to the phone while a link to it is open. */
export interface SimulatedPeripheralLink {
  /** A notification of one characteristic. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** Bytes of an audio transfer, as the native side forwards them (with its running byte count). */
  audio(value: Uint8Array): void;
  /** The peripheral ends the link (switched off, out of range). */
  drop(message?: string): void;
}

export interface SimulatedPeripheralSession {
  /** Bytes the phone wrote to the write characteristic. */
  write(value: Uint8Array): void;
  close(): void;
}

/** A device the simulated radio can find and connect. */
export interface SimulatedPeripheral {
  readonly id: string;
  readonly name: string;
  open(link: SimulatedPeripheralLink): SimulatedPeripheralSession;
}

export type { HostCall };

/** How the next connects go: how long each stage takes, where one fails, where the radio falls silent. */
export interface ConnectScript {
  readonly stageDelayMs?: number;
  /** The stage at which the attempt reports failed instead (with `failMessage`). */
  readonly failAt?: BluetoothStageName;
  readonly failMessage?: string;
  /** No further stage is reported after this one ("none": not even connecting). */
  readonly silentAfter?: BluetoothStageName | 'none';
  /** The message of the negotiatingMtu stage. */
  readonly mtuMessage?: string;
}

export interface SimulatedBluetoothOptions {
  readonly peripherals?: readonly SimulatedPeripheral[];
  /** How long a scan runs before the host reports it finished. */
  readonly scanWindowMs?: number;
  /** The delay before the devices in range are reported after a scan starts. */
  readonly scanResultDelayMs?: number;
  readonly connect?: ConnectScript;
  /**
   * How long a write waits for its acknowledgement after the peripheral got it; a radio may deliver
   * the peripheral's answer before that.
   */
  readonly writeAckDelayMs?: number;
}

const STAGES = [
  BluetoothStageName.connecting,
  BluetoothStageName.discovering,
  BluetoothStageName.subscribing,
  BluetoothStageName.negotiatingMtu,
  BluetoothStageName.ready,
] as const;

interface Link {
  readonly peripheral: SimulatedPeripheral;
  session: SimulatedPeripheralSession | undefined;
  ready: boolean;
  closed: boolean;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  bytesReceived: number;
}

/**
 * The Bluetooth host of tests and of `--hosts simulated`: a phone radio whose access answer, scan
 * results, scan window and connect stages are scripted, whose writes reach a simulated peripheral,
 * and that records every call and every event it sends. Its delays are timers, so a test on fake
 * timers runs it on the fake clock.
 */
export class SimulatedBluetoothHost {
  readonly #script = new HostScript();
  readonly calls: HostCall[] = this.#script.calls;
  readonly events: unknown[] = [];
  readonly #peripherals: SimulatedPeripheral[];
  readonly #adverts: Array<{ id: string; name: string | undefined }> = [];
  readonly #sinks = new Set<EventSink>();
  readonly #unregister: Array<() => void> = [];
  #scanTimers: ReturnType<typeof setTimeout>[] = [];
  #link: Link | undefined;
  #options: SimulatedBluetoothOptions;
  #connectScript: ConnectScript;

  constructor(registry: HostRegistry, options: SimulatedBluetoothOptions = {}) {
    this.#options = options;
    this.#peripherals = [...(options.peripherals ?? [])];
    this.#connectScript = options.connect ?? {};
    this.#unregister.push(registry.setMethodHandler(BLUETOOTH_CHANNEL, (method, args) => this.#handle(method, args)));
    this.#unregister.push(
      registry.setStreamHandler(BLUETOOTH_EVENTS_CHANNEL, {
        onListen: (_args, sink) => void this.#sinks.add(sink),
        onCancel: () => this.#sinks.clear(),
      }),
    );
  }

  /** The peripheral of the open link, while one is open. */
  get linkedDevice(): SimulatedPeripheral | undefined {
    return this.#link && !this.#link.closed ? this.#link.peripheral : undefined;
  }

  get listening(): boolean {
    return this.#sinks.size > 0;
  }

  callsOf(method: string): unknown[] {
    return this.#script.callsOf(method);
  }

  addPeripheral(peripheral: SimulatedPeripheral): void {
    this.#peripherals.push(peripheral);
  }

  /** A device that only advertises (it cannot be connected); a missing name is sent as absent. */
  advertise(id: string, name?: string): void {
    this.#adverts.push({ id, name });
  }

  setConnectScript(script: ConnectScript): void {
    this.#connectScript = script;
  }

  setScanWindow(ms: number): void {
    this.#options = { ...this.#options, scanWindowMs: ms };
  }

  setWriteAckDelay(ms: number): void {
    this.#options = { ...this.#options, writeAckDelayMs: ms };
  }

  /** Every later call of `method` answers this way: a value, or a function of the arguments. */
  answer(method: string, answer: unknown): void {
    this.#script.answer(method, answer);
  }

  /** The next call of `method` throws `error` (a HostError, a NotImplementedError, …). */
  failNext(method: string, error: Error): void {
    this.#script.failNext(method, error);
  }

  clearScript(): void {
    this.#script.clear();
  }

  /** Sends any element into the event channel, well-formed or not. */
  emitRaw(event: unknown): void {
    this.#emit(event);
  }

  /** Puts an error into the event channel, as a native stream error. */
  emitStreamError(code: string, message: string): void {
    for (const sink of this.#sinks) sink.error(code, message);
  }

  /** The open link drops, as when the recorder is switched off. */
  dropLink(message = ''): void {
    const link = this.#link;
    if (!link || link.closed) return;
    this.#closeLink(link);
    this.#stage(BluetoothStageName.disconnected, message);
  }

  close(): void {
    this.#stopScan();
    if (this.#link) this.#closeLink(this.#link);
    for (const unregister of this.#unregister) unregister();
    this.#sinks.clear();
  }

  #handle(method: string, args: unknown): Promise<unknown> {
    return this.#script.run(method, args, () => this.#unscripted(method, args));
  }

  #unscripted(method: string, args: unknown): unknown {
    switch (method) {
      case BluetoothMethod.ensureAccess:
        return { granted: true, message: '' };
      case BluetoothMethod.startScan:
        this.#startScan(readScanArgs(args));
        return null;
      case BluetoothMethod.stopScan:
        this.#stopScan();
        return null;
      case BluetoothMethod.connect:
        this.#connect(readConnectArgs(args).deviceId);
        return null;
      case BluetoothMethod.disconnect:
        this.#disconnect();
        return null;
      case BluetoothMethod.write: {
        this.#write(readWriteValue(args));
        const ackDelay = this.#options.writeAckDelayMs ?? 0;
        return ackDelay > 0 ? new Promise((resolve) => setTimeout(() => resolve(null), ackDelay)) : null;
      }
      case BluetoothMethod.openSettings:
        return true;
      default:
        throw new NotImplementedError();
    }
  }

  #emit(event: unknown): void {
    this.events.push(event);
    for (const sink of this.#sinks) sink.success(event);
  }

  #stage(state: BluetoothStageName, message = ''): void {
    this.#emit({ type: BluetoothEventType.connectionState, state, message });
  }

  #startScan(scan: { allDevices: boolean; namePrefix: string | undefined }): void {
    this.#stopScan();
    const seen = [...this.#peripherals.map((p) => ({ id: p.id, name: p.name })), ...this.#adverts].filter(
      (device) => scan.allDevices || scan.namePrefix === undefined || (device.name ?? '').startsWith(scan.namePrefix),
    );
    this.#scanTimers.push(
      setTimeout(() => {
        for (const device of seen) {
          this.#emit(
            device.name === undefined
              ? { type: BluetoothEventType.scanResult, id: device.id }
              : { type: BluetoothEventType.scanResult, id: device.id, name: device.name },
          );
        }
      }, this.#options.scanResultDelayMs ?? 300),
      setTimeout(() => {
        this.#scanTimers = [];
        this.#emit({ type: BluetoothEventType.scanFinished });
      }, this.#options.scanWindowMs ?? 8_000),
    );
  }

  #stopScan(): void {
    for (const timer of this.#scanTimers) clearTimeout(timer);
    this.#scanTimers = [];
  }

  #connect(deviceId: string): void {
    if (this.#link && !this.#link.closed) this.#closeLink(this.#link);
    const peripheral = this.#peripherals.find((p) => p.id === deviceId);
    const script = this.#connectScript;
    if (!peripheral) {
      setTimeout(() => this.#stage(BluetoothStageName.failed, `未找到蓝牙设备 ${deviceId}`), 0);
      return;
    }
    const link: Link = { peripheral, session: undefined, ready: false, closed: false, timers: new Set(), bytesReceived: 0 };
    this.#link = link;
    if (script.silentAfter === 'none') return;
    const delay = script.stageDelayMs ?? 100;
    const step = (index: number) => {
      const timer = setTimeout(() => {
        link.timers.delete(timer);
        if (link.closed) return;
        const stage = STAGES[index]!;
        if (script.failAt === stage) {
          this.#closeLink(link);
          this.#stage(BluetoothStageName.failed, script.failMessage ?? '');
          return;
        }
        if (stage === BluetoothStageName.ready) this.#openSession(link);
        this.#stage(stage, stage === BluetoothStageName.negotiatingMtu ? (script.mtuMessage ?? 'MTU 512') : '');
        if (script.silentAfter === stage || index + 1 >= STAGES.length) return;
        step(index + 1);
      }, delay);
      link.timers.add(timer);
    };
    step(0);
  }

  #openSession(link: Link): void {
    link.ready = true;
    link.session = link.peripheral.open({
      notify: (characteristicUuid, value) => {
        if (!link.closed)
          this.#emit({ type: BluetoothEventType.notification, characteristicUuid, value: Uint8Array.from(value) });
      },
      audio: (value) => {
        if (link.closed) return;
        link.bytesReceived += value.length;
        this.#emit({ type: BluetoothEventType.audioData, value: Uint8Array.from(value) });
        this.#emit({ type: BluetoothEventType.rawData, bytesReceived: link.bytesReceived });
      },
      drop: (message) => {
        if (this.#link === link) this.dropLink(message ?? '');
      },
    });
  }

  #disconnect(): void {
    const link = this.#link;
    if (!link || link.closed) return;
    this.#closeLink(link);
    setTimeout(() => this.#stage(BluetoothStageName.disconnected, ''), 0);
  }

  #write(value: Uint8Array): void {
    const link = this.#link;
    if (!link || link.closed || !link.ready || !link.session) throw new HostError('notConnected', '蓝牙设备未连接');
    link.session.write(value);
  }

  #closeLink(link: Link): void {
    if (link.closed) return;
    link.closed = true;
    for (const timer of link.timers) clearTimeout(timer);
    link.timers.clear();
    link.session?.close();
  }
}
