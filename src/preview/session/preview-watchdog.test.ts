/*
 * Drives the watchdog with a scripted RTSP player and hand-advanced timers, so that each
 * one-second tick happens exactly when a test asks for it. The fake host writes its callbacks into
 * one list, which lets the tests check both what was reported and in which order. They cover
 * stopped frames by player phase, rising frame counts, skipped ticks and the moment from which the
 * frame gap is measured.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { ScriptedBackend } from '../../../test/support/scripted-preview-backend.js';
import { previewStream } from '../../../test/support/preview-session-rig.js';
import type { PlayerViewPhase } from '../../player/player-session.js';
import { PreviewWatchdog, type WatchdogHost } from './preview-watchdog.js';

/**
 * Starts the watchdog before setting the phase, which is fine because phase is only read at a
 * tick. The host's answers are closures over `current` and `busy`, so `leave` and `setBusy` take
 * effect at the next tick.
 */
function watched(phase: PlayerViewPhase) {
  const timers = new ManualTimers();
  const player = new ScriptedBackend('rtsp', { stream: previewStream('rtsp'), audio: false, initialVolume: 0 });
  player.play(3);
  const seen: string[] = [];
  let current = true;
  let busy = false;
  const host: WatchdogHost = {
    isCurrentPlayer: () => current,
    busy: () => busy,
    framesArrived: () => seen.push('frames'),
    framesStopped: () => seen.push('stopped'),
    failed: (_player, kind, reason) => seen.push(`${kind}: ${reason}`),
  };
  const watchdog = new PreviewWatchdog(host, timers);
  watchdog.start(player, 'rtsp');
  player.player.setPhase(phase);
  return {
    timers,
    player,
    seen,
    watchdog,
    leave: () => (current = false),
    setBusy: (value: boolean) => (busy = value),
  };
}

describe('the preview watchdog', () => {
  it.each<[PlayerViewPhase, number, string[]]>([
    ['idle', 1_000, ['rtsp: 播放器已停止']],
    ['ready', 1_000, ['rtsp: 播放器停止输出']],
    ['paused', 1_000, ['rtsp: 实时预览被暂停']],
    ['ended', 1_000, ['rtsp: 实时流已结束']],
    ['error', 10_000, []],
    ['playing', 4_000, []],
    ['playing', 5_000, ['stopped', 'rtsp: 5s 内没有新媒体帧']],
    ['buffering', 5_000, ['stopped', 'rtsp: 5s 内没有新媒体帧']],
    ['preparing', 5_000, ['stopped', 'rtsp: 5s 内没有新媒体帧']],
  ])('with frames stopped and the player %s, reports after %i ms: %j', async (phase, ms, expected) => {
    const { timers, seen } = watched(phase);
    // Stops one tick short of the expected time to prove nothing came earlier. For a playing
    // player the gap at 4 s is 4000 ms, still under the limit; at 5 s it equals 5000 ms and is
    // reported.
    await timers.advance(ms - 1_000);
    expect(seen).toEqual([]);
    await timers.advance(1_000);
    expect(seen).toEqual(expected);
  });

  it.each<PlayerViewPhase>(['idle', 'ready', 'paused', 'ended', 'playing', 'buffering'])(
    'never reports a player %s whose frame count keeps rising',
    async (phase) => {
      const { timers, seen, player } = watched(phase);
      // Eight seconds outlast the 5 s limit, and a changed count ends the tick before the phase is
      // looked at.
      for (let second = 0; second < 8; second++) {
        player.player.addFrames(1);
        await timers.advance(1_000);
      }
      expect(seen).toEqual(Array.from({ length: 8 }, () => 'frames'));
    },
  );

  it('skips its ticks while the session is busy and stops for a player that is no longer current', async () => {
    const { timers, seen, setBusy, leave, watchdog } = watched('ready');
    // A ready player without new frames would be reported at the first tick, so the empty list
    // shows that all three were skipped.
    setBusy(true);
    await timers.advance(3_000);
    expect(seen).toEqual([]);
    setBusy(false);
    leave();
    await timers.advance(1_000);
    expect(seen).toEqual([]);
    expect(watchdog.watching).toBe(false);
    expect(timers.count(1_000)).toBe(0);
  });

  it('measures the 5 s from the last new frame', async () => {
    const { timers, seen, player } = watched('playing');
    await timers.advance(3_000);
    // The new frame is noticed at the 4 s tick, which restarts the gap there: 4000 ms at 8 s, 5000
    // ms at 9 s.
    player.player.addFrames(1);
    await timers.advance(1_000);
    await timers.advance(4_000);
    expect(seen).toEqual(['frames']);
    await timers.advance(1_000);
    expect(seen).toEqual(['frames', 'stopped', 'rtsp: 5s 内没有新媒体帧']);
  });
});
