/*
 * Checks the Wi-Fi connect card built from the panel's phase, the last Wi-Fi reading, a failure or
 * permission note, and the connection status. A table of named situations gives the expected
 * status lines, detail and button for each, and one loop builds the panel state and compares the
 * model. A second test looks at the card alone: its title, subtitle and picture. One remembered
 * recorder is shared by all cases, so the reading's SSID decides whether the phone counts as being
 * on a known hotspot.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectFailure } from '../../devices/connection/connect-outcome.js';
import type { ConnectionStatus } from '../../devices/connection-state.js';
import { RememberedDevice } from '../../devices/stored/remembered-device.js';
import type { WifiPanelPhase } from '../../devices/wifi/wifi-panel-phase.js';
import { WifiPanelState } from '../../devices/wifi/wifi-panel-state.js';
import type { WifiSnapshot } from '../../devices/wifi/wifi-types.js';
import { buildConnectCardModel } from './connect-card-model.js';

/**
 * Its ssid equals that of the 'recorder' reading below; the cases on a remembered hotspot depend
 * on the two staying the same.
 */
const KPX = new RememberedDevice({
  id: 'ssid:KPX3101_77F0',
  ssid: 'KPX3101_77F0',
  baseUrl: 'http://192.168.1.1',
  model: 'Corvane KPX3101',
  firmwareVersion: 'KPX3101 V1.0.7',
  lastConnectedAt: new Date(0),
  protocolKind: 'jieli',
});

/**
 * A connected reading. With undefined it stands for a network whose name may not be read:
 * connected is true but hasSsid is false, which the card words differently from being off Wi-Fi.
 */
const on = (ssid: string | undefined): WifiSnapshot => ({
  available: true,
  connected: true,
  ssid,
  hasSsid: ssid !== undefined,
  message: '',
});
/**
 * 'none' means that no reading was taken yet, 'unreadable' that one was taken without a result.
 * With satisfies the object keeps its exact keys, so a row naming an unlisted reading is a type
 * error.
 */
const SNAPSHOTS = {
  none: undefined,
  unreadable: { available: false, connected: false, ssid: undefined, hasSsid: false, message: '' },
  off: { available: true, connected: false, ssid: undefined, hasSsid: false, message: '' },
  hidden: on(undefined),
  neighbour: on('Neighbour'),
  recorder: on('KPX3101_77F0'),
} satisfies Record<string, WifiSnapshot | undefined>;

/**
 * One situation and its expected card. Optional inputs that are left out do not reach the panel
 * state at all.
 */
interface Row {
  readonly phase: WifiPanelPhase;
  readonly wifi: keyof typeof SNAPSHOTS;
  readonly failure?: ConnectFailure;
  readonly note?: string;
  /**
   * When left out, it follows from the failure: 'failed' with one, 'disconnected' without. Rows
   * set it where the connection controller is ahead of an idle panel.
   */
  readonly status?: ConnectionStatus;
  readonly locale: 'zh' | 'en';
  /**
   * Hotspot tone and text, then device tone and text.
   */
  readonly lines: readonly [string, string, string, string];
  /**
   * Left out means that the card must have no detail, not that it goes unchecked.
   */
  readonly detail?: string;
  readonly button: string;
}

/**
 * Some rows fix an order of precedence. On 'neighbour' the hotspot is unidentified until the
 * status is 'connected', which makes it read as connected. A permission note replaces the detail
 * of the failure beside it, and neither the note's nor the failure's own message is displayed: a
 * fixed, localized text is. Only the readings known to be off Wi-Fi offer the hotspot choice; an
 * absent or hidden name still offers to connect.
 */
