/*
 * Exercises the player API against an in-memory registry, from the reply lists up to decoded
 * events. The first group covers how a reply becomes a result or a `PlatformCallError`, then runs
 * real API calls against a simulated host and compares what the host recorded. The second group
 * feeds raw maps to the event decoder and checks the defaults it fills in.
 */
import { describe, expect, it } from 'vitest';
import { HostRegistry } from '../platform/channels/index.js';
import { SimulatedPlayerHost, playerChannelName, playerEventChannelName } from '../platform/hosts/player/index.js';
import { CHANNEL_ERROR, NULL_ERROR, PlatformCallError, readListReply } from '../platform/channels/index.js';
import { VelmoraPlayerApi } from './player-api.js';
import { decodePlayerEvent, PlayerEventTypeError } from './player-events.js';
import { PlayerOpenRequest } from './player-open-request.js';

const CHANNEL = playerChannelName('play');

describe('the reply convention', () => {
  // The length of the list carries the meaning: none or one element is success, and the single
  // element is the result. An empty list gives undefined, while `[null]` gives null.
  it.each([
    ['an empty list', [], false, undefined],
    ['a list of one', [null], false, null],
    ['a result', [7], true, 7],
  ])('%s is success', (_name, reply, needsResult, result) => {
    expect(readListReply(CHANNEL, reply, needsResult)).toBe(result);
  });

  // The last row sends the same `[null]` that succeeds above; only the flag asking for a result
  // turns it into a failure. A null message in a failure list stays null and is not replaced by a
  // default text.
  it.each([
    ['no reply at all', undefined, false, CHANNEL_ERROR, `Unable to establish connection on channel: "${CHANNEL}".`, null],
    ['a failure list', ['busy', 'the player is busy', { retry: true }], false, 'busy', 'the player is busy', { retry: true }],
    ['a failure without message', ['busy', null, null], false, 'busy', null, null],
    [
      'no result where one is needed',
      [null],
      true,
      NULL_ERROR,
      'Host platform returned null value for non-null return value.',
      null,
    ],
  ])('%s fails', (_name, reply, needsResult, code, message, details) => {
    // Catches the error as a value so that its three fields can be compared together. If nothing
    // is thrown, this gives undefined and the instance check below fails.
    const failure = (() => {
      try {
        readListReply(CHANNEL, reply, needsResult);
      } catch (error) {
        return error;
      }
    })() as PlatformCallError;
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect([failure.code, failure.platformMessage, failure.details]).toEqual([code, message, details]);
  });

  it('speaks through the channel layer: request channels per method, list arguments, the host failures', async () => {
    const registry = new HostRegistry();
    const host = new SimulatedPlayerHost(registry);
    const api = new VelmoraPlayerApi(registry);
    // The name is spelled out once because the other checks build it with the same function and
    // would not notice a change to it.
    expect(playerChannelName('seekTo')).toBe('velmora.plugin.velmora_vlc_player.VelmoraPlayerApi.seekTo');
    expect(await api.createTexture(-1)).toBe(1);
    await api.open(PlayerOpenRequest.of(-1, 'rtsp://192.168.1.1:554/live', 40, ['--rtsp-tcp']));
    await api.seekTo(-1, 1500);
    // Dropping the first argument removes the player id, or for `open` the whole request, which is
    // checked through `lastOpen` below.
    expect(host.callsOf(-1).map((call) => [call.method, ...call.args.slice(1)])).toEqual([
      ['createTexture'],
      ['open'],
      ['seekTo', 1500],
    ]);
    // `autoPlay`, `hardwareAcceleration` and `fixedOption` were not passed to `of`; the request
    // supplies them itself.
    expect(host.players.get(-1)?.lastOpen).toEqual({
      playerId: -1,
      uri: 'rtsp://192.168.1.1:554/live',
      autoPlay: true,
      hardwareAcceleration: 3,
      volume: 40,
      fixedOption: 18,
      options: ['--rtsp-tcp'],
    });

    host.failNext('play', 'denied', 'no', 'why');
    await expect(api.play(-1)).rejects.toMatchObject({ code: 'denied', platformMessage: 'no', details: 'why' });
    // Without a handler nobody replies, which surfaces as the channel error rather than as a
    // failure reported by the host.
    host.removeHandler('dispose');
    await expect(api.dispose(-1)).rejects.toMatchObject({
      code: CHANNEL_ERROR,
      message: `Unable to establish connection on channel: "${playerChannelName('dispose')}".`,
    });
    // Id -9 was never given a texture, so here the host itself refuses the call.
    await expect(api.play(-9)).rejects.toMatchObject({ code: 'unknown_player' });
    host.close();
  });

  it('createTexture answering [null] is a null error, answering nothing a channel error', async () => {
    const registry = new HostRegistry();
    const api = new VelmoraPlayerApi(registry);
    // `[null]` is an answer without the required id, whereas undefined is no answer at all; the
    // two must stay distinguishable by code. The first handler is undone before the second is set.
    const undo = registry.setMessageHandler(playerChannelName('createTexture'), () => [null]);
    await expect(api.createTexture(-1)).rejects.toMatchObject({ code: NULL_ERROR });
    undo();
    registry.setMessageHandler(playerChannelName('createTexture'), () => undefined);
    await expect(api.createTexture(-1)).rejects.toMatchObject({ code: CHANNEL_ERROR });
  });

  it('open requests are equal by their encoded fields', () => {
    const a = PlayerOpenRequest.of(-1, 'file:///a.mp4', 100, ['--no-audio']);
    // The clone shares no objects with the original, so equality has to come from the contents,
    // including those of the options list.
    expect(a.equals(PlayerOpenRequest.decode(structuredClone(a.encode()))!)).toBe(true);
    expect(a.equals(PlayerOpenRequest.of(-1, 'file:///a.mp4', 100, []))).toBe(false);
    // Fields are encoded by position, not by name: the volume of 100 sits at index 4, between the
    // two numbers the request adds. Reordering them would change what the host reads.
    expect(a.encode()).toEqual({ codecType: 129, fields: [-1, 'file:///a.mp4', true, 3, 100, 18, ['--no-audio']] });
  });

  it('names the event channel of a player by its id', () => {
    expect(playerEventChannelName(-3)).toBe('velmora_vlc_player/events/-3');
  });
});

