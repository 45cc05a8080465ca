/*
 * Runs `previewErrorText` over a table of a state error, a plain error and a string, expecting
 * each message without a leading "Bad state: ".
 */
import { describe, expect, it } from 'vitest';
import { PlayerStateError } from '../player/player-errors.js';
import { previewErrorText } from './preview-error-text.js';

describe('the text of a preview failure', () => {
  it.each([
    ['a state error, without its "Bad state: "', new PlayerStateError('RTSP player is not open.'), 'RTSP player is not open.'],
    ['a plain error, by its message', new Error('boom'), 'boom'],
    ['a text', 'Bad state: gone', 'gone'],
  ])('of %s', (_name, error, text) => {
    expect(previewErrorText(error)).toBe(text);
  });
});
