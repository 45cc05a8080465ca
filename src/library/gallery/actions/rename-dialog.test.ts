/*
 * Checks renameAnswer as a plain function, without rendering the dialog: outer spaces are trimmed,
 * a slash passes through unchanged, and blank text gives undefined whatever the extension.
 */
import { describe, expect, it } from 'vitest';
import { renameAnswer } from './rename-dialog.js';

describe('what the rename dialog answers on Save', () => {
  it.each<[string, string, string | undefined]>([
    ['beach', '.mp4', 'beach.mp4'],
    ['  beach  ', '.mp4', 'beach.mp4'],
    ['a/b', '.mp4', 'a/b.mp4'],
    ['   ', '.mp4', undefined],
    ['', '', undefined],
    ['notes', '', 'notes'],
  ])('%j with %j → %j', (typed, extension, answer) => {
    expect(renameAnswer(typed, extension)).toBe(answer);
  });
});
