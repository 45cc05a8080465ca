import type { OperationResult } from '../../devices/operation-result.js';
import type { DeviceWifiSettings } from '../../devices/client/device-records.js';

/**
 * What the device settings page reads of a recorder's settings, whatever the recorder: one immutable
 * view with its items, the progress of reading and writing, and the device actions.
 */

export type SettingsOperationPhase = 'idle' | 'running' | 'verifying' | 'succeeded' | 'failed';
export type DeviceSettingGroup = 'recording' | 'image' | 'audio' | 'information' | 'management';
export type DeviceSettingsAction = 'synchronizeTime' | 'formatStorage' | 'reboot' | 'reset';

export const DEVICE_SETTINGS_ACTIONS: readonly DeviceSettingsAction[] = ['synchronizeTime', 'formatStorage', 'reboot', 'reset'];

export interface SettingsStatus {
  readonly phase: SettingsOperationPhase;
  readonly message: string;
}

/** Why a setting or action cannot be used now; none when it can. */
export interface SettingAvailability {
  readonly reason: string | null;
  /** The reason does not pass by waiting: the device does not offer it, or it is locked while recording. */
  readonly lasting: boolean;
}

export interface DeviceSettingOption {
  readonly value: string;
  readonly label: string;
}

export interface DeviceSettingItem {
  readonly id: string;
  readonly title: string;
  readonly group: DeviceSettingGroup;
  readonly value: string | null;
  readonly valueLabel: string | null;
  readonly options: readonly DeviceSettingOption[];
  readonly availability: SettingAvailability;
}

export interface DeviceStorageInfo {
  readonly totalBytes: number;
  readonly freeBytes: number;
}

export interface DeviceSettingsView {
  /** In device order. */
  readonly items: readonly DeviceSettingItem[];
  readonly readStatus: SettingsStatus;
  /** Of the last write or action. */
  readonly writeStatus: SettingsStatus;
  /** A refresh, write or action may start now. */
  readonly canEdit: boolean;
  /** The Bluetooth link dropped after it had been ready. */
  readonly linkLost: boolean;
  readonly storage: DeviceStorageInfo | null;
}

/** The hotspot of a Wi-Fi recorder that lets the app read and change its name and password. */
export interface DeviceHotspotAccess {
  /** A plain read, beside the settings steps. */
  readWifiSettings(): Promise<OperationResult<DeviceWifiSettings>>;
  /** A settings step: refused as busy while another write or action runs, as any write. */
  writeWifiSettings(settings: DeviceWifiSettings): Promise<OperationResult>;
}

/**
 * The one interface of the settings page to a recorder's settings. Every request is answered with a
 * result, never thrown; listeners hear of every change of the view.
 */
export interface DeviceSettingsController {
  readonly deviceKind: 'bluetooth' | 'camera';
  /** The recorder's own hotspot; none for a recorder that does not let the app change it. */
  readonly hotspot: DeviceHotspotAccess | null;
  getSnapshot(): DeviceSettingsView;
  subscribe(listener: () => void): () => void;
  /** Settles when the read asked for is done, or when it cannot start now. */
  refreshSettings(): Promise<void>;
  writeSetting(itemId: string, value: string): Promise<OperationResult>;
  runSettingsAction(action: DeviceSettingsAction): Promise<OperationResult>;
  supportedActions(): ReadonlySet<DeviceSettingsAction>;
  actionAvailability(action: DeviceSettingsAction): SettingAvailability;
  dispose(): void;
}

export const AVAILABLE: SettingAvailability = Object.freeze({ reason: null, lasting: false });
export const IDLE_STATUS: SettingsStatus = Object.freeze({ phase: 'idle', message: '' });

export function availability(reason: string, lasting = false): SettingAvailability {
  return Object.freeze({ reason, lasting });
}

export function isActivePhase(status: SettingsStatus): boolean {
  return status.phase === 'running' || status.phase === 'verifying';
}

export const UNSUPPORTED_ACTION_TEXT = '设备不支持此操作';
export const RECORDING_LOCK_TEXT = '请先结束录音再修改此设置';
export const SYNCING_TEXT = '正在与设备同步，请稍候';

interface ItemKeys {
  readonly id: string;
  readonly bluetoothKey?: string;
  readonly menuKey?: string;
  readonly group: DeviceSettingGroup;
}

const ITEMS: readonly ItemKeys[] = [
  { id: 'recordingLight', bluetoothKey: 'LED', group: 'management' },
  { id: 'backlight', bluetoothKey: 'LIGHT', group: 'management' },
  { id: 'automaticShutdown', bluetoothKey: 'SHUTDOWN', group: 'management' },
  { id: 'recordingSegment', bluetoothKey: 'SEGMENT', group: 'audio' },
  { id: 'videoResolution', menuKey: 'VideoRes', group: 'recording' },
  { id: 'photoResolution', menuKey: 'ImageRes', group: 'image' },
  { id: 'exposure', menuKey: 'EV', group: 'image' },
];

const INFORMATION_PREFIX = 'information.';

/** The item id and group of a recorder key; a key of no item is shown as information. */
export function bluetoothItemKeys(key: string): { readonly id: string; readonly group: DeviceSettingGroup } {
  const upper = key.toUpperCase();
  const known = ITEMS.find((item) => item.bluetoothKey === upper);
  return known ?? { id: INFORMATION_PREFIX + key, group: 'information' };
}

/** The recorder key behind an item id, or none for an id that names no recorder setting. */
export function bluetoothKeyOfItem(id: string): string | undefined {
  return ITEMS.find((item) => item.id === id)?.bluetoothKey;
}

export function cameraItemKeys(menuKey: string): { readonly id: string; readonly group: DeviceSettingGroup } {
  const known = ITEMS.find((item) => item.menuKey === menuKey);
  return known ?? { id: INFORMATION_PREFIX + menuKey, group: 'information' };
}
