/*
 * Checks the two pure mappings the connect card relies on: which remembered recorder a Wi-Fi
 * reading belongs to, and which phase the card shows. Each table row feeds one reading or one pair
 * of states through the functions and compares plain values, so the cases need no setup and share
 * only the constant device list.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../connection-state.js';
import type { WifiPanelPhase } from '../wifi/wifi-panel-phase.js';
import type { WifiSnapshot } from '../wifi/wifi-types.js';
import { connectViewPhaseOf, hotspotMatchOf, matchHotspotDevice } from './hotspot-match.js';
import { RememberedDevice } from './remembered-device.js';

const remembered = (id: string, ssid: string) =>
  new RememberedDevice({
    id,
    ssid,
    baseUrl: 'http://192.168.1.1',
    model: '',
    firmwareVersion: '',
    lastConnectedAt: new Date(0),
    protocolKind: 'jieli',
  });

/**
 * The first two share a hotspot name on purpose: a match must return "first", because the list
 * order decides between equal names.
 */
const DEVICES = [remembered('first', 'KPX3203_8A1C'), remembered('second', 'KPX3203_8A1C'), remembered('third', 'RZM-6Q_0001')];

const snapshot = (values: Partial<WifiSnapshot>): WifiSnapshot => ({
  available: true,
  connected: true,
  ssid: 'KPX3203_8A1C',
  hasSsid: true,
  message: '',
  ...values,
});

describe('the current hotspot', () => {
  // The row without permission keeps the remembered name from the defaults, so it shows that the
  // flag alone prevents a match. The quoted and the padded name match only because both sides are
  // normalised before they are compared.
  it.each<[string, WifiSnapshot | undefined, string | undefined, string]>([
    ['no reading yet', undefined, undefined, 'unavailable'],
    ['an unreadable state', snapshot({ available: false, connected: false }), undefined, 'unavailable'],
    ['no Wi-Fi', snapshot({ connected: false }), undefined, 'disconnected'],
    ['a name the system hides', snapshot({ ssid: '<unknown ssid>' }), undefined, 'unverifiable'],
    ['a name without permission to read it', snapshot({ hasSsid: false }), undefined, 'unverifiable'],
    ['an unknown hotspot', snapshot({ ssid: 'HomeWifi' }), undefined, 'unidentified'],
    ['a remembered hotspot, quoted', snapshot({ ssid: '"KPX3203_8A1C"' }), 'first', 'matched'],
    ['another remembered hotspot', snapshot({ ssid: ' RZM-6Q_0001 ' }), 'third', 'matched'],
  ])('%s', (_, current, device, match) => {
    expect(matchHotspotDevice(current, DEVICES)?.id).toBe(device);
    expect(hotspotMatchOf({ snapshot: current }, DEVICES)).toBe(match);
  });
});

describe('the connect card phase', () => {
  // In the last two rows the status "connecting" overrides the flow's own phase; "connected" does
  // not, so a waiting panel still shows "choosingWifi".
  it.each<[WifiPanelPhase, ConnectionStatus, string]>([
    ['idle', 'disconnected', 'idle'],
    ['checkingWifi', 'failed', 'checkingWifi'],
    ['openingWifiPanel', 'disconnected', 'choosingWifi'],
    ['waitingForWifiPanel', 'connected', 'choosingWifi'],
    ['connectingDevice', 'disconnected', 'connectingDevice'],
    ['idle', 'connecting', 'connectingDevice'],
    ['waitingForWifiPanel', 'connecting', 'connectingDevice'],
  ])('%s while %s shows %s', (phase, status, shown) => {
    expect(connectViewPhaseOf(phase, status)).toBe(shown);
  });
});
