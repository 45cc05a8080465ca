/** One network the phone's Wi-Fi settings list. */
export interface WifiNetwork {
  readonly ssid: string;
  /** 0 to 100. */
  readonly signal: number;
  /** Joining asks for a password. */
  readonly secured: boolean;
  /** The phone is on it now. */
  readonly current: boolean;
}

export type WifiNetworkList =
  { readonly ok: true; readonly networks: readonly WifiNetwork[] } | { readonly ok: false; readonly message: string };

/** Why a join failed, where the host knows it; the panel words it in the system's language. */
export type WifiJoinRefusal = 'noSuchNetwork' | 'wrongPassword';

export interface WifiJoinResult {
  readonly success: boolean;
  /** The native side's reason when it failed; it never carries the password. */
  readonly message: string;
  readonly refusal?: WifiJoinRefusal;
}

/** What the Wi-Fi settings panel asks of a Wi-Fi host: the networks in reach, and joining one. */
export interface WifiNetworkDirectory {
  listNetworks(): Promise<WifiNetworkList>;
  joinNetwork(ssid: string, password: string | undefined): Promise<WifiJoinResult>;
}

/** The order the settings show: the current network first, then the strongest, then by name. */
export function sortNetworks(networks: readonly WifiNetwork[]): WifiNetwork[] {
  return [...networks].sort(
    (a, b) => Number(b.current) - Number(a.current) || b.signal - a.signal || a.ssid.localeCompare(b.ssid),
  );
}
