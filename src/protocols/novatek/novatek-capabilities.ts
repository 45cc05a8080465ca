/*
 * Builds the capability table of a Novatek recorder, in which only the three thumbnail flags
 * depend on the variant. The tables of the two known variants are built once, when the module
 * loads.
 */
import type { DeviceCapabilities } from '../../devices/client/device-capabilities.js';
import { C300_NOVATEK_VARIANT, DEFAULT_NOVATEK_VARIANT, type NovatekDeviceVariant } from './novatek-profile.js';

function capabilitiesOf(variant: NovatekDeviceVariant): DeviceCapabilities {
  // Both conditions must hold. A variant with another strategy than "none" but without permission
  // still has protocol covers, only no live thumbnails.
  const liveThumbnails = variant.thumbnailStrategy === 'command4001' && variant.liveThumbnailsAllowed;
  return Object.freeze({
    group1: { reserved: true },
    status: { recordStatusQuery: true, reserved: false },
    group3: { reserved: false },
    audioRecording: { reserved: false },
    files: {
      deleteFiles: false,
      reserved: false,
      downloadFiles: true,
      onlinePlayback: true,
      protocolCovers: variant.thumbnailStrategy !== 'none',
      canFormatStorage: false,
      exclusiveFileMode: true,
      liveImageThumbnails: liveThumbnails,
      liveVideoThumbnails: liveThumbnails,
    },
    settings: {
      resolutionQuickSettings: true,
      synchronizeTime: true,
      wifiSettings: true,
      canReboot: false,
      canFactoryReset: false,
    },
  });
}

const BY_VARIANT: ReadonlyMap<string, DeviceCapabilities> = new Map(
  [DEFAULT_NOVATEK_VARIANT, C300_NOVATEK_VARIANT].map((variant) => [variant.name, capabilitiesOf(variant)]),
);

/** What a Novatek recorder offers; the variant decides its thumbnail flags. */
export function novatekCapabilities(variant: NovatekDeviceVariant): DeviceCapabilities {
  // The name alone decides: a variant with a known name gets the stored table whatever its other
  // fields say, and another name gets a new table on each call.
  return BY_VARIANT.get(variant.name) ?? capabilitiesOf(variant);
}
