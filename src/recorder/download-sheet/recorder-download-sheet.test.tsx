/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppView } from '../../../test/support/app-view.js';
import { recorderAudioRig, type AudioRig } from '../../../test/support/recorder-audio-rig.js';
import { voiceClipMp3 } from '../../fleet/voice-clips.js';
import { useNavigator, type NavigatorApi } from '../../platform/ui/index.js';
import type { AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import type { RecorderDownloadRun } from './recorder-download-run.js';
import { showRecorderDownloadSheet } from './recorder-download-sheet.js';

/**
 * Null when the key is not on the page, which keeps a missing element apart from an empty text.
 */
const text = (key: string) => document.querySelector(`[data-key="${key}"]`)?.textContent ?? null;

let clip: Uint8Array;
let rig: AudioRig;

beforeAll(async () => {
  clip = await voiceClipMp3({ seconds: 1 });
});

beforeEach(async () => {
  // Faked before the rig exists, so that timers set while it connects already run on the fake
  // clock.
  vi.useFakeTimers();
  rig = recorderAudioRig({
    files: [
      { name: 'REC20240301083000.MP3', bytes: clip },
      // The recorder cannot open this one and refuses it.
      { name: 'REC20240302083000.MP3', bytes: () => Promise.reject(new Error('unreadable')) },
      { name: 'REC20240303083000.MP3', bytes: clip },
    ],
  });
  await rig.connect();
});

afterEach(async () => {
  // Unmounts first, then closes the rig while the clock is still fake; real timers return last.
  cleanup();
  await rig.close();
  vi.useRealTimers();
});

/** The listed recordings, oldest first. */
async function recordings(): Promise<AudioCatalogEntry[]> {
  const names = ['REC20240301083000.MP3', 'REC20240302083000.MP3', 'REC20240303083000.MP3'];
  const entries: AudioCatalogEntry[] = [];
  // One at a time, which keeps the entries in the order of the names.
  for (const name of names) entries.push(await rig.entry(name));
  return entries;
}

function openSheet(entries: readonly AudioCatalogEntry[], locale: 'zh' | 'en' = 'zh') {
  // useNavigator is a hook, so a page has to be rendered to get hold of the navigator.
  let navigator: NavigatorApi | undefined;
  function Page() {
    navigator = useNavigator();
    return <div>page</div>;
  }
  renderAppView(<Page />, { locale });
  let run: RecorderDownloadRun | undefined;
  let closed = false;
  act(() => {
    // Not awaited: the promise settles only when the sheet closes, and waiting here would stall
    // the test with the sheet open. The run is therefore known only after closing.
    void showRecorderDownloadSheet(navigator!, rig.controller, entries).then((made) => {
      run = made;
      closed = true;
    });
  });
  // Functions rather than values, since both variables change after this returns.
  return { closed: () => closed, run: () => run };
}

const downloads = () => rig.recorder.received.filter((command) => command.startsWith('APP&U&'));

describe('the recorder download sheet against the recorder', () => {
  it('downloads one after the other and stops at the first failure, saying so', async () => {
    const entries = await recordings();
    openSheet(entries);
    expect(text('download-sheet-title')).toBe('正在下载 3 个文件');
    await act(() => rig.runUntil(() => text('download-sheet-title') === '下载失败'));

    expect(text('download-sheet-error')).toBe('下载失败');
    expect(text('download-sheet-file')).toBe('REC20240302083000.MP3');
    // One of three completed; the refused file adds no share.
    expect(text('download-sheet-status')).toMatch(/^33% {2}· {2}/);
    expect(downloads()).toEqual(['APP&U&A&REC20240301083000.MP3', 'APP&U&A&REC20240302083000.MP3']);
    // The third is not asked for later either.
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // Twenty more seconds of fake time bring no third command, so the run has ended rather than
    // paused.
    expect(downloads()).toHaveLength(2);
    expect(rig.controller.state.transfer.downloadedRecordings.map((each) => each.remotePath)).toEqual([
      'A/REC20240301083000.MP3',
    ]);
  });

  it('goes on in the background once closed, to the last recording', async () => {
    const entries = await recordings();
    // Leaves out the refused middle recording, so the run can reach its end.
    const [first, , third] = entries;
    const sheet = openSheet([first!, third!], 'en');
    // Waits for a transfer in progress, so that the sheet closes in the middle of the run and not
    // before it.
    await act(() => rig.runUntil(() => rig.controller.state.transfer.downloadPhase === 'downloading'));
    expect(text('download-sheet-title')).toBe('Downloading 2 files');
    await act(async () => void fireEvent.click(document.querySelector('[data-key="download-sheet-background"]')!));
    expect(sheet.closed()).toBe(true);
    // Available only now that closing has settled the promise; from here the run itself is
    // watched, as no sheet shows it.
    const run = sheet.run()!;
    await act(() => rig.runUntil(() => run.getSnapshot().done));
    expect(run.getSnapshot()).toMatchObject({ completed: 2, error: undefined });
    expect(rig.controller.state.transfer.downloadedRecordings).toHaveLength(2);
  });
});
