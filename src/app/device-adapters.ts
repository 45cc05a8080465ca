import type { DiscoveryClientFactories } from '../devices/catalogue/device-discovery.js';
import { createCgiDeviceClient } from '../protocols/cgi/index.js';
import type { HostRegistry } from '../platform/channels/index.js';
import { createJieliDeviceClient, jieliThumbnailChannel } from '../protocols/jieli/index.js';
import { createNovatekDeviceClient } from '../protocols/novatek/index.js';
import type { DeviceClient } from '../protocols/device-client.js';

/** What the adapters take from the app's start-up settings. */
export interface DeviceAdapterSettings {
  /** The Novatek settings-menu access text; the built-in one when not given. */
  readonly novatekMenuAccessText?: string;
  /** Where the native thumbnail decoder is (the Jieli recorders' H.264 covers); such covers fail without it. */
  readonly thumbnailHosts?: HostRegistry;
}

/** The vendor adapters that discovery tries, by firmware family, with the app's settings. */
export function deviceClientFactories(settings: DeviceAdapterSettings = {}): DiscoveryClientFactories<DeviceClient> {
  const novatek = settings.novatekMenuAccessText === undefined ? {} : { menuAccessText: settings.novatekMenuAccessText };
  const thumbnailDecoder = settings.thumbnailHosts ? jieliThumbnailChannel(settings.thumbnailHosts) : undefined;
  return {
    jieli: (baseAddress, timeLimitMs) => createJieliDeviceClient(baseAddress, timeLimitMs, { thumbnailDecoder }),
    sigmastar: createCgiDeviceClient,
    novatek: (baseAddress, timeLimitMs) => createNovatekDeviceClient(baseAddress, timeLimitMs, novatek),
  };
}
