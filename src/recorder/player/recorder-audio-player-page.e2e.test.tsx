import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { startRecorderPlaybackDisplay } from '../../../test/support/recorder-playback-display.js';
import { rawRecorderBytes, voiceClipMp3 } from '../../fleet/voice-clips.js';
import { RECORDER_TIME_LIMITS } from '../../voice-recorder/controller/time-limits.js';

type Rig = Awaited<ReturnType<typeof startRecorderPlaybackDisplay>>;

// Some 48 KB at 4 KB/s.
const CLIP_SECONDS = 12;
// Longer than a socket left idle may wait on the display's side (10 s), shorter than the transfer's own limit.
const PAUSE_MS = 12_000;

// What the page shows when the player fails: playing failed, opening failed.
const FAILURE_TEXTS = ['无法播放该音频', '无法打开该文件'];

// Chromium reads some 32 KB of a recording before it starts playing it.
const PAUSES = [
  { when: 'before the player has started', afterBytes: 20_000, playsBeforeTheEnd: false },
  // About 9 s of sound: the player runs dry three seconds before the pause ends.
  { when: 'while the player plays, until it runs dry', afterBytes: 36_000, playsBeforeTheEnd: true },
];

describe('the recorder audio player page in Chromium', () => {
  let rig: Rig;
  let clipBytes: number;

  beforeAll(async () => {
    const clip = await voiceClipMp3({ seconds: CLIP_SECONDS });
    clipBytes = clip.length;
    rig = await startRecorderPlaybackDisplay({
      folders: {
        A: [{ name: 'REC20240301083000.MP3', length: CLIP_SECONDS, bytes: clip }],
        B: [{ name: 'PH240305101500.WAV', length: 5, bytes: rawRecorderBytes(20_000) }],
      },
    });
    await rig.connect();
  });

  afterAll(async () => {
    await rig?.close();
  });

  const entryNamed = (name: string) => rig.controller.state.catalog.entries.find((entry) => entry.name === name)!;

  it('says that a recording in the recorder’s raw format has no decoder, rather than asking to retry', async () => {
    rig.showPlayerPage(entryNamed('PH240305101500.WAV'), 'zh');
    onTestFinished(async () => {
      rig.showPlayerPage(null);
      await eventually(() => expect(rig.streams.openSessions).toBe(0), 5_000);
    });
    const page = rig.page.locator('[data-key="bluetooth-recorder-audio-player-page"]');
    await expect.poll(() => page.textContent(), { timeout: 10_000 }).toContain('该录音的格式缺少可用解码器，无法在线播放');
    expect(await page.textContent()).not.toContain('请保持录音笔连接');
    expect(rig.recorder.received).toContain('APP&SHUT');
  });

  it.each(PAUSES)(
    'streams a recording through a 12 s pause of the recorder $when and plays it to its end',
    async ({ afterBytes, playsBeforeTheEnd }) => {
      expect(PAUSE_MS).toBeLessThan(RECORDER_TIME_LIMITS.transferMs);
      expect(afterBytes).toBeLessThan(clipBytes);
      // Up to the pause at full pace, then nothing for 12 s, then the rest.
      rig.recorder.scriptTransfer({ pause: { afterBytes, ms: PAUSE_MS } }, 1);
      const transfer = () => rig.controller.state.transfer;
      // The page's failure, as a player error or a retry would show it.
      const failureShown = async () => {
        const text = (await rig.page.locator('[data-key="bluetooth-recorder-audio-player-page"]').textContent()) ?? '';
        const retry = await rig.page.locator('[data-key="bluetooth-recorder-player-retry"]').count();
        return FAILURE_TEXTS.filter((failure) => text.includes(failure)).concat(retry > 0 ? ['重试'] : []);
      };
      const endedBefore = (await rig.endedMedia()).length;
      await rig.resetFirstAudio();

      rig.showPlayerPage(entryNamed('REC20240301083000.MP3'), 'zh');
      // Leaving the page ends its stream, whatever the test found.
      onTestFinished(async () => {
        rig.showPlayerPage(null);
        await eventually(() => expect(rig.streams.openSessions).toBe(0), 5_000);
      });
      await eventually(() => expect(transfer().streamReceivedBytes).toBe(afterBytes), 10_000);
      const pausedAt = performance.now();
      if (playsBeforeTheEnd) await expect.poll(() => rig.firstAudioAt(), { timeout: 10_000 }).not.toBeNull();

      await eventually(() => expect(transfer().streamReceivedBytes).toBeGreaterThan(afterBytes), PAUSE_MS + 5_000);
      expect(performance.now() - pausedAt).toBeGreaterThan(PAUSE_MS - 1_000);
      await eventually(() => expect(transfer().streamPhase).toBe('completed'), 10_000);
      expect(await failureShown()).toEqual([]);

      await expect.poll(() => rig.endedMedia(), { timeout: 20_000 }).toHaveLength(endedBefore + 1);
      const ended = (await rig.endedMedia()).at(-1)!;
      expect(ended.duration).toBeCloseTo(CLIP_SECONDS, 0);
      expect(ended.currentTime).toBeCloseTo(ended.duration, 1);
      expect(await failureShown()).toEqual([]);
    },
  );
});
