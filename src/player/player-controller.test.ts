/*
 * Runs the player controller, its option lists and the player session against a simulated
 * platform. A test sets up an environment, makes or initialises a controller, then acts through
 * its methods and through a host that can emit events, hold back replies or fail the next call.
 * What counts is the order of native calls, the published value and the reported errors. The clock
 * and the app's lifecycle are set by hand, and settle must be awaited after an emitted event
 * before the value is read.
 */
import { describe, expect, it } from 'vitest';
import { settle, simulatedPlayerPlatform } from '../../test/support/player-platform.js';
import { PlayerController, type PlayerErrorCallback } from './player-controller.js';
import { PlayerRangeError, PlayerStateError, type VelmoraPlayerError } from './player-errors.js';
import { localMediaOptions, playerOptionList } from './player-options.js';
import { createPlayerSession, sessionPlayerOptions, type PlayerSessionConfig } from './player-session.js';
import type { PlayerOptions } from './player-types.js';

const LIVE: PlayerSessionConfig = {
  uri: 'rtsp://192.168.1.1:554/live',
  networkCachingMs: 75,
  rtspOverTcp: true,
  audioEnabled: false,
  initialVolume: 60,
  kind: 'livePreview',
};
const REMOTE: PlayerSessionConfig = {
  uri: 'http://127.0.0.1:4000/media.mp4',
  networkCachingMs: 500,
  rtspOverTcp: true,
  audioEnabled: false,
  initialVolume: 30,
  kind: 'remoteMedia',
};

/**
 * Controllers made from one environment share the id sequence, the errors and the ready count.
 * readies is a function because a copied number would stay at 0.
 */
function setUp(options: PlayerOptions = sessionPlayerOptions(LIVE), uri = LIVE.uri) {
  const env = simulatedPlayerPlatform();
  const errors: VelmoraPlayerError[] = [];
  const onError: PlayerErrorCallback = (error) => void errors.push(error);
  let readies = 0;
  const make = () => new PlayerController({ platform: env.platform, uri, options, onError, onReady: () => void readies++ });
  return { ...env, errors, make, readies: () => readies };
}

/**
 * The non-null id holds because initialize takes it before its first await. Passing options
 * replaces the live ones, but the uri stays the live one.
 */
async function ready(options?: PlayerOptions) {
  const t = setUp(options);
  const controller = t.make();
  await controller.initialize();
  return { ...t, controller, id: controller.playerId! };
}

describe('player options', () => {
  // Whole lists are compared, so a wrong order fails too. A caching value of 75 appears in two
  // options for live preview, while 0 leaves both out.
  it.each([
    [
      'live preview over TCP without audio',
      sessionPlayerOptions(LIVE),
      ['--network-caching=75', '--live-caching=75', '--drop-late-frames', '--skip-frames', '--rtsp-tcp', '--no-audio'],
    ],
    [
      'live preview over UDP with audio, no caching',
      sessionPlayerOptions({ ...LIVE, rtspOverTcp: false, audioEnabled: true, networkCachingMs: 0 }),
      ['--drop-late-frames', '--skip-frames', '--no-rtsp-tcp'],
    ],
    ['remote media', sessionPlayerOptions(REMOTE), ['--network-caching=500', '--http-reconnect', '--http-user-agent=ijkplayer']],
    ['local media', localMediaOptions(true), []],
  ])('%s', (_name, options, list) => {
    expect(playerOptionList(options)).toEqual(list);
  });

  // The remote configuration asks for TCP, no audio and volume 30, yet the options come out with
  // false, true and 100; the live configuration passes its own values through.
  it('remote media ignores the configuration’s transport, audio and volume', () => {
    expect(sessionPlayerOptions(REMOTE)).toMatchObject({
      rtspOverTcp: false,
      audioEnabled: true,
      initialVolume: 100,
      dropLateFrames: false,
    });
    expect(sessionPlayerOptions(LIVE)).toMatchObject({
      rtspOverTcp: true,
      audioEnabled: false,
      initialVolume: 60,
      dropLateFrames: true,
      skipFrames: true,
    });
  });
});

