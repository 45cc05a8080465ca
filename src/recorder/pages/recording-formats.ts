const two = (n: number) => String(n).padStart(2, '0');

/** A recording's length: "mm:ss" below one hour, else hours (not zero-filled) + ":mm:ss". */
export function formatRecordingDuration(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = `${two(minutes)}:${two(whole % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
