/*
 * Runs the reconnector against an in-memory registry and connection that log their calls, so that
 * rename, disconnect and pause can be compared as one ordered list. Connect requests are kept
 * whole in a second list, because the key and address they carry depend on whether a remembered
 * recorder was found.
 */
import { describe, expect, it } from 'vitest';
import { ConnectOutcome } from '../connection/connect-outcome.js';
import type { ConnectRequest } from '../connection/connection-manager.js';
import { DeviceRecordMissingError, type MigrationResult } from '../stored/device-registry.js';
import { RememberedDevice } from '../stored/remembered-device.js';
import { DeviceWifiReconnector } from './device-wifi-reconnector.js';

/**
 * The base URL differs from the target of the connection in setup, so an assertion on baseAddress
 * tells which of the two was used.
 */
function remembered(id: string, ssid: string): RememberedDevice {
  return new RememberedDevice({
    id,
    ssid,
    baseUrl: 'http://192.168.1.254',
    model: 'Novatek',
    firmwareVersion: 'NT96672',
    lastConnectedAt: new Date(0),
    protocolKind: 'novatek',
  });
}

function setup(sessionKey: string, devices: RememberedDevice[]) {
  const steps: string[] = [];
  const requests: ConnectRequest[] = [];
  const registry = {
    findStoredDeviceById: (id: string) => devices.find((device) => device.id === id),
    migrateHotspotIdentity: async (id: string, ssid: string): Promise<MigrationResult> => {
      steps.push(`migrate ${id} → ${ssid}`);
      const found = devices.find((device) => device.id === id);
      if (!found) return { ok: false, error: new DeviceRecordMissingError(id) };
      // Only a key that starts with "ssid:" follows the rename: ssid:A renamed to B gives ssid:B,
      // while a MAC key stays and just the hotspot name changes.
      return { ok: true, device: found.with({ id: id.startsWith('ssid:') ? `ssid:${ssid}` : id, ssid }) };
    },
  };
  const connection = {
    sessionDeviceKey: sessionKey,
    target: 'http://192.168.1.1',
    disconnect: async (options: { leavePreviewFirst?: boolean }) => void steps.push(`disconnect ${JSON.stringify(options)}`),
    connect: async (request: ConnectRequest) => {
      requests.push(request);
      return ConnectOutcome.connected();
    },
  };
  // The injected delay logs its length and resolves at once, so the two-second pause is checked
  // without being waited for.
  const reconnector = new DeviceWifiReconnector(registry, connection, async (ms) => void steps.push(`wait ${ms}`));
  return { reconnector, steps, requests };
}

describe('DeviceWifiReconnector', () => {
  it('follows the rename of a recorder known by its hotspot, leaves, waits 2 s and joins the new hotspot', async () => {
    const { reconnector, steps, requests } = setup('ssid:RZM-6Q_OLD', [remembered('ssid:RZM-6Q_OLD', 'RZM-6Q_OLD')]);
    expect((await reconnector.reconnect('RZM-6Q_NEW123', 'pass-1234')).status).toBe('connected');
    expect(steps).toEqual(['migrate ssid:RZM-6Q_OLD → RZM-6Q_NEW123', 'disconnect {"leavePreviewFirst":false}', 'wait 2000']);
    expect(requests).toEqual([
      {
        baseAddress: 'http://192.168.1.254',
        timeLimitMs: 20_000,
        expectedDeviceKey: 'ssid:RZM-6Q_NEW123',
        currentHotspot: 'RZM-6Q_NEW123',
        ssid: 'RZM-6Q_NEW123',
        password: 'pass-1234',
      },
    ]);
  });

  // With no remembered recorders the migration returns an error, so the reconnector has to derive
  // the key from the session's own and fall back on the connection's target.
  it.each([
    ['a hotspot key with no record to update takes the new name', 'ssid:CAM-OLD', 'ssid:CAM-NEW'],
    ['a MAC key with no record stays', 'AA:BB:CC:DD:EE:FF', 'AA:BB:CC:DD:EE:FF'],
  ])('%s', async (_name, sessionKey, expectedKey) => {
    const { reconnector, requests } = setup(sessionKey, []);
    await reconnector.reconnect('CAM-NEW', 'pass-1234');
    expect(requests[0]).toMatchObject({ baseAddress: 'http://192.168.1.1', expectedDeviceKey: expectedKey });
  });
});
