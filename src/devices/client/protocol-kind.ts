// The firmware families are the catalogue's; the adapters name them through here.
export { DEVICE_PROTOCOL_KINDS, type DeviceProtocolKind } from '../catalogue/device-protocol-kind.js';
