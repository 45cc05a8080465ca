/*
 * Drives a WifiMonitor through a WifiChannelClient against a simulated host, so the cases cover
 * the path from a host event or reply to the published snapshot. Fake timers control the debounce.
 * Reads reaching the host and notifications to the subscriber are counted apart, since a failed or
 * equal read notifies nobody.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostError, HostRegistry } from '../../platform/channels/index.js';
import { SimulatedWifiHost } from '../../platform/hosts/wifi/index.js';
import { WifiChannelClient } from './wifi-channel-client.js';
import { WifiMonitor } from './wifi-monitor.js';

/**
 * Subscribing neither reads nor notifies, so both counts start at zero.
 */
function setUp() {
  const registry = new HostRegistry();
  const host = new SimulatedWifiHost(registry, { connected: true, ssid: 'Cam-01' });
  const monitor = new WifiMonitor(new WifiChannelClient(registry));
  const changes = vi.fn();
  monitor.subscribe(changes);
  return { host, monitor, changes, reads: () => host.callsOf('currentWifiState').length };
}

describe('WifiMonitor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reads once, 300 ms after the last of a burst of events', async () => {
    const { host, monitor, changes, reads } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 10; i++) {
      host.emitWifiChange({ n: i });
      await vi.advanceTimersByTimeAsync(100);
    }
    // The last event came at 900 ms and the loop ended at 1000 ms, so 100 of the 300 ms have
    // passed; 199 more make 299, and one more fires the timer.
    expect(reads()).toBe(0);
    await vi.advanceTimersByTimeAsync(199);
    expect(reads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(1);
    expect(monitor.getSnapshot()).toEqual({ available: true, connected: true, ssid: 'Cam-01', hasSsid: true, message: '' });
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('a refresh asked for during a read makes the running loop read once more', async () => {
    const { host, monitor, changes, reads } = setUp();
    let release!: () => void;
    host.answer('currentWifiState', () => {
      const state = host.wifi;
      // Each read overwrites release with its own resolver, so a call answers the newest read
      // only.
      return new Promise((resolve) => (release = () => resolve(state)));
    });
    const first = monitor.refresh();
    await vi.advanceTimersByTimeAsync(0);
    host.setWifi({ ssid: 'Cam-02' }, { notify: false });
    const second = monitor.refresh();
    expect(second).toBe(first);
    release();
    // Lets the loop publish the first answer and start its second read; otherwise the next release
    // would hit a settled promise and awaiting first would hang.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await first;
    expect(reads()).toBe(2);
    expect(monitor.getSnapshot()?.ssid).toBe('Cam-02');
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('keeps the last snapshot when a read fails, and publishes no equal snapshot', async () => {
    const { host, monitor, changes } = setUp();
    await monitor.refresh();
    const kept = monitor.getSnapshot();
    // The numeric ssid makes this read fail; the good read after it equals the kept snapshot, so
    // even the object stays the same.
    host.answer('currentWifiState', { success: true, ssid: 42 });
    await monitor.refresh();
    host.clearScript();
    await monitor.refresh();
    expect(monitor.getSnapshot()).toBe(kept);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('publishes an unavailable state that a platform error produced', async () => {
    const { host, monitor } = setUp();
    // The client turns this error into a state with success false, so the loop publishes it
    // instead of swallowing it.
    host.failNext('currentWifiState', new HostError('error', 'radio off'));
    await monitor.refresh();
    expect(monitor.getSnapshot()).toMatchObject({ available: false, connected: false, message: 'radio off' });
  });

  it('after dispose, events start no timer, a pending timer never fires and refresh reads nothing', async () => {
    const { host, monitor, changes, reads } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    host.emitWifiChange();
    // Leaves 200 ms on the timer for dispose to clear.
    await vi.advanceTimersByTimeAsync(100);
    monitor.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    host.emitWifiChange();
    await vi.advanceTimersByTimeAsync(1_000);
    await monitor.refresh();
    expect(reads()).toBe(0);
    expect(changes).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
