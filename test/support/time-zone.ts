import { afterAll, beforeAll } from 'vitest';

/** Runs the tests of the enclosing describe block in the given time zone, and restores the zone after them. */
export function pinTimeZone(zone: string): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
