/*
 * Turns one recorder state and a locale into the texts, flags and actions that the discovery sheet
 * displays. The model function makes a language picker and passes it, with the state, to a helper
 * each for the status, title, subtitle and main button. Every helper tests its cases from top to
 * bottom and the first match wins, so the order of the tests is the priority of the messages.
 * Nothing is kept between calls, so a changed state needs a new call.
 */
import type { BluetoothSettingsTarget } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import { isLinkBusy, isLinkConnected, isScanning } from '../../voice-recorder/state/link-state.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import type { AppLocale } from '../../platform/text.js';

/**
 * A press described as data: the model starts nothing itself, it only names what the press stands
 * for. Only openSettings carries a target, since it alone has to choose between pages.
 */
export type DiscoveryMainAction =
  | { readonly kind: 'stopScan' }
  | { readonly kind: 'openSettings'; readonly target: BluetoothSettingsTarget }
  | { readonly kind: 'scanCompatible' };

export interface DiscoveryMainButton {
  readonly label: string;
  readonly key: 'bluetooth-stop-scan' | 'bluetooth-open-recovery-settings' | 'bluetooth-scan-compatible';
  readonly action: DiscoveryMainAction;
  readonly enabled: boolean;
}

/** What the discovery sheet shows, derived from the recorder state alone. */
export interface DiscoverySheetModel {
  readonly shortStatus: string;
  /** The short status, the dot and the illustration in the error colour. */
  readonly statusIsError: boolean;
  readonly scanning: boolean;
  readonly scanFailed: boolean;
  readonly title: string;
  readonly subtitle: string;
  /** "扫描失败" under the texts when the scan carries an error. */
  readonly errorLine: string | undefined;
  /** The remembered recorder's name, while nothing is listed and no settings page is needed. */
  readonly recentLine: string | undefined;
  readonly settingsTarget: BluetoothSettingsTarget | undefined;
  readonly mainButton: DiscoveryMainButton;
  readonly scanAllLabel: string;
  readonly scanAllEnabled: boolean;
}

/** The settings page that would mend the scan's access problem, if any would. */
export function discoverySettingsTarget(state: BluetoothRecorderState): BluetoothSettingsTarget | undefined {
  // Only these two issues lead to a page. Any other value ends as undefined, and the helpers then
  // treat the sheet as needing no settings.
  if (state.scan.issue === 'permissionDenied') return 'application';
  if (state.scan.issue === 'bluetoothDisabled') return 'bluetooth';
  return undefined;
}

function shortStatusOf(state: BluetoothRecorderState, pick: (zh: string, en: string) => string): string {
  const { link, scan } = state;
  const connected = isLinkConnected(link);
  // Comes before the failed phase: a scan that failed with permissionDenied reads as a settings
  // problem, not as a plain scan failure.
  if (discoverySettingsTarget(state)) return pick('需要处理蓝牙设置', 'Check Bluetooth settings');
  if (scan.phase === 'failed')
    return connected ? pick('设备已连接 · 扫描失败', 'Device connected · Scan failed') : pick('扫描失败', 'Scan failed');
  // Tested ahead of isScanning, so the preparing text wins whatever isScanning answers for this
  // phase.
  if (scan.phase === 'requestingAccess')
    return connected
      ? pick('设备已连接 · 正在准备扫描', 'Device connected · Preparing scan')
      : pick('正在准备蓝牙扫描', 'Preparing Bluetooth scan');
  if (isScanning(scan))
    return connected
      ? pick('设备已连接 · 正在扫描', 'Device connected · Scanning')
      : pick('正在扫描附近设备', 'Scanning nearby devices');
  // Reached only when the scan has nothing to report, so the link speaks for itself. There is no
  // default: under strict type checking, a new link phase without a case here fails to compile
  // instead of returning undefined.
  switch (link.phase) {
    case 'requestingAccess':
      return pick('正在准备蓝牙', 'Preparing Bluetooth');
    case 'connecting':
    case 'discovering':
    case 'subscribing':
    case 'negotiatingMtu':
    case 'querying':
      return pick('正在连接设备', 'Connecting device');
    case 'ready':
      return pick('录音设备已连接', 'Audio recorder connected');
    case 'failed':
      return pick('连接未成功', 'Could not connect');
    case 'idle':
    case 'disconnected':
      // A link that is down still shows activity while a reconnection waits or runs; the other
      // reconnect phases read as ready.
      return link.reconnectPhase === 'waiting' || link.reconnectPhase === 'connecting'
        ? pick('准备自动重连', 'Preparing automatic reconnection')
        : pick('蓝牙已就绪', 'Bluetooth ready');
  }
}

