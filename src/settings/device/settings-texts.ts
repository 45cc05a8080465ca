/*
 * Turns the ids and raw values of device settings into what the page shows: titles, option labels,
 * descriptions, the current value and an icon kind. Lookups go through tables keyed by the
 * setting's id and fall back, when there is no entry, to the item's own text or to a general one,
 * so an unfamiliar setting can still be drawn. Wording is held as Chinese and English pairs, and
 * the locale picks one only when a function is called.
 */
import { pickPair, textPair, type AppLocale, type TextPair } from '../../platform/text.js';
import type { DeviceSettingItem } from './settings-model.js';

/** The texts of the device settings page that follow a setting's id. */

const ROW_TITLES: Readonly<Record<string, TextPair>> = {
  videoResolution: textPair('录像分辨率', 'Video resolution'),
  photoResolution: textPair('拍照分辨率', 'Photo resolution'),
  exposure: textPair('曝光补偿', 'Exposure compensation'),
  recordingSegment: textPair('录音分段', 'Recording segment'),
  automaticShutdown: textPair('自动关机', 'Auto power-off'),
  backlight: textPair('背光时间', 'Backlight'),
  recordingLight: textPair('录音指示灯', 'Recording indicator'),
};

/**
 * A setting may have a title and no entry here: recordingLight is missing, so it gets
 * OTHER_DESCRIPTION.
 */
const DESCRIPTIONS: Readonly<Record<string, TextPair>> = {
  recordingSegment: textPair('按时长自动拆分录音文件', 'Split audio recordings automatically by duration'),
  automaticShutdown: textPair('无操作且未录音时自动关机', 'Power off automatically when idle and not recording'),
  backlight: textPair('无操作后屏幕保持亮起的时间', 'How long the screen stays on when idle'),
  videoResolution: textPair('选择设备录像文件的清晰度', 'Choose the resolution for recorded videos'),
  photoResolution: textPair('选择设备拍照文件的清晰度', 'Choose the resolution for photos'),
  exposure: textPair('调整设备拍摄画面的曝光亮度', 'Adjust the exposure brightness'),
};

const OTHER_DESCRIPTION = textPair('选择要保存至设备的设置', 'Choose a setting to save to the device');
export const SHUTDOWN_NOTE = textPair('录音中不会自动关机', 'Auto power-off is disabled during recording');
export const UNKNOWN_VALUE = textPair('当前值未知', 'Current value unknown');

/**
 * Only the English text changes for the singular: hours(1) gives "1 hour", hours(2) gives "2
 * hours".
 */
function hours(n: number): TextPair {
  return textPair(`${n} 小时`, n === 1 ? '1 hour' : `${n} hours`);
}

function seconds(n: number): TextPair {
  return textPair(`${n} 秒`, n === 1 ? '1 second' : `${n} seconds`);
}

function minutes(n: number): TextPair {
  return textPair(`${n} 分钟`, n === 1 ? '1 minute' : `${n} minutes`);
}

/**
 * Keyed by setting id, then by the option's value as a string. That value is not always the
 * amount: backlight '1' means 15 seconds, while automaticShutdown '10' means 10 minutes. The keys
 * must match the values the items carry, or the lookup misses and the option's own label is shown.
 */
const OPTION_LABELS: Readonly<Record<string, Readonly<Record<string, TextPair>>>> = {
  recordingLight: { '0': textPair('关闭', 'Off'), '1': textPair('开启', 'On') },
  backlight: { '0': textPair('恒亮', 'Always on'), '1': seconds(15), '2': seconds(30), '3': seconds(60) },
  recordingSegment: { '0': hours(1), '1': hours(2), '2': hours(4) },
  automaticShutdown: { '0': textPair('从不', 'Never'), '3': minutes(3), '5': minutes(5), '10': minutes(10) },
};

/** The row and sheet title of a setting; a setting of no known id keeps its own title. */
export function settingTitle(item: DeviceSettingItem, locale: AppLocale): string {
  const known = ROW_TITLES[item.id];
  return known ? pickPair(known, locale) : item.title;
}

/** An option's label: the app's own wording for the settings it knows, else the option's label. */
export function optionLabel(itemId: string, value: string, label: string, locale: AppLocale): string {
  // Misses in two ways, both ending in the passed label: the setting has no table, or its table
  // lacks the value, as with backlight '4'.
  const known = OPTION_LABELS[itemId]?.[value];
  return known ? pickPair(known, locale) : label;
}

/** The current value as the row shows it. */
export function settingValueText(item: DeviceSettingItem, locale: AppLocale): string {
  // The value must equal an option's value exactly. With recordingSegment at '1' and an option '1'
  // in the list, the row reads "2 hours" in English.
  const option = item.value === null ? undefined : item.options.find((choice) => choice.value === item.value);
  if (option) return optionLabel(item.id, option.value, option.label, locale);
  // Reached when the value is null or no option carries it. Only a null label is passed over, so
  // an empty one is returned as it is.
  if (item.valueLabel !== null) return item.valueLabel;
  return pickPair(UNKNOWN_VALUE, locale);
}

export function settingDescription(itemId: string, locale: AppLocale): string {
  return pickPair(DESCRIPTIONS[itemId] ?? OTHER_DESCRIPTION, locale);
}

export type SettingsGlyphKind = 'waveform' | 'power' | 'light' | 'video' | 'photo' | 'exposure' | 'settings';

/**
 * Two settings share 'light'; an id without an entry gets the general 'settings' glyph.
 */
const GLYPHS: Readonly<Record<string, SettingsGlyphKind>> = {
  recordingSegment: 'waveform',
  automaticShutdown: 'power',
  recordingLight: 'light',
  backlight: 'light',
  videoResolution: 'video',
  photoResolution: 'photo',
  exposure: 'exposure',
};

export function settingGlyph(itemId: string): SettingsGlyphKind {
  return GLYPHS[itemId] ?? 'settings';
}
