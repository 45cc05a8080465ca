import type { Readable } from 'node:stream';

/** Raised when a body runs past the length it may have. */
export class BodyOverflow extends Error {}

type Take = (piece: Buffer) => Promise<void> | undefined;

/**
 * Takes the pieces of a reply body the moment they arrive. A body that breaks off throws away what
 * sits unread in its buffer, so pieces are never left there: those that arrive before the taker is
 * ready (while the partial file opens) are held here and handed over first. The body is paused only
 * while the taker asks to wait.
 */
export class BodyPump {
  readonly #body: Readable;
  #early: Buffer[] = [];
  #take: Take | undefined;
  #waiting = 0;
  #ended = false;
  #failure: Error | undefined;
  #settled = false;
  #resolve: (() => void) | undefined;
  #reject: ((error: Error) => void) | undefined;

  constructor(body: Readable) {
    this.#body = body;
    body.on('data', this.#onData);
    body.on('end', this.#onEnd);
    body.on('error', this.#onError);
    body.on('close', this.#onClose);
  }

  /**
   * Hands every piece, the held ones first, to `take`; settles when the body ended and every piece was
   * taken, rejects with the first failure (the body is then destroyed).
   */
  into(take: Take): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
      this.#take = take;
      const early = this.#early;
      this.#early = [];
      for (const piece of early) {
        if (this.#settled) return;
        this.#hand(piece);
      }
      if (this.#failure !== undefined) this.#finish(this.#failure);
      else if (this.#ended && this.#waiting === 0) this.#finish();
    });
  }

  /** Stops listening and destroys the body; for a reply whose body is not wanted after all. */
  discard(): void {
    this.#finish(new Error('The reply body was discarded'));
  }

  readonly #onData = (piece: Buffer): void => {
    if (this.#settled) return;
    if (this.#take === undefined) this.#early.push(piece);
    else this.#hand(piece);
  };

  readonly #onEnd = (): void => {
    this.#ended = true;
    if (this.#take !== undefined && this.#waiting === 0) this.#finish();
  };

  readonly #onError = (error: unknown): void => {
    this.#fail(error instanceof Error ? error : new Error(String(error)));
  };

  readonly #onClose = (): void => {
    if (!this.#ended) this.#fail(new Error('The reply body closed before its end'));
  };

  #fail(error: Error): void {
    this.#failure ??= error;
    if (this.#take !== undefined) this.#finish(this.#failure);
  }

  #hand(piece: Buffer): void {
    let wait: Promise<void> | undefined;
    try {
      wait = this.#take!(piece);
    } catch (error) {
      this.#finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (wait === undefined) return;
    this.#waiting += 1;
    this.#body.pause();
    wait.then(
      () => {
        this.#waiting -= 1;
        if (this.#settled || this.#waiting > 0) return;
        if (this.#ended) this.#finish();
        else this.#body.resume();
      },
      (error: unknown) => this.#finish(error instanceof Error ? error : new Error(String(error))),
    );
  }

  #finish(error?: Error): void {
    if (this.#settled) return;
    this.#settled = true;
    const body = this.#body;
    body.off('data', this.#onData);
    body.off('end', this.#onEnd);
    body.off('close', this.#onClose);
    // Kept: an error the body emits while it is destroyed must find a listener.
    body.off('error', this.#onError);
    body.on('error', () => {});
    if (error === undefined) {
      this.#resolve?.();
      return;
    }
    if (!body.destroyed) body.destroy();
    this.#reject?.(error);
  }
}
