import { FaultyFileServer } from '../peers/faulty-file-server.js';
import { startDeviceNetwork } from './device-network.js';

/**
 * A recorder file server that the app reaches as the recorder at http://192.168.1.1 through the
 * simulated device route; `defer` releases both after the test.
 */
export async function routedFaultyFileServer(defer: (cleanup: () => unknown) => void): Promise<FaultyFileServer> {
  const server = await FaultyFileServer.start();
  defer(() => server.close());
  const network = await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: server.peer }] });
  defer(() => network.close());
  return server;
}
