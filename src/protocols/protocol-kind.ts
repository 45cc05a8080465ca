/**
 * The three firmware families of the Wi-Fi recorders, stored by these names. `sigmastar` is the
 * CGI-style HTTP firmware.
 */
export type DeviceProtocolKind = 'jieli' | 'novatek' | 'sigmastar';

export const DEVICE_PROTOCOL_KINDS: readonly DeviceProtocolKind[] = ['jieli', 'novatek', 'sigmastar'];
