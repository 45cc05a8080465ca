/*
 * Builds errors as a native playback failure would and checks that isUndecodableMedia separates
 * media the display could not read from media whose bytes never came.
 */
import { describe, expect, it } from 'vitest';
import { isUndecodableMedia, VelmoraPlayerError } from './player-errors.js';

const failure = (nativeCode: string, message: string) =>
  new VelmoraPlayerError({ type: 'nativePlayback', profile: 'remoteMedia', lifecycle: 'failed', error: message, nativeCode });

describe('a player failure the display could not decode', () => {
  // Two rows share MEDIA_ERR_SRC_NOT_SUPPORTED but expect opposite results, so the message text
  // has to decide there; MEDIA_ERR_DECODE is enough by its code alone.
  it.each([
    ['MEDIA_ERR_DECODE', 'PIPELINE_ERROR_DECODE: video decoder reinitialization failed', true],
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', 'DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed', true],
    // What the element says when the address answered an error status: the bytes never came.
    ['MEDIA_ERR_SRC_NOT_SUPPORTED', 'MEDIA_ELEMENT_ERROR: Format error', false],
    ['MEDIA_ERR_NETWORK', 'PIPELINE_ERROR_NETWORK: network error', false],
    ['event_channel', 'the channel closed', false],
  ])('%s "%s" → %s', (code, message, undecodable) => {
    expect(isUndecodableMedia(failure(code, message))).toBe(undecodable);
  });
});
