import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ThumbnailPlaceholder, sniffImageType } from '../../ui/thumbnail-box.js';
import { useMediaUrl } from '../../platform/ui/index.js';
import { hasDeviceThumbnail, type DeviceMediaFile } from './device-media-file.js';
import type { ThumbnailCache } from './thumbnail-cache.js';
import { deviceThumbnailKey, hasLocalThumbnail, localThumbnailKey } from './thumbnail-keys.js';
import { ThumbnailLoader, type PauseSignal, type ThumbnailLoaderSettings } from './thumbnail-loader.js';

/** The loader of a view: kept for the view's life, told of every new setting, stopped when the view goes. */
function useThumbnailLoader<A>(settings: ThumbnailLoaderSettings<A>) {
  const [loader] = useState(() => new ThumbnailLoader(settings));
  useEffect(() => {
    loader.start();
    return () => loader.stop();
  }, [loader]);
  useEffect(() => loader.update(settings));
  return useSyncExternalStore(
    (listener) => loader.subscribe(listener),
    () => loader.getSnapshot(),
  );
}

function ThumbnailPicture({ bytes, size, placeholder }: { bytes: Uint8Array | null; size: number; placeholder?: ReactNode }) {
  const source = useMemo(
    () => (bytes ? { kind: 'bytes' as const, data: bytes, contentType: sniffImageType(bytes) } : null),
    [bytes],
  );
  const url = useMediaUrl(source);
  // Bytes the display could not decode (a damaged file on the card) show the placeholder, not a broken picture.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = url !== null && url !== failedUrl;
  return (
    <div className="vm-thumbnail" style={{ width: size, height: size }}>
      {shown ? (
        <img src={url} alt="" className="vm-thumbnail__image" onError={() => setFailedUrl(url)} />
      ) : (
        (placeholder ?? <ThumbnailPlaceholder />)
      )}
    </div>
  );
}

export interface DeviceThumbnailProps {
  readonly file: DeviceMediaFile;
  /** The device identity text. */
  readonly deviceId: string;
  readonly cache: ThumbnailCache<string>;
  /** The page's check before each fetch (the preview's thumbnail gate). */
  readonly mayLoad?: () => Promise<boolean> | boolean;
  readonly pause?: PauseSignal;
  /** Logical pixels: 160 in the viewer's list, 320 in the gallery, 300 in the preview strip. */
  readonly size: number;
  readonly enabled?: boolean;
  readonly revision?: number;
  /** Shown until a picture comes, and when none does (the painted picture frame by default). */
  readonly placeholder?: ReactNode;
}

/** The picture of a device file: from the cache when it has one, the placeholder until then or when none comes. */
export function DeviceThumbnail(props: DeviceThumbnailProps) {
  const { file } = props;
  const snapshot = useThumbnailLoader<string>({
    cache: props.cache,
    key: deviceThumbnailKey(props.deviceId, file),
    fetchArgs: file.thumbnailSource,
    eligible: hasDeviceThumbnail(file) && file.thumbnailSource !== '',
    enabled: props.enabled ?? true,
    ...(props.mayLoad ? { mayLoad: props.mayLoad } : {}),
    ...(props.pause ? { pause: props.pause } : {}),
    revision: props.revision ?? 0,
  });
  return <ThumbnailPicture bytes={snapshot.bytes} size={props.size} placeholder={props.placeholder} />;
}

export interface LocalThumbnailProps {
  readonly file: { readonly path: string; readonly size: number; readonly modifiedAtMs: number };
  readonly cache: ThumbnailCache<string>;
  readonly pause?: PauseSignal;
  readonly size: number;
  readonly placeholder?: ReactNode;
}

/** The picture of a downloaded file, made from the file itself (its path is the fetcher's argument). */
export function LocalThumbnail(props: LocalThumbnailProps) {
  const snapshot = useThumbnailLoader<string>({
    cache: props.cache,
    key: localThumbnailKey(props.file),
    fetchArgs: props.file.path,
    eligible: hasLocalThumbnail(props.file.path),
    ...(props.pause ? { pause: props.pause } : {}),
  });
  return <ThumbnailPicture bytes={snapshot.bytes} size={props.size} placeholder={props.placeholder} />;
}
