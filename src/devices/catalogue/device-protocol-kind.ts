/**
 * The firmware family of a Wi-Fi recorder, which chooses its adapter. Stored by these names;
 * `sigmastar` is the CGI-style HTTP firmware. Bluetooth voice recorders have none.
 */
export type DeviceProtocolKind = 'jieli' | 'novatek' | 'sigmastar';

export const DEVICE_PROTOCOL_KINDS: readonly DeviceProtocolKind[] = ['jieli', 'novatek', 'sigmastar'];

/**
 * Reads a stored kind. Older rows say "cgi" for the CGI-style firmware, and anything unrecognised
 * (empty included) is taken as that firmware too, which was the only one before the others came.
 */
export function parseDeviceProtocolKind(text: string | null | undefined): DeviceProtocolKind {
  return text === 'jieli' || text === 'novatek' ? text : 'sigmastar';
}
