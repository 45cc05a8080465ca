/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderOpener } from '../../../test/support/app-view.js';
import { simulatedPlayerPlatform } from '../../../test/support/player-platform.js';
import { recorderAudioRig, type AudioRig } from '../../../test/support/recorder-audio-rig.js';
import { rawRecorderBytes } from '../../fleet/voice-clips.js';
import type { ShareSheet } from '../../platform/share.js';
import type { AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import { RecorderAudioPlayerPage } from './recorder-audio-player-page.js';

// A frame header and a few bytes: the phone takes it for MP3.
const MP3_BYTES = Uint8Array.from([0xff, 0xf3, 0x48, 0xc4, ...rawRecorderBytes(40_000)]);

/**
 * Finds an element by its data-key anywhere in the document and gives null when it is absent, so a
 * test can assert that something is not rendered.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => byKey(key)?.textContent ?? null;
/**
 * The async act lets the work started by the click settle before the test goes on. The key must
 * exist, and a click on a disabled button does not reach its handler.
 */
const click = (key: string) => act(async () => void fireEvent.click(byKey(key)!));

let rig: AudioRig;
let players: ReturnType<typeof simulatedPlayerPlatform>;
/**
 * Shared by the tests through the fake sheet, which adds one list of file names per share. It is
 * emptied before each test so that counts start at zero.
 */
const shared: unknown[] = [];
const shareSheet: Pick<ShareSheet, 'share'> = {
  share: async (request) => {
    shared.push(request.files.map((file) => file.name));
    return 'shared';
  },
};

beforeEach(async () => {
  // Fake timers come before the rig, so that timers set while building and connecting it already
  // run on the fake clock.
  vi.useFakeTimers();
  shared.length = 0;
  rig = recorderAudioRig({
    files: [
      { name: 'REC001.MP3', bytes: MP3_BYTES },
      { name: 'REC002.MP3', bytes: MP3_BYTES },
    ],
    // Slow enough that each stream is still arriving when it is left.
    recorder: { audioChunkGapMs: 20 },
  });
  players = simulatedPlayerPlatform();
  await rig.connect();
});

afterEach(async () => {
  // The page is unmounted while the rig is still open, so the release of its player still has a
  // recorder to talk to. Real timers return last, after the rig has closed.
  cleanup();
  await rig.close();
  vi.useRealTimers();
});

/**
 * Both helpers read what the recorder has received since the rig was built, so their counts grow
 * through a test. A save sends the same `APP&U&` command as a stream, as the last test shows, so
 * `streamed` counts saves too.
 */
const shuts = () => rig.recorder.received.filter((command) => command === 'APP&SHUT').length;
const streamed = () => rig.recorder.received.filter((command) => command.startsWith('APP&U&'));

/**
 * Pushes the page through a real navigator, so that the back button and route closing work. The zh
 * locale is why the tests expect Chinese texts.
 */
async function openPage(entries: readonly AudioCatalogEntry[], entry: AudioCatalogEntry) {
  renderOpener(
    (navigator) => {
      void navigator.push(
        <RecorderAudioPlayerPage
          recorder={rig.controller}
          platform={{ players: players.platform, shareSheet }}
          catalogue={entries}
          entry={entry}
        />,
      );
    },
    { locale: 'zh' },
  );
  await click('open');
}

/** Opens the page on a recording while the recorder records (so it cannot stream), then stops recording. */
async function openWhileRecording(name: string, whileRecording: () => void) {
  const entries = [await rig.entry(name)];
  void rig.controller.startRecording();
  await act(() => rig.runUntil(() => rig.controller.state.recording.state === 'recording'));
  await openPage(entries, entries[0]!);
  // The retry button is rendered only for a failure, so its presence shows that the opening was
  // refused. The callback then runs while that refusal is still on screen. Stopping the recorder
  // afterwards does not reopen the recording: that takes a retry.
  await act(() => rig.runUntil(() => byKey('bluetooth-recorder-player-retry') !== null));
  whileRecording();
  void rig.controller.stopRecording();
  await act(() => rig.runUntil(() => rig.controller.state.recording.state === 'stopped'));
}

describe('the recorder audio player page', () => {
  it('streams what the phone does not have, and ends each stream once on leaving it', async () => {
    const entries = [await rig.entry('REC001.MP3'), await rig.entry('REC002.MP3')];
    await openPage(entries, entries[0]!);
    await act(() => rig.runUntil(() => rig.controller.state.transfer.streamPhase === 'buffering'));
    await act(() => rig.runUntil(() => JSON.stringify(players.host.calls).includes('/audio.mp3')));
    expect(text('bluetooth-recorder-player-name')).toBe('REC001.MP3');
    expect(text('bluetooth-recorder-player-source')).toBe('来自 KPX4400 · 已连接');
    expect(text('bluetooth-recorder-player-position')).toBe('1 / 2');
    expect((byKey('bluetooth-recorder-player-previous') as HTMLButtonElement).disabled).toBe(true);
    // Saving waits: the recorder is busy sending the stream.
    expect(text('bluetooth-recorder-player-save')).toBe('保存到本地');
    expect((byKey('bluetooth-recorder-player-save') as HTMLButtonElement).disabled).toBe(true);

    await click('bluetooth-recorder-player-next');
    // The phase alone could still be that of the first stream, so the wait also needs the second
    // command to have reached the recorder.
    await act(() => rig.runUntil(() => rig.controller.state.transfer.streamPhase === 'buffering' && streamed().length === 2));
    // Stepping on releases the player, which ends the first stream with one shut. Leaving the page
    // adds the second.
    expect(shuts()).toBe(1);
    expect(text('bluetooth-recorder-player-position')).toBe('2 / 2');

    await click('page-back-button');
    await act(() => rig.runUntil(() => rig.controller.state.transfer.streamPhase === 'cancelled'));
    // Gives a surplus shut a second of fake time to arrive before the count is checked.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(shuts()).toBe(2);
    expect(streamed()).toEqual(['APP&U&A&REC001.MP3', 'APP&U&A&REC002.MP3']);
    // The session's file closes on the disk's own time, not the fake clock's.
    await act(() => rig.runUntil(() => rig.streams.openSessions === 0));
  });

  it('saves the recording, then plays and shares the copy on the phone', async () => {
    // A recording the recorder cannot stream now opens with its reason and the hint.
    await openWhileRecording('REC001.MP3', () => {
      expect(text('gallery-player-view')).toContain('当前无法在线播放，请保持录音笔连接并等待传输结束');
      expect(text('gallery-player-view')).toContain('请保持录音笔连接，等待蓝牙音频缓冲后重试');
    });

    await click('bluetooth-recorder-player-save');
    await act(() => rig.runUntil(() => text('bluetooth-recorder-player-save') === '下载中'));
    await act(() => rig.runUntil(() => text('bluetooth-recorder-player-save') === '已下载'));
    // Nothing was streaming and the download ran to its end, so no shut was sent.
    expect(shuts()).toBe(0);

    await click('bluetooth-recorder-player-retry');
    await act(() => rig.runUntil(() => JSON.stringify(players.host.calls).includes('file://')));
    expect(byKey('bluetooth-recorder-player-retry')).toBeNull();
    expect(byKey('gallery-player-view')!.classList.contains('vm-player-view--placeholder')).toBe(false);
    // One transport: the panel under the artwork, no video bar over it.
    const toggles = () => document.querySelectorAll<HTMLButtonElement>('[data-key="gallery-player-toggle-button"]');
    await act(() => rig.runUntil(() => toggles()[0]?.disabled === false));
    expect(toggles()).toHaveLength(1);
    expect(byKey('gallery-player-view')!.querySelector('[data-key="gallery-player-toggle-button"]')).toBeNull();
    await click('bluetooth-recorder-player-share');
    await act(() => rig.runUntil(() => shared.length === 1));
    // The name is that of the saved copy, with its extension in lower case, not the catalogue's
    // REC001.MP3.
    expect(shared).toEqual([['REC001.mp3']]);
  });

  it('waits for the save to end and tells a failure, after which the recording can be saved again', async () => {
    // Opened while recording, the page does not stream, so that the save is the only transfer.
    await openWhileRecording('REC002.MP3', () => {});

    // Cuts the transfer short after 2,440 bytes. The second save below runs to its end.
    rig.recorder.scriptTransfer({ shutAfterBytes: 2_440 }, 1);
    await click('bluetooth-recorder-player-save');
    await act(() => rig.runUntil(() => text('toast') !== null));
    expect(text('toast')).toBe('下载失败');
    expect(text('bluetooth-recorder-player-save')).toBe('保存到本地');
    expect(rig.controller.state.transfer.downloadedRecordings).toHaveLength(0);

    // The label returns before the button is sure to be enabled, and a click on a disabled button
    // would do nothing.
    await act(() => rig.runUntil(() => !(byKey('bluetooth-recorder-player-save') as HTMLButtonElement).disabled));
    await click('bluetooth-recorder-player-save');
    await act(() => rig.runUntil(() => text('bluetooth-recorder-player-save') === '已下载'));
    // One command for the failed save and one for the repeated one; opening the page while
    // recording sent none.
    expect(streamed()).toEqual(['APP&U&A&REC002.MP3', 'APP&U&A&REC002.MP3']);
  });
});
