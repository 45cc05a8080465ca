import { formatByteSize, formatClockTime } from '../../../ui/format.js';
import type { PauseSignal } from '../../../files/thumbnails/thumbnail-loader.js';
import { LocalThumbnail } from '../../../files/thumbnails/thumbnail-view.js';
import { AudioTilePlaceholder, GALLERY_THUMBNAIL_SIZE, MediaKindIcon } from '../device/device-file-tile.js';
import type { MediaPageServices } from '../media-page-services.js';
import { localItemKind, type LocalMediaItem } from './local-media-items.js';

/** "HH:mm  ·  12.3 MB": the clock time of the capture (else of the file) and the size. */
export function localTileSubtitle(item: LocalMediaItem): string {
  return `${formatClockTime(item.capturedAt ?? item.modifiedAt)}  ·  ${formatByteSize(item.sizeBytes)}`;
}

/** The picture of a local file's tile: the audio artwork for audio, else the file's own thumbnail. */
export function LocalTileThumbnail({
  item,
  services,
  pause,
}: {
  item: LocalMediaItem;
  services: MediaPageServices;
  pause: PauseSignal;
}) {
  const kind = localItemKind(item);
  if (kind === 'audio') return <AudioTilePlaceholder />;
  return (
    <LocalThumbnail
      file={{ path: item.file, size: item.sizeBytes, modifiedAtMs: item.modifiedAt.getTime() }}
      cache={services.localThumbnails}
      pause={pause}
      size={GALLERY_THUMBNAIL_SIZE}
      placeholder={<MediaKindIcon kind={kind ?? 'other'} />}
    />
  );
}
