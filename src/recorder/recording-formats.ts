const two = (n: number) => String(n).padStart(2, '0');

/** A recording's length: "mm:ss" below one hour, else hours (not zero-filled) + ":mm:ss". */
export function formatRecordingDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = `${two(minutes)}:${two(whole % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

const KB = 1024;
const MB = 1024 * 1024;

/**
 * The recorder pages' size of a file: B, KB with one decimal, MB with one decimal from 1 MiB on, and
 * never GB (a recording does not reach it). The library's pages have their own format with GB.
 */
export function formatRecordingSize(bytes: number): string {
  const value = Math.max(0, bytes);
  if (value < KB) return `${Math.trunc(value)} B`;
  if (value < MB) return `${(value / KB).toFixed(1)} KB`;
  return `${(value / MB).toFixed(1)} MB`;
}

/** "HH:mm" of a recording's time, two digits each. */
export function formatRecordingTimeOfDay(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
