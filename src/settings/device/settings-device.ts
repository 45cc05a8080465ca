import { GENERIC_DEVICE_NAME, type DeviceProductImage } from '../../devices/catalogue/device-models.js';
import { pickPair, textPair, type AppLocale } from '../../platform/text.js';

/** The connected recorder as the settings page shows it. */
export interface SettingsDevice {
  readonly bluetooth: boolean;
  /** The recorder's own name (the voice recorder's advertised one); none for a Wi-Fi recorder. */
  readonly ownName: string | null;
  readonly model: DeviceProductImage;
  readonly firmwareVersion: string | null;
}

export function deviceDisplayName(device: SettingsDevice, locale: AppLocale): string {
  const own = device.ownName?.trim() ?? '';
  if (own !== '') return own;
  return pickPair(device.bluetooth ? textPair('科尔万录音笔', 'Corvane audio recorder') : textPair('记录仪', 'Recorder'), locale);
}

export function connectionStatusLabel(device: SettingsDevice, locale: AppLocale): string {
  return pickPair(
    device.bluetooth ? textPair('蓝牙已连接', 'Bluetooth connected') : textPair('Wi-Fi 已连接', 'Wi-Fi connected'),
    locale,
  );
}

/** The model line: a model without a picture of its own by its localised name, a known one by its code. */
export function deviceDetailsLine(device: SettingsDevice, locale: AppLocale): string {
  const { model } = device;
  if (model.isGeneric) {
    if (device.bluetooth) return pickPair(textPair('蓝牙录音设备', 'Bluetooth audio recorder'), locale);
    if (model.displayName === GENERIC_DEVICE_NAME) return pickPair(textPair('记录仪', 'Recorder'), locale);
    return model.displayName;
  }
  return model.displayName.toUpperCase().replaceAll('_', '-');
}

/** The section title of the settings: the voice recorder records audio, the others record video. */
export function settingsSectionTitle(device: SettingsDevice, locale: AppLocale): string {
  return pickPair(device.bluetooth ? textPair('录音设置', 'Audio settings') : textPair('录制设置', 'Recording settings'), locale);
}
