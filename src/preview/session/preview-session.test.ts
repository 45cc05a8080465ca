/*
 * Drives a preview session through starting, automatic recovery, stopping and disconnecting, with
 * a fake connection and page, a recording device client and hand-moved timers. Each test builds
 * its own rig, acts on the session, then reads its snapshot, the client's calls or the page's
 * player. Pauses and limits pass only when a test advances the timers, and the work behind them
 * continues in promise steps, so a `settle` usually stands between an action and its expectations.
 * Tests that capture the log stop the capture in a `finally`, so a failed expectation does not
 * leave it running for the next test.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/support/log-capture.js';
import { ManualTimers } from '../../../test/support/manual-timers.js';
import { settle } from '../../../test/support/player-platform.js';
import {
  FakePreviewConnection,
  FakePreviewPage,
  PreviewRecordingClient,
  previewStream,
} from '../../../test/support/preview-session-rig.js';
import { scriptedMakers, type ScriptedBackend } from '../../../test/support/scripted-preview-backend.js';
import { OperationFailure, err } from '../../devices/operation-result.js';
import type { PreviewStreamInfo, PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import { PreviewSession, type PreviewSessionHooks } from './preview-session.js';
import {
  DEVICE_MODE_FAILED,
  NO_PREVIEW_STREAM,
  PREVIEW_INIT_FAILED,
  STREAM_CONNECT_FAILED,
  STREAM_GAVE_UP,
  STREAM_RECOVERY_FAILED,
} from './preview-texts.js';

const deviceFailureFor = (message: string) => new OperationFailure('device', message);

/**
 * An explicit undefined stream would fall back to the RTSP default, so a test that wants no stream
 * clears `connection.stream` afterwards. `kinds` limits the stream kinds for which the page has a
 * back-end.
 */
function rig(stream: PreviewStreamInfo | undefined = previewStream('rtsp'), kinds?: readonly PreviewStreamKind[]) {
  const timers = new ManualTimers();
  const client = new PreviewRecordingClient();
  const connection = new FakePreviewConnection();
  connection.connect(client);
  connection.stream = stream;
  const { all, made } = scriptedMakers(kinds);
  const page = new FakePreviewPage(all);
  const hooks: string[] = [];
  const sessionHooks: PreviewSessionHooks = {
    forgetQuickSettings: () => hooks.push('forgetQuickSettings'),
    loadQuickSettings: () => hooks.push('loadQuickSettings'),
    // The client is compared by identity, so the recorded text tells whether the session handed on
    // the very client this rig connected.
    afterFirstPicture: (given) => hooks.push(given === client ? 'afterFirstPicture(client)' : 'afterFirstPicture(other)'),
    syncRecordControlsActivity: () => hooks.push('syncRecordControlsActivity'),
    deactivateRecordControls: () => hooks.push('deactivateRecordControls'),
  };
  const session = new PreviewSession({ connection, page, hooks: sessionHooks, timers });
  /** The newest player, showing pictures. */
  const playing = async () => {
    // Looked up at call time, so after a restart this is the replacement. A start has to have made
    // a player before this is called.
    const player = made.at(-1)!;
    player.play(5);
    // Lets the steps after creation run on once the player has its render target and picture.
    await settle();
    return player;
  };
  return { timers, client, connection, made, page, hooks, session, playing };
}