const ROWS: ReadonlyArray<readonly [string, Row]> = [
  [
    'off Wi-Fi',
    {
      phase: 'idle',
      wifi: 'off',
      locale: 'zh',
      lines: ['inactive', '热点未连接', 'inactive', '设备未连接'],
      button: '选择设备热点',
    },
  ],
  [
    'on a remembered hotspot',
    {
      phase: 'idle',
      wifi: 'recorder',
      locale: 'en',
      lines: ['active', 'Hotspot connected', 'inactive', 'Device not connected'],
      button: 'Connect device',
    },
  ],
  [
    'discovery found nothing on an unknown hotspot',
    {
      phase: 'idle',
      wifi: 'neighbour',
      failure: { stage: 'discovery' },
      locale: 'zh',
      lines: ['inactive', '热点待识别', 'attention', '设备连接失败'],
      detail: '当前 Wi-Fi 未发现记录仪',
      button: '重新连接',
    },
  ],
  [
    'a hotspot whose name may not be read',
    {
      phase: 'idle',
      wifi: 'hidden',
      locale: 'en',
      lines: ['attention', 'Could not verify hotspot', 'inactive', 'Device not connected'],
      button: 'Connect device',
    },
  ],
  [
    'before the first reading',
    {
      phase: 'idle',
      wifi: 'none',
      locale: 'zh',
      lines: ['attention', '热点状态不可用', 'inactive', '设备未连接'],
      button: '连接设备',
    },
  ],
  [
    'the state could not be read',
    {
      phase: 'idle',
      wifi: 'unreadable',
      failure: { stage: 'wifiUnavailable', message: '定位服务已关闭' },
      locale: 'en',
      lines: ['attention', 'Hotspot status unavailable', 'attention', 'Device connection failed'],
      detail: 'Could not read network status',
      button: 'Reconnect',
    },
  ],
  [
    'checking',
    {
      phase: 'checkingWifi',
      wifi: 'off',
      locale: 'zh',
      lines: ['loading', '正在检查热点', 'inactive', '设备未连接'],
      button: '选择设备热点',
    },
  ],
  [
    'in the Wi-Fi panel',
    {
      phase: 'waitingForWifiPanel',
      wifi: 'off',
      locale: 'en',
      lines: ['loading', 'Waiting for hotspot selection', 'inactive', 'Device not connected'],
      button: 'Select device hotspot',
    },
  ],
  [
    'connecting',
    {
      phase: 'connectingDevice',
      wifi: 'recorder',
      locale: 'zh',
      lines: ['active', '热点已连接', 'loading', '正在连接设备…'],
      button: '正在加载设备信息…',
    },
  ],
  [
    'the connection controller connecting while the flow is idle',
    {
      phase: 'idle',
      wifi: 'recorder',
      status: 'connecting',
      locale: 'en',
      lines: ['active', 'Hotspot connected', 'loading', 'Connecting device…'],
      button: 'Loading device information…',
    },
  ],
  [
    'connected',
    {
      phase: 'idle',
      wifi: 'neighbour',
      status: 'connected',
      locale: 'en',
      lines: ['active', 'Hotspot connected', 'active', 'Device connected'],
      button: 'Open device',
    },
  ],
  [
    'a permission note over a failure',
    {
      phase: 'idle',
      wifi: 'off',
      failure: { stage: 'wifiPanelOpen' },
      note: '需要位置权限',
      locale: 'zh',
      lines: ['inactive', '热点未连接', 'attention', '设备连接失败'],
      detail: '请在系统设置中允许所需权限',
      button: '重新连接',
    },
  ],
  [
    'the wrong hotspot with no name to ask for',
    {
      phase: 'idle',
      wifi: 'neighbour',
      failure: { stage: 'wrongWifi' },
      locale: 'en',
      lines: ['inactive', 'Hotspot not identified', 'attention', 'Device connection failed'],
      detail: 'Connect to Wi-Fi and try again',
      button: 'Reconnect',
    },
  ],
];

describe('the Wi-Fi connect card', () => {
  it.each(ROWS)('%s', (_name, row) => {
    const snapshot = SNAPSHOTS[row.wifi];
    // The conditional spreads leave a key out instead of passing undefined, so the initial state's
    // value stands. For 'none' this keeps the state as it is before any reading.
    const state = WifiPanelState.initial.copy({
      phase: row.phase,
      ...(snapshot ? { snapshot } : {}),
      ...(row.failure ? { failure: row.failure } : {}),
      ...(row.note ? { permissionNote: row.note } : {}),
    });
    const status = row.status ?? (row.failure ? 'failed' : 'disconnected');
    // The connected key is given only with the status 'connected', so the two inputs agree in each
    // row.
    const model = buildConnectCardModel({
      state,
      locale: row.locale,
      devices: [KPX],
      connectedKey: status === 'connected' ? KPX.id : undefined,
      status,
    });
    expect([model.hotspotLine.tone, model.hotspotLine.text, model.deviceLine.tone, model.deviceLine.text]).toEqual(row.lines);
    expect(model.detail).toBe(row.detail);
    expect(model.buttonLabel).toBe(row.button);
    // The button stays enabled in all these situations, including checking and connecting;
    // progress shows in the lines and the label.
    expect(model.enabled).toBe(true);
  });

  it("shows the remembered recorder the phone is on, else the hotspot's name, else that it waits", () => {
    // Fixes the status to 'disconnected' with no connected key, so the card can recognize the
    // recorder only through the reading's SSID.
    const card = (snapshot: WifiSnapshot | undefined, locale: 'zh' | 'en' = 'zh') =>
      buildConnectCardModel({
        state: snapshot ? WifiPanelState.initial.copy({ snapshot }) : WifiPanelState.initial,
        locale,
        devices: [KPX],
        connectedKey: undefined,
        status: 'disconnected',
      }).card;
    // The key is the remembered device's id and the subtitle its SSID, while the title is the bare
    // 'KPX3101', without the first word of the stored model.
    expect(card(SNAPSHOTS.recorder)).toEqual({
      showcaseKey: 'ssid:KPX3101_77F0',
      title: 'KPX3101',
      subtitle: 'KPX3101_77F0',
      assetPath: 'assets/devices/wifi/kpx3101.png',
      isGeneric: false,
    });
    // Android reports an SSID in double quotes; they must be gone from the subtitle. As no
    // remembered recorder has this name, the card falls back to the generic key and title but
    // still tells the user which network the phone is on.
    expect(card(on('"Neighbour"'))).toMatchObject({
      showcaseKey: 'default-recorder',
      title: '未识别设备',
      subtitle: 'Neighbour',
      isGeneric: true,
    });
    // Off Wi-Fi there is no network name to show, so the subtitle says that the card is waiting.
    expect(card(SNAPSHOTS.off, 'en')).toMatchObject({ title: 'Unknown device', subtitle: 'Waiting to connect' });
  });
});
