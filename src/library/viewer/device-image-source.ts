import { useEffect, useState } from 'react';
import type { MediaSource } from '../../platform/display/media.js';
import { getLogger } from '../../platform/log.js';
import type { MediaProxyOpener } from './device-playback.js';

const log = getLogger('Gallery');

/**
 * The picture of a device file for the display: through a media proxy of its own, open while the
 * picture is shown and closed when another one is or the page goes. None while it opens or when it
 * cannot.
 */
export function useDeviceImageSource(proxies: MediaProxyOpener, url: string | null, size: number): MediaSource | null {
  const [source, setSource] = useState<{ url: string; media: MediaSource } | null>(null);
  useEffect(() => {
    if (url === null) return;
    let current = true;
    let close: (() => Promise<void>) | null = null;
    proxies.open(url, size > 0 ? size : undefined).then(
      (proxy) => {
        if (!current) {
          proxy.close().catch((error: unknown) => log.warn('closing a picture proxy failed', error));
          return;
        }
        close = () => proxy.close();
        setSource({ url, media: { kind: 'loopback', url: proxy.url } });
      },
      (error: unknown) => log.warn('opening a picture of the recorder failed', error),
    );
    return () => {
      current = false;
      close?.().catch((error: unknown) => log.warn('closing a picture proxy failed', error));
    };
  }, [proxies, url, size]);
  return source !== null && source.url === url ? source.media : null;
}