describe('starting the preview', () => {
  it('configures the recorder, resolves the stream, creates the player and leaves its spinner before the first picture', async () => {
    const { session, client, connection, made, hooks } = rig();
    await session.start();
    // The media stream, key frame and confirmation calls are absent because those steps still wait
    // for the render target, and the start does not wait for them.
    expect(client.calls).toEqual(['applyPreviewConfiguration', 'prepareStreamPlayback']);
    expect(connection.resolves).toEqual([{ refresh: false }]);
    expect(made).toHaveLength(1);
    expect(session.getSnapshot()).toMatchObject({
      loading: false,
      starting: false,
      lowLatencyApplied: true,
      firstFrameShown: false,
    });
    expect(hooks).toEqual(['deactivateRecordControls', 'syncRecordControlsActivity']);
  });

  it('shares one start between callers and asks the recorder once', async () => {
    const { session, client } = rig();
    const first = session.start();
    const second = session.start();
    // Identity matters here: the second caller gets the same promise, not merely one with an equal
    // result.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(client.count('applyPreviewConfiguration')).toBe(1);
  });

  it('runs the steps after creation in order, then watches the picture', async () => {
    // `deviceStart` adds the `startDeviceMediaStream` call, and the RTSP kind adds the key frame
    // request.
    const { session, client, playing, hooks } = rig(previewStream('rtsp', { deviceStart: true }));
    const log = captureLog('Preview');
    try {
      await session.start();
      await playing();
      expect(client.calls).toEqual([
        'applyPreviewConfiguration',
        'prepareStreamPlayback',
        'startDeviceMediaStream',
        'requestKeyFrame',
        'streamFirstFrameShown',
      ]);
      expect(session.getSnapshot().firstFrameShown).toBe(true);
      expect(session.watching).toBe(true);
      expect(hooks.at(-1)).toBe('afterFirstPicture(client)');
      const steps = log.lines().filter((line) => line.startsWith('[Preview +'));
      // The prefix carries an elapsed time, so it is cut off before comparing: "[Preview +12ms] x"
      // becomes "x".
      expect(steps.map((line) => line.replace(/^\[Preview \+\d+ms\] /, ''))).toEqual([
        '设备预览参数就绪',
        '视频流地址就绪',
        '播放器控制器已创建',
        // The scripted player's render target and first picture come at once.
        '播放器开始输出画面',
        '原生媒体会话已创建',
        '设备已开始发送媒体帧',
        '已请求关键帧',
        '设备已确认播放器就绪',
      ]);
    } finally {
      log.stop();
    }
  });

  it('hands a Jieli player the parameters the recorder negotiated once it sends', async () => {
    const { session, client, playing, made } = rig(previewStream('jieliTcp', { deviceStart: true }));
    // The sample rate marks this as the recorder's negotiated answer, so the last expectation
    // shows that the player received it and not just the stream resolved at the start.
    client.negotiated = previewStream('jieliTcp', { audioSampleRate: 8000, deviceStart: true });
    await session.start();
    await playing();
    // Unlike the RTSP sequence, this one has neither `prepareStreamPlayback` nor a key frame
    // request; reading the negotiated stream takes the place after the media start.
    expect(client.calls).toEqual([
      'applyPreviewConfiguration',
      'startDeviceMediaStream',
      'previewStream',
      'streamFirstFrameShown',
    ]);
    expect(made[0]!.mediaParameters).toEqual([client.negotiated]);
  });

  // Each row breaks a different stage of the start: the configuration, the stream address, the
  // creation of the player. `arrange` changes the finished rig before the start runs.
  it.each([
    [
      'a refused configuration',
      (r: ReturnType<typeof rig>) => r.client.answers.set('applyPreviewConfiguration', async () => err(deviceFailureFor('x'))),
      DEVICE_MODE_FAILED,
    ],
    ['no stream', (r: ReturnType<typeof rig>) => (r.connection.stream = undefined), NO_PREVIEW_STREAM],
    [
      'a stream of a kind no back-end shows',
      (r: ReturnType<typeof rig>) => (r.connection.stream = previewStream('jieliTcp')),
      PREVIEW_INIT_FAILED,
    ],
  ])('ends in the failure view after %s', async (_name, arrange, message) => {
    // Only RTSP and MJPEG have a back-end here, which is what makes the Jieli stream of the last
    // row fail.
    const r = rig(previewStream('rtsp'), ['rtsp', 'mjpeg']);
    arrange(r);
    const log = captureLog('Preview');
    try {
      await r.session.start();
    } finally {
      log.stop();
    }
    expect(r.session.getSnapshot()).toMatchObject({ errorMessage: message, loading: false, starting: false });
    // The pattern ends in a line break because the stack follows the message in the same log
    // entry.
    if (message === PREVIEW_INIT_FAILED)
      expect(log.lines().find((line) => line.startsWith('初始化'))).toMatch(
        /^初始化视频预览失败: 未知流类型，请先探测设备流地址\n/,
      );
    // The quick settings are loaded even though no picture can follow in this case.
    if (message === NO_PREVIEW_STREAM) expect(r.hooks).toContain('loadQuickSettings');
  });

  it('sends the low-latency configuration again only when forced', async () => {
    const { session, client } = rig();
    expect(await session.applyLowLatencyPreview(false)).toBe(true);
    expect(await session.applyLowLatencyPreview(false)).toBe(true);
    expect(await session.applyLowLatencyPreview(true)).toBe(true);
    // Three calls make two requests: the first is sent, the second returns true on the strength of
    // the first, and the forced third is sent again.
    expect(client.count('applyPreviewConfiguration')).toBe(2);
  });

  it('releases an earlier player, pauses 300 ms and stops the stream the app started before starting again', async () => {
    const { session, client, made, timers, page } = rig(previewStream('jieliTcp', { deviceStart: true }));
    await session.start();
    // Not awaited yet: the restart stands at its 300 ms pause until the timers are advanced, so
    // awaiting it here would never end.
    const restart = session.start({ refresh: true });
    await timers.armed(300);
    expect(page.released).toEqual([made[0]]);
    // The stop is sent although the first player never got a render target and so never reached
    // `startDeviceMediaStream`.
    expect(client.calls.at(-1)).toBe('stopDeviceMediaStream');
    await timers.advance(300);
    await restart;
    expect(made).toHaveLength(2);
    // A refreshing start sends the configuration anew even though the first one was accepted.
    expect(client.count('applyPreviewConfiguration')).toBe(2);
  });

  it("never lets a superseded player's steps reach the recorder after a new start", async () => {
    const { session, client, made, timers } = rig(previewStream('rtsp', { deviceStart: true }));
    await session.start();
    const first = made[0]!;
    const restart = session.start({ refresh: true });
    await timers.armed(300);
    await timers.advance(300);
    await restart;
    // The replaced player delivers only now. Its steps may wake from their wait, but they find
    // another current player and end before any call to the recorder.
    first.play(5);
    await settle();
    expect(client.count('startDeviceMediaStream')).toBe(0);
    made[1]!.play(5);
    await settle();
    // One call of each kind, all from the second player.
    expect(client.count('startDeviceMediaStream')).toBe(1);
    expect(client.count('requestKeyFrame')).toBe(1);
    expect(client.count('streamFirstFrameShown')).toBe(1);
  });

  it('does nothing while hidden, and lets a player made while it was hidden go', async () => {
    const { session, made, page } = rig();
    session.setPreviewShown(false);
    await session.start();
    expect(made).toHaveLength(0);
    session.setPreviewShown(true);
    const starting = session.start();
    // Hidden while the start is still under way: the start promise resolves normally, but the page
    // must end up without a player.
    session.setPreviewShown(false);
    await starting;
    expect(page.currentPlayer).toBeNull();
  });

  it('asks a recorder whose stream the app does not start neither to start nor to stop it', async () => {
    const { session, client, playing } = rig(previewStream('rtsp'));
    await session.start();
    await playing();
    await session.stop(true);
    // Counts cannot be negative, so a sum of 0 proves that neither call was made.
    expect(client.count('startDeviceMediaStream') + client.count('stopDeviceMediaStream')).toBe(0);
  });
});

