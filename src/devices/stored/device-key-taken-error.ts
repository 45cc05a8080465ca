import { VelmoraError } from '../../platform/errors.js';

/** The key a renamed hotspot would give a recorder already names another remembered recorder. */
export class DeviceKeyTakenError extends VelmoraError {
  constructor(readonly deviceKey: string) {
    super('DEVICE_KEY_TAKEN', `另一台已记住的记录仪已使用该标识：${deviceKey}`);
  }
}
