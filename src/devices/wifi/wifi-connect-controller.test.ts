/*
 * Runs the connect controller with the real client, monitor and flow over a simulated Wi-Fi host;
 * the connection is faked so a test can hold an attempt open. The cases follow the controller's
 * phase from idle through checking, the Wi-Fi panel and connecting back to idle, and check what a
 * cancel, a return to the app or a network change does in between. Timers are fake, so a promise
 * that waits for one settles only after the test advances the clock, which is why many calls are
 * started first and awaited later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostRegistry } from '../../platform/channels/index.js';
import { SimulatedWifiHost, type SimulatedWifiState } from '../../platform/hosts/wifi/index.js';
import { ConnectOutcome } from '../connection/connect-outcome.js';
import type { ConnectRequest } from '../connection/connection-manager.js';
import { disconnectedState, startConnecting, type ConnectionState } from '../connection-state.js';
import { RememberedDevice } from '../stored/remembered-device.js';
import { WifiChannelClient } from './wifi-channel-client.js';
import { WifiConnectController } from './wifi-connect-controller.js';
import { WifiConnectFlow } from './wifi-connect-flow.js';
import { WifiMonitor } from './wifi-monitor.js';

/**
 * Its address differs from the one the fake connection starts with, so a request to this address
 * shows that the target came from the remembered device.
 */
const NOVATEK = new RememberedDevice({
  id: 'ssid:RZM-6Q_A1B2C3D4',
  ssid: 'RZM-6Q_A1B2C3D4',
  baseUrl: 'http://192.168.1.254',
  model: 'Novatek',
  firmwareVersion: 'NT96672-V2.1.0',
  lastConnectedAt: new Date(0),
  protocolKind: 'novatek',
});

