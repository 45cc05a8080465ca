import type { DiscoveryClientFactories } from '../devices/catalogue/device-discovery.js';
import { createCgiDeviceClient, fetchCgiConfigText, isCgiRejection, parseCgiReply } from '../protocols/cgi/index.js';
import type { HostRegistry } from '../platform/channels/index.js';
import { createJieliDeviceClient, jieliThumbnailChannel } from '../protocols/jieli/index.js';
import { createNovatekDeviceClient } from '../protocols/novatek/index.js';
import type { DeviceClient } from '../devices/client/device-client.js';
import type { CgiStreamQuery } from '../preview/streams/stream-prober.js';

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

/**
 * The CGI query of the live stream discovery: the CGI adapter's, every phase within the probe's
 * limit, with the firmware's refusal ("709": no such property) told apart from an answer.
 */
export const streamDiscoveryQuery: CgiStreamQuery = async (host, query, lines, timeoutMs) => {
  const reply = await fetchCgiConfigText(host, query, lines, { connectMs: timeoutMs, headersMs: timeoutMs, bodyMs: timeoutMs });
  return reply && { ...reply, rejected: isCgiRejection(parseCgiReply(reply.text)) };
};
