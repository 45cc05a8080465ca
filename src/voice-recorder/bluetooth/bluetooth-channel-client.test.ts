/*
 * Exercises the Bluetooth client against a simulated native host, or against a registry with no
 * host at all. Each test scripts the host's next reply or failure, calls the client, and compares
 * the translated result, including the exact user-facing text. The cases fix the boundary rules:
 * which failures become a RecorderStateError, which become an ordinary result, and how malformed
 * events reach the observer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HostError, HostRegistry, NotImplementedError } from '../../platform/channels/index.js';
import { SimulatedBluetoothHost } from '../../platform/hosts/bluetooth/index.js';
import { RecorderStateError } from '../recorder-errors.js';
import { BluetoothChannelClient } from './bluetooth-channel-client.js';
import { recorderConnectRequest, type BluetoothTransportEvent } from './bluetooth-types.js';

/**
 * Kept at module level so that afterEach can close the host a test created.
 */
let host: SimulatedBluetoothHost | undefined;
afterEach(() => host?.close());

/**
 * With withHost false the registry stays empty and the returned host does not belong to it, so
 * those callers use the client alone.
 */
function setUp(withHost = true) {
  const registry = new HostRegistry();
  if (withHost) host = new SimulatedBluetoothHost(registry);
  return { client: new BluetoothChannelClient(registry), host: host! };
}

type Call = (client: BluetoothChannelClient) => Promise<unknown>;
/**
 * These five methods share one error translation in the client, so one table covers them.
 * requestAccess and openSettings handle failures differently and have their own tests.
 */
const CALLS: Array<[string, Call]> = [
  ['startScan', (c) => c.startScan({ scope: 'allDevices' })],
  ['stopScan', (c) => c.stopScan()],
  ['connect', (c) => c.connect(recorderConnectRequest('X'))],
  ['disconnect', (c) => c.disconnect()],
  ['write', (c) => c.write(Uint8Array.from([65]))],
];

/**
 * Turns success and failure into plain values that toEqual can compare. The "state: " prefix marks
 * a RecorderStateError, so an error that escaped untranslated would not match the expected text.
 */
async function outcome(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error: error instanceof RecorderStateError ? `state: ${error.message}` : String(error) };
  }
}

