/*
 * Drives the embedded player controller and the seek helper against a rig whose host records calls
 * and can hold them or make them fail. Most tests open and initialise a player first, emit host
 * events where needed, let pending work settle, and then check the snapshot or the recorded calls.
 * Host calls carry the player id as their first argument, which is how one player's calls are
 * picked out.
 */
import { describe, expect, it } from 'vitest';
import { embeddedPlayerRig, MEDIA_VIEW_FLAGS } from '../../test/support/embedded-player.js';
import { settle } from '../../test/support/player-platform.js';
import { nextPlaybackSpeed, PLAYER_NOT_RELEASED } from './embedded-player-controller.js';
import { seekToMilliseconds } from './media-seek.js';
import type { PlayerHandle, PlayerViewFlags } from './player-session.js';

function setUp(flags: PlayerViewFlags = MEDIA_VIEW_FLAGS) {
  return embeddedPlayerRig({ flags });
}

/**
 * No view is mounted here to initialise the player, so the helper does it itself; `playerId` is
 * read only afterwards.
 */
async function opened(flags?: PlayerViewFlags) {
  const t = setUp(flags);
  await t.controller.openMediaPlayer(t.factory, true, true);
  await t.handles[0]!.session.controller.initialize();
  return { ...t, id: t.handles[0]!.session.controller.playerId! };
}

