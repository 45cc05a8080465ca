import type { PlayerEventMap } from '../player/protocol.js';

/** How often a playing surface reports its time (and whether frames came since the last report). */
export const TIME_EVENT_INTERVAL_MS = 250;

/** What one player draws with in the display. */
export interface PlayerSurface {
  /** The element that goes into the player's island. */
  readonly element: HTMLElement;
  play(): void;
  pause(): void;
  seek(positionMs: number): void;
  /** 0 to 100. */
  setVolume(volume: number): void;
  setSpeed(speed: number): void;
  stop(): void;
  dispose(): void;
  /** The element was (re)placed into its island; moving an element out of the page stops a video. */
  attached?(): void;
}

export type SurfaceEmit = (event: PlayerEventMap) => void;

/**
 * Reports a surface's time every quarter second while it plays. "mediaActivity" is true only when a
 * frame was really decoded (or presented) since the previous report, so a frozen picture shows.
 */
export class TimeReporter {
  #timer: ReturnType<typeof setInterval> | null = null;
  #reportedFrames = 0;

  constructor(
    private readonly emit: SurfaceEmit,
    private readonly read: () => Omit<PlayerEventMap, 'event' | 'mediaActivity'> & { frames: number },
  ) {}

  start(): void {
    if (this.#timer !== null) return;
    this.#timer = setInterval(() => this.report(), TIME_EVENT_INTERVAL_MS);
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  report(event: 'timeChanged' | 'buffering' = 'timeChanged'): void {
    const { frames, ...rest } = this.read();
    const mediaActivity = frames > this.#reportedFrames;
    this.#reportedFrames = frames;
    this.emit({ event, ...rest, mediaActivity });
  }
}

/** Fits a drawn element into its island. */
export function fillIsland(element: HTMLElement): void {
  element.style.width = '100%';
  element.style.height = '100%';
  element.style.display = 'block';
  element.style.objectFit = 'contain';
  element.style.background = '#000';
}