function titleOf(state: BluetoothRecorderState, pick: (zh: string, en: string) => string): string {
  const { link, scan } = state;
  const connected = isLinkConnected(link);
  const count = scan.devices.length;
  if (discoverySettingsTarget(state)) return pick('蓝牙尚未就绪', 'Bluetooth not ready');
  if (scan.phase === 'failed') return pick('没有完成设备发现', 'Device discovery did not finish');
  if (scan.phase === 'requestingAccess') return pick('正在准备蓝牙扫描', 'Preparing Bluetooth scan');
  if (isScanning(scan))
    return connected
      ? pick('保持连接并发现设备', 'Discover devices while connected')
      : pick('正在发现附近设备', 'Discovering nearby devices');
  // A busy link hides the count, so the title tells of the connection even while scan.devices
  // holds entries.
  if (isLinkBusy(link)) return pick('正在连接设备', 'Connecting device');
  if (count === 0)
    return connected
      ? pick('录音设备已连接', 'Audio recorder connected')
      : pick('查找附近的录音设备', 'Find nearby audio recorders');
  // Only the English text changes its form with the number: 1 gives "Found 1 device", 2 gives
  // "Found 2 devices". Zero has already returned above.
  return pick(`已发现 ${count} 台设备`, count === 1 ? `Found ${count} device` : `Found ${count} devices`);
}

function subtitleOf(state: BluetoothRecorderState, pick: (zh: string, en: string) => string): string {
  const { link, scan } = state;
  if (scan.issue === 'permissionDenied') return pick('请允许应用访问附近的蓝牙设备', 'Allow access to nearby Bluetooth devices');
  if (scan.issue === 'bluetoothDisabled')
    return pick('请先打开系统蓝牙，再重新扫描设备', 'Turn on Bluetooth in system settings, then scan again');
  // Needs both conditions: a scan without a connected link falls through to the tests below.
  if (isScanning(scan) && isLinkConnected(link))
    return pick(
      '当前设备保持连接；你可以发现并选择其他录音设备',
      'Your device remains connected. You can discover and select another recorder.',
    );
  if (isLinkBusy(link)) return pick('正在验证设备兼容性，请稍候', 'Checking device compatibility. Please wait.');
  if (scan.devices.length === 0)
    return link.rememberedDevice
      ? pick('保持录音设备开启并放在手机附近', 'Keep the recorder on and close to your phone')
      : pick('请打开设备蓝牙并保持在附近', 'Turn on device Bluetooth and keep it nearby');
  return pick('选择需要连接的录音设备', 'Select an audio recorder to connect');
}

function mainButtonOf(state: BluetoothRecorderState, pick: (zh: string, en: string) => string): DiscoveryMainButton {
  const target = discoverySettingsTarget(state);
  // A running scan outranks the settings target here, unlike in the texts, so it can be stopped
  // even while an issue is set.
  if (isScanning(state.scan))
    return { label: pick('停止扫描', 'Stop scanning'), key: 'bluetooth-stop-scan', action: { kind: 'stopScan' }, enabled: true };
  if (target)
    return {
      label:
        target === 'application'
          ? pick('打开应用权限设置', 'Open app permissions')
          : pick('打开蓝牙设置', 'Open Bluetooth settings'),
      key: 'bluetooth-open-recovery-settings',
      action: { kind: 'openSettings', target },
      enabled: true,
    };
  // While the link is busy the scan is still offered but disabled, so this button starts none in
  // the middle of a connection attempt.
  return {
    label: state.scan.devices.length > 0 ? pick('重新扫描', 'Scan again') : pick('开始扫描', 'Start scanning'),
    key: 'bluetooth-scan-compatible',
    action: { kind: 'scanCompatible' },
    enabled: !isLinkBusy(state.link),
  };
}

export function discoverySheetModel(state: BluetoothRecorderState, locale: AppLocale): DiscoverySheetModel {
  // Any locale other than zh reads English.
  const pick = (zh: string, en: string) => (locale === 'zh' ? zh : en);
  const { link, scan } = state;
  const settingsTarget = discoverySettingsTarget(state);
  const remembered = link.rememberedDevice;
  // The flags follow different fields: the error line depends on scan.error, not on the phase, and
  // the error colour also covers a failed link. With a scan that failed on bluetoothDisabled,
  // statusIsError is true, recentLine is undefined even for a remembered recorder, and
  // scanAllEnabled is false.
  return {
    shortStatus: shortStatusOf(state, pick),
    statusIsError: scan.phase === 'failed' || link.phase === 'failed',
    scanning: isScanning(scan),
    scanFailed: scan.phase === 'failed',
    title: titleOf(state, pick),
    subtitle: subtitleOf(state, pick),
    errorLine: scan.error !== null ? pick('扫描失败', 'Scan failed') : undefined,
    recentLine:
      remembered && scan.devices.length === 0 && !settingsTarget
        ? `${pick('最近设备：', 'Recent device: ')}${remembered.name}`
        : undefined,
    settingsTarget,
    mainButton: mainButtonOf(state, pick),
    scanAllLabel: pick('显示附近其他蓝牙设备', 'Show other nearby Bluetooth devices'),
    scanAllEnabled: !isScanning(scan) && !isLinkBusy(link) && !settingsTarget,
  };
}
