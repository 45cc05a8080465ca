import {
  EventChannel,
  HostError,
  MethodChannel,
  MissingHostError,
  replyMap,
  replyText,
  type HostRegistry,
} from '../../platform/channels/index.js';
import { BLUETOOTH_CHANNEL, BLUETOOTH_EVENTS_CHANNEL, BluetoothMethod } from '../../platform/hosts/bluetooth/protocol.js';
import { RecorderStateError } from '../recorder-errors.js';
import { parseBluetoothEvent } from './bluetooth-event-parser.js';
import {
  accessIssueFromText,
  type BluetoothAccessResult,
  type BluetoothConnectRequest,
  type BluetoothScanRequest,
  type BluetoothSettingsTarget,
  type BluetoothTransportEvent,
} from './bluetooth-types.js';

export const NO_RECORDER_SUPPORT_TEXT = '当前平台尚未实现蓝牙录音笔功能';
export const BLUETOOTH_FAILED_TEXT = '蓝牙操作失败';
const NO_CONNECT_SUPPORT_TEXT = '当前平台尚未实现蓝牙连接';
const NO_ACCESS_TEXT = '无法获取蓝牙访问权限';

export interface BluetoothEventObserver {
  next(event: BluetoothTransportEvent): void;
  /** A native stream error, or an event the parser refused; the stream goes on. */
  error(error: Error): void;
}

function messageOr(error: HostError, fallback: string): string {
  return error.message.trim() === '' ? fallback : error.message;
}

/**
 * The app's side of the native Bluetooth channel: every other part of the voice recorder reaches
 * the radio through it. It keeps no state but the shared event stream.
 */
export class BluetoothChannelClient {
  readonly #methods: MethodChannel;
  readonly #events: EventChannel;

  constructor(registry: HostRegistry) {
    this.#methods = new MethodChannel(registry, BLUETOOTH_CHANNEL);
    this.#events = new EventChannel(registry, BLUETOOTH_EVENTS_CHANNEL);
  }

  /** Calls a native method; a missing host or a native error becomes a {@link RecorderStateError}. */
  async invokeBluetoothMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    try {
      return await this.#methods.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingHostError) throw new RecorderStateError(NO_RECORDER_SUPPORT_TEXT, { cause: error });
      if (error instanceof HostError) throw new RecorderStateError(messageOr(error, BLUETOOTH_FAILED_TEXT), { cause: error });
      throw error;
    }
  }

  async startScan(request: BluetoothScanRequest): Promise<void> {
    const args: Record<string, unknown> = { scope: request.scope };
    if (request.namePrefix !== undefined) args.namePrefix = request.namePrefix;
    await this.invokeBluetoothMethod(BluetoothMethod.startScan, args);
  }

  async stopScan(): Promise<void> {
    await this.invokeBluetoothMethod(BluetoothMethod.stopScan);
  }

  async connect(request: BluetoothConnectRequest): Promise<void> {
    await this.invokeBluetoothMethod(BluetoothMethod.connect, {
      deviceId: request.deviceId,
      serviceUuid: request.serviceUuid,
      writeUuid: request.writeUuid,
      notifyUuids: [...request.notifyUuids],
      requestedMtu: request.requestedMtu,
    });
  }

  async disconnect(): Promise<void> {
    await this.invokeBluetoothMethod(BluetoothMethod.disconnect);
  }

  async write(value: Uint8Array): Promise<void> {
    await this.invokeBluetoothMethod(BluetoothMethod.write, { value: Uint8Array.from(value) });
  }

  /** Asks for the radio; never fails for platform reasons. */
  async requestAccess(): Promise<BluetoothAccessResult> {
    let reply: unknown;
    try {
      reply = await this.#methods.invoke(BluetoothMethod.ensureAccess);
    } catch (error) {
      if (error instanceof MissingHostError) return { granted: false, message: NO_CONNECT_SUPPORT_TEXT, issue: 'unsupported' };
      if (error instanceof HostError) return { granted: false, message: messageOr(error, NO_ACCESS_TEXT), issue: null };
      throw error;
    }
    const map = replyMap(reply, BluetoothMethod.ensureAccess);
    return {
      granted: map.granted === true,
      message: replyText(map, 'message') ?? '',
      issue: accessIssueFromText(replyText(map, 'issue')),
    };
  }

  /** Opens a system settings page; false when it did not open or the platform cannot. */
  async openSettings(target: BluetoothSettingsTarget): Promise<boolean> {
    try {
      return (await this.#methods.invoke(BluetoothMethod.openSettings, { target })) === true;
    } catch (error) {
      if (error instanceof MissingHostError || error instanceof HostError) return false;
      throw error;
    }
  }

  /**
   * Listens to the parsed events; every listener shares the channel's one native stream. Elements
   * that are not maps are dropped; a refused event reaches `error` and later events still arrive.
   */
  events(observer: BluetoothEventObserver): () => void {
    return this.#events.subscribe({
      next: (element) => {
        let event: BluetoothTransportEvent | undefined;
        try {
          event = parseBluetoothEvent(element);
        } catch (error) {
          observer.error(error as Error);
          return;
        }
        if (event) observer.next(event);
      },
      error: (error) =>
        observer.error(
          error instanceof MissingHostError ? new RecorderStateError(NO_RECORDER_SUPPORT_TEXT, { cause: error }) : error,
        ),
    });
  }
}
