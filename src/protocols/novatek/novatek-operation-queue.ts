import { DeviceStateError } from '../device-errors.js';
import { SerialOperationQueue } from '../serial-operation-queue.js';

export const NOVATEK_QUEUE_CLOSED = 'Novatek operation queue is closed';

interface Waiting {
  readonly reject: (error: unknown) => void;
}

/**
 * The app's serial queue with an end: once closed it refuses new operations and fails the ones still
 * waiting, while the one already running finishes normally. The Novatek adapter keeps one for whole
 * operations and its transport one for single HTTP exchanges.
 */
export class NovatekOperationQueue {
  readonly #serial = new SerialOperationQueue<void>();
  readonly #waiting = new Set<Waiting>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  /** An operation runs or waits to run. */
  get busy(): boolean {
    return this.#serial.running || this.#waiting.size > 0;
  }

  enqueue<T>(operation: () => Promise<T>): Promise<T> {
    if (this.#closed) return Promise.reject(new DeviceStateError(NOVATEK_QUEUE_CLOSED));
    return new Promise<T>((resolve, reject) => {
      const waiting: Waiting = { reject };
      this.#waiting.add(waiting);
      void this.#serial.enqueue(async () => {
        // Gone from the set: closing failed this entry before its turn came.
        if (!this.#waiting.delete(waiting)) return;
        try {
          resolve(await operation());
        } catch (error) {
          // Whatever the operation threw reaches its caller unchanged, as an awaited call would.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          reject(error);
        }
      });
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const dropped = [...this.#waiting];
    this.#waiting.clear();
    for (const waiting of dropped) waiting.reject(new DeviceStateError(NOVATEK_QUEUE_CLOSED));
  }
}
