/** A timer that is at most once pending: arming it again replaces the earlier one. */
export class OneShotTimer {
  #handle: ReturnType<typeof setTimeout> | undefined;

  get pending(): boolean {
    return this.#handle !== undefined;
  }

  arm(ms: number, fire: () => void): void {
    this.cancel();
    const handle = setTimeout(() => {
      if (this.#handle !== handle) return;
      this.#handle = undefined;
      fire();
    }, ms);
    this.#handle = handle;
  }

  cancel(): void {
    if (this.#handle === undefined) return;
    clearTimeout(this.#handle);
    this.#handle = undefined;
  }
}
