/**
 * The fault switch of a simulated device: one fault at a time, for the requests in its scope, a
 * number of times or until it is cleared.
 */
export class FaultSwitch<Fault, Request> {
  #active: { fault: Fault; applies: (request: Request) => boolean; left: number } | undefined;

  /** Turns `fault` on (null: off) for the requests `applies` accepts, `times` times (default: until cleared). */
  set(fault: Fault | null, applies: (request: Request) => boolean, times?: number): void {
    this.#active = fault === null ? undefined : { fault, applies, left: times ?? Infinity };
  }

  /** The fault this request gets, counting it; undefined when none. */
  take(request: Request): Fault | undefined {
    const active = this.#active;
    if (!active || active.left <= 0 || !active.applies(request)) return undefined;
    active.left -= 1;
    return active.fault;
  }
}

/** A query component as a device's web server decodes it: "+" is a blank, bad escapes stay as written. */
export function decodeQueryComponent(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** The decoded key and value pairs of a raw query, in the order sent. */
export function decodeQueryPairs(rawQuery: string): Array<readonly [string, string]> {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0
      ? ([decodeQueryComponent(pair), ''] as const)
      : ([decodeQueryComponent(pair.slice(0, eq)), decodeQueryComponent(pair.slice(eq + 1))] as const);
  });
}