describe('event decoding', () => {
  const size = { width: 1280, height: 720 };
  // Only the listed fields are compared. The rows pin the defaults: `opening` reports 0 by 0 even
  // when the map has a width of 5, a missing duration or height becomes 0, and a missing buffer
  // counts as 100 percent. `playing` sets `isPlaying` to true without the map saying so.
  it.each([
    ['no event key', {}, { type: 'unknown' }],
    ['an unknown event', { event: 'seeking' }, { type: 'unknown' }],
    ['opening', { event: 'opening', width: 5 }, { type: 'opening', size: { width: 0, height: 0 } }],
    ['playing without duration', { event: 'playing', ...size }, { type: 'playing', size, durationMs: 0, isPlaying: true }],
    ['ended', { event: 'ended', position: 900 }, { type: 'ended', positionMs: 900 }],
    [
      'buffering without buffer',
      { event: 'buffering', position: 10, duration: 60 },
      { type: 'buffering', bufferedPercent: 100, isPlaying: false, mediaActivity: true, positionMs: 10, durationMs: 60 },
    ],
    [
      'timeChanged',
      { event: 'timeChanged', ...size, position: 500, duration: 9000, buffer: 40, isPlaying: true, mediaActivity: false },
      {
        type: 'timeChanged',
        size,
        positionMs: 500,
        durationMs: 9000,
        bufferedPercent: 40,
        isPlaying: true,
        mediaActivity: false,
      },
    ],
    ['videoLayout', { event: 'videoLayout', width: 640 }, { type: 'videoLayout', size: { width: 640, height: 0 } }],
    ['error', { event: 'error', code: 'E1', message: 'gone' }, { type: 'error', errorCode: 'E1', errorMessage: 'gone' }],
    ['error without texts', { event: 'error' }, { type: 'error', errorCode: null, errorMessage: null }],
  ])('%s', (_name, map, expected) => {
    expect(decodePlayerEvent(map)).toMatchObject(expected);
  });

  // An empty map decodes to `unknown`, but a value that is no map throws. The extra brackets are
  // needed because `it.each` spreads each row into arguments, so the last case receives the array
  // `[1, 2]`.
  it.each([[null], ['playing'], [[1, 2]]])('%j is not a map', (value) => {
    expect(() => decodePlayerEvent(value)).toThrow(PlayerEventTypeError);
  });
});