describe('the Bluetooth channel client', () => {
  it.each(CALLS)('%s: no host, a native error with and without message, and success', async (method, call) => {
    expect(await outcome(() => call(setUp(false).client))).toEqual({ error: 'state: 当前平台尚未实现蓝牙录音笔功能' });
    const { client, host } = setUp();
    // A host that lacks the method must read the same as no host.
    host.failNext(method, new NotImplementedError());
    expect(await outcome(() => call(client))).toEqual({ error: 'state: 当前平台尚未实现蓝牙录音笔功能' });
    host.failNext(method, new HostError('busy', '设备忙'));
    expect(await outcome(() => call(client))).toEqual({ error: 'state: 设备忙' });
    // An empty native message falls back to the general failure text, while the one above is
    // passed through unchanged.
    host.failNext(method, new HostError('busy', ''));
    expect(await outcome(() => call(client))).toEqual({ error: 'state: 蓝牙操作失败' });
    host.answer(method, null);
    // The host answers null, yet the result is undefined, because these methods discard the native
    // reply.
    expect(await outcome(() => call(client))).toEqual({ value: undefined });
  });

  // Each row holds a name, the host's scripted answer and the expected access result. An Error is
  // thrown by the host, null is a real but empty reply, and undefined scripts nothing. Access is
  // granted only for the boolean true, so the text 'true' is refused. An unlisted issue becomes
  // 'unknown', whereas an empty one becomes null.
  it.each([
    ['no host', undefined, { granted: false, message: '当前平台尚未实现蓝牙连接', issue: 'unsupported' }],
    ['a native error', new HostError('x', ''), { granted: false, message: '无法获取蓝牙访问权限', issue: null }],
    ['a native error with its text', new HostError('x', '请授予权限'), { granted: false, message: '请授予权限', issue: null }],
    ['no reply', null, { granted: false, message: '', issue: null }],
    ['"granted" that is not exactly true', { granted: 'true' }, { granted: false, message: '', issue: null }],
    ['an issue outside the table', { granted: false, issue: 'radioOnFire' }, { granted: false, message: '', issue: 'unknown' }],
    ['an empty issue', { granted: false, issue: '' }, { granted: false, message: '', issue: null }],
    [
      'a refusal',
      { granted: false, message: '蓝牙已关闭', issue: 'bluetoothDisabled' },
      { granted: false, message: '蓝牙已关闭', issue: 'bluetoothDisabled' },
    ],
    ['access', { granted: true }, { granted: true, message: '', issue: null }],
  ])('ensureAccess with %s', async (_name, answer, expected) => {
    // The row's name also selects the setup: 'no host' is compared literally, so renaming that row
    // would register a host for it.
    const { client, host } = setUp(_name !== 'no host');
    if (answer instanceof Error) host.failNext('ensureAccess', answer);
    else if (answer !== undefined) host.answer('ensureAccess', answer);
    expect(await client.requestAccess()).toEqual(expected);
  });

  // A settings page that cannot be opened is an ordinary false here, never a rejected promise.
  it('openSettings answers true only for true; no host and native errors are false', async () => {
    expect(await setUp(false).client.openSettings('bluetooth')).toBe(false);
    const { client, host } = setUp();
    expect(await client.openSettings('application')).toBe(true);
    expect(host.callsOf('openSettings')).toEqual([{ target: 'application' }]);
    host.answer('openSettings', null);
    expect(await client.openSettings('bluetooth')).toBe(false);
    host.failNext('openSettings', new HostError('x', 'no'));
    expect(await client.openSettings('bluetooth')).toBe(false);
  });

  it('sends the scan scope, the prefix only when there is one, and the fixed connect request', async () => {
    const { client, host } = setUp();
    await client.startScan({ scope: 'compatibleDevices', namePrefix: 'KPX' });
    await client.startScan({ scope: 'allDevices' });
    await client.connect(recorderConnectRequest('C0:11'));
    expect(host.callsOf('startScan')).toEqual([{ scope: 'compatibleDevices', namePrefix: 'KPX' }, { scope: 'allDevices' }]);
    // The identifiers are written out instead of taken from the constants, so changing one in
    // bluetooth-types.ts makes this test fail.
    expect(host.callsOf('connect')).toEqual([
      {
        deviceId: 'C0:11',
        serviceUuid: '001120a0-2233-4455-6677-889912345678',
        writeUuid: '001120a2-2233-4455-6677-889912345678',
        notifyUuids: ['001120a1-2233-4455-6677-889912345678', '001120a3-2233-4455-6677-889912345678'],
        requestedMtu: 512,
      },
    ]);
  });

  it('parses every event the native side may send, and carries bad ones as errors without ending the stream', async () => {
    const { client, host } = setUp();
    const seen: Array<BluetoothTransportEvent | string> = [];
    // Events and errors go into one array, so the comparison also checks their order relative to
    // each other.
    const stop = client.events({ next: (event) => seen.push(event), error: (error) => seen.push(`error: ${error.message}`) });
    // Leaves two microtask turns between subscribing and the first event, for any part of the
    // subscription that completes asynchronously.
    await Promise.resolve();
    await Promise.resolve();
    // The first two elements are not maps and leave no trace, so 17 inputs give 15 results. The
    // closing scanFinished shows that the stream survives the refused events before it.
    const raw: unknown[] = [
      'plain text',
      ['a', 'list'],
      { type: 'scanResult', id: 'A1' },
      { type: 'scanResult', id: 7, name: 'KPX' },
      { type: 'scanFinished' },
      { type: 'connectionState', state: 'negotiatingMtu', message: 'MTU 247' },
      { type: 'connectionState', state: 'bonding' },
      { type: 'connectionState' },
      { type: 'notification', characteristicUuid: 'ABC', value: [1, 2, 300] },
      { type: 'notification', value: Uint8Array.from([9]) },
      { type: 'notification', value: 'MCU' },
      { type: 'audioData' },
      { type: 'rawData', bytesReceived: 12.9 },
      { type: 'rawData' },
      { type: 'rawData', bytesReceived: '12' },
      { type: 'selfDestruct' },
      { type: 'scanFinished' },
    ];
    // Nothing is awaited between emitting and comparing, so events must be delivered
    // synchronously.
    for (const event of raw) host.emitRaw(event);
    stop();
    // Among the conversions, byte 300 keeps its low eight bits and becomes 44, 12.9 is cut to 12,
    // and the unlisted state 'bonding' becomes 'failed'.
    expect(seen).toEqual([
      { kind: 'scanResult', device: { id: 'A1', name: '' } },
      'error: 蓝牙事件字段 id 不是文本',
      { kind: 'scanFinished' },
      { kind: 'connectionState', stage: 'negotiatingMtu', message: 'MTU 247' },
      { kind: 'connectionState', stage: 'failed', message: '' },
      { kind: 'connectionState', stage: 'failed', message: '' },
      { kind: 'notification', characteristicUuid: 'ABC', value: Uint8Array.from([1, 2, 44]) },
      { kind: 'notification', characteristicUuid: '', value: Uint8Array.from([9]) },
      'error: 蓝牙事件字段 value 不是字节',
      { kind: 'audioData', value: new Uint8Array(0) },
      { kind: 'rawData', bytesReceived: 12 },
      { kind: 'rawData', bytesReceived: 0 },
      'error: 蓝牙事件字段 bytesReceived 不是数字',
      'error: 未知蓝牙事件: selfDestruct',
      { kind: 'scanFinished' },
    ]);
  });
});