describe('EmbeddedPlayerController', () => {
  it('cycles speeds 1.0 → 1.25 → 1.5 → 2.0 → 0.75 → 1.0, and an unknown speed to 1.0', () => {
    // Each result is fed back in as the next input, so five steps also prove that the cycle closes
    // at 1.0.
    const seen = [1.0];
    for (let i = 0; i < 5; i++) seen.push(nextPlaybackSpeed(seen.at(-1)!));
    expect(seen).toEqual([1.0, 1.25, 1.5, 2.0, 0.75, 1.0]);
    expect(nextPlaybackSpeed(3.0)).toBe(1.0);
  });

  it('sets the speed on the player, but never on a live one', async () => {
    const t = await opened();
    await t.controller.cycleSpeed();
    expect(t.controller.getSnapshot().playbackSpeed).toBe(1.25);
    expect(t.host.callsOf(t.id).at(-1)!.args).toEqual([t.id, 1.25]);
    // A second rig with its own host, so the count of 0 below is not disturbed by the speed set
    // above.
    const live = await opened({ ...MEDIA_VIEW_FLAGS, live: true });
    await live.controller.cycleSpeed();
    expect(live.host.count('setPlaybackSpeed')).toBe(0);
  });

  it('mutes and unmutes through the volume', async () => {
    const t = await opened();
    await t.controller.toggleMute();
    expect(t.controller.getSnapshot().muted).toBe(true);
    await t.controller.toggleMute();
    // Muting sends volume 0 and unmuting sends 100.
    expect(
      t.host
        .callsOf(t.id)
        .filter((c) => c.method === 'setVolume')
        .map((c) => c.args[1]),
    ).toEqual([0, 100]);
  });

  it('refuses a second open while a player is held, and clears loading once attached', async () => {
    const t = await opened();
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, errorText: null });
    // The refused open must not create a handle, since the open after the release is expected to
    // be `handles[1]`.
    await expect(t.controller.openMediaPlayer(t.factory, true, false)).rejects.toThrow(PLAYER_NOT_RELEASED);
    await t.controller.releaseCurrentPlayer();
    expect(t.host.count('dispose')).toBe(1);
    await t.controller.openMediaPlayer(t.factory, true, false);
    expect(t.controller.handle).toBe(t.handles[1]);
  });

  it('clears loading when the open fails and when there is nothing to open', async () => {
    const t = setUp();
    // The open resolves although the factory rejects; the failure shows up only as `errorText`,
    // which the open with a null factory below then clears.
    await t.controller.openMediaPlayer(() => Promise.reject(new Error('proxy failed')), true, false);
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, errorText: 'Error: proxy failed' });
    await t.controller.openMediaPlayer(null, true, false);
    expect(t.controller.getSnapshot()).toMatchObject({ loading: false, errorText: null });
    await t.controller.openMediaPlayer(
      () => {
        // Throws before any promise exists, unlike the rejection above; loading must be cleared on
        // this path too.
        throw new Error('no factory today');
      },
      true,
      false,
    );
    expect(t.controller.getSnapshot().loading).toBe(false);
  });

  it('releases a player whose open completes after the dispose, or after a newer release', async () => {
    const t = setUp();
    // Keeping `resolve` outside lets the test decide when the open completes, here only after the
    // dispose.
    let resolve!: (handle: PlayerHandle) => void;
    const open = t.controller.openMediaPlayer(() => new Promise<PlayerHandle>((r) => (resolve = r)), true, false);
    // There is no handle yet, but an open in progress already blocks a second one.
    expect(t.controller.getSnapshot()).toMatchObject({ opening: true, loading: true });
    await expect(t.controller.openMediaPlayer(t.factory, true, false)).rejects.toThrow(PLAYER_NOT_RELEASED);
    await t.controller.dispose();
    const late = t.factory(() => {}) as PlayerHandle;
    // Initialised before it is handed over, so that its release reaches the host and can be
    // counted.
    await late.session.controller.initialize();
    resolve(late);
    await open;
    await settle();
    expect(late.releasing).toBe(true);
    expect(t.host.count('dispose')).toBe(1);
    expect(t.controller.handle).toBeNull();
  });

  it('sends one call for two quick taps on play/pause, and replays at the end when asked', async () => {
    const t = await opened();
    t.host.emit(t.id, { event: 'playing' });
    await settle();
    // Holding the host's pause keeps the first tap in flight while the second arrives; if it
    // finished at once, the two taps would not overlap.
    t.host.hold('pause');
    const taps = [t.controller.togglePlayback(), t.controller.togglePlayback()];
    t.host.releaseHeld();
    await Promise.all(taps);
    expect(t.host.count('pause')).toBe(1);
    t.controller.setReplayOnEnd(true);
    t.host.emit(t.id, { event: 'ended', position: 5 });
    await settle();
    // One open comes from the setup and one from the replay, so a replay opens the media again.
    expect(t.host.count('open')).toBe(2);
  });

  it('a replay at the end that fails becomes the error text, never an unhandled rejection', async () => {
    const t = await opened();
    t.controller.setReplayOnEnd(true);
    // Set after the setup's own open, so it is the replay's open that fails.
    t.host.failNext('open', 'GONE', 'media gone');
    t.host.emit(t.id, { event: 'ended' });
    await settle();
    expect(t.controller.getSnapshot().errorText).toBe('PlatformCallError(GONE, media gone, null)');
  });

  it('reports the video size when asked', async () => {
    const t = await opened();
    // The size arrives as a host event, and the rig collects what the controller reports in
    // `sizes`.
    t.host.emit(t.id, { event: 'videoLayout', width: 640, height: 360 });
    await settle();
    expect(t.sizes.at(-1)).toEqual({ width: 640, height: 360 });
  });
});

describe('seekToMilliseconds', () => {
  it('rounds to whole milliseconds, only on a player ready for seeking; failures become text', async () => {
    const t = await opened();
    const errors: string[] = [];
    // A null handle is ignored: no host call and no error text.
    await seekToMilliseconds(null, 10, (e) => errors.push(e));
    await t.controller.seekToMilliseconds(1234.6);
    // 1234.6 rounds up to 1235.
    expect(t.host.callsOf(t.id).at(-1)!.args).toEqual([t.id, 1235]);
    t.host.failNext('seekTo', 'NOPE', 'cannot');
    await seekToMilliseconds(t.handles[0]!, 5, (e) => errors.push(e));
    expect(errors).toEqual(['PlatformCallError(NOPE, cannot, null)']);
    await t.handles[0]!.release();
    await seekToMilliseconds(t.handles[0]!, 5, (e) => errors.push(e));
    // The two calls are the seek to 1235 and the one that failed; the null handle and the released
    // player sent none.
    expect(t.host.count('seekTo')).toBe(2);
  });
});
