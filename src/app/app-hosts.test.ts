/*
 * Checks which Wi-Fi the installed hosts end up with, by calling them over a method channel as the
 * app would, and how the start-up line words that choice.
 */
import { describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/eventually.js';
import { HostRegistry, MethodChannel } from '../platform/channels/index.js';
import { hostsStartupLine, installAppHosts } from './app-hosts.js';

describe('the app hosts', () => {
  it('fall back to the simulated recorders where NetworkManager is missing, and list their hotspots in the Wi-Fi panel', async () => {
    const registry = new HostRegistry();
    // With a PATH that leads nowhere, 'auto' gives the same result even on a machine that has
    // NetworkManager.
    const hosts = await installAppHosts(registry, 'auto', { env: { PATH: '/nonexistent' } });
    try {
      expect(hosts.notice).toEqual({ wifi: 'simulated', reason: 'missing' });
      expect(await new MethodChannel(registry, 'velmora/wifi').invoke('openWifiSettings')).toBe(true);
      // The list may fill after openWifiSettings has answered, so the check is repeated until it
      // holds.
      await eventually(() =>
        expect(hosts.wifi.settingsPanel.getSnapshot().networks.map((network) => network.ssid)).toEqual([
          'KPX3101_77F0',
          'KPX3302_8A1C',
          'RZM-6Q_A1B2C3D4',
          'KPX3303_MJPG',
        ]),
      );
    } finally {
      await hosts.close();
    }
  });

  // The first two notices name the same Wi-Fi, so the reason alone must change the wording.
  it.each([
    [{ wifi: 'simulated', reason: 'missing' }, /simulated recorders \(this machine has no running NetworkManager/],
    [{ wifi: 'simulated', reason: 'chosen' }, /simulated recorders \(--hosts simulated\)/],
    [{ wifi: 'desktop', reason: 'found' }, /NetworkManager; recorders are reached directly/],
  ] as const)('say whose Wi-Fi they are at start-up: %j', (notice, line) => {
    expect(hostsStartupLine(notice)).toMatch(line);
  });
});