/** A connection controller that records the requests and answers when the test says. */
class FakeConnection {
  state: ConnectionState = disconnectedState('http://192.168.1.1');
  readonly requests: ConnectRequest[] = [];
  #answers: Array<(outcome: ConnectOutcome) => void> = [];
  /**
   * While false, requests succeed at once and the state never turns to connecting; set it before
   * starting an attempt that must stay open.
   */
  hold = false;
  connect(request: ConnectRequest): Promise<ConnectOutcome> {
    this.requests.push(request);
    if (!this.hold) return Promise.resolve(ConnectOutcome.connected());
    // Turning the state to connecting makes the controller's isBusy true through the connection as
    // well as through its own phase.
    this.state = startConnecting(this.state, request.baseAddress);
    return new Promise((resolve) => this.#answers.push(resolve));
  }
  release(outcome = ConnectOutcome.connected()): void {
    // The state leaves connecting before the answer is given: the controller's closing step skips
    // its pending Wi-Fi refresh while the connection still looks busy. Held requests are answered
    // oldest first.
    this.state = disconnectedState('http://192.168.1.1');
    this.#answers.shift()?.(outcome);
  }
}

/**
 * The devices given here feed both the flow's lookups and the controller's registry, so the two
 * agree on which hotspots are known. The registry counts as loaded from the start.
 */
function setup(wifi: Partial<SimulatedWifiState> = {}, devices: readonly RememberedDevice[] = [NOVATEK]) {
  const registry = new HostRegistry();
  const host = new SimulatedWifiHost(registry, wifi);
  const client = new WifiChannelClient(registry);
  const connection = new FakeConnection();
  const monitor = new WifiMonitor(client);
  const flow = new WifiConnectFlow({
    connection,
    wifi: client,
    findStoredDeviceById: (id) => devices.find((device) => device.id === id),
    findRememberedDeviceBySsid: (ssid) => devices.find((device) => device.ssid === ssid),
    reconnect: async () => ConnectOutcome.cancelled(),
  });
  const controller = new WifiConnectController({
    connection,
    registry: { loaded: Promise.resolve(), devices, findStoredDeviceById: (id) => devices.find((d) => d.id === id) },
    monitor,
    flow,
  });
  return { host, connection, monitor, flow, controller };
}

/** Lets every promise chain that is not waiting for a timer run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Just these three are faked; promises keep running normally, so advancing by 0 ms is enough to
  // drain chains that wait for no timer.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WifiConnectController', () => {
  it('checks exactly once, 500 ms after the user came back from the Wi-Fi panel, and not on a second return', async () => {
    const { host, connection, controller } = setup({ connected: false });
    const picking = controller.pickHotspot();
    await settle();
    await picking;
    expect(controller.state.phase).toBe('waitingForWifiPanel');
    expect(host.callsOf('openWifiSettings')).toHaveLength(1);

    // In the panel the user joins the Novatek recorder's hotspot.
    host.setWifi({ connected: true, ssid: 'RZM-6Q_A1B2C3D4' });
    await controller.onAppLifecycleChanged('paused');
    // Not awaited yet, because the check sits behind a pause on the fake clock and awaiting here
    // would hang.
    const returning = controller.onAppLifecycleChanged('resumed');
    await settle();
    expect(controller.state.phase).toBe('checkingWifi');
    // 499 ms must not start the check and 1 ms more must, which fixes the pause at 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(host.callsOf('bindCurrentWifi')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await returning;
    expect(host.callsOf('bindCurrentWifi')).toHaveLength(1);
    // The recorder whose hotspot the phone joined, at its own address.
    expect(connection.requests).toEqual([
      { baseAddress: 'http://192.168.1.254', timeLimitMs: 3_000, currentHotspot: 'RZM-6Q_A1B2C3D4' },
    ]);
    expect(controller.state).toMatchObject({ phase: 'idle', failure: undefined });

    // The visit to the panel was used up by the first return, so this one merely refreshes the
    // shown network; 1,000 ms is twice the pause and would reveal a second check.
    const again = controller.onAppLifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(1_000);
    await again;
    expect(host.callsOf('bindCurrentWifi')).toHaveLength(1);
    expect(connection.requests).toHaveLength(1);
  });

  it("sends the user's attempt off any Wi-Fi to the panel, while an automatic one only keeps what it found", async () => {
    const manual = setup({ connected: false });
    const attempt = manual.controller.connect(false);
    await settle();
    await attempt;
    expect(manual.controller.state).toMatchObject({ phase: 'waitingForWifiPanel', failure: undefined });
    expect(manual.host.callsOf('openWifiSettings')).toHaveLength(1);
    // The panel was opened without asking for the name permission a second time.
    expect(manual.host.callsOf('ensureWifiAccess')).toHaveLength(1);

    // This failure stage also belongs to those that lead to the panel, so the automatic flag alone
    // keeps the panel shut and the failure visible.
    const automatic = setup({ success: false, message: '定位服务已关闭' });
    const auto = automatic.controller.connect(true);
    await settle();
    await auto;
    expect(automatic.controller.state.phase).toBe('idle');
    expect(automatic.controller.state.failure).toMatchObject({ stage: 'wifiUnavailable', message: '定位服务已关闭' });
    expect(automatic.host.callsOf('openWifiSettings')).toEqual([]);
  });

  it('falls back to idle when the user leaves the Wi-Fi method while the panel opens, and ignores the late result', async () => {
    const { host, controller } = setup({ connected: false });
    let open: (shown: boolean) => void = () => {};
    // The host's answer stays open until the test resolves it, which holds the controller in the
    // opening phase.
    host.answer('openWifiSettings', () => new Promise<boolean>((resolve) => (open = resolve)));
    const picking = controller.pickHotspot();
    await settle();
    expect(controller.state.phase).toBe('openingWifiPanel');
    // Cancelling raises the attempt number and ends the panel session. The late "shown" answer
    // then finds its attempt outdated and is dropped.
    controller.cancelHotspotAttempt();
    expect(controller.state.phase).toBe('idle');
    open(true);
    await settle();
    await picking;
    expect(controller.state.phase).toBe('idle');
    // No visit is waited for: coming back checks nothing.
    await controller.onAppLifecycleChanged('paused');
    const back = controller.onAppLifecycleChanged('resumed');
    // 600 ms goes past the 500 ms pause, so a check that was wrongly scheduled would have bound
    // the network by now.
    await vi.advanceTimersByTimeAsync(600);
    await back;
    expect(host.callsOf('bindCurrentWifi')).toEqual([]);
  });

  it('takes a Wi-Fi change reported during an attempt only once the attempt has finished', async () => {
    const { host, connection, controller } = setup({ connected: true, ssid: 'RZM-6Q_A1B2C3D4' });
    await controller.prepareWifi();
    expect(controller.state.snapshot).toMatchObject({ ssid: 'RZM-6Q_A1B2C3D4' });
    connection.hold = true;
    const attempt = controller.connect(false);
    await settle();
    expect(connection.requests).toHaveLength(1);

    host.setWifi({ ssid: 'Neighbour' });
    // During the attempt the controller just marks a refresh as pending, so the snapshot keeps the
    // old name however long the attempt lasts.
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.state.snapshot).toMatchObject({ ssid: 'RZM-6Q_A1B2C3D4' });
    connection.release(ConnectOutcome.failed({ stage: 'discovery' }));
    await settle();
    await attempt;
    // The pending refresh is started detached when the attempt ends and is not part of its
    // promise, so it needs its own round. It changes the snapshot alone and leaves the discovery
    // failure in place.
    await settle();
    expect(controller.state.snapshot).toMatchObject({ ssid: 'Neighbour' });
    expect(controller.state.failure).toMatchObject({ stage: 'discovery' });
  });

  it('refuses a second attempt while one runs, and a return while the connection controller is connecting', async () => {
    const { host, connection, controller } = setup({ connected: true, ssid: 'RZM-6Q_A1B2C3D4' });
    connection.hold = true;
    const first = controller.connect(false);
    await settle();
    // Both calls return at once because the controller is busy, so they can be awaited while the
    // first attempt is still held.
    await controller.connect(false);
    await controller.pickHotspot();
    expect(connection.requests).toHaveLength(1);
    expect(host.callsOf('openWifiSettings')).toEqual([]);
    connection.release();
    await first;
    expect(controller.isBusy).toBe(false);
  });

  it('leaves a running attempt alone when the app merely comes back, and reads the Wi-Fi after it', async () => {
    const { host, connection, controller } = setup({ connected: true, ssid: 'RZM-6Q_A1B2C3D4' });
    await controller.prepareWifi();
    connection.hold = true;
    const attempt = controller.connect(false);
    await settle();
    expect(controller.state.phase).toBe('connectingDevice');
    // With no change event sent, the resume below is the sole thing that can mark the refresh as
    // pending.
    host.setWifi({ ssid: 'Neighbour' }, { notify: false });
    await controller.onAppLifecycleChanged('paused');
    await controller.onAppLifecycleChanged('resumed');
    expect(controller.state.phase).toBe('connectingDevice');
    expect(controller.isBusy).toBe(true);
    expect(controller.state.snapshot).toMatchObject({ ssid: 'RZM-6Q_A1B2C3D4' });
    connection.release();
    await attempt;
    await settle();
    expect(controller.state).toMatchObject({ phase: 'idle', snapshot: { ssid: 'Neighbour' } });
  });

  it('notifies nothing and starts nothing once closed', async () => {
    const { connection, controller } = setup({ connected: true, ssid: 'RZM-6Q_A1B2C3D4' });
    let told = 0;
    controller.subscribe(() => told++);
    // Closing comes after subscribing, so the count also proves that listeners already registered
    // are let go. Later calls return before they touch the phase or the connection.
    controller.close();
    await controller.connect(false);
    await controller.prepareWifi();
    expect(connection.requests).toEqual([]);
    expect(told).toBe(0);
  });
});
