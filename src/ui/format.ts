import type { AppLocalizations } from './l10n.js';
import { pickText } from './l10n.js';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

export function formatByteSize(bytes: number): string {
  if (bytes < KB) return `${Math.trunc(bytes)} B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)} KB`;
  if (bytes >= GB) return `${(bytes / GB).toFixed(2)} GB`;
  return `${(bytes / MB).toFixed(1)} MB`;
}

function monthDay(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(date);
}

/** The medium date of a locale: year, short month and day ("Mar 5, 2025", "2025年3月5日"). */
export function yearMonthDay(date: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(date);
}

function sameCalendarDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The heading of a group of files taken on one day. "Yesterday" is the calendar day before today, so
 * a day of 23 or 25 hours around a clock change is still named right.
 */
export function dateGroupLabel(date: Date | null, l10n: AppLocalizations, now: Date = new Date()): string {
  if (!date) return pickText(l10n, '日期未知', 'Date unknown');
  const locale = l10n.localeName;
  if (sameCalendarDay(date, now)) return `${pickText(l10n, '今天 · ', 'Today · ')}${monthDay(date, locale)}`;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameCalendarDay(date, yesterday)) return `${pickText(l10n, '昨天 · ', 'Yesterday · ')}${monthDay(date, locale)}`;
  if (date.getFullYear() === now.getFullYear()) return monthDay(date, locale);
  return yearMonthDay(date, locale);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM-dd HH:mm", without the year. */
export function shortDateTime(date: Date): string {
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * A duration on a clock: "mm:ss" below one hour, "h:mm:ss" from one hour up (hours unpadded). Whole
 * seconds, counted down; nothing below zero.
 */
export function formatDurationClock(milliseconds: number): string {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** "HH:mm" of a date, two digits each. */
export function formatClockTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
