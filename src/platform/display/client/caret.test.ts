/*
 * Checks caret placement through a table of rewrites, each giving the text before, the text after,
 * the caret and where it should land.
 */
import { describe, expect, it } from 'vitest';
import { mapCaret } from './caret.js';

describe('mapCaret', () => {
  it.each([
    ['upper-casing keeps the caret after the typed letter', 'ABxCDEF', 'ABXCDEF', 3, 3],
    ['upper-casing three typed letters', 'ABxyzCDEF', 'ABXYZCDEF', 5, 5],
    ['a whole field upper-cased at once', 'abxcdef', 'ABXCDEF', 3, 3],
    ['a letter filtered out leaves the caret where it was typed', '12a34', '1234', 3, 2],
    ['a trimmed space at the end', 'hello ', 'hello', 6, 5],
    ['a trimmed space at the start', ' hello', 'hello', 1, 0],
    ['a separator inserted before the caret', '1234', '123-4', 4, 5],
    ['a caret before the change stays', 'abcdeX', 'abcde', 2, 2],
    ['a text emptied by the app', 'abc', '', 3, 0],
    ['a caret in a replaced middle goes to its end', 'a--b', 'a+b', 2, 2],
    ['no change', 'same', 'same', 2, 2],
  ])('%s', (_case, before, after, caret, expected) => {
    // For `12a34` to `1234` with the caret at 3, two letters match at each end; the caret touches
    // the shared tail, so it lands at 4 - (5 - 3) = 2.
    expect(mapCaret(before, after, caret)).toBe(expected);
  });
});