describe('PlayerController', () => {
  // The two controllers share one id source, so the second gets -2. The volume 60 comes from the
  // live configuration, because no setVolume came before the open.
  it('takes ids -1, -2, …, creates the texture, subscribes, then opens with the seven fields', async () => {
    const t = setUp();
    const first = t.make();
    const second = t.make();
    await first.initialize();
    await second.initialize();
    expect([first.playerId, second.playerId]).toEqual([-1, -2]);
    expect(t.host.callsOf(-1).map((call) => call.method)).toEqual(['createTexture', 'open']);
    expect(t.host.events.listening(-1)).toBe(true);
    expect(t.host.players.get(-1)!.lastOpen).toMatchObject({
      uri: LIVE.uri,
      autoPlay: true,
      hardwareAcceleration: 3,
      volume: 60,
      fixedOption: 18,
    });
    expect(first.value).toMatchObject({ state: 'initialized', initialized: true });
    expect(first.lifecycle).toBe('ready');
    expect(first.textureId).toBe(1);
    expect(t.readies()).toBe(2);
    expect(first.initialize()).toBe(first.initialize());
  });

  it('refuses controls before initialisation and after release', async () => {
    const t = setUp();
    const controller = t.make();
    await expect(controller.play()).rejects.toThrow(new PlayerStateError('play called before player initialization.'));
    await controller.initialize();
    await controller.release();
    await expect(controller.play()).rejects.toThrow('play called on a releasing or disposed player.');
    await expect(controller.seekTo(10)).rejects.toBeInstanceOf(PlayerStateError);
    expect(await controller.initialize()).toBeUndefined();
  });

  // Both bounds are accepted, and values just past them are not. NaN has its own row because it
  // slips through a test that just compares with the bounds.
  it.each([
    [4, true],
    [0.25, true],
    [4.01, false],
    [0.2, false],
    [Infinity, false],
    [NaN, false],
  ])('playback speed %s accepted: %s', async (speed, accepted) => {
    const { controller, host } = await ready();
    const result = controller.setPlaybackSpeed(speed);
    if (accepted) {
      await result;
      expect(host.count('setPlaybackSpeed')).toBe(1);
    } else {
      await expect(result).rejects.toMatchObject({ argument: 'speed', message: 'Expected a finite speed between 0.25 and 4' });
    }
  });

  // 0 is the telling value: a fallback that tests for falsy would open the replay with the initial
  // 60. The second open is the replay; the first came from initialize.
  it('checks the volume and opens a replay with the volume last set', async () => {
    const { controller, host, id } = await ready();
    await expect(controller.setVolume(101)).rejects.toSatisfy((e) => e instanceof PlayerRangeError && e.argument === 'volume');
    await expect(controller.setVolume(-1)).rejects.toBeInstanceOf(PlayerRangeError);
    await controller.setVolume(0);
    await controller.replay();
    expect(host.players.get(id)!.lastOpen!.volume).toBe(0);
    expect(host.count('open')).toBe(2);
  });

  it('holds seeks within the media and coalesces quick ones: the first and the last are sent', async () => {
    const { controller, host, id } = await ready();
    host.emit(id, { event: 'playing', duration: 60_000 });
    await settle();
    // Holding the reply keeps the first seek in flight, so the two that follow have to wait. 20000
    // is replaced before it is sent and shares its promise with 90000, which the duration of 60000
    // cuts to 60000. The shown position is already 60000 although that seek has not been sent.
    host.hold('seekTo');
    const first = controller.seekTo(10_000);
    await settle();
    const second = controller.seekTo(20_000);
    const third = controller.seekTo(90_000);
    expect(second).toBe(third);
    expect(controller.value.positionMs).toBe(60_000);
    host.releaseHeld();
    await Promise.all([first, second, third]);
    expect(
      host
        .callsOf(id)
        .filter((c) => c.method === 'seekTo')
        .map((c) => c.args[1]),
    ).toEqual([10_000, 60_000]);
    await controller.seekTo(-1000);
    expect(host.callsOf(id).at(-1)!.args).toEqual([id, 0]);
  });

  // The promise rejects with the host's code and the error callback gets one report. The address
  // in the message is replaced by a marker, while the comma behind it stays. The lifecycle reads
  // failed because it changes before the report is built.
  it('a failed seek is reported and raised, and forgets what was pending', async () => {
    const { controller, host, errors } = await ready();
    host.failNext('seekTo', 'E_SEEK', 'cannot seek rtsp://192.168.1.1:554/live, now');
    await expect(controller.seekTo(5)).rejects.toMatchObject({ code: 'E_SEEK' });
    expect(errors.map(String)).toEqual([
      'VelmoraPlayerError(type=playbackControl, profile=livePreview, lifecycle=failed, nativeCode=E_SEEK, operation=seekTo): PlatformCallError(E_SEEK, cannot seek <media-url>, now, null)',
    ]);
  });

  it('corrects positions near a seek, and drops time events closer than 100 ms', async () => {
    const { controller, host, id, clock } = await ready();
    const time = (position: number) => host.emit(id, { event: 'timeChanged', position, isPlaying: true });
    await controller.seekTo(30_000);
    clock.now = 500;
    // A position far from the target soon after the seek is taken as stale, so the value keeps
    // 30000.
    time(10_000);
    await settle();
    expect(controller.value.positionMs).toBe(30_000);
    clock.now = 700;
    time(29_000);
    await settle();
    expect(controller.value.positionMs).toBe(29_000);
    clock.now = 750;
    // 50 ms after the last accepted event is under the gap of 100, so this one is dropped and not
    // counted.
    time(31_000);
    await settle();
    expect(controller.value.positionMs).toBe(29_000);
    clock.now = 900;
    // Measured from 700, not from the dropped event at 750, the gap is 200. The same 10000 that
    // was corrected at 500 now stands, and the count is 3 for the events at 500, 700 and 900.
    time(10_000);
    await settle();
    expect(controller.value.positionMs).toBe(10_000);
    expect(controller.value.mediaActivityCount).toBe(3);
  });

  it('reduces events into the value', async () => {
    const { controller, host, id, clock } = await ready();
    const send = async (map: object) => {
      // A step of 1000 ms per event keeps the time events clear of the 100 ms gap.
      clock.now += 1000;
      host.emit(id, map);
      await settle();
      return controller.value;
    };
    expect(await send({ event: 'opening' })).toMatchObject({ state: 'buffering', buffering: true });
    expect(await send({ event: 'playing', width: 1280, height: 720, duration: 9000 })).toMatchObject({
      state: 'playing',
      size: { width: 1280, height: 720 },
      durationMs: 9000,
    });
    expect(await send({ event: 'videoLayout', width: 0, height: 100 })).toMatchObject({ size: { width: 1280, height: 720 } });
    expect(await send({ event: 'buffering', position: 100, buffer: 20 })).toMatchObject({
      state: 'buffering',
      buffering: true,
      bufferedPercent: 20,
    });
    // isPlaying false leaves the state at buffering while the flag is cleared, and mediaActivity
    // false keeps the count at 0.
    expect(await send({ event: 'timeChanged', position: 200, isPlaying: false, mediaActivity: false })).toMatchObject({
      state: 'buffering',
      buffering: false,
      mediaActivityCount: 0,
    });
    expect(await send({ event: 'paused' })).toMatchObject({ state: 'paused' });
    expect(await send({ event: 'ended', position: 9000 })).toMatchObject({ state: 'ended', positionMs: 9000 });
    expect(await send({ event: 'stopped' })).toMatchObject({ state: 'ended', positionMs: 9000 });
    expect(await send({ event: 'timeChanged', position: 1 })).toMatchObject({ state: 'ended', positionMs: 9000 });
    expect(await send({ event: 'paused' })).toMatchObject({ state: 'ended' });
    expect(await send({ event: 'error', code: 'E9', message: 'lost rtsp://192.168.1.1:554/live' })).toMatchObject({
      state: 'error',
      errorDescription: 'An unknown VLC error occurred.',
    });
    // An error holds against paused and stopped; opening clears it, and a stop after that goes
    // back to position 0.
    expect(await send({ event: 'paused' })).toMatchObject({ state: 'error' });
    expect(await send({ event: 'stopped' })).toMatchObject({ state: 'error' });
    expect(await send({ event: 'opening' })).toMatchObject({ state: 'buffering', errorDescription: '' });
    expect(await send({ event: 'stopped' })).toMatchObject({ state: 'stopped', positionMs: 0 });
  });

  // An error event without code or message gets null and the fixed text; an event that cannot be
  // decoded and a failed stream both get the code event_channel. The value shows the fixed text,
  // so the native words appear in the reports alone.
  it('reports native errors and event stream errors with scrubbed texts', async () => {
    const { host, id, errors, controller } = await ready();
    host.emit(id, { event: 'error', code: 'E9', message: 'cannot read rtsp://192.168.1.1:554/live, giving up' });
    host.emit(id, { event: 'error' });
    host.emit(id, 'not a map');
    host.failStream(id, 'lost', 'stream lost at file:///data/a.mp4)');
    await settle();
    expect(errors.map((e) => [e.type, e.nativeCode, e.errorTextScrubbed])).toEqual([
      ['nativePlayback', 'E9', 'cannot read <media-url>, giving up'],
      ['nativePlayback', null, 'An unknown VLC error occurred.'],
      ['nativePlayback', 'event_channel', 'PlayerEventTypeError: A player event must be a map, not string'],
      ['nativePlayback', 'event_channel', 'HostError: stream lost at <media-url>)'],
    ]);
    expect(controller.lifecycle).toBe('failed');
    expect(controller.value.errorDescription).toBe('An unknown VLC error occurred.');
  });

  // Without a texture nothing is opened, and a failed open takes back the event subscription and
  // the lifecycle observer. initialize resolves in both cases. Releasing the second player sends
  // dispose, since its texture exists, but no stop, since its media did not open.
  it('a failed texture or open is reported by phase and leaves the player uninitialised', async () => {
    const t = setUp();
    t.host.failNext('createTexture', 'NO_SURFACE', 'no surface');
    const a = t.make();
    await a.initialize();
    t.host.failNext('open', 'BAD_MEDIA', 'bad');
    const b = t.make();
    await b.initialize();
    expect(t.errors.map((e) => [e.type, e.lifecycle, e.nativeCode])).toEqual([
      ['outputCreation', 'failed', 'NO_SURFACE'],
      ['mediaInitialization', 'failed', 'BAD_MEDIA'],
    ]);
    expect(b.value.initialized).toBe(false);
    expect(t.lifecycleObservers()).toBe(0);
    expect(t.host.events.listening(b.playerId!)).toBe(false);
    await b.release();
    expect(t.host.callsOf(b.playerId!).map((c) => c.method)).toEqual(['createTexture', 'open', 'dispose']);
  });

  it('releases once: one stop and one dispose, the same future twice', async () => {
    const { controller, host, id } = await ready();
    const first = controller.release();
    expect(controller.release()).toBe(first);
    await first;
    expect(host.callsOf(id).map((c) => c.method)).toEqual(['createTexture', 'open', 'stop', 'dispose']);
    expect(controller.lifecycle).toBe('disposed');
    await controller.release();
    expect(host.count('dispose')).toBe(1);
  });

  it('a release during a pending open sends no stop and one dispose', async () => {
    const t = setUp();
    const controller = t.make();
    // The open is answered after the release has begun, so the lifecycle is no longer
    // initializingMedia. The player is not marked as initialised, which rules out the stop and the
    // ready callback; dispose is still due because the texture was created.
    t.host.hold('open');
    const init = controller.initialize();
    await settle();
    const release = controller.release();
    t.host.releaseHeld();
    await Promise.all([init, release]);
    expect(t.host.callsOf(-1).map((c) => c.method)).toEqual(['createTexture', 'open', 'dispose']);
    expect(t.readies()).toBe(0);
  });

  it('a release during createTexture stops before opening', async () => {
    const t = setUp();
    const controller = t.make();
    // The release waits for the texture, then disposes of it. Deciding without waiting would miss
    // a texture that the host creates late.
    t.host.hold('createTexture');
    const init = controller.initialize();
    await settle();
    const release = controller.release();
    t.host.releaseHeld();
    await Promise.all([init, release]);
    expect(t.host.callsOf(-1).map((c) => c.method)).toEqual(['createTexture', 'dispose']);
  });

  // A failed stop must not keep dispose from running. The reports read releasing rather than
  // failed, because an error during a release leaves the lifecycle as it is.
  it('release failures are reported and every step still runs', async () => {
    const { controller, host, errors } = await ready();
    host.failNext('stop', 'S', 'stop failed');
    host.failNext('dispose', 'D', 'dispose failed');
    await controller.release();
    expect(errors.map((e) => [e.type, e.operation, e.lifecycle])).toEqual([
      ['release', 'stop', 'releasing'],
      ['release', 'dispose', 'releasing'],
    ]);
    expect(controller.lifecycle).toBe('disposed');
  });

  it('pauses for the background and plays again on return, only when it was playing', async () => {
    const t = await ready();
    t.host.emit(t.id, { event: 'playing' });
    await settle();
    t.setLifecycle('paused');
    t.setLifecycle('resumed');
    await settle();
    // The first trip to the background gives the pause and the play; by the second the player has
    // reported paused, so nothing is sent and the return does not start it.
    t.host.emit(t.id, { event: 'paused' });
    await settle();
    t.setLifecycle('paused');
    t.setLifecycle('resumed');
    await settle();
    expect(t.host.callsOf(t.id).map((c) => c.method)).toEqual(['createTexture', 'open', 'pause', 'play']);
  });

  // The lifecycle callback does not await the pause, so its rejection has to be caught there; the
  // error callback still gets the report from #control.
  it('a failing background pause is reported, not thrown at the lifecycle', async () => {
    const t = await ready();
    t.host.emit(t.id, { event: 'playing' });
    await settle();
    t.host.failNext('pause', 'P', 'no');
    t.setLifecycle('paused');
    await settle();
    expect(t.errors.map((e) => e.operation)).toEqual(['pause']);
  });

  it('a player that keeps playing in the background does not follow the lifecycle', async () => {
    const t = await ready(localMediaOptions(true));
    expect(t.lifecycleObservers()).toBe(0);
  });
});

