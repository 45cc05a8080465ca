/*
 * These tests run the Wi-Fi connect flow over a simulated phone Wi-Fi and a scripted recorder
 * connection. Each test sets the Wi-Fi state, makes a call and then reads the outcome, the phases
 * reported, the connection requests or the calls the host received. Failures of the connect path
 * are also turned into card text, so the sentence the user sees is checked with the failure
 * itself. The first group covers checking the hotspot, binding and connecting; the second covers
 * opening the Wi-Fi panel and recognising the return from it.
 */
import { describe, expect, it } from 'vitest';
import { buildConnectCardModel } from './connect-card-model.js';
import { HostRegistry } from '../../platform/channels/index.js';
import { SimulatedWifiHost, type SimulatedWifiState } from '../../platform/hosts/wifi/index.js';
import { ConnectOutcome, type ConnectFailure } from '../../devices/connection/connect-outcome.js';
import type { ConnectRequest } from '../../devices/connection/connection-manager.js';
import { OperationFailure } from '../../devices/operation-result.js';
import { RememberedDevice } from '../../devices/stored/remembered-device.js';
import { WifiChannelClient } from '../../devices/wifi/wifi-channel-client.js';
import { WifiConnectFlow, type FlowConnection } from '../../devices/wifi/wifi-connect-flow.js';
import { WifiPanelState } from '../../devices/wifi/wifi-panel-state.js';

/**
 * The default address ends in 254, while the flow's address for an unknown recorder ends in 1, so
 * a request shows which of the two was used.
 */
function device(id: string, ssid: string, baseUrl = 'http://192.168.1.254'): RememberedDevice {
  return new RememberedDevice({
    id,
    ssid,
    baseUrl,
    model: 'KPX3302',
    firmwareVersion: 'V1',
    lastConnectedAt: new Date(0),
    protocolKind: 'novatek',
  });
}

/** A connection controller that records what it is asked and answers as told. */
class FakeConnection implements FlowConnection {
  /**
   * An empty list at the end of a test proves that the flow stopped before it tried to connect.
   */
  readonly requests: ConnectRequest[] = [];
  /**
   * Success unless a test replaces it, which has to happen before the flow is called.
   */
  answer: ConnectOutcome = ConnectOutcome.connected();
  async connect(request: ConnectRequest): Promise<ConnectOutcome> {
    this.requests.push(request);
    return this.answer;
  }
}

/**
 * The host and the channel client must share one registry, since that is how the client's calls
 * reach this host. Everything is built anew on each call, so two setups in one test do not mix
 * their requests or phases.
 */
function setup(wifi: Partial<SimulatedWifiState>, remembered: readonly RememberedDevice[] = []) {
  const registry = new HostRegistry();
  const host = new SimulatedWifiHost(registry, wifi);
  const connection = new FakeConnection();
  const phases: string[] = [];
  const flow = new WifiConnectFlow({
    connection,
    wifi: new WifiChannelClient(registry),
    // Both lookups search the same list, one by id and one by hotspot name. With the default empty
    // list they find nothing, and the flow treats the recorder as unknown.
    findStoredDeviceById: (id) => remembered.find((candidate) => candidate.id === id),
    findRememberedDeviceBySsid: (ssid) => remembered.find((candidate) => candidate.ssid === ssid),
    reconnect: async () => ConnectOutcome.cancelled(),
    delay: async () => {},
  });
  // Arguments common to the calls, meant to be spread first so that a test can override one of
  // them after it. The phases land in the array returned beside it, in the order they were
  // reported.
  const step = { isCancelled: () => false, onPhase: (phase: string) => void phases.push(phase) };
  return { host, connection, flow, phases, step };
}

/**
 * No devices and no connected key are passed, so the text can come only from the failure and the
 * language. The hotspot name in a wrong-hotspot message is therefore the failure's expectedSsid.
 */
function detail(failure: ConnectFailure, locale: 'zh' | 'en' = 'zh'): string | undefined {
  return buildConnectCardModel({
    state: WifiPanelState.initial.copy({ failure }),
    locale,
    devices: [],
    connectedKey: undefined,
    status: 'failed',
  }).detail;
}

