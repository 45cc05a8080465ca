/**
 * A local date and time as the recorders' clocks are set: each firmware joins the fields its own
 * way, but all of them write every field but the year with two digits.
 */
export interface LocalClockFields {
  /** As it is ("2025"). */
  readonly year: string;
  readonly month: string;
  readonly day: string;
  readonly hour: string;
  readonly minute: string;
  readonly second: string;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

export function localClockFields(dateTime: Date): LocalClockFields {
  return {
    year: String(dateTime.getFullYear()),
    month: twoDigits(dateTime.getMonth() + 1),
    day: twoDigits(dateTime.getDate()),
    hour: twoDigits(dateTime.getHours()),
    minute: twoDigits(dateTime.getMinutes()),
    second: twoDigits(dateTime.getSeconds()),
  };
}
