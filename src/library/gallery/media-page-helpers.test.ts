/*
 * Checks the two helpers that work on names alone: telling a picture by its path or URL, and
 * splitting a name for renaming.
 */
import { describe, expect, it } from 'vitest';
import { splitFileName } from './file-name-parts.js';
import { isImagePath } from './media-thumbnails.js';

describe('the media pages’ helpers', () => {
  it.each([
    ['/data/a/IMG_1.JPG', true],
    ['http://127.0.0.1:8080/media/IMG_1.JPG?token=abc', true],
    ['photo.webp', true],
    ['/data/a/clip.mp4', false],
    ['http://127.0.0.1/media/clip.mp4?name=x.jpg', false],
    ['/data/a/jpg', false],
  ])('takes %s as a picture: %s', (path, expected) => {
    expect(isImagePath(path)).toBe(expected);
  });

  // Only the last dot splits, and a leading one does not: .hidden is all base, so renaming cannot
  // mistake it for an extension.
  it.each([
    ['clip.mp4', 'clip', '.mp4'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['.hidden', '.hidden', ''],
    ['noextension', 'noextension', ''],
    ['trailing.', 'trailing', '.'],
  ])('splits %s for renaming into %s and %s', (name, base, extension) => {
    expect(splitFileName(name)).toEqual({ base, extension });
  });
});
