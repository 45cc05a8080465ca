/*
 * Pins the exact text and numbers that the UI's pure helpers return: sizes, dates, durations,
 * language choice, scale factors and Wi-Fi form checks. Rows sit mostly on the boundaries where a
 * result switches. The date tests pass in their own present moment and share one English and one
 * Chinese lookup, so the day they run on does not matter.
 */
import { describe, expect, it } from 'vitest';
import { dateGroupLabel, formatByteSize, formatDurationClock, shortDateTime } from './format.js';
import { loadAppLocalizations } from './l10n.js';
import { appLocaleFor, resolveAppLocale } from './locale.js';
import { compactScale, navigationScale, sheetScale } from './scale.js';
import { validateDeviceWifiForm } from './wifi-form-validation.js';

// The unit is chosen from the raw byte count before rounding, so 1_048_575 is still below a
// megabyte and 1023.999 KB rounds to "1024.0 KB".
describe('formatByteSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_823, '1024.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('%d bytes → %s', (bytes, text) => expect(formatByteSize(bytes)).toBe(text));
});

describe('formatDurationClock', () => {
  it('writes minutes and seconds below an hour and unpadded hours from an hour up', () => {
    // Part seconds are dropped, not rounded: 3_599_999 ms is 3599 whole seconds, hence 59:59.
    // Negative and NaN input count as zero.
    const cases: [number, string][] = [
      [0, '00:00'],
      [999, '00:00'],
      [123_000, '02:03'],
      [3_599_999, '59:59'],
      [3_600_000, '1:00:00'],
      [3_723_000, '1:02:03'],
      [36_000_000 + 61_000, '10:01:01'],
      [-5_000, '00:00'],
      [Number.NaN, '00:00'],
    ];
    for (const [ms, text] of cases) expect(formatDurationClock(ms)).toBe(text);
  });
});

describe('dateGroupLabel', () => {
  const en = loadAppLocalizations('en');
  const zh = loadAppLocalizations('zh');
  // Months count from 0, so this is December 31. The row at 00:01 on the 30th lies over 33 hours
  // back and is still "yesterday", because calendar days are compared, not elapsed hours.
  const now = new Date(2026, 11, 31, 9, 30);
  it.each([
    [null, en, 'Date unknown'],
    [null, zh, '日期未知'],
    [new Date(2026, 11, 31, 0, 5), en, 'Today · Dec 31'],
    [new Date(2026, 11, 30, 23, 59), en, 'Yesterday · Dec 30'],
    [new Date(2026, 11, 30, 0, 1), zh, '昨天 · 12月30日'],
    [new Date(2026, 0, 2), en, 'Jan 2'],
    [new Date(2025, 11, 31), en, 'Dec 31, 2025'],
    [new Date(2025, 11, 31), zh, '2025年12月31日'],
  ])('%s in %s', (date, l10n, label) => expect(dateGroupLabel(date, l10n, now)).toBe(label));

  it('names the calendar day before today "yesterday" across a daylight-saving change', () => {
    const previous = process.env.TZ;
    // Europe/Berlin moved its clocks forward on 2026-03-29, a day of 23 hours: the start of the 30th
    // minus 24 hours falls on the 28th.
    process.env.TZ = 'Europe/Berlin';
    try {
      const morningAfter = new Date(2026, 2, 30, 0, 30);
      expect(dateGroupLabel(new Date(2026, 2, 29, 12, 0), en, morningAfter)).toBe('Yesterday · Mar 29');
      // 23:30 on the 28th is exactly 24 real hours before `morningAfter`, so subtracting 24 hours
      // would wrongly name it "Yesterday".
      expect(dateGroupLabel(new Date(2026, 2, 28, 23, 30), en, morningAfter)).toBe('Mar 28');
    } finally {
      process.env.TZ = previous;
    }
  });
});

it('shortDateTime pads every field and leaves out the year', () => {
  expect(shortDateTime(new Date(2026, 0, 5, 7, 3))).toBe('01-05 07:03');
});

describe('language', () => {
  // The first Chinese or English tag decides and others are passed over: "iw" becomes "he", and
  // "not a tag" yields null, so the walk reaches "zh" in both rows. An empty or null list gives
  // English.
  it.each([
    [['fr-FR', 'zh-CN'], 'zh'],
    [['en-US', 'zh-CN'], 'en'],
    [['fr-FR'], 'en'],
    [['zh-TW'], 'zh'],
    [['zh-Hant-TW', 'en-US'], 'zh'],
    [['en-GB', 'zh-CN'], 'en'],
    [['fr-FR', 'de-DE'], 'en'],
    [['iw-IL', 'zh'], 'zh'],
    [['not a tag', 'zh'], 'zh'],
    [[], 'en'],
    [null, 'en'],
  ])('device languages %j resolve to %s', (languages, locale) => expect(resolveAppLocale(languages)).toBe(locale));

  it('fixes a locale only for an explicit preference', () => {
    expect([appLocaleFor('english'), appLocaleFor('simplifiedChinese'), appLocaleFor('system')]).toEqual(['en', 'zh', null]);
  });
});

describe('scale factors', () => {
  // The compact factor stops at 1: 600 / 426 would be about 1.41.
  it.each([
    [320, 0.9, 0.84, 320 / 426],
    [375, 1, 0.88, 375 / 426],
    [600, 1.08, 1.12, 1],
  ])('width %d', (width, navigation, sheet, compact) => {
    expect(navigationScale(width)).toBeCloseTo(navigation);
    expect(sheetScale(width)).toBeCloseTo(sheet, 2);
    expect(compactScale(width)).toBeCloseTo(compact);
  });
});

describe('device Wi-Fi form', () => {
  // Each row overlays its change on this form. The empty change shows that a blank password keeps
  // the current one and that the name is trimmed.
  const base = { ssid: ' KPX3101 ', password: '', confirmation: '', currentPassword: 'old-pass-1' };
  it.each([
    [{ ssid: '  ' }, { ok: false, error: 'missingSsid' }],
    [{ confirmation: 'abc' }, { ok: false, error: 'missingPassword' }],
    [
      { password: 'abcdefgh', confirmation: 'abcdefgX' },
      { ok: false, error: 'mismatch' },
    ],
    [
      { password: 'abcdefg', confirmation: 'abcdefg' },
      { ok: false, error: 'passwordLength' },
    ],
    [
      { password: 'a'.repeat(27), confirmation: 'a'.repeat(27) },
      { ok: false, error: 'passwordLength' },
    ],
    [
      { password: 'a'.repeat(26), confirmation: 'a'.repeat(26) },
      { ok: true, ssid: 'KPX3101', password: 'a'.repeat(26) },
    ],
    [{}, { ok: true, ssid: 'KPX3101', password: 'old-pass-1' }],
  ])('%j', (change, outcome) => expect(validateDeviceWifiForm({ ...base, ...change })).toEqual(outcome));
});
