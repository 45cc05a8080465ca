export interface HostCall {
  readonly method: string;
  readonly args: unknown;
}

/**
 * The script of a simulated host: it records every call, and a test may give a method a fixed answer
 * (a value, or a function of the arguments) or make its next calls throw.
 */
export class HostScript {
  readonly calls: HostCall[] = [];
  readonly #answers = new Map<string, unknown>();
  readonly #failures = new Map<string, Error[]>();

  callsOf(method: string): unknown[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  /** Every later call of `method` answers this way (until cleared). */
  answer(method: string, answer: unknown): void {
    this.#answers.set(method, answer);
  }

  /** The next call of `method` throws `error` (a HostError, a NotImplementedError, …). */
  failNext(method: string, error: Error): void {
    const queue = this.#failures.get(method) ?? [];
    queue.push(error);
    this.#failures.set(method, queue);
  }

  clear(method?: string): void {
    if (method === undefined) {
      this.#answers.clear();
      this.#failures.clear();
    } else {
      this.#answers.delete(method);
      this.#failures.delete(method);
    }
  }

  /** Records the call, then answers as scripted, or as the host itself would (`unscripted`). */
  async run(method: string, args: unknown, unscripted: () => unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const failure = this.#failures.get(method)?.shift();
    if (failure !== undefined) throw failure;
    if (this.#answers.has(method)) {
      const answer = this.#answers.get(method);
      return typeof answer === 'function' ? await (answer as (args: unknown) => unknown)(args) : answer;
    }
    return unscripted();
  }
}
