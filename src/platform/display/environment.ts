import type { DisplayEnv, Insets } from './protocol.js';
import { notifyListeners } from '../listeners.js';

export type Lifecycle = 'resumed' | 'paused';

export interface EnvironmentSnapshot {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  readonly insets: Insets;
  /** The display's language list, most preferred first (the browser's `navigator.languages`). */
  readonly languages: readonly string[];
  /**
   * Resumed while some attached display is visible and nothing holds the app paused; paused when all
   * are hidden, none is attached, or a system panel covers the app.
   */
  readonly lifecycle: Lifecycle;
  readonly displays: number;
}

const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export const DEFAULT_ENVIRONMENT: EnvironmentSnapshot = {
  width: 390,
  height: 844,
  pixelRatio: 1,
  insets: NO_INSETS,
  languages: [],
  lifecycle: 'paused',
  displays: 0,
};

/**
 * What the screen is: size, pixel ratio, insets, languages and whether the app is in front. With
 * several displays, the one that last sent input or attached speaks for size and languages.
 */
export class DisplayEnvironment {
  readonly #listeners = new Set<() => void>();
  readonly #reports = new Map<object, DisplayEnv | null>();
  #primary: object | null = null;
  #pauseHolds = 0;
  #snapshot: EnvironmentSnapshot;

  constructor(initial: Partial<EnvironmentSnapshot> = {}) {
    this.#snapshot = { ...DEFAULT_ENVIRONMENT, ...initial };
  }

  getSnapshot = (): EnvironmentSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  attach(display: object): void {
    this.#reports.set(display, null);
    this.#primary = display;
    this.#recompute();
  }

  detach(display: object): void {
    this.#reports.delete(display);
    if (this.#primary === display) this.#primary = [...this.#reports.keys()].at(-1) ?? null;
    this.#recompute();
  }

  report(display: object, env: DisplayEnv): void {
    if (!this.#reports.has(display)) return;
    this.#reports.set(display, env);
    this.#recompute();
  }

  /** The display the user is using now. */
  makePrimary(display: object): void {
    if (this.#primary === display || !this.#reports.has(display)) return;
    this.#primary = display;
    this.#recompute();
  }

  isPrimary(display: object): boolean {
    return this.#primary === display;
  }

  /**
   * A panel of the native side (the Wi-Fi settings) covers the app: the app counts as paused until
   * the returned release is called, as a phone's app is while a system panel is in front of it.
   */
  holdPaused(): () => void {
    this.#pauseHolds++;
    this.#recompute();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.#pauseHolds--;
      this.#recompute();
    };
  }

  #recompute(): void {
    const primary = this.#primary ? this.#reports.get(this.#primary) : null;
    const visible = [...this.#reports.values()].some((env) => env?.visible === true);
    const previous = this.#snapshot;
    const next: EnvironmentSnapshot = {
      width: primary?.width ?? previous.width,
      height: primary?.height ?? previous.height,
      pixelRatio: primary?.pixelRatio ?? previous.pixelRatio,
      insets: primary?.insets ?? previous.insets,
      languages: primary?.languages ?? previous.languages,
      lifecycle: visible && this.#pauseHolds === 0 ? 'resumed' : 'paused',
      displays: this.#reports.size,
    };
    if (sameEnvironment(previous, next)) return;
    this.#snapshot = next;
    notifyListeners(this.#listeners);
  }
}

function sameEnvironment(a: EnvironmentSnapshot, b: EnvironmentSnapshot): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.pixelRatio === b.pixelRatio &&
    a.lifecycle === b.lifecycle &&
    a.displays === b.displays &&
    a.insets.top === b.insets.top &&
    a.insets.right === b.insets.right &&
    a.insets.bottom === b.insets.bottom &&
    a.insets.left === b.insets.left &&
    a.languages.length === b.languages.length &&
    a.languages.every((language, index) => language === b.languages[index])
  );
}
