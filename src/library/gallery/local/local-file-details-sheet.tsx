/*
 * Builds a sheet of four labelled rows from one local media item and shows it through the
 * navigator. The component only reads the item it is given, so the rows show its values from that
 * moment and not a fresh look at the disk.
 */
import { formatByteSize, yearMonthDay } from '../../../ui/format.js';
import { useAppLanguage, usePickText } from '../../../ui/l10n.js';
import type { NavigatorApi } from '../../../platform/ui/index.js';
import { FileDetailsRow } from '../../../files/device-file-details-sheet.js';
import { localItemExtension, localItemName, type LocalMediaItem } from './local-media-items.js';

/** A local file's details: type, size, time (capture, else the file's), location. */
export function LocalFileDetailsSheet({ item }: { item: LocalMediaItem }) {
  const pick = usePickText();
  // The dates need the locale itself, while the labels go through pick.
  const locale = useAppLanguage().localeName;
  return (
    <div className="vm-fb-details" data-key="gallery-file-details-sheet">
      <div className="vm-fb-details__title">{localItemName(item)}</div>
      <FileDetailsRow
        label={pick('类型', 'Type')}
        value={localItemExtension(item).toUpperCase()}
        dataKey="gallery-file-detail-type"
      />
      <FileDetailsRow label={pick('大小', 'Size')} value={formatByteSize(item.sizeBytes)} dataKey="gallery-file-detail-size" />
      <FileDetailsRow
        label={pick('时间', 'Time')}
        value={yearMonthDay(item.capturedAt ?? item.modifiedAt, locale)}
        dataKey="gallery-file-detail-time"
      />
      <FileDetailsRow label={pick('位置', 'Location')} value={item.file} dataKey="gallery-file-detail-location" />
    </div>
  );
}

/**
 * Settles with the navigator's showSheet promise and drops its result; a rejection reaches the
 * caller.
 */
export async function showLocalFileDetails(navigator: NavigatorApi, item: LocalMediaItem): Promise<void> {
  await navigator.showSheet(<LocalFileDetailsSheet item={item} />);
}