describe('WifiConnectFlow.checkAndConnect', () => {
  it('fails at the wrong hotspot with the hotspot to join, in both languages, before binding', async () => {
    // The phone is on CAM-B while the expected recorder belongs to CAM-A, so the name comparison
    // has to fail.
    const { host, connection, flow, phases, step } = setup({ connected: true, ssid: 'CAM-B' });
    const outcome = await flow.checkAndConnect({
      ...step,
      askNamePermission: true,
      expectedDevice: device('ssid:CAM-A', 'CAM-A'),
    });
    expect(outcome.failure).toMatchObject({ stage: 'wrongWifi', expectedSsid: 'CAM-A' });
    expect(outcome.wifiSnapshot).toMatchObject({ connected: true, ssid: 'CAM-B' });
    expect(detail(outcome.failure)).toBe('请连接 CAM-A 后重试');
    expect(detail(outcome.failure, 'en')).toBe('Connect to CAM-A and try again');
    // Permission to read the name is asked for once, and the check ends there: with no bind and no
    // request, the phone's network is left as it was.
    expect(host.callsOf('ensureWifiAccess')).toEqual([{ purpose: 'readSsid' }]);
    expect(host.callsOf('bindCurrentWifi')).toEqual([]);
    expect(connection.requests).toEqual([]);
    expect(phases).toEqual(['checkingWifi']);
  });

  it('skips the hotspot check when the name cannot be read, and connects the expected recorder by its key', async () => {
    // Android reports this placeholder when an app may not read the hotspot name. The snapshot
    // must count it as no name; compared as text it would differ from CAM-A and end in a
    // wrong-hotspot failure.
    const { connection, flow, phases, step } = setup({ connected: true, ssid: '<unknown ssid>' });
    const expected = device('AA:BB:CC:DD:EE:FF', 'CAM-A', 'http://192.168.1.254');
    const outcome = await flow.checkAndConnect({ ...step, askNamePermission: false, expectedDevice: expected });
    expect(outcome.status).toBe('connected');
    expect(outcome.wifiSnapshot).toMatchObject({ connected: true, hasSsid: false });
    // With no name to compare, the expected key travels with the request, so the recorder's
    // identity can still be checked there.
    expect(connection.requests).toEqual([
      { baseAddress: 'http://192.168.1.254', timeLimitMs: 3_000, expectedDeviceKey: 'AA:BB:CC:DD:EE:FF' },
    ]);
    expect(phases).toEqual(['checkingWifi', 'connectingDevice']);
  });

  it('connects to http://192.168.1.1 when no recorder is remembered for the hotspot, and a remembered one at its own address', async () => {
    // Android puts double quotes around a hotspot name. The request below carries KPX3101_77F0
    // without them, the form that stored names have too.
    const first = setup({ connected: true, ssid: '"KPX3101_77F0"' });
    await first.flow.checkAndConnect({ ...first.step, askNamePermission: true, expectedDevice: undefined });
    expect(first.connection.requests).toEqual([
      { baseAddress: 'http://192.168.1.1', timeLimitMs: 3_000, currentHotspot: 'KPX3101_77F0' },
    ]);

    // Found by its hotspot: its address, but no key to insist on.
    const known = setup({ connected: true, ssid: 'RZM-6Q_A1B2C3D4' }, [device('ssid:RZM-6Q_A1B2C3D4', 'RZM-6Q_A1B2C3D4')]);
    await known.flow.checkAndConnect({ ...known.step, askNamePermission: true, expectedDevice: undefined });
    expect(known.connection.requests).toEqual([
      { baseAddress: 'http://192.168.1.254', timeLimitMs: 3_000, currentHotspot: 'RZM-6Q_A1B2C3D4' },
    ]);
  });

  // Each row holds a title, the Wi-Fi state, an optional bind answer, the expected failure and the
  // card text. The host's own message stays in the failure, while the card shows a fixed sentence:
  // 定位权限已关闭 becomes 无法读取当前网络状态.
  it.each([
    [
      'Wi-Fi state unreadable',
      { success: false, message: '定位权限已关闭' },
      undefined,
      { stage: 'wifiUnavailable', message: '定位权限已关闭' },
      '无法读取当前网络状态',
    ],
    ['not on any Wi-Fi', { connected: false }, undefined, { stage: 'wifiDisconnected' }, '手机当前未连接 Wi-Fi'],
    [
      'binding refused',
      { connected: true, ssid: 'CAM-A' },
      { success: false, message: '系统拒绝绑定网络' },
      { stage: 'wifiBinding', message: '系统拒绝绑定网络' },
      '无法使用当前 Wi-Fi',
    ],
  ] as const)('%s', async (_name, wifi, bind, failure, text) => {
    const { host, connection, flow, step } = setup(wifi);
    // Scripted before the call, and only for the row that gets as far as binding; the other two
    // fail on the state alone.
    if (bind) host.answer('bindCurrentWifi', bind);
    const outcome = await flow.checkAndConnect({ ...step, askNamePermission: true, expectedDevice: undefined });
    expect(outcome.failure).toMatchObject(failure);
    expect(detail(outcome.failure)).toBe(text);
    expect(connection.requests).toEqual([]);
  });

  // All three rows fail at the same stage, discovery. The card picks its sentence by the operation
  // failure: timeout, parse, or none, which reads as no recorder found.
  it.each([
    ['a recorder that did not answer in time', new OperationFailure('timeout', 'no reply in 3000 ms'), '设备无响应（超时）'],
    ['a recorder that answered gibberish', new OperationFailure('parse', 'not XML'), '设备返回了无法解析的数据'],
    ['no recorder at all', undefined, '当前 Wi-Fi 未发现记录仪'],
  ])('discovery failure: %s', async (_name, operationFailure, text) => {
    const { connection, flow, step } = setup({ connected: true, ssid: 'CAM-A' });
    // The conditional spread leaves the key out altogether when there is no operation failure,
    // rather than setting it to undefined.
    connection.answer = ConnectOutcome.failed({ stage: 'discovery', ...(operationFailure ? { operationFailure } : {}) });
    const outcome = await flow.checkAndConnect({ ...step, askNamePermission: true, expectedDevice: undefined });
    // The scripted answer holds no Wi-Fi snapshot, so the flow must have added the one it read
    // before connecting.
    expect(outcome.wifiSnapshot).toMatchObject({ ssid: 'CAM-A' });
    expect(detail(outcome.failure)).toBe(text);
  });

  it('stops after the bind when the caller gave up, and turns a malformed reply into an unexpected failure', async () => {
    let cancelled = false;
    const { host, connection, flow, step } = setup({ connected: true, ssid: 'CAM-A' });
    // The flag flips while the bind is being answered. Checks made earlier still see false, so
    // only a check after the bind can stop the flow before the request.
    host.answer('bindCurrentWifi', () => {
      cancelled = true;
      return { success: true, message: '' };
    });
    const outcome = await flow.checkAndConnect({
      ...step,
      // Must follow the spread, or the step's own isCancelled, which answers false, would win.
      isCancelled: () => cancelled,
      askNamePermission: true,
      expectedDevice: undefined,
    });
    expect(outcome.status).toBe('cancelled');
    expect(connection.requests).toEqual([]);

    // A number where the name should be text. The second call uses the step's own isCancelled
    // again, so the earlier cancellation plays no part, and the bad reply must come back as a
    // failed outcome, not as a rejected promise.
    host.answer('currentWifiState', { success: true, connected: true, ssid: 42 });
    const broken = await flow.checkAndConnect({ ...step, askNamePermission: false, expectedDevice: undefined });
    expect(broken.failure.stage).toBe('unexpected');
  });
});

