import { DevInfo } from '../../devices/client/device-records.js';
import { jsonMemberText, type DeviceJsonObject } from '../device-json.js';
import { GENERIC_JIELI_PROFILE, KNOWN_JIELI_PROFILES, matchJieliProfile, type JieliDeviceProfile } from './jieli-profile.js';

/** Models the firmware version names by their code, and the names they are shown under. */
const NAMED_MODELS: ReadonlyMap<string, string> = new Map([
  ['KPX3101', 'Corvane KPX3101'],
  ['KPX3102', 'Corvane KPX3102'],
]);

const DOTTED_VERSION = /^\d+(\.\d+)+$/;

function textMember(description: DeviceJsonObject, key: string): string {
  const value = description.get(key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return jsonMemberText(value) ?? '';
  return '';
}

export function chooseJieliProfile(description: DeviceJsonObject): JieliDeviceProfile {
  const productType = textMember(description, 'product_type');
  const appType = textMember(description, 'match_app_type');
  return KNOWN_JIELI_PROFILES.find((profile) => matchJieliProfile(profile, productType, appType)) ?? GENERIC_JIELI_PROFILE;
}

/**
 * The model a recorder is shown as: the first word of its firmware version when that is a model
 * name (the brand's own codes get the brand), else its product type (for recorders of no known
 * firmware line), else the profile's name.
 */
export function jieliModelName(description: DeviceJsonObject, profile: JieliDeviceProfile): string {
  const firmware = textMember(description, 'firmware_version').trim();
  if (firmware !== '') {
    const word = firmware.split(/\s/, 1)[0]!;
    const named = NAMED_MODELS.get(word.toUpperCase());
    if (named !== undefined) return named;
    if (!DOTTED_VERSION.test(word)) return word;
  }
  const productType = textMember(description, 'product_type').trim();
  return profile.productType === '' && productType !== '' ? productType : profile.displayName;
}

/**
 * The identity of a Jieli recorder from its device description, and the profile it gets. A firmware
 * version reported by notification wins over the description's.
 */
export function jieliDeviceInfoFromDescription(
  description: DeviceJsonObject,
  reportedFirmware: string | undefined,
): { readonly devInfo: DevInfo; readonly profile: JieliDeviceProfile } {
  const profile = chooseJieliProfile(description);
  const firmware = reportedFirmware ?? textMember(description, 'firmware_version');
  return { devInfo: new DevInfo(firmware, '', '', jieliModelName(description, profile)), profile };
}
