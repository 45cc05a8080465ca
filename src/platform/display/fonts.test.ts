/*
 * Checks how font ranges are narrowed to Chinese text and how the packaged stylesheet is
 * rewritten. Hand-written ranges go straight to the cutting function; the rest reads the installed
 * package and takes the finished CSS apart again with regular expressions.
 */
import { describe, expect, it } from 'vitest';
import { chineseUnicodeRange, DisplayFonts } from './fonts.js';

describe('the display fonts', () => {
  // In the third case the start 2e00 is raised to the block's first code point, 2e80, while the
  // end 2e90 already lies inside.
  it.each([
    ['a Latin range', 'U+0000-00FF,U+0131', ''],
    ['ideographs', 'U+4e00-4e10,U+9fa5', 'U+4e00-4e10,U+9fa5'],
    ['a range across the start of the Chinese blocks', 'U+2e00-2e90', 'U+2e80-2e90'],
    ['full-width forms and an extension', 'U+ff0c,U+20000-2000f', 'U+ff0c,U+20000-2000f'],
    ['a mix', 'U+20-7e, U+3000-303f ,U+fffd', 'U+3000-303f'],
  ])('cut %s down to the Chinese blocks', (_case, range, expected) => {
    expect(chineseUnicodeRange(range)).toBe(expected);
  });

  it("point every face of the package's stylesheet at the display's font route, for Chinese text only", () => {
    const fonts = DisplayFonts.packaged();
    const faces = fonts.stylesheet.match(/@font-face/g) ?? [];
    const sources = [...fonts.stylesheet.matchAll(/url\(([^)]+)\)/g)].map((match) => match[1]);
    expect(sources).toHaveLength(faces.length);
    expect(sources.every((source) => /^\/fonts\/noto-sans-sc-[\w-]+\.woff2$/.test(source!))).toBe(true);
    // The files are keyed by name, so equal counts also mean that no two faces share a file.
    expect(fonts.files.size).toBe(faces.length);
    // Every character of the home page's Chinese labels falls in some face's range.
    const ranges = [...fonts.stylesheet.matchAll(/unicode-range: ([^;]+);/g)].flatMap((match) =>
      match[1]!.split(',').map((part) => {
        // Dropping "U+" leaves "4e00-4e10" or a lone "9fa5"; the lone one has no high part, so its
        // low end serves as both.
        const [low, high] = part
          .slice(2)
          .split('-')
          .map((hex) => parseInt(hex, 16));
        return { low: low!, high: high ?? low! };
      }),
    );
    const covered = (code: number) => ranges.some(({ low, high }) => code >= low && code <= high);
    for (const char of '记录仪本地相册更多青枢设置') expect(covered(char.codePointAt(0)!), char).toBe(true);
    expect(covered('A'.charCodeAt(0))).toBe(false);
  });
});
