/**
 * A promise settled from outside, once: `complete` resolves it (later calls change nothing). For
 * futures that several paths may end (a render target that becomes ready, fails or is given up).
 */
export class Completer {
  readonly promise: Promise<void>;
  #resolve!: () => void;
  #completed = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => (this.#resolve = resolve));
  }

  get completed(): boolean {
    return this.#completed;
  }

  complete(): void {
    if (this.#completed) return;
    this.#completed = true;
    this.#resolve();
  }
}
