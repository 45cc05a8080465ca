// The recorder models the app knows, how they are named and shown, and how a recorder's protocol is found.

export { DEVICE_PROTOCOL_KINDS, parseDeviceProtocolKind, type DeviceProtocolKind } from './device-protocol-kind.js';
export {
  BLUETOOTH_CANDIDATE_CODES,
  BLUETOOTH_MODEL_ALIASES,
  BLUETOOTH_MODEL_IMAGES,
  GENERIC_DEVICE_ASSET,
  GENERIC_DEVICE_NAME,
  GENERIC_PRODUCT_IMAGE,
  WIFI_MODEL_CODES,
  WIFI_MODEL_IMAGES,
  type DeviceProductImage,
  type ModelImageTable,
} from './device-models.js';
export {
  bluetoothProductImage,
  deviceSlug,
  matchKnownModel,
  productDisplayName,
  productImageForModel,
  wifiProductImage,
  type WifiDeviceTexts,
} from './product-images.js';
export { PRODUCT_IMAGE_ASSETS, productImageFile } from './product-image-files.js';
export {
  HOTSPOT_NAME_MAX_BYTES,
  HOTSPOT_NAME_MIN_BYTES,
  HOTSPOT_PASSWORD_MAX_BYTES,
  HOTSPOT_PASSWORD_MIN_BYTES,
  RZM_6Q_HOTSPOT_PREFIX,
  validateHotspotCredentials,
} from './hotspot-credentials.js';
export {
  discoverDeviceClient,
  discoveryBaseAddresses,
  discoveryProtocolOrder,
  JIELI_CGI_DEFAULT_BASE,
  NOVATEK_DEFAULT_BASE,
  type DeviceCandidate,
  type DiscoveryClient,
  type DiscoveryClientFactories,
  type DiscoveryClientFactory,
} from './device-discovery.js';
