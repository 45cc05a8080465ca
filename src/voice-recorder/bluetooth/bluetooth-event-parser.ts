/*
 * Checks untyped elements from the native side and turns them into typed transport events. The
 * type key selects the branch, and small readers extract each field under a common rule: an absent
 * or null field gets an empty default, while a present field of the wrong kind throws. The channel
 * client catches that error and passes it to its observer.
 */
import { RecorderFormatError } from '../recorder-errors.js';
import { BLUETOOTH_CONNECTION_STAGES, type BluetoothConnectionStage, type BluetoothTransportEvent } from './bluetooth-types.js';

const KINDS = ['scanResult', 'scanFinished', 'connectionState', 'notification', 'audioData', 'rawData'] as const;
const STAGE_NAMES: ReadonlySet<string> = new Set(BLUETOOTH_CONNECTION_STAGES.filter((stage) => stage !== 'failed'));

type EventMap = Readonly<Record<string, unknown>>;

function text(map: EventMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new RecorderFormatError(`蓝牙事件字段 ${key} 不是文本`);
  return value;
}

function bytes(map: EventMap): Uint8Array {
  const value = map.value;
  if (value === undefined || value === null) return new Uint8Array(0);
  // Returned without copying, so the event shares its memory with the channel's element.
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) {
    const out = new Uint8Array(value.length);
    value.forEach((item, index) => {
      if (typeof item !== 'number' || !Number.isInteger(item)) throw new RecorderFormatError('蓝牙事件字段 value 不是字节');
      // Keeps the low eight bits, so 300 becomes 44 and -1 becomes 255.
      out[index] = item & 0xff;
    });
    return out;
  }
  throw new RecorderFormatError('蓝牙事件字段 value 不是字节');
}

/**
 * An unlisted or empty state counts as failed instead of throwing, as does the text 'failed'
 * itself, which the set leaves out.
 */
function stage(name: string): BluetoothConnectionStage {
  return STAGE_NAMES.has(name) ? (name as BluetoothConnectionStage) : 'failed';
}

/**
 * One element of the native event channel as a typed event. An element that is not a map is
 * dropped (undefined); an unknown type or a key of the wrong kind is a {@link RecorderFormatError}.
 */
export function parseBluetoothEvent(element: unknown): BluetoothTransportEvent | undefined {
  // Arrays and byte arrays also have typeof 'object', so they need their own tests.
  if (element === null || typeof element !== 'object' || Array.isArray(element) || element instanceof Uint8Array) {
    return undefined;
  }
  const map = element as EventMap;
  const type = map.type;
  // A missing or unlisted type finds nothing and reaches the default branch, which throws.
  const kind = KINDS.find((name) => name === type);
  switch (kind) {
    case 'scanResult':
      return { kind, device: { id: text(map, 'id'), name: text(map, 'name') } };
    case 'scanFinished':
      return { kind };
    case 'connectionState':
      return { kind, stage: stage(text(map, 'state')), message: text(map, 'message') };
    case 'notification':
      return { kind, characteristicUuid: text(map, 'characteristicUuid'), value: bytes(map) };
    case 'audioData':
      return { kind, value: bytes(map) };
    case 'rawData': {
      const count = map.bytesReceived;
      if (count === undefined || count === null) return { kind, bytesReceived: 0 };
      if (typeof count !== 'number' || !Number.isFinite(count)) {
        throw new RecorderFormatError('蓝牙事件字段 bytesReceived 不是数字');
      }
      return { kind, bytesReceived: Math.trunc(count) };
    }
    default:
      throw new RecorderFormatError(`未知蓝牙事件: ${String(type)}`);
  }
}
