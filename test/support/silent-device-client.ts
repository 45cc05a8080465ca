import { OK, err, networkFailure, ok, type OperationResult } from '../../src/devices/operation-result.js';
import { DeviceClientBase } from '../../src/devices/client/device-client.js';
import { DevInfo, type RecordStatus } from '../../src/devices/client/device-records.js';

/**
 * A recorder client for tests that answers every operation a test does not care about as a recorder
 * with nothing to say; a test's client extends it with what it watches.
 */
export abstract class SilentDeviceClient extends DeviceClientBase {
  identify = async (): Promise<OperationResult<DevInfo>> => ok(new DevInfo('1.0', '', '', 'silent'));
  startDeviceMediaStream = async (): Promise<OperationResult> => OK;
  stopDeviceMediaStream = async (): Promise<OperationResult> => OK;
  previewStatusMap = async (): Promise<OperationResult<ReadonlyMap<string, string>>> => ok(new Map<string, string>());
  startVideoRecording = async (): Promise<OperationResult> => OK;
  stopVideoRecording = async (): Promise<OperationResult> => OK;
  takePhoto = async (): Promise<OperationResult> => OK;
  readRecordStatus = async (): Promise<OperationResult<RecordStatus>> => err(networkFailure('n/a'));
  setDateTime = async (): Promise<OperationResult> => OK;
}
