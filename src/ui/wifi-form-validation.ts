/**
 * Decides whether a submitted Wi-Fi form can be applied and which name and password result. The
 * first failed check wins, so one error is reported at a time.
 */
export type DeviceWifiFormError = 'missingSsid' | 'missingPassword' | 'mismatch' | 'passwordLength';

export interface DeviceWifiFormInput {
  readonly ssid: string;
  readonly password: string;
  readonly confirmation: string;
  /** The recorder's password now, kept when the form leaves the password empty. */
  readonly currentPassword: string;
}

export type DeviceWifiFormOutcome =
  | { readonly ok: true; readonly ssid: string; readonly password: string }
  | { readonly ok: false; readonly error: DeviceWifiFormError };

export const WIFI_PASSWORD_MIN_LENGTH = 8;
export const WIFI_PASSWORD_MAX_LENGTH = 26;

/** The checks of the device Wi-Fi form on submit, in their order. */
export function validateDeviceWifiForm(input: DeviceWifiFormInput): DeviceWifiFormOutcome {
  const ssid = input.ssid.trim();
  if (ssid === '') return { ok: false, error: 'missingSsid' };
  // Both fields empty is valid and means keeping the current password; only a lone confirmation is
  // an error.
  if (input.password === '' && input.confirmation !== '') return { ok: false, error: 'missingPassword' };
  if (input.password !== '' && input.password !== input.confirmation) return { ok: false, error: 'mismatch' };
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  const length = [...input.password].length;
  // Both bounds are inclusive, and a kept password is not measured.
  if (input.password !== '' && (length < WIFI_PASSWORD_MIN_LENGTH || length > WIFI_PASSWORD_MAX_LENGTH)) {
    return { ok: false, error: 'passwordLength' };
  }
  return { ok: true, ssid, password: input.password === '' ? input.currentPassword : input.password };
}
