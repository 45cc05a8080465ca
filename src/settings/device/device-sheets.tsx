/*
 * Draws two read-only sheets, one describing the connected device and one the space on its storage
 * card. Both build a list of rows and hand it to a shared sheet, which picks the language of
 * titles and labels and lays the rows out in a card. Row values arrive as finished text, so
 * whoever builds a row must already have formatted or translated its value.
 */
import { useAppLanguage } from '../../ui/l10n.js';
import { AppSheetFrame } from '../../ui/sheet.js';
import { pickPair, textPair, type TextPair } from '../../platform/text.js';
import { connectionStatusLabel, deviceDetailsLine, deviceDisplayName, type SettingsDevice } from './settings-device.js';
import type { DeviceStorageInfo } from './settings-model.js';
import { formatStorageSize, usedStorageBytes } from './storage-size.js';

/**
 * The key must be unique within a sheet: it is the React key and the data-key of the row, and with
 * "-value" added it marks the value element.
 */
interface SheetRow {
  readonly key: string;
  readonly label: TextPair;
  readonly value: string;
}

/**
 * Shows the rows in the order given. Rows after the first get the divider class, so no line is
 * drawn above the first one.
 */
function InformationSheet({ title, subtitle, rows }: { title: TextPair; subtitle: TextPair; rows: readonly SheetRow[] }) {
  const locale = useAppLanguage().localeName;
  return (
    <AppSheetFrame
      title={pickPair(title, locale)}
      subtitle={pickPair(subtitle, locale)}
      sheetKey="device-settings-sheet"
      doneKey="device-settings-information-done"
    >
      <div className="vm-settings-card">
        {rows.map((row, index) => (
          <div key={row.key} className={`vm-info-row${index === 0 ? '' : ' vm-settings-card__divided'}`} data-key={row.key}>
            <span className="vm-info-row__label">{pickPair(row.label, locale)}</span>
            <span className="vm-info-row__value" data-key={`${row.key}-value`}>
              {row.value}
            </span>
          </div>
        ))}
      </div>
    </AppSheetFrame>
  );
}

/** The connected device's name, model, connection and, when it reports one, firmware version. */
export function DeviceInformationSheet({ device, disconnected }: { device: SettingsDevice; disconnected: boolean }) {
  // Needed here as well as in the shared sheet, because the name, model and status values are
  // translated before they become plain strings.
  const locale = useAppLanguage().localeName;
  // A missing version and one made only of whitespace both become the empty string, which leaves
  // the row out below.
  const firmware = device.firmwareVersion?.trim() ?? '';
  // The disconnected flag takes precedence over the status label derived from the device.
  const rows: SheetRow[] = [
    { key: 'device-info-name', label: textPair('设备名称', 'Device name'), value: deviceDisplayName(device, locale) },
    { key: 'device-info-model', label: textPair('设备型号', 'Device model'), value: deviceDetailsLine(device, locale) },
    {
      key: 'device-info-status',
      label: textPair('连接状态', 'Connection status'),
      value: disconnected ? pickPair(textPair('连接已断开', 'Disconnected'), locale) : connectionStatusLabel(device, locale),
    },
  ];
  // Appended last, so the other rows keep their places whether or not a version is reported.
  if (firmware !== '')
    rows.push({ key: 'device-info-firmware', label: textPair('固件版本', 'Firmware version'), value: firmware });
  return (
    <InformationSheet
      title={textPair('设备信息', 'Device information')}
      subtitle={textPair('当前连接设备的基本信息', 'Information about the connected device')}
      rows={rows}
    />
  );
}

/** The storage card's capacity, what is used and what is free. */
export function StorageSpaceSheet({ storage }: { storage: DeviceStorageInfo }) {
  // Sizes are formatted without a locale, so they read the same in both languages. Used space is
  // derived from the storage record, while total and free are shown as reported.
  return (
    <InformationSheet
      title={textPair('存储空间', 'Storage space')}
      subtitle={textPair('设备存储卡的容量使用情况', 'Device storage card usage')}
      rows={[
        {
          key: 'device-storage-total',
          label: textPair('总容量', 'Total capacity'),
          value: formatStorageSize(storage.totalBytes),
        },
        { key: 'device-storage-used', label: textPair('已使用', 'Used'), value: formatStorageSize(usedStorageBytes(storage)) },
        {
          key: 'device-storage-available',
          label: textPair('可用空间', 'Available'),
          value: formatStorageSize(storage.freeBytes),
        },
      ]}
    />
  );
}
