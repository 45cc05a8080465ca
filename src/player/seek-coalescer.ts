/** How long after a seek request a far-off reported position is taken for the old one. */
export const SEEK_GUARD_MS = 2_000;
/** How far a reported position may be from the seek target before it counts as stale. */
export const SEEK_TOLERANCE_MS = 1_500;

/**
 * Serialises seeks: at most one is sent at a time, and of the targets that arrive meanwhile only the
 * newest is sent after it. Until the player's positions catch up with the last target (or 2 s pass),
 * positions far from it are reported as the target, so the seek bar does not jump back.
 */
export class SeekCoalescer {
  #pending: number | null = null;
  #lastTarget: number | null = null;
  #requestedAt: number | null = null;
  #loop: Promise<void> | null = null;

  constructor(
    private readonly send: (positionMs: number) => Promise<void>,
    private readonly now: () => number,
  ) {}

  request(targetMs: number): Promise<void> {
    this.#pending = targetMs;
    this.#lastTarget = targetMs;
    this.#requestedAt = this.now();
    if (this.#loop) return this.#loop;
    const loop = this.#run().finally(() => {
      if (this.#loop === loop) this.#loop = null;
    });
    this.#loop = loop;
    return loop;
  }

  async #run(): Promise<void> {
    while (this.#pending !== null) {
      const target = this.#pending;
      this.#pending = null;
      try {
        await this.send(Math.round(target));
      } catch (error) {
        this.clear();
        throw error;
      }
    }
  }

  /** The position to show for a position the player reported. */
  correct(positionMs: number): number {
    if (this.#lastTarget === null || this.#requestedAt === null) return positionMs;
    if (this.now() - this.#requestedAt < SEEK_GUARD_MS && Math.abs(positionMs - this.#lastTarget) > SEEK_TOLERANCE_MS) {
      return this.#lastTarget;
    }
    this.#lastTarget = null;
    this.#requestedAt = null;
    return positionMs;
  }

  /** Forgets the guard (the media opened anew, ended or failed). */
  clearGuard(): void {
    this.#lastTarget = null;
    this.#requestedAt = null;
  }

  /** Forgets the pending target and the guard; a send already under way completes. */
  clear(): void {
    this.#pending = null;
    this.clearGuard();
  }
}
