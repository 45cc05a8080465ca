/**
 * The byte-range arithmetic of the local media proxy: what the player asked for, the window that is
 * fetched from the recorder, and what the recorder says it sent.
 */

/** The player's Range header: a start with an optional end, or a suffix length. */
export type RequestedRange =
  | { readonly kind: 'from'; readonly start: number; readonly end: number | undefined }
  | { readonly kind: 'suffix'; readonly length: number };

/** The bytes fetched from the recorder: from `start` to `end` inclusive, or to the file's end. */
export interface RangeWindow {
  readonly start: number;
  readonly end: number | undefined;
}

/** The recorder's Content-Range: inclusive bounds and the file's total when it names one. */
export interface DeviceRange {
  readonly start: number;
  readonly end: number;
  readonly total: number | undefined;
}

const REQUEST_RANGE = /^bytes=(\d*)-(\d*)$/;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/** Digits as a whole number; undefined past what a double holds exactly (no file is that large). */
function wholeNumber(digits: string): number | undefined {
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The player's Range value; undefined when it is not one the proxy serves. */
export function parseRequestRange(value: string): RequestedRange | undefined {
  const match = REQUEST_RANGE.exec(value.trim());
  if (!match) return undefined;
  const [, first = '', second = ''] = match;
  if (first === '' && second === '') return undefined;
  if (first !== '') {
    const start = wholeNumber(first);
    const end = second === '' ? undefined : wholeNumber(second);
    if (start === undefined || (second !== '' && end === undefined)) return undefined;
    if (end !== undefined && end < start) return undefined;
    return { kind: 'from', start, end };
  }
  const length = wholeNumber(second);
  return length !== undefined && length > 0 ? { kind: 'suffix', length } : undefined;
}

/** The window to fetch for a player's range; undefined when the range cannot be met. */
export function resolveRequestRange(range: RequestedRange, knownLength: number | undefined): RangeWindow | undefined {
  if (range.kind === 'from') {
    if (knownLength !== undefined && range.start >= knownLength) return undefined;
    if (knownLength === undefined || range.end === undefined) return { start: range.start, end: range.end };
    return { start: range.start, end: Math.min(Math.max(range.end, range.start), knownLength - 1) };
  }
  if (knownLength === undefined || knownLength <= 0) return undefined;
  return { start: range.length < knownLength ? knownLength - range.length : 0, end: knownLength - 1 };
}

/** The recorder's Content-Range value; undefined when it is malformed or inconsistent. */
export function parseContentRange(value: string): DeviceRange | undefined {
  const match = CONTENT_RANGE.exec(value.trim());
  if (!match) return undefined;
  const [, startText = '', endText = '', totalText = ''] = match;
  const start = wholeNumber(startText);
  const end = wholeNumber(endText);
  if (start === undefined || end === undefined || end < start) return undefined;
  if (totalText === '*') return { start, end, total: undefined };
  const total = wholeNumber(totalText);
  if (total === undefined || total < 1 || total <= end) return undefined;
  return { start, end, total };
}

/** The Range value sent upstream ("bytes=" start "-" end, the end empty when open), or "full" without one. */
export function rangeHeaderValue(window: RangeWindow, sendRange: boolean): string {
  if (!sendRange) return 'full';
  return `bytes=${window.start}-${window.end ?? ''}`;
}

const EXTENSION = /^\.[a-z0-9]{1,10}$/;

/** The path the proxy serves its file under: "/media" and the source's extension when it has a plain one. */
export function mediaPathOf(source: URL): string {
  const path = source.pathname;
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/') || dot === path.length - 1) return '/media';
  const extension = path.slice(dot).toLowerCase();
  return EXTENSION.test(extension) ? `/media${extension}` : '/media';
}

const AUDIO_EXTENSIONS = ['.wav', '.mp3', '.m4a', '.aac'];

/** Audio files are fetched whole when the player names no range (their recorders mishandle "bytes=0-"). */
export function isAudioMediaPath(mediaPath: string): boolean {
  return AUDIO_EXTENSIONS.some((extension) => mediaPath.endsWith(extension));
}

const CONTENT_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.avi', 'video/x-msvideo'],
  ['.mp3', 'audio/mpeg'],
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/aac'],
  ['.wav', 'audio/wav'],
];

/** The content type the proxy announces, by the source path's extension. */
export function proxyContentType(source: URL): string {
  const path = source.pathname.toLowerCase();
  return CONTENT_TYPES.find(([extension]) => path.endsWith(extension))?.[1] ?? 'application/octet-stream';
}
