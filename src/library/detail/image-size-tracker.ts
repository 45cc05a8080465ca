import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import sharp from 'sharp';
import { SHARP_IMAGE_CODEC } from '../../analysis/inspection/image-codec.js';
import type { MediaSource } from '../../platform/display/media.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import { isValidVideoSize, type VideoSize } from '../../player/player-types.js';

const log = getLogger('Gallery');

/** Reads the natural size of a picture; null (or a failure) when it cannot. */
export type ImageSizeReader = (source: MediaSource) => Promise<VideoSize | null> | VideoSize | null;

/** The size of a picture file or picture bytes, as shown (turned upright); other sources are not read. */
export async function readImageSourceSize(source: MediaSource): Promise<VideoSize | null> {
  if (source.kind === 'file') return SHARP_IMAGE_CODEC.readSize(source.path);
  if (source.kind !== 'bytes') return null;
  try {
    const { width, height } = (await sharp(source.data).metadata()).autoOrient;
    return { width, height };
  } catch {
    return null;
  }
}

function identityOf(source: MediaSource | null): unknown {
  if (source === null) return null;
  return source.kind === 'file' ? `file:${source.path}` : source.kind === 'loopback' ? `url:${source.url}` : source.data;
}

/**
 * The natural size of the picture a page shows. Tracking another picture stops the earlier one (its
 * late answer is dropped) and forgets its size; only a finite size above 0 on both sides is kept,
 * and a read that fails leaves the size as it was.
 */
export class ImageSizeTracker {
  readonly #read: ImageSizeReader;
  readonly #listeners = new Set<() => void>();
  #size: VideoSize | null = null;
  #identity: unknown = null;
  #request = 0;
  #disposed = false;

  constructor(read: ImageSizeReader = readImageSourceSize) {
    this.#read = read;
  }

  getSnapshot = (): VideoSize | null => this.#size;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  track(source: MediaSource | null): void {
    if (this.#disposed) return;
    this.stop();
    const identity = identityOf(source);
    if (identity !== this.#identity) {
      this.#identity = identity;
      this.#store(null);
    }
    if (source === null) return;
    const request = this.#request;
    let answer: ReturnType<ImageSizeReader>;
    try {
      answer = this.#read(source);
    } catch (error) {
      log.warn('reading the size of a picture failed', error);
      return;
    }
    if (!(answer instanceof Promise)) {
      this.#accept(request, answer);
      return;
    }
    answer.then(
      (size) => this.#accept(request, size),
      (error: unknown) => log.warn('reading the size of a picture failed', error),
    );
  }

  /** Drops the answer of the picture being read. */
  stop(): void {
    this.#request++;
  }

  dispose(): void {
    if (this.#disposed) return;
    this.stop();
    this.#disposed = true;
    this.#listeners.clear();
  }

  #accept(request: number, size: VideoSize | null): void {
    if (this.#disposed || request !== this.#request || !size || !isValidVideoSize(size)) return;
    this.#store({ width: size.width, height: size.height });
  }

  #store(size: VideoSize | null): void {
    const current = this.#size;
    if (current === size || (current && size && current.width === size.width && current.height === size.height)) return;
    this.#size = size;
    notifyListeners(this.#listeners, log);
  }
}

/** The natural size of the picture shown, while the view shows it; null until it is known. */
export function useImageSize(source: MediaSource | null, read?: ImageSizeReader): VideoSize | null {
  const [tracker] = useState(() => new ImageSizeTracker(read));
  const identity = identityOf(source);
  const latest = useRef(source);
  latest.current = source;
  useEffect(() => {
    tracker.track(latest.current);
  }, [tracker, identity]);
  // Leaving the page drops a read still under way; the tracker holds nothing else.
  useEffect(() => () => tracker.stop(), [tracker]);
  return useSyncExternalStore(tracker.subscribe, tracker.getSnapshot);
}
