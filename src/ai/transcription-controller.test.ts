/*
 * Drives the transcription controller through whole runs with scripted speech sessions and, except
 * in the test of a failing save, a real database in a temporary folder. A test loads an item
 * first, since a start without one does nothing, then starts a run and feeds events to the last
 * session made. The checks cover the snapshot, the sequence of statuses, the stored rows and the
 * log lines. Work the controller detaches, such as saving or closing on dispose, is awaited by
 * polling.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/support/log-capture.js';
import { deferred } from '../../test/support/deferred.js';
import { eventually } from '../../test/support/eventually.js';
import { ScriptedSpeechSessions } from '../../test/support/scripted-speech-sessions.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { MediaAssetRepository } from '../files/media-asset-repository.js';
import { AppDatabase } from '../storage/index.js';
import { TranscriptionError } from '../analysis/speech/transcription-error.js';
import { TranscriptStore } from '../analysis/transcripts/transcript-store.js';
import type { TranscriptUtterance } from '../analysis/transcripts/transcript.js';
import { TranscriptPanelController, type AudioTranscriptionStatus } from './transcription-controller.js';

const said = (text: string, startTimeMs: number, speakerId: string | null): TranscriptUtterance => ({
  text,
  startTimeMs,
  endTimeMs: startTimeMs + 800,
  definite: true,
  speakerId,
});

let folders: TempFolders;
let database: AppDatabase;
let store: TranscriptStore;
let sessions: ScriptedSpeechSessions;
let wav: string;
const NOW = new Date('2026-03-04T05:06:07.000Z');

/**
 * Records a status only when it differs from the last one recorded, so repeated progress updates
 * within a run leave a single entry. The listener is attached before the first load, which is why
 * the sequences begin with 'loading'.
 */
function controller(): { controller: TranscriptPanelController; statuses: AudioTranscriptionStatus[] } {
  const made = new TranscriptPanelController({ sessions, transcripts: store, now: () => NOW });
  const statuses: AudioTranscriptionStatus[] = [];
  made.subscribe(() => {
    if (statuses.at(-1) !== made.getSnapshot().status) statuses.push(made.getSnapshot().status);
  });
  return { controller: made, statuses };
}

beforeEach(() => {
  folders = makeTempFolders('velmora-transcription-');
  mkdirSync(folders.documents, { recursive: true });
  database = new AppDatabase({ folders });
  store = new TranscriptStore(database, new MediaAssetRepository(database));
  sessions = new ScriptedSpeechSessions();
  wav = join(folders.root, 'meeting.wav');
  // Four bytes are enough: the controller only asks whether the file has a length, and the
  // scripted session stands in for the service.
  writeFileSync(wav, 'RIFF');
});
// The database is closed before its folders are deleted, so that no file in them is still open.
afterEach(async () => {
  await database.close();
  folders.remove();
});

const MEETING: TranscriptUtterance[] = [
  said('大家好', 0, '7'),
  said('开始', 900, '7'),
  said('我记录', 2_000, null),
  said('好', 3_723_000, '2'),
];

