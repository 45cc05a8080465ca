/**
 * The names of the native Wi-Fi channel, shared by the app side and its hosts. Methods, argument keys
 * and reply keys are the channel's own and never change.
 */
export const WIFI_CHANNEL = 'velmora/wifi';
export const WIFI_EVENTS_CHANNEL = 'velmora/wifi/events';

export const WifiMethod = {
  currentWifiState: 'currentWifiState',
  ensureWifiAccess: 'ensureWifiAccess',
  connect: 'connect',
  bindCurrentWifi: 'bindCurrentWifi',
  openWifiSettings: 'openWifiSettings',
  disconnect: 'disconnect',
  startDeviceRoute: 'startDeviceRoute',
  stopDeviceRoute: 'stopDeviceRoute',
  ensureDeviceTunnel: 'ensureDeviceTunnel',
  openInternetTunnel: 'openInternetTunnel',
} as const;
export type WifiMethod = (typeof WifiMethod)[keyof typeof WifiMethod];