describe('createPlayerSession', () => {
  it('follows the controller with the simple view state until released; the hook runs after the release', async () => {
    const env = simulatedPlayerPlatform();
    const order: string[] = [];
    const handle = createPlayerSession(env.platform, { ...REMOTE, onReleased: () => void order.push('hook') }, () => {});
    const session = handle.session;
    expect(session.getSnapshot().phase).toBe('preparing');
    await session.controller.initialize();
    expect(session.getSnapshot()).toMatchObject({ phase: 'ready', initialized: true });
    env.host.emit(-1, { event: 'timeChanged', position: 10, isPlaying: true, width: 4, height: 3 });
    await settle();
    expect(session.getSnapshot()).toMatchObject({
      phase: 'playing',
      positionMs: 10,
      frameCount: 1,
      size: { width: 4, height: 3 },
    });
    expect(session.viewFlags).toEqual({
      live: true,
      secondFlag: true,
      audioAvailable: false,
      playbackToggleAllowed: false,
      fifthFlag: false,
      sixthFlag: false,
      muteAllowed: false,
    });
    // The phase turns idle as soon as the release is called, before it has finished, and a second
    // call gets the same promise.
    const release = handle.release(true);
    expect(handle.release()).toBe(release);
    expect(session.getSnapshot().phase).toBe('idle');
    await release;
    order.push('released');
    expect(order).toEqual(['hook', 'released']);
    expect(env.framesWaited()).toBe(1);
    expect(env.host.count('stop')).toBe(1);
  });

  it('a failed release still runs the hook, then raises', async () => {
    const env = simulatedPlayerPlatform();
    let hooked = false;
    const failure = new Error('no frame');
    // The platform is copied with a frame wait that rejects, which makes release(true) fail; the
    // same error object must come out after the hook has run.
    const platform = { ...env.platform, waitForFrame: () => Promise.reject(failure) };
    const handle = createPlayerSession(platform, { ...LIVE, onReleased: () => void (hooked = true) }, () => {});
    await expect(handle.release(true)).rejects.toBe(failure);
    expect(hooked).toBe(true);
  });
});
