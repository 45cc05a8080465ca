/*
 * Exercises the add-device page's controller in its Wi-Fi and Bluetooth modes, above all the
 * difference between connecting by itself and acting for the user. An automatic attempt is made
 * once for a device and leaves the device page closed, while a user's request opens the page when
 * its connection is ready. The Wi-Fi flow, monitor and controller are the real ones over a
 * simulated Wi-Fi host; the connection and the device registry are fakes that record calls.
 * Changes spread through subscriptions, so tests poll with `eventually` for what should happen and
 * wait a short fixed time for what should not.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { recorderRig } from '../../../test/support/recorder-rig.js';
import { ConnectOutcome } from '../../devices/connection/connect-outcome.js';
import type { ConnectRequest, SessionState } from '../../devices/connection/connection-manager.js';
import { connectedStateFor, disconnectedState, failedStateFrom, startConnecting } from '../../devices/connection-state.js';
import { RememberedDevice } from '../../devices/stored/remembered-device.js';
import { WifiChannelClient } from '../../devices/wifi/wifi-channel-client.js';
import { WifiConnectController } from '../../devices/wifi/wifi-connect-controller.js';
import { WifiConnectFlow } from '../../devices/wifi/wifi-connect-flow.js';
import { WifiMonitor } from '../../devices/wifi/wifi-monitor.js';
import { HostRegistry } from '../../platform/channels/index.js';
import { SimulatedWifiHost, type SimulatedWifiState } from '../../platform/hosts/wifi/index.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { RecentBluetoothDevice } from '../../voice-recorder/state/recent-device.js';
import { AddDeviceController } from './add-device-controller.js';
import { bluetoothPanelModel } from './bluetooth-panel-model.js';
import type { ConnectionMethod } from './connection-method.js';

const { track } = cleanupsAfterEach();

/**
 * The id is "ssid:" plus the hotspot name, the same form `FakeConnection.connect` gives a
 * connected session, so the two can be matched.
 */
const KPX = new RememberedDevice({
  id: 'ssid:KPX3101_77F0',
  ssid: 'KPX3101_77F0',
  baseUrl: 'http://192.168.1.1',
  model: 'KPX3101',
  firmwareVersion: 'V1',
  lastConnectedAt: new Date(0),
  protocolKind: 'jieli',
});

