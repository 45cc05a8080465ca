/** How one recorder model is shown: its name, its picture, and the slug its views are keyed by. */
export interface DeviceProductImage {
  /** Lower-case identifier of the model, used in view keys. */
  readonly slug: string;
  /** The model name shown to the user. */
  readonly displayName: string;
  /** The product image asset, by its catalogue name (see `productImageFile`). */
  readonly assetPath: string;
  /** No picture of this model exists; the generic one is shown. */
  readonly isGeneric: boolean;
}

/** A model code and its picture; null for a known model without a picture of its own. */
export type ModelImageTable = readonly (readonly [code: string, assetPath: string | null])[];

export const GENERIC_DEVICE_ASSET = 'assets/devices/unknown/generic_device.png';

/** The name of a recorder the app cannot name; views translate it for English. */
export const GENERIC_DEVICE_NAME = '记录仪';

export const GENERIC_PRODUCT_IMAGE: DeviceProductImage = Object.freeze({
  slug: 'generic',
  displayName: GENERIC_DEVICE_NAME,
  assetPath: GENERIC_DEVICE_ASSET,
  isGeneric: true,
});

/** The Wi-Fi recorders; the order is the matching order. */
export const WIFI_MODEL_IMAGES: ModelImageTable = [
  ['KPX3101', 'assets/devices/wifi/kpx3101.png'],
  ['KPX3102', 'assets/devices/wifi/kpx3102.png'],
  ['KPX3103', 'assets/devices/wifi/kpx3103.png'],
  ['KPX3104', 'assets/devices/wifi/kpx3104.png'],
  ['KPX3201', 'assets/devices/wifi/kpx3201.png'],
  ['KPX3202', 'assets/devices/wifi/kpx3202.png'],
  ['KPX3203', 'assets/devices/wifi/kpx3203.png'],
  ['KPX3302', 'assets/devices/wifi/kpx3302.png'],
  ['KPX3303', 'assets/devices/wifi/kpx3303.png'],
  ['RZM-4Q', 'assets/devices/wifi/rzm_4q.png'],
  ['RZM-6Q', 'assets/devices/wifi/rzm_6q.png'],
  ['RZM-31Q', 'assets/devices/wifi/rzm_31q.png'],
  ['RZM-B5', null],
  ['C300', null],
];

/** Bluetooth names that stand for another model. */
export const BLUETOOTH_MODEL_ALIASES: ReadonlyMap<string, string> = new Map([['KPX4600PRO', 'KPX4600']]);

/** The Bluetooth voice recorders; the order is the matching order. */
export const BLUETOOTH_MODEL_IMAGES: ModelImageTable = [
  ['KPX4600', 'assets/devices/bluetooth/kpx4600.png'],
  ['KPX4400', 'assets/devices/bluetooth/kpx4400.png'],
];

/** What a Bluetooth name is matched against: the aliases first, so that the longer name wins. */
export const BLUETOOTH_CANDIDATE_CODES: readonly string[] = [
  ...BLUETOOTH_MODEL_ALIASES.keys(),
  ...BLUETOOTH_MODEL_IMAGES.map(([code]) => code),
];

export const WIFI_MODEL_CODES: readonly string[] = WIFI_MODEL_IMAGES.map(([code]) => code);
