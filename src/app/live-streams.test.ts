/*
 * Follows a live stream from the app's connection step to an answer from a simulated recorder's
 * RTSP server. One simulated fleet serves the whole suite, while each case builds its own device
 * network, folders and services and hands their release to the deferred cleanups. A case connects
 * through the connection controller, resolves the preview stream, turns the recorder's address
 * into a loopback one and sends a DESCRIBE to it. The steps depend on each other: the stream is
 * resolved on the connected session, and the routed address is what gets described.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulatedFleet, type SimulatedFleet } from '../fleet/index.js';
import { connectSocket } from '../net/index.js';
import { routeRtspAddress } from '../preview/backends/rtsp-route.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { captureLog } from '../../test/support/log-capture.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { createAppServices, shutdownAppServices } from './services.js';

const { defer } = cleanupsAfterEach();

/** Asks the RTSP server behind `address` to describe its stream; answers the status line. */
async function describeStream(address: string): Promise<string> {
  // The address needs an explicit port: without one `url.port` is empty and `Number` turns it into
  // 0. Routed addresses carry one, as the caller checks first.
  const url = new URL(address);
  const socket = await connectSocket(url.hostname, Number(url.port));
  try {
    socket.write(`DESCRIBE ${address} RTSP/1.0\r\nCSeq: 2\r\nAccept: application/sdp\r\n\r\n`);
    const reply = await new Promise<string>((resolve, reject) => {
      // The first chunk is enough, because the status line opens the reply.
      socket.once('data', (chunk: Buffer) => resolve(chunk.toString('latin1')));
      socket.once('error', reject);
    });
    return reply.split('\r\n')[0]!;
  } finally {
    socket.destroy();
  }
}

describe("the simulated fleet's live streams, as the app finds them", () => {
  let fleet: SimulatedFleet;
  beforeAll(async () => {
    fleet = await startSimulatedFleet();
  });
  afterAll(() => fleet.close());

  it.each([
    ['CGI', 'cgi', 'http://192.168.1.1', 'KPX3302_8A1C', 'rtsp://192.168.1.1:554/liveRTSP/av4'],
    ['Novatek', 'novatek', 'http://192.168.1.254', 'RZM-6Q_A1B2C3D4', 'rtsp://192.168.1.254/xxx.mov'],
  ] as const)(
    '%s: the stream resolved after connecting plays from the recorder',
    async (_name, family, baseAddress, hotspot, address) => {
      expect(fleet.liveStreamProblem).toBeNull();
      const routes = fleet.hotspots.find((candidate) => candidate.family === family)!.routes;
      // The recorder's own host and port stay the visible address, while `peer` names the fleet's
      // server that answers for it.
      const network = await startDeviceNetwork({
        devices: routes.map((route) => ({ host: route.host, port: route.port, peer: route.target })),
        start: false,
      });
      defer(() => network.close());
      const folders = makeTempFolders();
      mkdirSync(folders.documents, { recursive: true });
      const services = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
      defer(() => shutdownAppServices(services));
      const log = captureLog('Connection');
      defer(() => log.stop());

      const controller = services.connectionController;
      expect((await controller.connect({ baseAddress, timeLimitMs: 3_000, currentHotspot: hotspot })).status).toBe('connected');
      const stream = await controller.resolvePreviewStream();
      expect(stream).toMatchObject({ kind: 'rtsp', address });
      if (family === 'cgi') {
        // The CGI adapter names no stream: the prober found it, and its report is in the log.
        expect(log.lines().join('\n')).toContain('推荐 : rtsp → rtsp://192.168.1.1:554/liveRTSP/av4');
      }
      const routed = await routeRtspAddress(network.route, stream!.address);
      // The Novatek address names no port, but its routed form must.
      expect(routed).toMatch(/^rtsp:\/\/127\.0\.0\.1:\d+\//);
      expect(await describeStream(routed)).toBe('RTSP/1.0 200 OK');
    },
  );
});
