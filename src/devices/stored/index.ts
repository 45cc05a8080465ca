// The recorders the app has connected to: the registry the pages read, its database side, the last
// Bluetooth recorder, and the identity rules the device file stores share.

export { RememberedDevice, type RememberedDeviceJson, type RememberedDeviceValues } from './remembered-device.js';
export {
  DEVICE_RECORD_MISSING_TEXT,
  DeviceRecordMissingError,
  DeviceRegistry,
  type ConnectedDeviceInfo,
  type DeviceRegistryOptions,
  type MigrationResult,
  type RememberedDeviceStorage,
} from './device-registry.js';
export {
  DEFAULT_DEVICE_BASE_URL,
  StoredDeviceRepository,
  type StoredDeviceRepositoryOptions,
} from './stored-device-repository.js';
export {
  BluetoothRecentDeviceStore,
  LAST_BLUETOOTH_DEVICE_KEY,
  type BluetoothRecentDeviceStoreOptions,
  type LastBluetoothDevice,
} from './bluetooth-recent-device-store.js';
export { identifierKind, isMediaItemKey, storageIdFor, type IdentifierKind } from './device-identity.js';
export {
  DeviceIdentifierFormatError,
  EMPTY_IDENTIFIER_TEXT,
  ensureStoredDevice,
  findStorageIdByIdentifier,
} from './device-identity-store.js';
export { connectViewPhaseOf, HotspotMatch, hotspotMatchOf, matchHotspotDevice } from './hotspot-match.js';
export { DeviceKeyTakenError } from './device-key-taken-error.js';
