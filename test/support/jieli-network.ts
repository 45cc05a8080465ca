import { startJieliRecorder, type JieliRecorderOptions, type SimulatedJieliRecorder } from '../peers/jieli-recorder.js';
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
