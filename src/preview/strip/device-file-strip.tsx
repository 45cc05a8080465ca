/*
 * Draws the row of recorder files under the preview picture, with a header, one tile per media
 * file, a summary line and the storage text. The catalogue snapshot is the source of the tiles,
 * the counts and the empty or status texts, while the thumbnail bundle decides whether a tile gets
 * a picture or just an icon. The component keeps no state of its own beyond a memoised list, and
 * taps leave through `onOpen`.
 */
import { FileAudio, FileImage, FileVideo } from 'lucide-react';
import { useMemo } from 'react';
import { shortDateTime } from '../../ui/format.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import type { DeviceFileCatalogueSnapshot } from '../../files/device-file-catalogue.js';
import { deviceMediaFileOf } from '../../files/thumbnails/device-media-file.js';
import type { ThumbnailCache } from '../../files/thumbnails/thumbnail-cache.js';
import { DeviceThumbnail } from '../../files/thumbnails/thumbnail-view.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { stripEmptyText, stripEntries, stripItemLabel, stripSummary, type DevicePreviewMediaKind } from './strip-entries.js';
import { liveThumbnailsAllowed } from './thumbnail-gate.js';

/** The strip's thumbnails ask for pictures this large; the tiles draw them smaller. */
export const STRIP_THUMBNAIL_SIZE = 300;

/**
 * Keyed by the full kind union, so a new kind does not compile until it has an icon here.
 */
const KIND_ICONS: Record<DevicePreviewMediaKind, typeof FileVideo> = { video: FileVideo, image: FileImage, audio: FileAudio };

/**
 * What the page lends the tiles for fetching. `client` and `deviceId` must belong to the same
 * session, because both are passed to the gate together.
 */
export interface StripThumbnails {
  readonly client: DeviceClient;
  readonly deviceId: string;
  readonly cache: ThumbnailCache<string>;
  /** The page may fetch thumbnails now. */
  readonly mayFetchNow: boolean;
  /** The gate a tile asks before it fetches, for the session it was built with. */
  gate(client: DeviceClient, deviceId: string): () => Promise<boolean>;
}

/**
 * The recorder's files under the picture, newest first, with their thumbnails where the recorder
 * allows them while it previews, the count read, and the way to all of them. Taps wait while the
 * page is blocked.
 */
export function DeviceFileStrip({
  catalogue,
  thumbnails,
  refreshCounter,
  blocked,
  onOpen,
  storageText,
}: {
  catalogue: DeviceFileCatalogueSnapshot;
  /** None while the connection has no device client or device id. */
  thumbnails: StripThumbnails | undefined;
  /**
   * Handed to each thumbnail as its revision; nothing else in the strip depends on it.
   */
  refreshCounter: number;
  blocked: boolean;
  /**
   * Gets the tapped file, or undefined when the user asks for the whole list.
   */
  onOpen: (entry: FileEntry | undefined) => void;
  storageText: string;
}) {
  const pick = usePickText();
  const locale = useAppLanguage().localeName;
  // Recomputed only when the `entries` array itself is replaced, so a list changed in place would
  // leave the old tiles on screen. Files that are not video, image or audio drop out here, so the
  // header can show 2 while the summary says 3 files were read, as with a.mp4, b.jpg and
  // notes.txt.
  const items = useMemo(() => stripEntries(catalogue.entries), [catalogue.entries]);
  // Null when no list was ever read and nothing is loading or failed; the summary element is then
  // left out altogether.
  const summary = stripSummary(catalogue, locale);
  return (
    <div className="vm-preview-files">
      <section className="vm-preview-strip" data-key="preview-device-files">
        <div className="vm-preview-strip__header">
          <span className="vm-preview-strip__title">{pick('设备文件', 'Device files')}</span>
          <span className="vm-preview-strip__count" data-key="preview-device-files-count">
            {items.length}
          </span>
          <button
            type="button"
            className="vm-text-button"
            data-key="preview-device-files-all"
            disabled={blocked}
            onClick={blocked ? undefined : () => onOpen(undefined)}
          >
            {pick('查看全部', 'View all')}
          </button>
        </div>
        {items.length === 0 ? (
          <div className="vm-preview-strip__empty" data-key="preview-device-files-empty">
            {stripEmptyText(catalogue, pick)}
          </div>
        ) : (
          <div className="vm-preview-strip__items">
            {items.map((item) => {
              // The capital letter matters: JSX takes a lower-case name for an HTML element.
              const Icon = KIND_ICONS[item.kind];
              // Audio has no picture to fetch, and without a client there is nothing to fetch
              // with; both cases fall back to the icon. Testing `thumbnails` here also lets the
              // compiler accept its use in the picture branch below.
              const withPicture = item.kind !== 'audio' && thumbnails !== undefined;
              // The path is the key, so a tile keeps its identity when newer files push it along;
              // paths must be unique within the list. For the thumbnail, `enabled` is worked out
              // at render time, whereas `mayLoad` is an asynchronous question bound to this
              // render's client and device id, so a request can still be refused after conditions
              // change.
              return (
                <button
                  key={item.entry.path}
                  type="button"
                  className="vm-preview-strip__item"
                  data-key={`preview-device-file-${item.entry.path}`}
                  data-kind={item.kind}
                  disabled={blocked}
                  onClick={blocked ? undefined : () => onOpen(item.entry)}
                >
                  <span className="vm-preview-strip__picture">
                    {withPicture ? (
                      <DeviceThumbnail
                        file={deviceMediaFileOf(thumbnails.client, item.entry)}
                        deviceId={thumbnails.deviceId}
                        cache={thumbnails.cache}
                        size={STRIP_THUMBNAIL_SIZE}
                        revision={refreshCounter}
                        enabled={thumbnails.mayFetchNow && liveThumbnailsAllowed(thumbnails.client, item.entry)}
                        mayLoad={thumbnails.gate(thumbnails.client, thumbnails.deviceId)}
                      />
                    ) : (
                      <Icon size={26} aria-hidden className="vm-preview-strip__icon" />
                    )}
                  </span>
                  <span className="vm-preview-strip__label">{stripItemLabel(item, pick)}</span>
                  {item.entry.date && <span className="vm-preview-strip__time">{shortDateTime(item.entry.date)}</span>}
                </button>
              );
            })}
          </div>
        )}
        {summary !== null && (
          <div
            className={`vm-preview-strip__summary${catalogue.errorText !== undefined ? ' vm-preview-strip__summary--error' : ''}`}
            data-key="preview-device-files-summary"
          >
            {summary}
          </div>
        )}
      </section>
      <div className="vm-preview-storage" data-key="preview-device-storage">
        {storageText}
      </div>
    </div>
  );
}
