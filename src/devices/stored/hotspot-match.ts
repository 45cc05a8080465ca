import type { ConnectionStatus } from '../connection-state.js';
import type { ConnectViewPhase, WifiPanelPhase } from '../wifi/wifi-panel-phase.js';
import { normalizeSsid, type WifiSnapshot } from '../wifi/wifi-types.js';
import type { RememberedDevice } from './remembered-device.js';

/** How the phone's current hotspot relates to the remembered recorders. */
export const HotspotMatch = {
  unavailable: 'unavailable',
  disconnected: 'disconnected',
  unidentified: 'unidentified',
  unverifiable: 'unverifiable',
  matched: 'matched',
} as const;
export type HotspotMatch = (typeof HotspotMatch)[keyof typeof HotspotMatch];

/** The remembered recorder whose hotspot the phone is on, most recently connected first. */
export function matchHotspotDevice(
  snapshot: WifiSnapshot | null | undefined,
  devices: readonly RememberedDevice[],
): RememberedDevice | undefined {
  if (!snapshot?.available || !snapshot.connected || !snapshot.hasSsid) return undefined;
  const ssid = normalizeSsid(snapshot.ssid);
  if (ssid === undefined) return undefined;
  return devices.find((device) => normalizeSsid(device.ssid) === ssid);
}

/** `snapshot` is the connect card's latest reading of the Wi-Fi, none before the first. */
export function hotspotMatchOf(
  panel: { readonly snapshot?: WifiSnapshot | null | undefined },
  devices: readonly RememberedDevice[],
): HotspotMatch {
  const snapshot = panel.snapshot;
  if (!snapshot?.available) return 'unavailable';
  if (!snapshot.connected) return 'disconnected';
  if (normalizeSsid(snapshot.ssid) === undefined || !snapshot.hasSsid) return 'unverifiable';
  return matchHotspotDevice(snapshot, devices) === undefined ? 'unidentified' : 'matched';
}

/** The card's phase: a connection under way shows as such whatever the flow is doing. */
export function connectViewPhaseOf(phase: WifiPanelPhase, status: ConnectionStatus): ConnectViewPhase {
  if (status === 'connecting') return 'connectingDevice';
  switch (phase) {
    case 'idle':
      return 'idle';
    case 'checkingWifi':
      return 'checkingWifi';
    case 'openingWifiPanel':
    case 'waitingForWifiPanel':
      return 'choosingWifi';
    case 'connectingDevice':
      return 'connectingDevice';
  }
}
