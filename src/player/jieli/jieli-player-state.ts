/** Where a Jieli frame player is: closed, preparing until the first frame, playing, or failed. */
export type JieliPlayerPhase = 'idle' | 'preparing' | 'playing' | 'error';

export interface JieliPlayerSnapshot {
  readonly phase: JieliPlayerPhase;
  /** Frames handed to the renderer since the open (each push that succeeded). */
  readonly frameCount: number;
  /** Empty unless the phase is error. */
  readonly errorText: string;
  /** None until the renderer made one; the view draws it. */
  readonly textureId: number | null;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export const DEFAULT_VIDEO_WIDTH = 1280;
export const DEFAULT_VIDEO_HEIGHT = 720;

export const IDLE_JIELI_PLAYER: JieliPlayerSnapshot = Object.freeze({
  phase: 'idle',
  frameCount: 0,
  errorText: '',
  textureId: null,
  videoWidth: DEFAULT_VIDEO_WIDTH,
  videoHeight: DEFAULT_VIDEO_HEIGHT,
});

/** The player's state, replaced as a whole on every change; listeners hear each change once. */
export class JieliPlayerState {
  #snapshot: JieliPlayerSnapshot = IDLE_JIELI_PLAYER;
  readonly #listeners = new Set<() => void>();

  readonly getSnapshot = (): JieliPlayerSnapshot => this.#snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  update(change: Partial<JieliPlayerSnapshot>): void {
    const next = { ...this.#snapshot, ...change };
    if (
      Object.keys(change).every(
        (key) => next[key as keyof JieliPlayerSnapshot] === this.#snapshot[key as keyof JieliPlayerSnapshot],
      )
    )
      return;
    this.#snapshot = Object.freeze(next);
    for (const listener of [...this.#listeners]) listener();
  }
}
