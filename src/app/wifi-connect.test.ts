/*
 * Runs the whole app-level connect and disconnect cycle against simulated recorders of three
 * firmware families. Each table row starts its recorder, which is then placed behind a simulated
 * device network, and real app services are built on that network's registry, route and Wi-Fi
 * objects. The test connects, checks the live session, disconnects and checks that sockets and
 * route are gone. After the services are shut down, it opens the same folders again to see what
 * was stored.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startCgiRecorder } from '../fleet/cgi-recorder.js';
import { startJieliRecorder } from '../fleet/jieli-recorder.js';
import { startNovatekRecorder } from '../fleet/novatek-recorder.js';
import type { TcpPeer } from '../fleet/servers.js';
import { startDeviceNetwork, type RoutedPeer } from '../../test/support/device-network.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { AppDatabase } from '../storage/index.js';
import { createAppServices, shutdownAppServices } from './services.js';

/**
 * The common shape the three recorder simulators are reduced to. The routes tell the simulated
 * network which peer answers at a host and port, while the peers are kept separately so that the
 * test can count their open sockets after disconnecting.
 */
interface SimulatedRecorder {
  readonly routes: readonly RoutedPeer[];
  readonly peers: readonly TcpPeer[];
  close(): Promise<void>;
}

const RECORDERS: ReadonlyArray<{
  family: string;
  start: () => Promise<SimulatedRecorder>;
  baseAddress: string;
  /**
   * The name as the platform reports it, which may be wrapped in double quotes; the CGI row has
   * them so that their removal before storage is covered.
   */
  hotspot: string;
  stored: { protocolKind: string; model: string; firmwareVersion: string };
  /**
   * Expected both as the live session key and as a stored identifier row. The recorder started
   * with a MAC is keyed by it in upper case, aa:bb:cc:00:11:22 becoming AA:BB:CC:00:11:22; the
   * other two are keyed by "ssid:" and the hotspot name.
   */
  identifier: string;
}> = [
  {
    family: 'CGI',
    start: async () => {
      const recorder = await startCgiRecorder({ mac: 'aa:bb:cc:00:11:22', model: 'KPX3101', fw: 'V1.2.3' });
      return {
        routes: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }],
        peers: [recorder.peer],
        close: () => recorder.close(),
      };
    },
    baseAddress: 'http://192.168.1.1',
    hotspot: '"KPX3101_8A1C"',
    stored: { protocolKind: 'sigmastar', model: 'KPX3101', firmwareVersion: 'V1.2.3' },
    identifier: 'AA:BB:CC:00:11:22',
  },
  {
    family: 'Jieli',
    start: async () => {
      const recorder = await startJieliRecorder();
      return { routes: recorder.routes(), peers: [recorder.ctp, recorder.http], close: () => recorder.close() };
    },
    baseAddress: 'http://192.168.1.1',
    hotspot: 'KPX3101_77F0',
    stored: { protocolKind: 'jieli', model: 'Corvane KPX3101', firmwareVersion: 'KPX3101 V1.0.7' },
    identifier: 'ssid:KPX3101_77F0',
  },
  {
    family: 'Novatek',
    start: async () => {
      const recorder = await startNovatekRecorder();
      return {
        routes: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }],
        peers: [recorder.peer],
        close: () => recorder.close(),
      };
    },
    baseAddress: 'http://192.168.1.254',
    hotspot: 'RZM-6Q_0A1B2C',
    stored: { protocolKind: 'novatek', model: 'Novatek', firmwareVersion: 'NT96672-V2.1.0' },
    identifier: 'ssid:RZM-6Q_0A1B2C',
  },
];

describe('connecting to a recorder through the device route', () => {
  it.each(RECORDERS)(
    '$family: connects, remembers the recorder in the database, and disconnects closing its connections and the route',
    async ({ start, baseAddress, hotspot, stored, identifier }) => {
      const recorder = await start();
      const network = await startDeviceNetwork({ devices: recorder.routes, start: false });
      const folders = makeTempFolders();
      mkdirSync(folders.documents, { recursive: true });
      const services = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
      try {
        const controller = services.connectionController;
        const outcome = await controller.connect({ baseAddress, timeLimitMs: 3_000, currentHotspot: hotspot });
        expect(outcome.status).toBe('connected');
        expect(controller.sessionDeviceKey).toBe(identifier);
        expect(services.activeDevice.getSnapshot()).toBe('wifi');
        expect(network.route.active).toBe(true);

        await controller.disconnect();
        expect(controller.state).toMatchObject({ kind: 'disconnected', status: 'disconnected' });
        expect(network.route.active).toBe(false);
        expect(network.host.callsOf('stopDeviceRoute').length).toBeGreaterThan(0);
        // Sockets close asynchronously, so the count is polled until it reaches 0 instead of being
        // read once right after the disconnect.
        for (const peer of recorder.peers) await expect.poll(() => peer.sockets.size).toBe(0);
        expect(services.activeDevice.getSnapshot()).toBe('none');
      } finally {
        // Released from the user inwards: the services go first because they still hold the route
        // and the database, then the network, then the recorder behind it. Being in the finally
        // block, this also runs when an assertion above fails.
        await shutdownAppServices(services);
        await network.close();
        await recorder.close();
      }

      // The remembered recorder, read back from the file by a fresh database object.
      const database = new AppDatabase({ folders });
      const devices = await database.storedDevices.select();
      const identifiers = await database.deviceIdentifiers.select();
      const endpoints = await database.deviceEndpoints.select();
      expect(devices).toHaveLength(1);
      expect(devices[0]).toMatchObject(stored);
      expect(identifiers.map((row) => row.value)).toContain(identifier);
      // Quotes are stripped from the expected name, so "KPX3101_8A1C" in quotes must be stored
      // bare, paired with the address that was passed to connect.
      expect(endpoints.map((row) => [row.ssid, row.baseUrl])).toContainEqual([hotspot.replaceAll('"', ''), baseAddress]);
      await database.close();
      folders.remove();
    },
  );
});
