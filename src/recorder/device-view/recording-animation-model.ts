/** The three bars pulse together, each a little out of step with the one before. */
export function pulsingBarScale(bar: number, t: number, active: boolean): number {
  if (!active) return 1;
  return 1 + 0.012 * Math.sin(2 * Math.PI * t + bar * 0.72 * Math.PI);
}

export const LEVEL_HISTORY_LENGTH = 75;

/** One layer of the level display: the last 75 levels, oldest first, all 0 at the start. */
export class LevelHistory {
  #levels: readonly number[] = Object.freeze(new Array<number>(LEVEL_HISTORY_LENGTH).fill(0));

  get levels(): readonly number[] {
    return this.#levels;
  }

  /** Adds the newest level (within 0 to 1); the oldest leaves. */
  push(level: number): void {
    const clamped = Math.min(1, Math.max(0, Number.isFinite(level) ? level : 0));
    this.#levels = Object.freeze([...this.#levels.slice(1), clamped]);
  }
}

/**
 * The recorder sends no sound levels over its link, so the display moves with a calm made-up
 * signal: two slow waves and a little noise, from a seed, so that a run can be repeated.
 */
export class LevelSource {
  #step = 0;
  #seed: number;

  constructor(seed = 1) {
    this.#seed = seed >>> 0 || 1;
  }

  #noise(): number {
    // xorshift32
    let x = this.#seed;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.#seed = x >>> 0;
    return this.#seed / 0xffffffff;
  }

  next(emphasis: number): number {
    const t = this.#step++;
    const wave = 0.5 + 0.3 * Math.sin(t / 3.1) + 0.15 * Math.sin(t / 1.3);
    return Math.min(1, Math.max(0, (wave * 0.8 + this.#noise() * 0.2) * emphasis));
  }
}
