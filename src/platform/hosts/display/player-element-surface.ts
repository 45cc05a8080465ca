/*
 * Plays a media address in an HTML video element and turns the element's own events into player
 * events. Commands mostly just act on the element; playing, paused and ended are emitted by the
 * listeners from `#listen`, so they follow what the browser really did. Those listeners start and
 * stop the time reporter, which reads `#progress` at each tick. One abort signal ties the
 * listeners to the surface's life: `dispose()` fires it, while `stop()` leaves them attached.
 */
import { fillIsland, TimeReporter, type PlayerSurface, type SurfaceEmit } from './player-surface.js';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * A duration is NaN before the metadata is known and Infinity for an unbounded stream; both become
 * 0. 12.3456 seconds gives 12346.
 */
function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0;
}

/**
 * A player drawn by an HTML video element (which plays audio-only media too). Frames are counted as
 * the element presents them (`requestVideoFrameCallback`); for media without a picture, time that
 * moved counts as activity.
 */
export class ElementSurface implements PlayerSurface {
  readonly element: HTMLVideoElement;
  readonly #emit: SurfaceEmit;
  readonly #reporter: TimeReporter;
  readonly #abort = new AbortController();
  #frames = 0;
  #lastTime = -1;
  /**
   * Set when playback stalls for data and cleared by the next `playing` event; the reporter keeps
   * running meanwhile, with `isPlaying` false.
   */
  #waiting = false;
  #disposed = false;
  /**
   * What was last asked for, as opposed to `element.paused`, which also turns true when the
   * browser pauses by itself.
   */
  #wantPlaying = false;
  readonly #silent: boolean;

  /** `silent`: the element carries no sound of its own (it plays muted, so the browser lets it start). */
  constructor(src: string, volume: number, emit: SurfaceEmit, options: { silent?: boolean } = {}) {
    this.#emit = emit;
    const video = document.createElement('video');
    this.element = video;
    this.#silent = options.silent === true;
    video.muted = this.#silent;
    fillIsland(video);
    video.playsInline = true;
    video.preload = 'auto';
    video.volume = volume / 100;
    this.#reporter = new TimeReporter(emit, () => this.#progress());
    // The listeners are in place before the source is set, so they see its events from the start.
    this.#listen();
    this.#countFrames();
    emit({ event: 'opening' });
    if (src) video.src = src;
    this.play();
  }

  play(): void {
    this.#wantPlaying = true;
    this.element.play().catch((error: unknown) => {
      // A pause or a new source interrupts a pending play; only a refusal of the media counts.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !this.element.muted) {
        // The browser plays sound only after a gesture on the page: the picture starts muted, and the
        // sound comes with the first tap or key.
        this.element.muted = true;
        // Since the retry runs muted, a second refusal fails the `!muted` test above and ends as
        // an error instead of looping.
        this.#unmuteOnGesture();
        this.play();
        return;
      }
      // A media error already reaches the `error` listener, so it is not reported a second time
      // here.
      if (!this.element.error) this.#emit({ event: 'error', code: 'play_failed', message: String(error) });
    });
  }

  pause(): void {
    this.#wantPlaying = false;
    this.element.pause();
  }

  attached(): void {
    // Moving the element out of the page pauses it, so playback that is still wanted is started
    // again. Ended media is left alone, because `play()` would start it from the beginning.
    if (this.#wantPlaying && this.element.paused && !this.element.ended) this.play();
  }

  seek(positionMs: number): void {
    this.element.currentTime = positionMs / 1000;
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1; 150 is therefore set as 1.
    this.element.volume = Math.min(1, Math.max(0, volume / 100));
  }

  setSpeed(speed: number): void {
    this.element.playbackRate = speed;
  }

  stop(): void {
    this.#wantPlaying = false;
    this.#reporter.stop();
    this.element.pause();
    // Without the attribute, a late `pause` event is not reported as paused after `stopped`.
    // `load()` then makes the element let go of the old media.
    this.element.removeAttribute('src');
    this.element.load();
    this.#emit({ event: 'stopped' });
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#reporter.stop();
    // Aborted before the element is paused and emptied, so the teardown sends no player events.
    this.#abort.abort();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }

  #unmuteOnGesture(): void {
    // One listener for each gesture type, removed after its first use or on disposal. A silent
    // surface stays muted.
    const unmute = () => {
      if (!this.#disposed && !this.#silent) this.element.muted = false;
    };
    for (const type of ['pointerdown', 'keydown'] as const) {
      document.addEventListener(type, unmute, { capture: true, once: true, signal: this.#abort.signal });
    }
  }

  #progress() {
    const video = this.element;
    const seconds = video.currentTime;
    // Audio has no frames to count: time that moved is what was really played.
    if (video.videoWidth === 0 && seconds !== this.#lastTime && !video.paused) this.#frames++;
    this.#lastTime = seconds;
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      duration: finiteMs(video.duration),
      position: finiteMs(seconds),
      buffer: this.#bufferedPercent(),
      isPlaying: !video.paused && !this.#waiting && !video.ended,
      frames: this.#frames,
    };
  }

  #bufferedPercent(): number {
    const video = this.element;
    // An unknown duration or an empty buffer counts as 100. Otherwise the end of the last range
    // decides: 30 of 120 seconds gives 25.
    if (!Number.isFinite(video.duration) || video.duration <= 0 || video.buffered.length === 0) return 100;
    return Math.min(100, (video.buffered.end(video.buffered.length - 1) / video.duration) * 100);
  }

  #countFrames(): void {
    const video = this.element;
    if (typeof video.requestVideoFrameCallback !== 'function') return;
    // A frame callback fires only once, so each one asks for the next until disposal.
    const next = () => {
      if (this.#disposed) return;
      this.#frames++;
      video.requestVideoFrameCallback(next);
    };
    video.requestVideoFrameCallback(next);
  }

  #listen(): void {
    const video = this.element;
    const on = (type: string, listener: () => void) => video.addEventListener(type, listener, { signal: this.#abort.signal });
    // Fires after each stall as well as at the start; starting a running reporter does nothing.
    on('playing', () => {
      this.#waiting = false;
      this.#emit({ event: 'playing', width: video.videoWidth, height: video.videoHeight, duration: finiteMs(video.duration) });
      this.#reporter.start();
    });
    on('pause', () => {
      this.#reporter.stop();
      // The element also fires `pause` on reaching its end, where `ended` is the event to report.
      if (!video.ended && video.getAttribute('src') !== null) this.#emit({ event: 'paused' });
    });
    on('waiting', () => {
      this.#waiting = true;
      this.#reporter.report('buffering');
    });
    // Reports the new position at once, even while paused with no timer running.
    on('seeked', () => this.#reporter.report());
    on('ended', () => {
      this.#reporter.stop();
      this.#emit({ event: 'ended', position: finiteMs(video.currentTime) });
    });
    on('resize', () => this.#emit({ event: 'videoLayout', width: video.videoWidth, height: video.videoHeight }));
    on('error', () => {
      const failure = video.error;
      if (!failure) return;
      this.#reporter.stop();
      this.#emit({
        event: 'error',
        code: MEDIA_ERRORS[failure.code] ?? 'media_error',
        message: failure.message || 'The media could not be played',
      });
    });
  }
}
