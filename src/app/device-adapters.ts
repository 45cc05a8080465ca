import type { DiscoveryClientFactories } from '../devices/catalogue/device-discovery.js';
import { createCgiDeviceClient } from '../protocols/cgi/index.js';
import { createJieliDeviceClient } from '../protocols/jieli/index.js';
import { createNovatekDeviceClient } from '../protocols/novatek/index.js';
import type { DeviceClient } from '../protocols/device-client.js';

/** The vendor adapters that discovery tries, by firmware family. */
export function deviceClientFactories(): DiscoveryClientFactories<DeviceClient> {
  return {
    jieli: createJieliDeviceClient,
    sigmastar: createCgiDeviceClient,
    novatek: createNovatekDeviceClient,
  };
}
