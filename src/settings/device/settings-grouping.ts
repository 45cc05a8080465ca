import type { DeviceSettingItem } from './settings-model.js';

/** The order of the device's own settings in the second group; every other key comes after them. */
const SECOND_GROUP_ORDER: readonly string[] = ['automaticShutdown', 'recordingLight', 'backlight'];

function rankOf(id: string): number {
  const rank = SECOND_GROUP_ORDER.indexOf(id);
  return rank < 0 ? SECOND_GROUP_ORDER.length : rank;
}

export interface SettingItemGroups {
  /** The recording, image and audio settings, in the device's order. */
  readonly main: readonly DeviceSettingItem[];
  /** The device's management settings and what it only reports, by rank and then in the device's order. */
  readonly second: readonly DeviceSettingItem[];
}

export function groupSettingItems(items: readonly DeviceSettingItem[]): SettingItemGroups {
  const isSecond = (item: DeviceSettingItem) => item.group === 'management' || item.group === 'information';
  const main = items.filter((item) => !isSecond(item));
  // The sort is stable: items of one rank keep the device's order.
  const second = items.filter(isSecond).sort((a, b) => rankOf(a.id) - rankOf(b.id));
  return { main, second };
}