/** The connection controller's side the page uses, with connect answers the test chooses. */
class FakeConnection {
  state: SessionState = disconnectedState('http://192.168.1.1');
  readonly requests: ConnectRequest[] = [];
  /**
   * The session's state kind at each opening of the device page, so a test sees both how often it
   * opened and whether the session was connected then.
   */
  readonly opened: string[] = [];
  viewLeft = false;
  next: 'connected' | 'failed' = 'connected';
  readonly #listeners = new Set<() => void>();
  /**
   * The comma expression adds the listener and then yields the function that removes it.
   */
  subscribe = (listener: () => void) => (this.#listeners.add(listener), () => void this.#listeners.delete(listener));
  set(state: SessionState): void {
    this.state = state;
    // Iterates over a copy: a `Set` also visits entries added while it is being walked, so a
    // listener subscribing during the round would otherwise be called in it.
    for (const listener of [...this.#listeners]) listener();
  }
  markDeviceViewLeft(): void {
    this.viewLeft = true;
  }
  resumeDeviceView(): void {
    this.opened.push(this.state.kind);
  }
  async connect(request: ConnectRequest): Promise<ConnectOutcome> {
    this.requests.push(request);
    // The connecting state is published before the first await, so subscribers see it as soon as
    // `connect` is called; the outcome follows a turn later.
    this.set(startConnecting(this.state, request.baseAddress));
    await Promise.resolve();
    if (this.next === 'failed') {
      this.set(failedStateFrom(this.state));
      return ConnectOutcome.failed({ stage: 'discovery' });
    }
    // The hotspot KPX3101_77F0 gives "ssid:KPX3101_77F0", the id of `KPX`; a request without a
    // hotspot gets "x", which matches no remembered device. The client is an empty object, so code
    // under test must not call into it.
    this.set(connectedStateFor(this.state, {} as DeviceClient, request.currentHotspot ? `ssid:${request.currentHotspot}` : 'x'));
    return ConnectOutcome.connected();
  }
}

class FakeRegistry {
  devices: readonly RememberedDevice[] = [KPX];
  loaded = Promise.resolve();
  subscribe = () => () => {};
  /**
   * An arrow field, because `setup` hands it to the flow detached from the registry.
   */
  findStoredDeviceById = (id: string) => this.devices.find((device) => device.id === id);
}

async function setup(
  wifi: Partial<SimulatedWifiState>,
  bluetooth: { method?: ConnectionMethod; recent?: RecentBluetoothDevice } = {},
) {
  const hosts = new HostRegistry();
  const host = new SimulatedWifiHost(hosts, wifi);
  const client = new WifiChannelClient(hosts);
  const connection = new FakeConnection();
  const registry = new FakeRegistry();
  const monitor = new WifiMonitor(client);
  const flow = new WifiConnectFlow({
    connection,
    wifi: client,
    findStoredDeviceById: registry.findStoredDeviceById,
    findRememberedDeviceBySsid: (ssid) => registry.devices.find((device) => device.ssid === ssid),
    // Reconnecting through the flow answers "cancelled" and never reaches the fake connection, so
    // the recorded requests come from `connect` alone.
    reconnect: async () => ConnectOutcome.cancelled(),
    // Waits inside the flow end at once, which keeps the tests fast.
    delay: async () => {},
  });
  const wifiController = new WifiConnectController({ connection, registry, monitor, flow });
  const keys = new Set<string>();
  // `add` answers true the first time it gets a key and false from then on. That answer is what
  // limits automatic attempts to one for each device; `keys` is returned so tests can see what was
  // tried.
  const attempts = {
    add: vi.fn((key: string) => (keys.has(key) ? false : (keys.add(key), true))),
    chosenMethod: bluetooth.method ?? 'wifi',
  };
  const rig = track(recorderRig({ recent: bluetooth.recent }));
  // The remembered Bluetooth recorder is loaded before the controller exists, so `prepare` already
  // finds it.
  await rig.controller.loadRecentDevice();
  const controller = new AddDeviceController({ wifi: wifiController, connection, registry, recorder: rig.controller, attempts });
  track({ close: () => controller.close() });
  return { host, connection, controller, attempts, keys, rig };
}

describe('AddDeviceController', () => {
  it('connects the remembered recorder of the current hotspot once, automatically, without opening its page', async () => {
    const { connection, controller, keys } = await setup({ connected: true, ssid: 'KPX3101_77F0' });
    await controller.prepare();
    await eventually(() => expect(connection.state.kind).toBe('connected'));
    expect(connection.requests).toHaveLength(1);
    expect(connection.viewLeft).toBe(true);
    expect(keys).toEqual(new Set(['wifi:ssid:KPX3101_77F0']));
    // The session ends: the recorder is not tried again by itself.
    connection.set(disconnectedState('http://192.168.1.1'));
    // An attempt that must not happen can't be polled for, so the test leaves time for a wrong one
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(connection.requests).toHaveLength(1);
    expect(connection.opened).toEqual([]);
  });

  it("opens the device page once the user's connection is ready and the flow idle", async () => {
    const { connection, controller } = await setup({ connected: true, ssid: 'KPX3101_77F0' });
    controller.primaryAction();
    await eventually(() => expect(connection.opened).toEqual(['connected']));
    // The request is used up once the page has opened; left standing, it could open the page again
    // for a later connection.
    expect(controller.lastActedMethod).toBeUndefined();
    expect(connection.requests).toEqual([
      { baseAddress: 'http://192.168.1.1', timeLimitMs: 3_000, currentHotspot: 'KPX3101_77F0' },
    ]);
  });

  it("drops the user's request when it fails, so a later connection made otherwise opens nothing", async () => {
    const { connection, controller } = await setup({ connected: true, ssid: 'KPX3101_77F0' });
    // Set before the action, since `connect` reads it one turn after it is called.
    connection.next = 'failed';
    controller.primaryAction();
    await eventually(() => expect(controller.wifi.state.failure).toMatchObject({ stage: 'discovery' }));
    // The failure becomes visible in the Wi-Fi state first; one more turn lets the controller drop
    // the request.
    await Promise.resolve();
    expect(controller.lastActedMethod).toBeUndefined();
    // A connection the user did not ask for here, made without going through the controller.
    connection.set(connectedStateFor(connection.state, {} as DeviceClient, KPX.id));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(connection.opened).toEqual([]);
  });

  it('leaves the page of an automatic connection to the user even while an earlier request of the user is open', async () => {
    const { host, connection, controller } = await setup({ connected: false });
    await controller.prepare();
    controller.pickHotspot();
    await eventually(() => expect(controller.wifi.state.phase).toBe('waitingForWifiPanel'));
    // The user comes back without joining anything: not a failure, so the request stays.
    await controller.wifi.onAppLifecycleChanged('paused');
    await controller.wifi.onAppLifecycleChanged('resumed');
    expect(controller.lastActedMethod).toBe('wifi');

    // Later the phone is on the remembered recorder's hotspot and the page connects it by itself.
    host.setWifi({ connected: true, ssid: 'KPX3101_77F0' });
    await eventually(() => expect(connection.state.kind).toBe('connected'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The open request belongs to the hotspot panel, so a connection the page made by itself must
    // not use it up by opening the device page.
    expect(connection.opened).toEqual([]);
  });

  it('settles a burst of changes in one turn once', async () => {
    const { connection, controller, attempts, keys } = await setup({ connected: true, ssid: 'KPX3101_77F0' });
    await controller.prepare();
    await eventually(() => expect(connection.state.kind).toBe('connected'));
    connection.set(disconnectedState('http://192.168.1.1'));
    await Promise.resolve();
    // The first disconnection has been settled by now. `mockClear` forgets its calls but keeps the
    // implementation, so only the burst is counted and the key still counts as tried.
    attempts.add.mockClear();
    // Each `set` notifies the subscribers synchronously, so all three changes fall into the same
    // turn.
    for (let change = 0; change < 3; change++) connection.set(disconnectedState('http://192.168.1.1'));
    await Promise.resolve();
    await Promise.resolve();
    expect(attempts.add).toHaveBeenCalledTimes(1);
    // The single call offered a key already in the set and got false, so no second connection
    // followed.
    expect(keys.size).toBe(1);
  });

  it('opens the device page of a hotspot the user picked in the Wi-Fi panel, and nothing once closed', async () => {
    const { host, connection, controller } = await setup({ connected: false });
    controller.pickHotspot();
    await eventually(() => expect(controller.wifi.state.phase).toBe('waitingForWifiPanel'));
    // The hotspot changes before the app is paused and resumed, as when the user joins it in the
    // system panel; the flow looks at the Wi-Fi again on return.
    host.setWifi({ connected: true, ssid: 'KPX3101_77F0' });
    await controller.wifi.onAppLifecycleChanged('paused');
    await controller.wifi.onAppLifecycleChanged('resumed');
    await eventually(() => expect(connection.opened).toEqual(['connected']));

    controller.close();
    connection.set(disconnectedState('http://192.168.1.1'));
    controller.primaryAction();
    // The one request is the pick made earlier. After `close`, neither the session's change nor
    // the user's action adds another.
    expect(connection.requests).toHaveLength(1);
  });
});

describe('AddDeviceController in Bluetooth mode', () => {
  const wifiOff = { connected: false };

  it('connects a remembered recorder once by itself; after that attempt failed it waits for the user', async () => {
    // The simulated radio has no device with this id, so connecting to it fails.
    const gone: RecentBluetoothDevice = { id: 'AA:BB:CC:DD:EE:FF', name: 'KPX4600', lastConnectedAt: new Date(0) };
    const { controller, rig, keys } = await setup(wifiOff, { method: 'bluetooth', recent: gone });
    expect(controller.method).toBe('bluetooth');
    await controller.prepare();
    await eventually(() => expect(rig.controller.state.link.phase).toBe('failed'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Comparing the whole list also proves there was exactly one attempt, even after the pause.
    expect(rig.host.callsOf('connect')).toEqual([expect.objectContaining({ deviceId: gone.id })]);
    expect(keys).toEqual(new Set(['bluetooth:AA:BB:CC:DD:EE:FF']));
    expect(bluetoothPanelModel(rig.controller.state, 'zh').buttonLabel).toBe('重新连接');
    expect(rig.controller.isLinkActive).toBe(false);
  });

  it("opens the device page once for the user's pick, and not for a recorder that connected by itself", async () => {
    const { controller, rig } = await setup(wifiOff, { method: 'bluetooth' });
    await controller.prepare();
    controller.selectBluetoothDevice(rig.device);
    await eventually(() => expect(rig.controller.isLinkActive).toBe(true));
    // Opening the device page writes this log line, so counting it shows that the page opened
    // once, not merely that the link is active.
    expect(rig.lines().filter((line) => line === '进入 KPX 设备页')).toHaveLength(1);
    expect(controller.lastActedMethod).toBeUndefined();

    await rig.controller.disconnectRecorder();
    // The record saved by the first connection feeds a second setup with a fresh set of tried
    // keys, which acts like a new start of the app that remembers the recorder.
    const remembered = rig.store.record!;
    const second = await setup(wifiOff, { method: 'bluetooth', recent: remembered });
    await second.controller.prepare();
    await eventually(() => expect(second.rig.controller.state.link.phase).toBe('ready'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A link can be ready without being active: "ready" means the recorder is connected, while
    // `isLinkActive` turns true once its page is opened, as the last step here shows.
    expect(second.rig.controller.isLinkActive).toBe(false);
    expect(bluetoothPanelModel(second.rig.controller.state, 'en').buttonLabel).toBe('Open device');
    // With the link ready, the action opens the page within the same call, so nothing needs to be
    // polled.
    second.controller.primaryAction();
    expect(second.rig.controller.isLinkActive).toBe(true);
  });

  it('reconnects the device the card shows after an unverified device was tried, not the remembered recorder', async () => {
    const remembered: RecentBluetoothDevice = { id: 'C0:4A:50:44:40:01', name: 'KPX4400', lastConnectedAt: new Date(0) };
    const { controller, rig } = await setup(wifiOff, { method: 'bluetooth', recent: remembered });
    await controller.prepare();
    await eventually(() => expect(rig.controller.state.link.phase).toBe('ready'));
    // Switching from the ready recorder: the radio's late report of its end is not the new attempt's.
    const unverified = { id: 'AA:BB:CC:DD:EE:FF', name: '未命名设备' };
    controller.selectBluetoothDevice(unverified);
    await eventually(() => expect(rig.controller.state.link.phase).toBe('failed'));
    // The message names the unverified id, which proves that the failure belongs to the new
    // attempt and not to the end of the previous link.
    expect(rig.controller.state.link.error).toBe('未找到蓝牙设备 AA:BB:CC:DD:EE:FF');
    const panel = bluetoothPanelModel(rig.controller.state, 'zh');
    // The title takes the last three parts of the address, DD:EE:FF out of AA:BB:CC:DD:EE:FF, in
    // place of the name the device was picked with.
    expect([panel.card.title, panel.card.subtitle, panel.buttonLabel]).toEqual(['蓝牙设备 DD:EE:FF', unverified.id, '重新连接']);

    // Counted beforehand because the earlier attempts are in the same list; the new one must add
    // exactly one entry.
    const connects = rig.host.callsOf('connect').length;
    controller.primaryAction();
    await eventually(() => expect(rig.host.callsOf('connect')).toHaveLength(connects + 1));
    expect(rig.host.callsOf('connect').at(-1)).toEqual(expect.objectContaining({ deviceId: unverified.id }));
    await eventually(() => expect(rig.controller.state.link.phase).toBe('failed'));
    // The remembered recorder stays out of it: the failed link still names the device shown on the
    // card.
    expect(rig.controller.state.link.deviceId).toBe(unverified.id);
  });

  it('stops a running scan when the user switches to Wi-Fi, and remembers the method chosen', async () => {
    const { controller, rig, attempts } = await setup(wifiOff);
    controller.setMethod('bluetooth');
    expect(attempts.chosenMethod).toBe('bluetooth');
    // The scan is started on the recorder's own controller, and `isBusy` of the page must still
    // reflect it.
    await rig.controller.startScan('compatibleDevices');
    expect(rig.controller.state.scan.phase).toBe('scanning');
    expect(controller.isBusy()).toBe(true);
    controller.setMethod('wifi');
    // `setMethod` returns before the scan has ended, so its end is polled for.
    await eventually(() => expect(rig.controller.state.scan.phase).toBe('idle'));
    expect(rig.host.callsOf('stopScan')).toHaveLength(1);
    expect(attempts.chosenMethod).toBe('wifi');
  });
});