describe('the automatic recovery', () => {
  // After this the recovery has released the player and stands at its pause, so the caller still
  // has to advance 500 ms for the first attempt or 400 ms for the second.
  async function failing(r: ReturnType<typeof rig>, player: ScriptedBackend) {
    player.player.fail('the stream broke');
    await settle();
    return r;
  }

  it('rebuilds twice, then shows the final text at once on the third failure', async () => {
    const r = rig();
    const log = captureLog('Preview');
    try {
      await r.session.start();
      await failing(r, r.made[0]!);
      expect(r.session.getSnapshot()).toMatchObject({ recovering: true, recoveryAttempts: 1, loading: true });
      await r.timers.advance(500);
      await settle();
      expect(r.client.count('rebuildPreviewSession')).toBe(1);
      expect(r.made).toHaveLength(2);
      // The restart clears the spinner but keeps the count at 1, so the next failure becomes
      // attempt 2 and uses the shorter pause.
      expect(r.session.getSnapshot()).toMatchObject({ recovering: false, recoveryAttempts: 1, loading: false });

      await failing(r, r.made[1]!);
      await r.timers.advance(400);
      await settle();
      expect(r.client.count('rebuildPreviewSession')).toBe(2);
      expect(r.made).toHaveLength(3);

      await failing(r, r.made[2]!);
      // With two attempts used the limit of 2 is reached, so neither pause is armed and the final
      // text appears without advancing the timers.
      expect(r.timers.count(400) + r.timers.count(500)).toBe(0);
      expect(r.session.getSnapshot()).toMatchObject({ errorMessage: STREAM_GAVE_UP, loading: false, recoveryAttempts: 2 });
      expect(r.client.count('rebuildPreviewSession')).toBe(2);
      expect(r.page.currentPlayer).toBeNull();
      expect(log.lines()).toContain('rtsp 播放失败（播放器报告错误），开始第 2 次自动恢复');
    } finally {
      log.stop();
    }
  });

  it('counts from 0 again after a full start', async () => {
    const r = rig();
    await r.session.start();
    await failing(r, r.made[0]!);
    await r.timers.advance(500);
    await settle();
    const refreshing = r.session.refresh();
    // Read with no await after `refresh()`, so the count has to drop from 1 to 0 synchronously,
    // before the 300 ms pause.
    expect(r.session.getSnapshot().recoveryAttempts).toBe(0);
    await r.timers.armed(300);
    await r.timers.advance(300);
    await refreshing;
  });

  it('ignores a second report while it recovers', async () => {
    const r = rig();
    await r.session.start();
    const player = r.made[0]!;
    await failing(r, player);
    player.player.setPhase('preparing');
    // Dropped on two grounds: a recovery is already running, and it has released this player,
    // which is no longer the page's current one. Otherwise the count would reach 2.
    player.player.fail('again');
    await r.timers.advance(500);
    await settle();
    expect(r.client.count('rebuildPreviewSession')).toBe(1);
    expect(r.session.getSnapshot().recoveryAttempts).toBe(1);
  });

  it('takes over, by its start-up limits, a restarted player whose failure came while the recovery still ran', async () => {
    const r = rig();
    await r.session.start();
    // Every later player fails as soon as the page has it, before the recovery that made it has
    // ended: that report is not heard, and the player's missed render target counts instead.
    const create = r.page.createPlayer.bind(r.page);
    // Installed after the first start, so the first player is untouched and only the players made
    // by recoveries fail at once.
    r.page.createPlayer = async (...args) => {
      const player = await create(...args);
      player?.player.fail('refused');
      return player;
    };
    await failing(r, r.made[0]!);
    await r.timers.advance(500);
    await settle();
    expect(r.made).toHaveLength(2);
    // The recovery has ended without an error although its new player has already failed; nothing
    // has acted on that failure yet.
    expect(r.session.getSnapshot()).toMatchObject({ recovering: false, recoveryAttempts: 1, errorMessage: undefined });
    // The render target limit of 6 s runs out, and the steps after creation report the player,
    // which begins attempt 2.
    await r.timers.advance(6_000);
    await settle();
    expect(r.session.getSnapshot()).toMatchObject({ recovering: true, recoveryAttempts: 2 });
    await r.timers.advance(400);
    await settle();
    expect(r.client.count('rebuildPreviewSession')).toBe(2);
    expect(r.made).toHaveLength(3);
    // The third player misses the same limit with both attempts used, so this report ends in the
    // final text.
    await r.timers.advance(6_000);
    await settle();
    expect(r.session.getSnapshot()).toMatchObject({ errorMessage: STREAM_GAVE_UP, loading: false, recovering: false });
    expect(r.page.currentPlayer).toBeNull();
  });

  it('stops quietly when the device client changes during the pause', async () => {
    const r = rig();
    await r.session.start();
    await failing(r, r.made[0]!);
    // The recovery noted its client before the pause and compares it afterwards. A different one
    // makes it return before the rebuild, while its `finally` still clears `recovering`.
    r.connection.connect(new PreviewRecordingClient(), previewStream('rtsp'), 'device-2');
    await r.timers.advance(500);
    await settle();
    expect(r.client.count('rebuildPreviewSession')).toBe(0);
    expect(r.made).toHaveLength(1);
    expect(r.session.getSnapshot()).toMatchObject({ recovering: false, errorMessage: undefined });
  });

  it('shows the recovery failure when the recorder cannot rebuild its session', async () => {
    const r = rig();
    r.client.answers.set('rebuildPreviewSession', async () => err(deviceFailureFor('busy')));
    await r.session.start();
    await failing(r, r.made[0]!);
    await r.timers.advance(500);
    await settle();
    // A refused rebuild ends the recovery at its first attempt: the second is not used, and the
    // low-latency mark is withdrawn.
    expect(r.session.getSnapshot()).toMatchObject({
      errorMessage: STREAM_RECOVERY_FAILED,
      loading: false,
      recovering: false,
      lowLatencyApplied: false,
    });
  });

  it('releases a failed MJPEG player before it shows the failure, without recovering', async () => {
    const r = rig(previewStream('mjpeg'));
    await r.session.start();
    // No timer has to be advanced afterwards, because an MJPEG failure involves no pause.
    await failing(r, r.made[0]!);
    expect(r.made[0]!.stops).toBe(1);
    expect(r.page.currentPlayer).toBeNull();
    expect(r.session.getSnapshot()).toMatchObject({ errorMessage: STREAM_CONNECT_FAILED, loading: false });
    expect(r.client.count('rebuildPreviewSession')).toBe(0);
  });

  it('takes over a player that misses its render target or its first picture', async () => {
    const r = rig();
    await r.session.start();
    // The player is never told to play, so its render target stays out until the 6 s limit passes.
    await r.timers.advance(6_000);
    await settle();
    expect(r.session.getSnapshot().recoveryAttempts).toBe(1);
    await r.timers.advance(500);
    await settle();
    // Only the render target arrives, without a picture, which moves the steps on to their next
    // wait. The `settle` below lets that wait arm its 8 s limit before the clock moves.
    r.made[1]!.target.complete();
    await settle();
    await r.timers.advance(8_000);
    await settle();
    expect(r.session.getSnapshot().recoveryAttempts).toBe(2);
  });

  it('recovers a picture the watchdog finds stalled', async () => {
    const r = rig();
    await r.session.start();
    await r.playing();
    // No new picture arrives in these 5 s, so the watchdog reports a stall. The recovery clears
    // `firstFrameShown` before it does anything else.
    await r.timers.advance(5_000);
    await settle();
    expect(r.session.getSnapshot()).toMatchObject({ recovering: true, firstFrameShown: false });
  });
});

