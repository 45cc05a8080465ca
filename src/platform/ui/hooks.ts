import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { MediaSource } from '../display/media.js';
import { islandEventName, MEASURED_EVENT } from '../display/input.js';
import type { EnvironmentSnapshot, Lifecycle } from '../display/environment.js';
import { useScreen } from './services.js';

/** A state holder as the app writes them: a snapshot and a subscription. */
export interface Store<T> {
  getSnapshot(): T;
  subscribe(listener: () => void): () => void;
}

/** Reads a state holder and re-renders when it notifies. */
export function useStore<T>(store: Store<T>): T {
  return useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.getSnapshot(),
  );
}

export function useEnvironment(): EnvironmentSnapshot {
  return useStore(useScreen().environment);
}

export function useLifecycle(): Lifecycle {
  const environment = useScreen().environment;
  return useSyncExternalStore(environment.subscribe, () => environment.getSnapshot().lifecycle);
}

/** The display's language list, most preferred first. */
export function useDisplayLanguages(): readonly string[] {
  const environment = useScreen().environment;
  return useSyncExternalStore(environment.subscribe, () => environment.getSnapshot().languages);
}

/**
 * How long an address stays served after its view let it go: a display handed it a moment before
 * (a picture that changed at once, a page that went away) may still be fetching it.
 */
export const MEDIA_RELEASE_GRACE_MS = 5_000;

/**
 * Serves `source` to the display while the view shows it, and for a short grace after; null while
 * there is nothing to show. A source counts as the same while it names the same file, or the same
 * bytes object, with the same type, so a view may build its source object anew on every render.
 */
export function useMediaUrl(source: MediaSource | null): string | null {
  const media = useScreen().media;
  const [url, setUrl] = useState<string | null>(null);
  const latest = useRef(source);
  latest.current = source;
  const identity: unknown =
    source === null ? null : source.kind === 'file' ? source.path : source.kind === 'loopback' ? source.url : source.data;
  const type = source?.contentType ?? null;
  useEffect(() => {
    const current = latest.current;
    if (current === null) {
      setUrl(null);
      return;
    }
    const handle = media.register(current);
    setUrl(handle.url);
    return () => {
      const timer = setTimeout(() => handle.release(), MEDIA_RELEASE_GRACE_MS);
      // A grace still running does not keep a stopping app alive.
      (timer as { unref?: () => void }).unref?.();
    };
  }, [media, identity, type]);
  return url;
}

/** Listens to an event that the display sends from the island drawn in `ref`'s element. */
export function useIslandEvent(ref: RefObject<Element | null>, name: string, handler: (detail: unknown) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => latest.current((event as CustomEvent).detail);
    const type = islandEventName(name);
    element.addEventListener(type, listener);
    return () => element.removeEventListener(type, listener);
  }, [ref, name]);
}

/** The size the display gives an element marked `data-measure`; null until it has reported one. */
export function useMeasuredSize(ref: RefObject<Element | null>): { width: number; height: number } | null {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const listener = (event: Event) => {
      const { width, height } = (event as CustomEvent<{ width: number; height: number }>).detail;
      setSize((previous) => (previous?.width === width && previous.height === height ? previous : { width, height }));
    };
    element.addEventListener(MEASURED_EVENT, listener);
    return () => element.removeEventListener(MEASURED_EVENT, listener);
  }, [ref]);
  return size;
}

/**
 * True while the view is mounted: an answer that arrives after the view went away (a dialog's, a
 * platform call's) can see that it has nothing left to show.
 */
export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
