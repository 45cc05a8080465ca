/*
 * Turns the Wi-Fi flow's state, the remembered devices and the connection status into a plain
 * model that a view can draw without further decisions. The builder first works out the view
 * phase, the hotspot match and the device concerned, then picks each text through an ordered chain
 * of tests in which the first fit wins. It keeps no state between calls, so the model must be
 * built again whenever an input changes.
 */
import { productDisplayName, wifiProductImage } from '../../devices/catalogue/index.js';
import { connectFailureText } from '../../devices/connection/connect-outcome.js';
import type { ConnectionStatus } from '../../devices/connection-state.js';
import { connectViewPhaseOf, hotspotMatchOf, matchHotspotDevice, type HotspotMatch } from '../../devices/stored/hotspot-match.js';
import type { RememberedDevice } from '../../devices/stored/remembered-device.js';
import type { ConnectViewPhase } from '../../devices/wifi/wifi-panel-phase.js';
import type { WifiPanelState } from '../../devices/wifi/wifi-panel-state.js';
import { normalizeSsid } from '../../devices/wifi/wifi-types.js';
import { pickPair, textPair, type AppLocale, type TextPair } from '../../platform/text.js';

/** The colour and icon style of a status line. */
export type StatusTone = 'active' | 'attention' | 'inactive' | 'loading';

export interface StatusLine {
  readonly tone: StatusTone;
  readonly text: string;
}

/** What the device showcase presents. */
export interface ShowcaseCard {
  /** The device's key, or "default-recorder"; the showcase views are keyed by it. */
  readonly showcaseKey: string;
  readonly title: string;
  readonly subtitle: string;
  readonly assetPath: string;
  readonly isGeneric: boolean;
}

export interface ConnectCardModel {
  readonly viewPhase: ConnectViewPhase;
  readonly hotspotLine: StatusLine;
  readonly deviceLine: StatusLine;
  readonly detail: string | undefined;
  readonly card: ShowcaseCard;
  readonly buttonLabel: string;
  /**
   * The literal type admits only true, so the model itself can't disable the button; a view does
   * that by other means, such as leaving out the press handler.
   */
  readonly enabled: true;
}

export interface ConnectCardInputs {
  readonly state: WifiPanelState;
  readonly locale: AppLocale;
  readonly devices: readonly RememberedDevice[];
  /** The key of the connected session, when there is one. */
  readonly connectedKey: string | undefined;
  /**
   * Decides how the device is found: connectedKey counts only when this is "connected".
   */
  readonly status: ConnectionStatus;
}

/**
 * The Record type demands an entry for each match value. These lines apply only when the device is
 * not connected and no hotspot check or choice is running.
 */
const HOTSPOT_LINES: Record<HotspotMatch, readonly [StatusTone, TextPair]> = {
  unavailable: ['attention', textPair('热点状态不可用', 'Hotspot status unavailable')],
  disconnected: ['inactive', textPair('热点未连接', 'Hotspot disconnected')],
  unidentified: ['inactive', textPair('热点待识别', 'Hotspot not identified')],
  unverifiable: ['attention', textPair('无法确认热点', 'Could not verify hotspot')],
  matched: ['active', textPair('热点已连接', 'Hotspot connected')],
};

/** The texts and picture of the Wi-Fi connect card, from the flow's state and the connection. */
export function buildConnectCardModel({ state, locale, devices, connectedKey, status }: ConnectCardInputs): ConnectCardModel {
  const pick = (zh: string, en: string) => (locale === 'zh' ? zh : en);
  const viewPhase = connectViewPhaseOf(state.phase, status);
  const match = hotspotMatchOf(state, devices);
  const connected = status === 'connected';
  // A live session names its own device, so the hotspot snapshot is consulted only without one.
  // Either lookup may find nothing, and the card then falls back to the "default-recorder" key and
  // the unknown-device title.
  const device = connected
    ? devices.find((candidate) => candidate.id === connectedKey)
    : matchHotspotDevice(state.snapshot, devices);

  const image = wifiProductImage(device);
  // The chain uses || and not ?? so that blank text also falls through: an ssid of two spaces
  // trims to "" and the device's id is shown instead.
  const subtitle =
    device?.ssid.trim() || device?.id.trim() || normalizeSsid(state.snapshot?.ssid) || pick('等待连接', 'Waiting to connect');
  const card: ShowcaseCard = {
    showcaseKey: device?.id ?? 'default-recorder',
    title: device ? productDisplayName(image, locale) : pick('未识别设备', 'Unknown device'),
    subtitle,
    assetPath: image.assetPath,
    isGeneric: image.isGeneric,
  };

  let hotspotLine: StatusLine;
  // A connection outranks the phase and the match, so the line reads as connected even if the
  // match says otherwise.
  if (connected) hotspotLine = { tone: 'active', text: pick('热点已连接', 'Hotspot connected') };
  else if (viewPhase === 'checkingWifi') hotspotLine = { tone: 'loading', text: pick('正在检查热点', 'Checking hotspot') };
  else if (viewPhase === 'choosingWifi') {
    hotspotLine = { tone: 'loading', text: pick('等待选择热点', 'Waiting for hotspot selection') };
  } else {
    const [tone, text] = HOTSPOT_LINES[match];
    hotspotLine = { tone, text: pickPair(text, locale) };
  }

  // A failure shows in the device line only while no attempt runs and nothing is connected; a
  // retry hides it behind the loading text.
  const failure = state.failure;
  let deviceLine: StatusLine;
  if (connected) deviceLine = { tone: 'active', text: pick('设备已连接', 'Device connected') };
  else if (viewPhase === 'connectingDevice') deviceLine = { tone: 'loading', text: pick('正在连接设备…', 'Connecting device…') };
  else if (!failure) deviceLine = { tone: 'inactive', text: pick('设备未连接', 'Device not connected') };
  else deviceLine = { tone: 'attention', text: pick('设备连接失败', 'Device connection failed') };

  // A permission note takes precedence over a failure. Only its presence matters: the text shown
  // is fixed, and even an empty note counts.
  const detail =
    state.permissionNote !== undefined
      ? pick('请在系统设置中允许所需权限', 'Allow the required permissions in system settings')
      : failure
        ? pickPair(connectFailureText(failure), locale)
        : undefined;

  // Here connectingDevice is tested before connected, unlike in the lines above, so a connected
  // device whose view phase is still connectingDevice gets the loading label and not "Open
  // device". A failure outranks a disconnected hotspot, giving "Reconnect".
  let buttonLabel: string;
  if (viewPhase === 'connectingDevice') buttonLabel = pick('正在加载设备信息…', 'Loading device information…');
  else if (connected) buttonLabel = pick('进入设备', 'Open device');
  else if (failure) buttonLabel = pick('重新连接', 'Reconnect');
  else if (match === 'disconnected') buttonLabel = pick('选择设备热点', 'Select device hotspot');
  else buttonLabel = pick('连接设备', 'Connect device');

  return { viewPhase, hotspotLine, deviceLine, detail, card, buttonLabel, enabled: true };
}
