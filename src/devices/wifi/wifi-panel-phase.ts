/** What the Wi-Fi connect card's flow is doing; the flow reports the four non-idle members as progress. */
export const WifiPanelPhase = {
  idle: 'idle',
  checkingWifi: 'checkingWifi',
  openingWifiPanel: 'openingWifiPanel',
  waitingForWifiPanel: 'waitingForWifiPanel',
  connectingDevice: 'connectingDevice',
} as const;
export type WifiPanelPhase = (typeof WifiPanelPhase)[keyof typeof WifiPanelPhase];

/** The phase the connect card shows. */
export const ConnectViewPhase = {
  idle: 'idle',
  checkingWifi: 'checkingWifi',
  choosingWifi: 'choosingWifi',
  connectingDevice: 'connectingDevice',
  checkingBluetooth: 'checkingBluetooth',
} as const;
export type ConnectViewPhase = (typeof ConnectViewPhase)[keyof typeof ConnectViewPhase];