describe('stopping and leaving', () => {
  it('stops the watchdog when hidden, and releases the player when stopped', async () => {
    const r = rig();
    await r.session.start();
    await r.playing();
    r.session.setPreviewShown(false);
    // Checked without an await: hiding has to stop the watchdog at once.
    expect(r.session.watching).toBe(false);
    await r.session.stop(true);
    expect(r.page.currentPlayer).toBeNull();
    // Stopping puts `loading` back to true, so the picture area shows its spinner and not an empty
    // space.
    expect(r.session.getSnapshot()).toMatchObject({ loading: true, firstFrameShown: false });
  });

  it('disconnects for good: a later stop still releases, later starts and recoveries are refused', async () => {
    const r = rig(previewStream('jieliTcp', { deviceStart: true }));
    await r.session.start();
    await r.session.disconnect();
    expect(r.connection.disconnects).toBe(1);
    expect(r.client.calls.at(-1)).toBe('stopDeviceMediaStream');
    expect(r.hooks.at(-1)).toBe('deactivateRecordControls');
    await r.session.disconnect();
    // The second `disconnect` resolves without disconnecting the connection again.
    expect(r.connection.disconnects).toBe(1);
    await r.session.stop();
    await r.session.refresh();
    // The refused refresh resolves quietly and makes no second player.
    expect(r.made).toHaveLength(1);
    expect(r.session.getSnapshot().disconnecting).toBe(true);
  });

  it('gives up on a recorder that does not stop its stream within 6 s and releases the player anyway', async () => {
    const r = rig(previewStream('jieliTcp', { deviceStart: true }));
    // This answer never settles, so only the session's own 6 s limit can let the stop finish.
    r.client.answers.set('stopDeviceMediaStream', () => new Promise(() => {}));
    await r.session.start();
    const log = captureLog('Preview');
    try {
      const stopping = r.session.stop(true);
      await r.timers.advance(6_000);
      await stopping;
      expect(r.page.currentPlayer).toBeNull();
      expect(log.lines()).toContain('停止设备媒体流超时，继续释放播放器');
    } finally {
      log.stop();
    }
  });
});
