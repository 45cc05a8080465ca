/** Why the app asks for Wi-Fi access; the member's name is sent as the "purpose" argument. */
export const WifiPermissionPurpose = { connect: 'connect', readSsid: 'readSsid' } as const;
export type WifiPermissionPurpose = (typeof WifiPermissionPurpose)[keyof typeof WifiPermissionPurpose];

/** The reply of "currentWifiState". */
export interface CurrentWifiState {
  readonly success: boolean;
  readonly connected: boolean;
  readonly ssid: string | undefined;
  readonly hasSsid: boolean;
  readonly message: string;
}

/** What the monitor and the pages keep of the Wi-Fi. */
export interface WifiSnapshot {
  /** The state could be read. */
  readonly available: boolean;
  /** Only when available and connected. */
  readonly connected: boolean;
  readonly ssid: string | undefined;
  readonly hasSsid: boolean;
  readonly message: string;
}

export interface WifiActionResult {
  readonly success: boolean;
  readonly message: string;
}

export interface WifiAccessResult {
  readonly granted: boolean;
  readonly message: string;
}

/**
 * A network name as the app uses it: trimmed, one pair of surrounding double quotes removed (as the
 * system reports a readable name); nothing for an empty result or for the system's placeholder of an
 * unreadable name (anything containing "unknown ssid"). Quotes inside the name are part of it.
 */
export function normalizeSsid(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = value.trim();
  const quoted = trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"');
  const text = quoted ? trimmed.slice(1, -1) : trimmed;
  if (text === '' || text.toLowerCase().includes('unknown ssid')) return undefined;
  return text;
}

export function snapshotOf(state: CurrentWifiState): WifiSnapshot {
  return Object.freeze({
    available: state.success,
    connected: state.success && state.connected,
    ssid: state.ssid,
    hasSsid: state.hasSsid,
    message: state.message,
  });
}

export function sameSnapshot(a: WifiSnapshot | undefined, b: WifiSnapshot | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.available === b.available &&
    a.connected === b.connected &&
    a.ssid === b.ssid &&
    a.hasSsid === b.hasSsid &&
    a.message === b.message
  );
}

/** The text form of a join or bind result in logs. */
export function wifiActionResultText(result: WifiActionResult): string {
  return `WifiConnectResult(success=${result.success}${result.message === '' ? '' : `, ${result.message}`})`;
}
