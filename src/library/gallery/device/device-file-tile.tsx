import { FileImage, FileVideo, FileAudio } from 'lucide-react';
import { formatByteSize, formatClockTime, formatDurationClock } from '../../../ui/format.js';
import type { LocalDownloadEntry } from '../../../files/local-download-folder.js';
import { deviceMediaFileOf, deviceMediaKindOf, type DeviceMediaKind } from '../../../files/thumbnails/device-media-file.js';
import type { PauseSignal } from '../../../files/thumbnails/thumbnail-loader.js';
import { DeviceThumbnail, LocalThumbnail } from '../../../files/thumbnails/thumbnail-view.js';
import type { DeviceClient } from '../../../devices/client/device-client.js';
import type { FileEntry } from '../../../devices/client/device-records.js';
import { PainterView } from '../../../ui/painters/painter-view.js';
import { WaveformLogoPainter } from '../../../ui/painters/waveform-logo.js';
import type { MediaPageServices } from '../media-page-services.js';

/** Thumbnails of the gallery are asked for at this size. */
export const GALLERY_THUMBNAIL_SIZE = 320;

const AUDIO_ARTWORK = new WaveformLogoPainter(true);

/** The app's audio artwork in its small form: the picture of every audio file. */
export function AudioTilePlaceholder() {
  return (
    <PainterView
      painter={AUDIO_ARTWORK}
      width={100}
      height={100}
      style={{ width: '100%', height: '100%' }}
      className="vm-fb__audio-art"
    />
  );
}

/** The 42 px kind icon a tile shows while it has no picture. */
export function MediaKindIcon({ kind }: { kind: DeviceMediaKind }) {
  const Icon = kind === 'video' ? FileVideo : kind === 'audio' ? FileAudio : FileImage;
  return <Icon size={42} strokeWidth={1.4} aria-hidden className="vm-fb__kind-icon" />;
}

/** "HH:mm  ·  mm:ss  ·  12.3 MB": the time (or "--:--"), the length of a video or recording, the size. */
export function deviceTileSubtitle(entry: FileEntry): string {
  const parts = [entry.date ? formatClockTime(entry.date) : '--:--'];
  const kind = deviceMediaKindOf(entry);
  if (kind === 'video' || kind === 'audio')
    parts.push(entry.duration === undefined ? '--:--' : formatDurationClock(entry.duration));
  parts.push(formatByteSize(entry.size));
  return parts.join('  ·  ');
}

/**
 * The picture of a device file's tile: the audio artwork for audio, the saved copy's thumbnail for a
 * file downloaded before, else the recorder's thumbnail behind the page's readiness check.
 */
export function DeviceTileThumbnail({
  entry,
  client,
  deviceId,
  localCopy,
  services,
  mayLoad,
  pause,
  revision,
}: {
  entry: FileEntry;
  client: DeviceClient;
  deviceId: string;
  localCopy: LocalDownloadEntry | undefined;
  services: MediaPageServices;
  mayLoad: () => Promise<boolean>;
  pause: PauseSignal;
  /** Raised by the page's refresh: a picture that was refused or failed is asked for again. */
  revision: number;
}) {
  const kind = deviceMediaKindOf(entry);
  if (kind === 'audio') return <AudioTilePlaceholder />;
  const placeholder = <MediaKindIcon kind={kind} />;
  if (localCopy) {
    return (
      <LocalThumbnail
        file={{ path: localCopy.file, size: localCopy.sizeBytes, modifiedAtMs: localCopy.modifiedAt.getTime() }}
        cache={services.localThumbnails}
        pause={pause}
        size={GALLERY_THUMBNAIL_SIZE}
        placeholder={placeholder}
      />
    );
  }
  return (
    <DeviceThumbnail
      file={deviceMediaFileOf(client, entry)}
      deviceId={deviceId}
      cache={services.deviceThumbnails.cache}
      mayLoad={mayLoad}
      pause={pause}
      size={GALLERY_THUMBNAIL_SIZE}
      revision={revision}
      placeholder={placeholder}
    />
  );
}
