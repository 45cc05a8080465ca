import { pickPair, textPair, type AppLocale, type TextPair } from '../../platform/text.js';
import type { DeviceWifiState } from './device-settings-session.js';
import type { DeviceSettingsAction, DeviceStorageInfo } from './settings-model.js';
import { formatStorageSize, usedStorageBytes } from './storage-size.js';

/** The small pictures of the management rows. */
export type SettingsRowIcon = 'wifi' | 'clock' | 'storage' | 'chip' | 'settings' | 'restart';

/** A line of the section that shows a value (the hotspot, the storage, the firmware). */
export interface ManagementValueRow {
  readonly kind: 'row';
  /** What a tap on the row does: open the hotspot dialog, the storage sheet, or nothing. */
  readonly id: 'wifi' | 'storage' | 'firmware';
  readonly key: string;
  readonly title: string;
  readonly icon: SettingsRowIcon;
  readonly value: string | null;
  readonly errorText: string | null;
  /** Shows a progress mark with `busyText` in place of the value. */
  readonly busy: boolean;
  readonly busyText: string;
  readonly enabled: boolean;
  readonly showsChevron: boolean;
}

/** A device action of the section (the clock, a format, a reset, a restart). */
export interface ManagementActionRow {
  readonly kind: 'action';
  readonly action: DeviceSettingsAction;
  readonly title: string;
  readonly icon: SettingsRowIcon;
  /** Shown emphasised at the end; without one the row shows a chevron. */
  readonly buttonLabel?: string;
  readonly busyLabel?: string;
}

export type ManagementRow = ManagementValueRow | ManagementActionRow;

export interface ManagementSectionInputs {
  readonly wifi: DeviceWifiState;
  /** A settings step is pending, running or being verified, or the hotspot is being saved. */
  readonly settingsBusy: boolean;
  /** The device actions the recorder offers. */
  readonly offeredActions: ReadonlySet<DeviceSettingsAction>;
  readonly storage: DeviceStorageInfo | null;
  readonly firmwareVersion: string | null;
}

export const MANAGEMENT_TITLE = textPair('设备管理', 'Device management');

interface ActionText {
  readonly action: DeviceSettingsAction;
  readonly title: TextPair;
  readonly icon: SettingsRowIcon;
  readonly button?: TextPair;
  readonly busy?: TextPair;
}

const SYNC_TIME: ActionText = {
  action: 'synchronizeTime',
  title: textPair('同步设备时间', 'Sync device time'),
  icon: 'clock',
  button: textPair('同步', 'Sync'),
  busy: textPair('同步中', 'Syncing'),
};

// After the storage and firmware rows, in this order.
const LATER_ACTIONS: readonly ActionText[] = [
  {
    action: 'formatStorage',
    title: textPair('格式化存储卡', 'Format storage card'),
    icon: 'storage',
    button: textPair('格式化', 'Format'),
    busy: textPair('格式化中', 'Formatting'),
  },
  { action: 'reset', title: textPair('恢复出厂设置', 'Restore factory settings'), icon: 'settings' },
  { action: 'reboot', title: textPair('重启设备', 'Restart device'), icon: 'restart' },
];

function actionRow(text: ActionText, locale: AppLocale): ManagementActionRow {
  return {
    kind: 'action',
    action: text.action,
    title: pickPair(text.title, locale),
    icon: text.icon,
    ...(text.button ? { buttonLabel: pickPair(text.button, locale) } : {}),
    ...(text.busy ? { busyLabel: pickPair(text.busy, locale) } : {}),
  };
}

function wifiRow({ wifi, settingsBusy }: ManagementSectionInputs, locale: AppLocale): ManagementValueRow {
  const pick = (zh: string, en: string) => pickPair(textPair(zh, en), locale);
  return {
    kind: 'row',
    id: 'wifi',
    key: 'device-settings-wifi',
    title: pick('设备 Wi-Fi', 'Device Wi-Fi'),
    icon: 'wifi',
    value: wifi.ssid ?? pick('重试', 'Retry'),
    errorText: wifi.loadError === null ? null : pick('设置加载失败', 'Could not load settings'),
    busy: wifi.loading || wifi.saving,
    busyText: wifi.saving
      ? pick('正在保存并重连', 'Saving and reconnecting')
      : pick('正在读取热点配置', 'Reading hotspot settings'),
    enabled: !settingsBusy && !wifi.saving && !wifi.loading,
    showsChevron: true,
  };
}

function plainRow(
  id: 'storage' | 'firmware',
  key: string,
  title: string,
  icon: SettingsRowIcon,
  value: string,
  showsChevron: boolean,
): ManagementValueRow {
  return { kind: 'row', id, key, title, icon, value, errorText: null, busy: false, busyText: '', enabled: true, showsChevron };
}

/**
 * The rows of the device management section, in their order: the recorder's hotspot, the clock, the
 * storage, the firmware version, then format, factory reset and restart; each only where the recorder
 * has it. No row at all leaves the section out.
 */
export function deviceManagementRows(inputs: ManagementSectionInputs, locale: AppLocale): readonly ManagementRow[] {
  const rows: ManagementRow[] = [];
  const offers = (action: DeviceSettingsAction) => inputs.offeredActions.has(action);
  if (inputs.wifi.editable) rows.push(wifiRow(inputs, locale));
  if (offers('synchronizeTime')) rows.push(actionRow(SYNC_TIME, locale));
  if (inputs.storage) {
    const { storage } = inputs;
    const value = `${formatStorageSize(usedStorageBytes(storage))} / ${formatStorageSize(storage.totalBytes)}`;
    rows.push(
      plainRow(
        'storage',
        'device-settings-storage',
        pickPair(textPair('存储空间', 'Storage space'), locale),
        'storage',
        value,
        true,
      ),
    );
  }
  const firmware = inputs.firmwareVersion?.trim() ?? '';
  if (firmware !== '') {
    rows.push(
      plainRow(
        'firmware',
        'device-settings-firmware',
        pickPair(textPair('固件版本', 'Firmware version'), locale),
        'chip',
        firmware,
        false,
      ),
    );
  }
  for (const text of LATER_ACTIONS) if (offers(text.action)) rows.push(actionRow(text, locale));
  return rows;
}
