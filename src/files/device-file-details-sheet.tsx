import { formatByteSize, formatDurationClock, yearMonthDay } from '../ui/format.js';
import { useAppLanguage, usePickText } from '../ui/l10n.js';
import { deviceMediaKindOf } from './thumbnails/device-media-file.js';
import type { NavigatorApi } from '../platform/ui/index.js';
import { useRoute } from '../platform/ui/index.js';
import { fileExtension } from '../protocols/device-path.js';
import type { FileEntry } from '../devices/client/device-records.js';

/** What the sheet closes with when the user asked to save the file. */
export const DOWNLOAD_LOCALLY = 'download';

/** One line of a details sheet: its label and its value. */
export function FileDetailsRow({ label, value, dataKey }: { label: string; value: string; dataKey: string }) {
  return (
    <div className="vm-fb-details__row" data-key={dataKey}>
      <span className="vm-fb-details__label">{label}</span>
      <span className="vm-fb-details__value">{value}</span>
    </div>
  );
}

/** The type the recorder gave, else the name's extension; upper-cased. */
export function deviceFileTypeText(entry: FileEntry): string {
  return (entry.type.trim() || fileExtension(entry.name)).toUpperCase();
}

/**
 * A device file's information: type, size, time, length (video and audio), location; with "Download
 * locally" when the recorder reads files.
 */
export function DeviceFileDetailsSheet({ entry, canDownload }: { entry: FileEntry; canDownload: boolean }) {
  const pick = usePickText();
  const locale = useAppLanguage().localeName;
  const route = useRoute();
  const kind = deviceMediaKindOf(entry);
  return (
    <div className="vm-fb-details" data-key="gallery-file-details-sheet">
      <div className="vm-fb-details__title">{entry.name}</div>
      <FileDetailsRow label={pick('类型', 'Type')} value={deviceFileTypeText(entry)} dataKey="gallery-file-detail-type" />
      <FileDetailsRow label={pick('大小', 'Size')} value={formatByteSize(entry.size)} dataKey="gallery-file-detail-size" />
      <FileDetailsRow
        label={pick('时间', 'Time')}
        value={entry.date ? yearMonthDay(entry.date, locale) : pick('日期未知', 'Date unknown')}
        dataKey="gallery-file-detail-time"
      />
      {(kind === 'video' || kind === 'audio') && (
        <FileDetailsRow
          label={pick('时长', 'Duration')}
          value={
            entry.duration === undefined ? pick('设备未提供', 'Not provided by device') : formatDurationClock(entry.duration)
          }
          dataKey="gallery-file-detail-duration"
        />
      )}
      <FileDetailsRow label={pick('位置', 'Location')} value={entry.path} dataKey="gallery-file-detail-location" />
      {canDownload && (
        <button
          type="button"
          className="vm-fb-details__button"
          data-key="gallery-save-to-local-button"
          onClick={() => route.close(DOWNLOAD_LOCALLY)}
        >
          {pick('下载到本地', 'Download locally')}
        </button>
      )}
    </div>
  );
}

/** Shows the sheet; true when the user asked to save the file (the sheet is closed by then). */
export async function showDeviceFileDetails(navigator: NavigatorApi, entry: FileEntry, canDownload: boolean): Promise<boolean> {
  return (await navigator.showSheet(<DeviceFileDetailsSheet entry={entry} canDownload={canDownload} />)) === DOWNLOAD_LOCALLY;
}