describe('WifiConnectFlow panel visits', () => {
  it('opens the panel with the permission note when reading the name was refused, and answers one return', async () => {
    const { host, flow, phases, step } = setup({});
    host.answer('ensureWifiAccess', { granted: false, message: '需要位置权限才能读取 WiFi 名称' });
    const expected = device('ssid:CAM-A', 'CAM-A');
    const opened = await flow.openWifiPanel({ ...step, expectedDevice: expected });
    // A refused name permission does not keep the panel shut; the refusal's message only travels
    // along as a note.
    expect(opened).toMatchObject({ status: 'opened', permissionNote: '需要位置权限才能读取 WiFi 名称' });
    expect(phases).toEqual(['openingWifiPanel']);
    // A resume counts as a return only after the app has left the foreground. This one comes with
    // no departure before it, so it yields nothing and the visit stays pending.
    expect(flow.onAppLifecycleChange('resumed')).toBeUndefined();
    expect(flow.onAppLifecycleChange('inactive')).toBeUndefined();
    // The return hands back the recorder the panel was opened for and uses up the visit, so the
    // next pause and resume yield nothing.
    expect(flow.onAppLifecycleChange('resumed')).toEqual({ expectedDevice: expected });
    expect(flow.onAppLifecycleChange('paused')).toBeUndefined();
    expect(flow.onAppLifecycleChange('resumed')).toBeUndefined();
  });

  // The host can decline in two ways, by answering false or by failing the call, and both must end
  // in the same failure stage.
  it.each([
    ['refused', (host: SimulatedWifiHost) => host.answer('openWifiSettings', false)],
    ['a host error', (host: SimulatedWifiHost) => host.failNext('openWifiSettings', new TypeError('gone'))],
  ])('a panel that does not open (%s) fails and leaves no visit behind', async (_name, script) => {
    const { host, flow, step } = setup({});
    script(host);
    const outcome = await flow.openWifiPanel({ ...step, expectedDevice: undefined, askNamePermission: false });
    expect(outcome.status).toBe('failed');
    expect(outcome.failure.stage).toBe('wifiPanelOpen');
    // A visit left pending here would make the next ordinary resume look like a return from the
    // panel.
    expect(flow.pendingPanel).toBeUndefined();
    // Reading the failure of a successful outcome throws, so the read is wrapped in a function for
    // toThrow to catch.
    expect(() => ConnectOutcome.connected().failure).toThrow('Only a failed connection has a failure.');
  });

  it('is cancelled before the panel opens when the caller gave up, without a visit', async () => {
    const { host, flow, step } = setup({});
    const outcome = await flow.openWifiPanel({ ...step, isCancelled: () => true, expectedDevice: undefined });
    expect(outcome.status).toBe('cancelled');
    expect(() => outcome.failure).toThrow('Only a failed Wi-Fi panel operation has a failure.');
    // The outcome alone would not show that the panel stayed shut; the host's call list does.
    expect(host.callsOf('openWifiSettings')).toEqual([]);
    expect(flow.pendingPanel).toBeUndefined();
  });
});
