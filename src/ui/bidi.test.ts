/*
 * Checks that isolateBidi leaves plain names alone and wraps those with direction marks or
 * right-to-left letters.
 */
import { describe, expect, it } from 'vitest';
import { isolateBidi } from './bidi.js';

describe('isolating a name from the text around it', () => {
  // Direction marks are written as escapes because they are invisible and could reorder the source
  // line itself.
  it.each([
    ['a plain name stays as it is', 'KPX4400', 'KPX4400'],
    ['Chinese stays as it is', '蓝牙设备 DD:EE:FF', '蓝牙设备 DD:EE:FF'],
    ['a right-to-left override is closed within the name', 'KPX\u202E0044', '\u2068KPX\u202E0044\u2069'],
    ['an isolate of its own is kept inside ours', '\u2067x', '\u2068\u2067x\u2069'],
    ['Hebrew letters', 'מקליט', '\u2068מקליט\u2069'],
    ['Arabic letters', 'مسجل', '\u2068مسجل\u2069'],
  ])('%s', (_case, name, shown) => {
    expect(isolateBidi(name)).toBe(shown);
  });
});
