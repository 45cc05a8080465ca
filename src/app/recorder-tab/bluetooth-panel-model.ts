/*
 * Computes what the connect card shows in Bluetooth mode from the recorder state and the locale,
 * without side effects. The reconnection phase and the link phase give the panel kind and the two
 * status rows, and the issue picks the failure texts. The device to show is chosen separately, the
 * link's own before the remembered one, and its name then decides the title and the picture. The
 * same choice of device is exported, so that code starting a connection can act on the recorder
 * the card displays.
 */
import { bluetoothProductImage } from '../../devices/catalogue/index.js';
import type { AppLocale } from '../../platform/text.js';
import { advertisedName, deviceDisplayLabel } from '../../recorder/discovery/device-labels.js';
import type { BluetoothAccessIssue, BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import { isLinkBusy, type BluetoothLinkState } from '../../voice-recorder/state/link-state.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import type { ShowcaseCard, StatusLine } from './connect-card-model.js';
import { isolateBidi } from '../../ui/bidi.js';

/** The connect card's phase in Bluetooth mode: a spinner replaces the main button unless idle. */
export type BluetoothPanelKind = 'idle' | 'checkingBluetooth' | 'connectingDevice';

export interface BluetoothPanelModel {
  readonly kind: BluetoothPanelKind;
  readonly firstRow: StatusLine;
  readonly secondRow: StatusLine;
  /**
   * Set while the link carries an error, whatever its phase; undefined hides nothing else on the
   * card.
   */
  readonly errorText: string | undefined;
  readonly card: ShowcaseCard;
  readonly buttonLabel: string;
  /**
   * False while the link is busy or a reconnection is waiting or connecting. It can be false with
   * kind 'idle', so the two must be read separately.
   */
  readonly canAct: boolean;
}

/**
 * Chooses between the two texts by locale; it is passed down so that the helpers need not know the
 * locale.
 */
type Pick = (zh: string, en: string) => string;

function rowsOf(state: BluetoothRecorderState, pick: Pick): [BluetoothPanelKind, StatusLine, StatusLine] {
  const { link } = state;
  const loading = (text: string): StatusLine => ({ tone: 'loading', text });
  const active = (text: string): StatusLine => ({ tone: 'active', text });
  const inactive = (text: string): StatusLine => ({ tone: 'inactive', text });
  // Checked before the link phase, because between two attempts the phase may be 'disconnected',
  // which alone would read as not connected although a retry is coming.
  if (link.reconnectPhase === 'waiting')
    return [
      'connectingDevice',
      loading(pick('正在连接蓝牙', 'Connecting Bluetooth')),
      loading(pick('正在重连设备', 'Reconnecting device')),
    ];
  // There is no default branch: a phase without a case would return undefined, and the caller's
  // destructuring would throw. A new link phase needs a case here.
  switch (link.phase) {
    case 'requestingAccess':
      return [
        'checkingBluetooth',
        loading(pick('正在检查蓝牙', 'Checking Bluetooth')),
        inactive(pick('设备未连接', 'Device not connected')),
      ];
    case 'connecting':
      return [
        'connectingDevice',
        loading(pick('正在连接蓝牙', 'Connecting Bluetooth')),
        loading(pick('正在连接设备', 'Connecting device')),
      ];
    // In these phases the Bluetooth connection itself stands and only the device's setup is left,
    // so the first row is already active while the second still loads.
    case 'discovering':
    case 'subscribing':
    case 'negotiatingMtu':
      return [
        'connectingDevice',
        active(pick('蓝牙已连接', 'Bluetooth connected')),
        loading(pick('正在初始化设备', 'Initializing device')),
      ];
    case 'querying':
      return [
        'connectingDevice',
        active(pick('蓝牙已连接', 'Bluetooth connected')),
        loading(pick('正在验证设备', 'Verifying device')),
      ];
    case 'ready':
      return ['idle', active(pick('蓝牙已连接', 'Bluetooth connected')), active(pick('设备已连接', 'Device connected'))];
    // The kind goes back to 'idle' so that the main button returns and can offer the retry. The
    // first row names the cause, the second the outcome.
    case 'failed':
      return [
        'idle',
        { tone: 'attention', text: failedRowText(link.issue, pick) },
        { tone: 'attention', text: pick('连接失败', 'Connection failed') },
      ];
    case 'idle':
    case 'disconnected':
      return [
        'idle',
        inactive(pick('蓝牙待连接', 'Bluetooth not connected')),
        inactive(pick('设备未连接', 'Device not connected')),
      ];
  }
}

/**
 * The short cause for the status row; errorTextOf gives the matching instruction for the same
 * issue. Issues without a branch, and null, get the general text in both, so a newly worded issue
 * belongs in both.
 */
function failedRowText(issue: BluetoothAccessIssue | null, pick: Pick): string {
  if (issue === 'permissionDenied') return pick('需要蓝牙权限', 'Bluetooth permission required');
  if (issue === 'bluetoothDisabled') return pick('蓝牙未开启', 'Bluetooth is off');
  return pick('蓝牙连接失败', 'Bluetooth connection failed');
}

function errorTextOf(issue: BluetoothAccessIssue | null, pick: Pick): string {
  if (issue === 'permissionDenied') return pick('请允许应用访问附近的蓝牙设备', 'Allow access to nearby Bluetooth devices');
  if (issue === 'bluetoothDisabled')
    return pick('请先打开系统蓝牙，再重新扫描设备', 'Turn on Bluetooth in system settings, then scan again');
  return pick('蓝牙连接失败', 'Bluetooth connection failed');
}

/**
 * The recorder the connect card shows, which its button connects: the device of the link's last
 * attempt, else the remembered recorder; none when there is neither.
 */
export function shownBluetoothDevice(link: BluetoothLinkState): BluetoothDiscoveredDevice | undefined {
  // An empty id counts as no device, just like null. The name is trimmed and becomes '' when
  // missing, because the returned device needs a string.
  if (link.deviceId !== null && link.deviceId !== '') return { id: link.deviceId, name: link.deviceName?.trim() ?? '' };
  const remembered = link.rememberedDevice;
  return remembered && remembered.id !== '' ? { id: remembered.id, name: remembered.name.trim() } : undefined;
}

/** The connect card in Bluetooth mode: the link's two status lines, its error, the recorder shown, the button. */
export function bluetoothPanelModel(state: BluetoothRecorderState, locale: AppLocale): BluetoothPanelModel {
  // Locales other than 'zh' get the English text.
  const pick: Pick = (zh, en) => (locale === 'zh' ? zh : en);
  const { link } = state;
  const remembered = link.rememberedDevice;
  const [kind, firstRow, secondRow] = rowsOf(state, pick);
  // The reconnection phases are tested besides the link, since an automatic attempt can be setting
  // up while the link phase is still 'idle'; a tap then would start a second connection.
  const canAct = !isLinkBusy(link) && link.reconnectPhase !== 'waiting' && link.reconnectPhase !== 'connecting';

  const shown = shownBluetoothDevice(link);
  // The remembered recorder's name stands in only for the remembered recorder itself; a device
  // without a name of its own is called as the discovery sheet calls it.
  const linkName = shown && shown.id === link.deviceId ? advertisedName(shown) : undefined;
  const rememberedName = remembered?.name.trim() ?? '';
  const sameDevice = shown !== undefined && shown.id === remembered?.id;
  // The order is the link's own name, then the remembered name for the same id, then a label made
  // from the device. With link id '11:22', a blank link name and another recorder remembered, the
  // first two give nothing and the title becomes '蓝牙设备 11:22'. Using || turns a blank remembered
  // name into undefined.
  const name = linkName ?? (sameDevice ? rememberedName || undefined : shown && deviceDisplayLabel(shown));
  // Looked up with the plain name, before isolateBidi adds its invisible marks for the title. An
  // undefined name gives the generic picture.
  const image = bluetoothProductImage(name);
  const deviceId = shown?.id;

  // The link's phase outranks the remembered recorder: a failed link offers 'Reconnect' even when
  // one is remembered.
  let buttonLabel: string;
  if (link.phase === 'ready') buttonLabel = pick('进入设备', 'Open device');
  else if (link.phase === 'failed') buttonLabel = pick('重新连接', 'Reconnect');
  else if (remembered) buttonLabel = pick('连接设备', 'Connect device');
  else buttonLabel = pick('添加设备', 'Add device');

  return {
    kind,
    firstRow,
    secondRow,
    errorText: link.error !== null ? errorTextOf(link.issue, pick) : undefined,
    card: {
      showcaseKey: deviceId ?? image.slug,
      title: name === undefined ? pick('未识别设备', 'Unknown device') : isolateBidi(name),
      subtitle: deviceId ?? pick('请先添加设备', 'Add a device first'),
      assetPath: image.assetPath,
      isGeneric: image.isGeneric,
    },
    buttonLabel,
    canAct,
  };
}
