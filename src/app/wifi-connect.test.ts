import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startCgiRecorder } from '../../test/peers/cgi-recorder.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { AppDatabase } from '../storage/index.js';
import { createAppServices, shutdownAppServices } from './services.js';

describe('connecting to a CGI recorder through the device route', () => {
  it('connects, remembers the recorder in the database, and disconnects closing the recorder connections and the route', async () => {
    const recorder = await startCgiRecorder({ mac: 'aa:bb:cc:00:11:22', model: 'KPX3101', fw: 'V1.2.3' });
    const network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }], start: false });
    const folders = makeTempFolders();
    mkdirSync(folders.documents, { recursive: true });
    const services = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
    try {
      const controller = services.connectionController;
      const outcome = await controller.connect({
        baseAddress: 'http://192.168.1.1',
        timeLimitMs: 3_000,
        currentHotspot: '"KPX3101_8A1C"',
      });
      expect(outcome.status).toBe('connected');
      expect(controller.state.kind).toBe('connected');
      expect(controller.sessionDeviceKey).toBe('AA:BB:CC:00:11:22');
      expect(services.activeDevice.getSnapshot()).toBe('wifi');
      expect(network.route.active).toBe(true);
      expect(recorder.requests.length).toBeGreaterThan(0);

      await controller.disconnect();
      expect(controller.state).toMatchObject({ kind: 'disconnected', status: 'disconnected' });
      expect(network.route.active).toBe(false);
      expect(network.host.callsOf('stopDeviceRoute').length).toBeGreaterThan(0);
      await expect.poll(() => recorder.peer.sockets.size).toBe(0);
      expect(services.activeDevice.getSnapshot()).toBe('none');
    } finally {
      await shutdownAppServices(services);
      await network.close();
      await recorder.close();
    }

    // The remembered recorder, read back from the file by a fresh database object.
    const database = new AppDatabase({ folders });
    const [device] = await database.storedDevices.select();
    const identifiers = await database.deviceIdentifiers.select();
    const endpoints = await database.deviceEndpoints.select();
    expect(device).toMatchObject({ model: 'KPX3101', firmwareVersion: 'V1.2.3', protocolKind: 'sigmastar' });
    expect(identifiers.map((row) => row.value)).toContain('AA:BB:CC:00:11:22');
    expect(endpoints.map((row) => [row.ssid, row.baseUrl])).toContainEqual(['KPX3101_8A1C', 'http://192.168.1.1']);
    await database.close();
    folders.remove();
  });
});
