import { JieliDeviceClient } from '../../src/protocols/jieli/jieli-device-client.js';
import { startJieliRecorder, type JieliRecorderOptions, type SimulatedJieliRecorder } from '../../src/fleet/jieli-recorder.js';
import { startDeviceNetwork, type DeviceNetwork } from './device-network.js';

/**
 * A simulated Jieli recorder reached as 192.168.1.1 (CTP on 3333, HTTP on 8080) through the
 * simulated device route. Close both when the test ends (newest first).
 */
export async function startJieliNetwork(
  options?: JieliRecorderOptions,
): Promise<{ readonly recorder: SimulatedJieliRecorder; readonly network: DeviceNetwork }> {
  const recorder = await startJieliRecorder(options);
  try {
    const network = await startDeviceNetwork({ devices: recorder.routes() });
    return { recorder, network };
  } catch (error) {
    await recorder.close();
    throw error;
  }
}

/** A Jieli client of the simulated recorder at "http://192.168.1.1"; `close` closes client, network and recorder. */
export async function startJieliClient(
  options?: JieliRecorderOptions,
  timeLimitMs = 2_000,
): Promise<{
  readonly recorder: SimulatedJieliRecorder;
  readonly network: DeviceNetwork;
  readonly client: JieliDeviceClient;
  close(): Promise<void>;
}> {
  const { recorder, network } = await startJieliNetwork(options);
  const client = new JieliDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs });
  return {
    recorder,
    network,
    client,
    close: async () => {
      client.close();
      await network.close();
      await recorder.close();
    },
  };
}
