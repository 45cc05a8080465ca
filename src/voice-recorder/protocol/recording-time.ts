const FOURTEEN_DIGITS = /(?<!\d)(\d{14})(?!\d)/;
const PHOTO_STAMP = /PH(\d{12})(?!\d)/i;

/**
 * The recording time a recorder writes into a file name: 14 digits standing alone, or "PH" and 12
 * digits (a year without its century). A date or time that does not exist gives none.
 */
export function recordingTimeFromName(name: string): Date | null {
  const digits = FOURTEEN_DIGITS.exec(name)?.[1] ?? (PHOTO_STAMP.exec(name) ? `20${PHOTO_STAMP.exec(name)![1]}` : undefined);
  if (digits === undefined) return null;
  const [year, month, day, hour, minute, second] = [
    digits.slice(0, 4),
    digits.slice(4, 6),
    digits.slice(6, 8),
    digits.slice(8, 10),
    digits.slice(10, 12),
    digits.slice(12, 14),
  ].map(Number) as [number, number, number, number, number, number];
  const time = new Date(year, month - 1, day, hour, minute, second);
  time.setFullYear(year);
  const exact =
    time.getFullYear() === year &&
    time.getMonth() === month - 1 &&
    time.getDate() === day &&
    time.getHours() === hour &&
    time.getMinutes() === minute &&
    time.getSeconds() === second;
  return exact ? time : null;
}
