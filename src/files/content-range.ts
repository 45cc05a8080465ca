/** What a "content-range" header of a reply says, read as strictly as the download needs it. */
export interface ContentRange {
  /** First and last byte of the body; absent when the reply names only the size (the answer to an unsatisfiable range). */
  readonly range?: { readonly start: number; readonly end: number };
  /** The whole file's size; absent for "*". */
  readonly total?: number;
}

const DIGITS = /^\d+$/;

function integer(text: string): number | undefined {
  if (!DIGITS.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

// Reads "bytes S-E/T", "bytes S-E/*" (size unknown) and "bytes */T" (size only); undefined for anything
// else: no header, another unit, an end before the start, an end at or past a known size.
export function parseContentRange(header: string | undefined): ContentRange | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes\s+(\*|(\d+)-(\d+))\/(\*|\d+)$/i.exec(header.trim());
  if (!match) return undefined;
  const totalText = match[4]!;
  const total = totalText === '*' ? undefined : integer(totalText);
  if (totalText !== '*' && total === undefined) return undefined;
  if (match[1] === '*') return total === undefined ? undefined : { total };
  const start = integer(match[2]!);
  const end = integer(match[3]!);
  if (start === undefined || end === undefined || end < start) return undefined;
  if (total !== undefined && end >= total) return undefined;
  return total === undefined ? { range: { start, end } } : { range: { start, end }, total };
}

/**
 * The range to ask for when the partial file holds `existing` bytes: kept bounded at the end of a
 * "bytes=0-END" range among the task's own headers when that end lies past the partial file.
 */
export function resumeRange(headers: Readonly<Record<string, string>>, existing: number): string {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'range') continue;
    const match = /^bytes=0-(\d+)$/.exec(value.trim());
    if (!match) continue;
    const end = integer(match[1]!);
    if (end !== undefined && end >= existing) return `bytes=${existing}-${end}`;
  }
  return `bytes=${existing}-`;
}