describe('the transcription controller', () => {
  it('runs a transcription to its final update, stores it, and shows it again on the next visit', async () => {
    const { controller: first, statuses } = controller();
    await first.reloadStoredTranscript('audio-1');
    expect(first.getSnapshot().status).toBe('idle');

    // The promise of a start settles once the session is subscribed, not when the transcription
    // ends; the events are fed afterwards.
    const started = first.startTranscription(async () => wav, 'speakerDiarization');
    await started;
    const session = sessions.last;
    expect([session.file, session.mode]).toEqual([wav, 'speakerDiarization']);
    session.events.add({ type: 'progress', fraction: 0.4 });
    expect(first.getSnapshot()).toMatchObject({ status: 'recognizing', progress: 0.4 });
    // A fraction outside 0 to 1 is clamped, so 7 shows as 1.
    session.events.add({ type: 'progress', fraction: 7 });
    expect(first.getSnapshot().progress).toBe(1);
    session.events.add({
      type: 'update',
      text: '大家好',
      utterances: MEETING.slice(0, 1),
      final: false,
      audioDurationMs: 3_724_000,
    });
    // The final update carries no duration, so the 3,724,000 ms of the earlier partial update must
    // survive, both in the snapshot and in what is stored.
    session.events.add({ type: 'update', text: '大家好开始我记录好', utterances: MEETING, final: true, audioDurationMs: null });
    session.events.close();
    expect(first.getSnapshot()).toMatchObject({
      status: 'succeeded',
      progress: 1,
      audioDurationMs: 3_724_000,
      utterances: MEETING,
    });
    // The final update itself moves the status to 'succeeded'; closing the stream afterwards adds
    // no further status.
    expect(statuses).toEqual(['loading', 'idle', 'preparing', 'recognizing', 'succeeded']);
    // Saving runs detached from the event, so the row may appear a little later than the status.
    await expect.poll(async () => (await database.analysisResults.select()).length).toBe(1);
    first.dispose();

    // A second controller has nothing in memory, so what it shows must come from the database.
    const { controller: later } = controller();
    await later.reloadStoredTranscript('audio-1');
    expect(later.getSnapshot()).toMatchObject({
      status: 'succeeded',
      text: '大家好开始我记录好',
      utterances: MEETING,
      audioDurationMs: 3_724_000,
      mode: 'speakerDiarization',
      progress: 1,
    });
    later.dispose();
  });

  it('fails on an error, on a stream that ends without a final update, and on a missing file; the log says why', async () => {
    const log = captureLog('Transcription');
    try {
      const { controller: c } = controller();
      await c.reloadStoredTranscript('audio-1');

      await c.startTranscription(async () => wav, 'standard');
      // An error of this class is logged by its own message, without the general prefix that the
      // refused download gets below.
      sessions.last.events.fail(new TranscriptionError('音频格式不正确（错误码 90000302）', 90000302));
      expect(c.getSnapshot().status).toBe('failed');

      await c.startTranscription(async () => wav, 'standard');
      sessions.last.events.add({ type: 'update', text: '半句', utterances: [], final: false, audioDurationMs: null });
      // The stream ends after a partial update only. The run fails, yet the half sentence stays in
      // the snapshot, because failing changes the status and not the text.
      sessions.last.events.close();
      expect(c.getSnapshot()).toMatchObject({ status: 'failed', text: '半句' });

      await c.startTranscription(async () => join(folders.root, 'gone.wav'), 'standard');
      expect(c.getSnapshot().status).toBe('failed');

      await c.startTranscription(async () => {
        throw new Error('download refused');
      }, 'standard');
      expect(c.getSnapshot().status).toBe('failed');
      // Four runs but two sessions: the missing file and the refused download both fail before a
      // session is created.
      expect(sessions.made).toHaveLength(2);
      // Three lines for four failures, as a stream that merely ends early is not logged.
      expect(log.lines()).toEqual([
        '音频格式不正确（错误码 90000302）',
        '音频文件不存在',
        '语音识别失败：Error: download refused',
      ]);
      // Saving hangs on a final update, which none of these runs received.
      expect(await database.analysisResults.select()).toEqual([]);
      c.dispose();
    } finally {
      log.stop();
    }
  });

  it('a second press while preparing cancels the run and shows the stored transcript again', async () => {
    await store.saveTranscript('audio-1', {
      text: '旧稿',
      utterances: [],
      audioDurationMs: 1_000,
      updatedAt: NOW,
      mode: 'standard',
    });
    const { controller: c, statuses } = controller();
    await c.reloadStoredTranscript('audio-1');
    // Holds the run inside the file pick, so the cancel is certain to arrive while the status is
    // 'preparing'.
    const file = deferred<string>();
    const run = c.startTranscription(() => file.promise, 'speakerDiarization');
    // The start first awaits the clean-up of earlier work, so the status changes only after a
    // short delay.
    await eventually(() => expect(c.getSnapshot().status).toBe('preparing'));

    await c.cancelTranscription();
    expect(c.getSnapshot()).toMatchObject({ status: 'succeeded', text: '旧稿', mode: 'standard' });
    // The file arrives after the cancel. The run then finds its number outdated and stops before
    // it creates a session.
    file.resolve(wav);
    await run;
    expect(sessions.made).toEqual([]);
    // Cancelling reloads the stored transcript, hence the second 'loading' and 'succeeded'.
    expect(statuses).toEqual(['loading', 'succeeded', 'preparing', 'loading', 'succeeded']);
    c.dispose();
  });

  it('paging to another item during a run voids it: the session closes and its later events change nothing', async () => {
    const { controller: c } = controller();
    await c.reloadStoredTranscript('audio-1');
    await c.startTranscription(async () => wav, 'standard');
    const old = sessions.last;
    old.events.add({ type: 'progress', fraction: 0.5 });

    await c.reloadStoredTranscript('audio-2');
    expect(old.closed).toBe(1);
    expect(c.getSnapshot()).toMatchObject({ status: 'idle', mediaAssetId: 'audio-2', progress: 0, text: '' });
    // A session that still reports after its close (the service's last reply in flight).
    old.events.add({ type: 'update', text: '迟到', utterances: [], final: true, audioDurationMs: 10 });
    // Neither the text nor the status of audio-2 may change, and the late final update must not be
    // saved under either item.
    expect(c.getSnapshot()).toMatchObject({ status: 'idle', text: '' });
    expect(await database.analysisResults.select()).toEqual([]);
    c.dispose();
  });

  it('does nothing without an item, while running, or once disposed; dispose closes the session and tells nobody', async () => {
    const { controller: c } = controller();
    // No item has been loaded yet, so the asset id is null and the start returns at once.
    await c.startTranscription(async () => wav, 'standard');
    expect(sessions.made).toEqual([]);
    await c.reloadStoredTranscript('audio-1');
    await c.startTranscription(async () => wav, 'standard');
    // Ignored because the first run is still recognizing; the running session keeps its mode.
    await c.startTranscription(async () => wav, 'speakerDiarization');
    expect(sessions.made.map((s) => s.mode)).toEqual(['standard']);

    let told = 0;
    c.subscribe(() => (told += 1));
    c.dispose();
    // dispose returns before the session is closed, so the close is awaited here.
    await eventually(() => expect(sessions.last.closed).toBe(1));
    sessions.last.events.add({ type: 'progress', fraction: 0.9 });
    await c.startTranscription(async () => wav, 'standard');
    await c.reloadStoredTranscript('audio-1');
    // Covers the dispose itself, the late progress event and the two calls made after it.
    expect(told).toBe(0);
    expect(sessions.made).toHaveLength(1);
  });

  it('keeps the shown transcript when saving it fails, and logs the failure', async () => {
    const log = captureLog('Transcription');
    try {
      // Built without a database, so that the save can be made to reject.
      const failing = new TranscriptPanelController({
        sessions,
        transcripts: {
          loadNewestStoredTranscript: async () => null,
          saveTranscript: async () => Promise.reject(new Error('disk full')),
        },
      });
      await failing.reloadStoredTranscript('audio-1');
      await failing.startTranscription(async () => wav, 'standard');
      sessions.last.events.add({ type: 'update', text: '全文', utterances: [], final: true, audioDurationMs: 500 });
      // Checked right after the event, as success is shown without waiting for the save.
      expect(failing.getSnapshot()).toMatchObject({ status: 'succeeded', text: '全文' });
      await eventually(() => expect(log.lines()).toEqual(['保存语音识别结果失败：Error: disk full']));
      failing.dispose();
    } finally {
      log.stop();
    }
  });
});
