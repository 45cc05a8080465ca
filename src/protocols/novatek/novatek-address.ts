import { encodeDevicePath } from '../device-file-url.js';

/** A command's "par": written in decimal when a number, as it is when a text. */
export type NovatekParam = number | string;

export interface NovatekQuery {
  readonly cmd: number;
  readonly par?: NovatekParam | undefined;
  readonly str?: string | undefined;
}

/** The query pairs of a command, in the firmware's order: custom, cmd, then par and str when given. */
export function novatekQueryPairs(query: NovatekQuery): [string, string][] {
  const pairs: [string, string][] = [
    ['custom', '1'],
    ['cmd', String(query.cmd)],
  ];
  if (query.par !== undefined) pairs.push(['par', String(query.par)]);
  if (query.str !== undefined) pairs.push(['str', query.str]);
  return pairs;
}

/**
 * The address of a command on the recorder's origin. The path is encoded segment by segment and never
 * resolved, so a file path from the device cannot leave the recorder or climb out with "..".
 */
export function novatekCommandUrl(origin: string, path: string, query: NovatekQuery): URL {
  const search = novatekQueryPairs(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return new URL(`${origin}${encodeDevicePath(path)}?${search}`);
}
