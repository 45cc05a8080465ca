import { LOOPBACK_HOST } from '../../net/index.js';
import { DisposedError } from '../../platform/errors.js';
import { LocalMediaProxy, type MediaProxyOptions } from './local-media-proxy.js';

/**
 * The app's open media proxies. Everything that plays or samples a device file opens its proxy here,
 * so that the app knows which loopback addresses are its own (the video-frame sampler reads nothing
 * else) and can close whatever is still open when it stops.
 */
export class MediaProxies {
  readonly #open = new Set<LocalMediaProxy>();
  readonly #options: MediaProxyOptions;
  #disposed = false;

  constructor(options: MediaProxyOptions = {}) {
    this.#options = options;
  }

  /** Opens a proxy for the device file at `source`; closing it (`close()` on the proxy) forgets it. */
  async open(source: string, length?: number): Promise<LocalMediaProxy> {
    if (this.#disposed) throw new DisposedError('The media proxies are shut down');
    const proxy = await LocalMediaProxy.open(source, length, {
      ...this.#options,
      onClose: (closing) => this.#open.delete(closing),
    });
    if (this.#disposed) {
      await proxy.close();
      throw new DisposedError('The media proxies are shut down');
    }
    this.#open.add(proxy);
    return proxy;
  }

  get size(): number {
    return this.#open.size;
  }

  /** Whether `address` is the media address of a proxy open now. */
  isOpenProxyAddress(address: string | URL): boolean {
    let url: URL;
    try {
      url = typeof address === 'string' ? new URL(address) : address;
    } catch {
      return false;
    }
    if (url.protocol !== 'http:' || url.hostname !== LOOPBACK_HOST || url.search !== '' || url.hash !== '') return false;
    for (const proxy of this.#open) {
      if (!proxy.closing && String(proxy.port) === url.port && proxy.mediaPath === url.pathname) return true;
    }
    return false;
  }

  /** Closes every open proxy and refuses new ones. */
  async dispose(): Promise<void> {
    this.#disposed = true;
    const open = [...this.#open];
    this.#open.clear();
    await Promise.all(open.map((proxy) => proxy.close()));
  }
}
