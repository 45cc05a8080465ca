/*
 * Runs recording downloads end to end against a scripted recorder, with real files on disk and a
 * fake clock, and checks published states, log lines, stored files and what callers hear. A test
 * usually scripts a fault, fetches a catalog entry, starts the download without awaiting it, lets
 * the rig run until a phase is reached, then inspects the result. The rig is made anew for each
 * test, while the MP3 clip is made once and shared. File clean-up may finish after the final phase
 * is published, so folder checks poll in real time instead of trusting the fake clock.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderAudioRig, type AudioRig } from '../../../test/support/recorder-audio-rig.js';
import { rawRecorderBytes, voiceClipMp3 } from '../../fleet/voice-clips.js';
import type { VoiceRecorderTransferFault } from '../../fleet/voice-recorder.js';
import type { RecordingLocalPaths } from '../library/recorder-audio-library.js';
import { RecorderStateError } from '../recorder-errors.js';
import { sizeMismatchText } from './transfer-texts.js';
import type { AudioCatalogEntry } from '../state/recorder-parts.js';

const MP3_NAME = 'REC20240301083000.MP3';
const RAW_NAME = 'REC20240302091500.WAV';
/**
 * The same moment as in MP3_NAME, in local time: month index 2 is March, so this is 2024-03-01
 * 08:30:00. The sidecar holds it as UTC through toISOString, which keeps the expectation right in
 * whatever time zone the tests run.
 */
const RECORDED_AT = new Date(2024, 2, 1, 8, 30, 0);

let clip: Uint8Array;
const raw = rawRecorderBytes(3_000);
let rig: AudioRig;

beforeAll(async () => {
  clip = await voiceClipMp3({ seconds: 2 });
});

beforeEach(async () => {
  // The clock is faked before the rig exists, so that timers set while it is built and connected
  // are already under the test's control.
  vi.useFakeTimers();
  rig = recorderAudioRig({
    files: [
      { name: MP3_NAME, length: 2, bytes: clip },
      { name: RAW_NAME, length: 1, bytes: raw },
    ],
  });
  await rig.connect();
});

afterEach(async () => {
  // The rig is closed while the clock it was built on is still in place; real timers come back
  // only afterwards.
  await rig.close();
  vi.useRealTimers();
});

/**
 * A function rather than a value, because each test has a new rig and the state is read afresh at
 * each call.
 */
const transfer = () => rig.controller.state.transfer;
/**
 * True for a phase left by an earlier download too. A test that starts a second download therefore
 * relies on the phase leaving this set as soon as startDownload is called; otherwise
 * runUntil(ended) would return at once on the old outcome.
 */
const ended = () => ['saved', 'rawOnly', 'failed'].includes(transfer().downloadPhase);

/**
 * Taken while the module loads, before beforeEach installs the fake clock. The faked setTimeout
 * fires only when a test advances it, so the polling in expectFiles would hang on it.
 */
const realSetTimeout = globalThis.setTimeout;

/** The asset folder's files become `expected`, in real time (a discarded partial file goes unawaited). */
async function expectFiles(entry: AudioCatalogEntry, expected: string[]): Promise<void> {
  const deadline = performance.now() + 3_000;
  // The comparison depends on order, and filesOf sorts, so `expected` must be in sorted order as
  // well: "x.mp3" before "x.mp3.json".
  while (JSON.stringify(await filesOf(entry)) !== JSON.stringify(expected) && performance.now() < deadline) {
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  // Asserted once more after the loop, so that running out of time fails with the actual listing
  // instead of passing silently.
  expect(await filesOf(entry)).toEqual(expected);
}

/** The files of the recording's asset folder. */
async function filesOf(entry: AudioCatalogEntry): Promise<string[]> {
  const paths = await rig.library.localPaths(rig.device.id, entry);
  const folder = dirname(paths.rawFile);
  // A missing folder and an empty one both give [], so expecting no files does not prove that the
  // folder itself is gone.
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

describe('downloading a recording over Bluetooth', () => {
  it('saves an exact MP3 as ".mp3" with its sidecar, records it, and publishes every phase', async () => {
    const entry = await rig.entry(MP3_NAME);
    const lines = rig.linesFrom();
    const seen = rig.states.length;
    void rig.controller.startDownload(entry);
    await rig.runUntil(ended);

    // Dropping the first `seen` states leaves out connecting and listing. The Set folds repeats,
    // such as several "downloading" states with growing byte counts, and keeps the order of first
    // appearance, so the check does not depend on the number of chunks.
    const phases = [...new Set(rig.states.slice(seen).map((s) => s.transfer.downloadPhase))];
    expect(phases).toEqual(['preparing', 'awaitingDevice', 'downloading', 'finalizing', 'saved']);
    const paths = await rig.library.localPaths(rig.device.id, entry);
    // The declared size is null again once the download is saved, although the recorder did
    // declare clip.length; the size that lasts is the one in downloadedRecordings.
    expect(transfer()).toMatchObject({
      downloadPhase: 'saved',
      downloadRemotePath: 'A/REC20240301083000.MP3',
      downloadReceivedBytes: clip.length,
      downloadDeclaredSize: null,
      downloadError: null,
      downloadedRecordings: [{ remotePath: 'A/REC20240301083000.MP3', sizeBytes: clip.length, playableFile: paths.playableFile }],
    });
    expect(new Uint8Array(readFileSync(paths.playableFile))).toEqual(clip);
    // Compared as text, so key order and the absence of spaces count too. For an MP3, rawFile and
    // audioFile name the same single file.
    expect(readFileSync(`${paths.playableFile}.json`, 'utf8')).toBe(
      `{"codec":"mpeg-2-layer-3","remotePath":"A/REC20240301083000.MP3","rawFile":"REC20240301083000.mp3","audioFile":"REC20240301083000.mp3","bytes":${clip.length},"recordedAt":"${RECORDED_AT.toISOString()}"}`,
    );
    expect(await filesOf(entry)).toEqual(['REC20240301083000.mp3', 'REC20240301083000.mp3.json']);
    // The description is as private as the audio it describes.
    expect([paths.playableFile, `${paths.playableFile}.json`].map((file) => statSync(file).mode & 0o777)).toEqual([0o600, 0o600]);
    const records = await rig.database.localFileRecords.select();
    expect(records.map((r) => [r.relativePath.endsWith('/REC20240301083000.mp3'), r.state])).toEqual([[true, 'downloading']]);
    // The list is exact and starts after the listing: one command, two replies and the app's own
    // two lines. Audio data must therefore add no lines of its own.
    expect(lines()).toEqual([
      '准备下载 A/REC20240301083000.MP3',
      'TX APP&U&A&REC20240301083000.MP3',
      `RX MCU&U&${clip.length}`,
      'RX MCU&OFF',
      'A/REC20240301083000.MP3 已下载并生成可播放音频',
    ]);
  });

  it('keeps other bytes as the recorder’s raw ".asc" with a "kpx4400-asc" sidecar and no audio file', async () => {
    const entry = await rig.entry(RAW_NAME);
    void rig.controller.startDownload(entry);
    await rig.runUntil(ended);
    const paths = await rig.library.localPaths(rig.device.id, entry);
    // The content decides the outcome, not the ".WAV" in the name: these bytes are no MP3, so
    // there is a copy of 3,000 bytes but nothing playable. The same name with MP3 content does get
    // a playable file in the repair test further down.
    expect(transfer()).toMatchObject({
      downloadPhase: 'rawOnly',
      downloadedRecordings: [{ remotePath: 'A/REC20240302091500.WAV', sizeBytes: 3_000, playableFile: null }],
    });
    expect(new Uint8Array(readFileSync(paths.rawFile))).toEqual(raw);
    const recordedAt = new Date(2024, 2, 2, 9, 15, 0).toISOString();
    expect(readFileSync(`${paths.rawFile}.json`, 'utf8')).toBe(
      `{"codec":"kpx4400-asc","remotePath":"A/REC20240302091500.WAV","rawFile":"REC20240302091500.asc","audioFile":null,"bytes":3000,"recordedAt":"${recordedAt}"}`,
    );
    expect(await filesOf(entry)).toEqual(['REC20240302091500.asc', 'REC20240302091500.asc.json']);
    expect(rig.lines().at(-1)).toBe('A/REC20240302091500.WAV 已下载为 ASC 原始文件');
  });

  // The expected text is a function of the size because this table is built while tests are
  // collected, before beforeAll has made `clip`; reading clip.length here would throw. For a size
  // of 5,000 the first case expects 5,000 declared and 4,999 received.
  it.each<[string, VoiceRecorderTransferFault, (size: number) => string]>([
    ['one byte short', { sizeDelta: -1 }, (size) => `设备声明 ${size} bytes，实际收到 ${size - 1} bytes`],
    ['one byte too many', { sizeDelta: 1 }, () => '接收的音频数据超过设备声明的文件大小'],
    ['"MCU&SHUT" midway', { shutAfterBytes: 2_440 }, () => '设备中断了音频下载'],
  ])('fails %s, and leaves no partial file', async (_name, fault, text) => {
    rig.recorder.scriptTransfer(fault);
    const entry = await rig.entry(MP3_NAME);
    void rig.controller.startDownload(entry);
    await rig.runUntil(ended);
    expect(transfer()).toMatchObject({ downloadPhase: 'failed', downloadError: text(clip.length), downloadedRecordings: [] });
    expect(rig.lines()).toContain(`设备音频下载失败: ${text(clip.length)}`);
    await expectFiles(entry, []);
    // The recorder is free again.
    void rig.controller.startDownload(entry);
    // Read with no await after the call, so the phase has to change synchronously. The
    // runUntil(ended) below depends on it, since the previous "failed" would otherwise satisfy it
    // at once.
    expect(transfer().downloadPhase).toBe('preparing');
    await rig.runUntil(ended);
  });

  it('gives the recorder 15 s for its size reply and 15 s between chunks, on the fake clock', async () => {
    const entry = await rig.entry(MP3_NAME);
    // Only one size reply is withheld, so the second download in this test gets its size and
    // reaches the wait between chunks.
    rig.recorder.script('U', { omit: true }, 1);
    void rig.controller.startDownload(entry);
    await rig.runUntil(() => transfer().downloadPhase === 'awaitingDevice');
    // 14,900 ms shows that the limit does not strike early, and 200 ms more makes 15,100 ms, just
    // past 15 s. The same pair of steps checks the gap between chunks below.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(transfer().downloadPhase).toBe('awaitingDevice');
    await vi.advanceTimersByTimeAsync(200);
    expect(transfer()).toMatchObject({ downloadPhase: 'failed', downloadError: '等待 MCU&U 回包超时' });

    rig.recorder.scriptTransfer({ silentAfterBytes: 1_220 }, 1);
    void rig.controller.startDownload(entry);
    await rig.runUntil(() => transfer().downloadReceivedBytes === 1_220);
    await vi.advanceTimersByTimeAsync(14_900);
    expect(transfer().downloadPhase).toBe('downloading');
    await vi.advanceTimersByTimeAsync(200);
    // The size has arrived by now, so the time-out names the closing message, the next reply still
    // owed.
    expect(transfer()).toMatchObject({ downloadPhase: 'failed', downloadError: '等待 MCU&OFF 回包超时' });
    await expectFiles(entry, []);
  });

  it('names "MCU&OFF" in its time-out once the size came, also when the write was acknowledged after it', async () => {
    const entry = await rig.entry(MP3_NAME);
    // With the acknowledgement 200 ms late, the size reply and audio can overtake the end of the
    // write. Code that begins waiting for the size only after the write returns would then name
    // "MCU&U" in the time-out, although that reply is already in.
    rig.host.setWriteAckDelay(200);
    rig.recorder.scriptTransfer({ silentAfterBytes: 488 }, 1);
    void rig.controller.startDownload(entry);
    await rig.runUntil(() => transfer().downloadReceivedBytes === 488);
    await vi.advanceTimersByTimeAsync(15_200);
    expect(transfer()).toMatchObject({ downloadPhase: 'failed', downloadError: '等待 MCU&OFF 回包超时' });
  });

  it('fails a size reply the app cannot hold exactly, or that is no size', async () => {
    const entry = await rig.entry(MP3_NAME);
    // This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992,
    // and the received bytes would be compared with a size the recorder never sent.
    rig.recorder.script('U', { malformed: ['MCU&U&9007199254740993'] }, 1);
    void rig.controller.startDownload(entry);
    await rig.runUntil(ended);
    expect(transfer()).toMatchObject({ downloadPhase: 'failed', downloadError: '设备音频文件大小无效' });
    rig.recorder.script('U', { malformed: ['MCU&U'] }, 1);
    void rig.controller.startDownload(entry);
    // Waits for the text, not just for an end, so the first failure's "failed" phase cannot stand
    // in for this one. A reply without a size field is a format error, distinct from a size that
    // is out of range.
    await rig.runUntil(() => transfer().downloadError === 'MCU&U 回包格式错误');
  });

  it('drops bytes before the size reply and after the closing message', async () => {
    const entry = await rig.entry(RAW_NAME);
    void rig.controller.startDownload(entry);
    await rig.runUntil(() => transfer().downloadPhase === 'awaitingDevice');
    // Bytes of nothing the app asked for, straight from the radio.
    rig.host.emitRaw({ type: 'audioData', value: [1, 2, 3] });
    await rig.runUntil(ended);
    // The count is 3,000 and not 3,003: the three early bytes reached neither the counter nor the
    // file.
    expect(transfer()).toMatchObject({ downloadPhase: 'rawOnly', downloadReceivedBytes: 3_000 });
    rig.host.emitRaw({ type: 'audioData', value: [4, 5, 6] });
    await expectFiles(entry, ['REC20240302091500.asc', 'REC20240302091500.asc.json']);
    const paths = await rig.library.localPaths(rig.device.id, entry);
    expect(readFileSync(paths.rawFile).length).toBe(3_000);
  });

  it('does nothing for a recording already on the phone, and refuses an invalid name before anything is sent', async () => {
    const entry = await rig.entry(RAW_NAME);
    void rig.controller.startDownload(entry);
    await rig.runUntil(ended);
    const sent = rig.recorder.received.length;
    const states = rig.states.length;
    // Can be awaited directly, unlike a real download, because a recording that is already stored
    // needs no exchange with the recorder and so no movement of the fake clock.
    await rig.controller.startDownload(entry);
    await expect(rig.controller.downloadRecording(entry)).resolves.toMatchObject({ remotePath: entry.remotePath });
    // "&" separates the fields of a command, as in "APP&U&A&name", so a name containing it would
    // be split into extra fields.
    await expect(rig.controller.startDownload({ ...entry, name: 'a&b.wav', remotePath: 'A/a&b.wav' })).rejects.toThrow(
      '音频文件路径无效',
    );
    expect(rig.recorder.received.length).toBe(sent);
    // Even the refused name publishes no state, so the earlier download's outcome stays as it was.
    expect(rig.states.length).toBe(states);
  });
});

describe('a download the phone’s file system refuses', () => {
  const NOT_SAVED = { zh: '无法保存下载的文件', en: 'The downloaded file could not be saved.' };

  // Each fault is made on the real file system before the download starts.
  it.each<[string, (paths: RecordingLocalPaths, documents: string) => void]>([
    [
      'a file where the asset folders go (ENOTDIR)',
      (_paths, documents) => {
        mkdirSync(join(documents, 'device_media'), { recursive: true });
        writeFileSync(join(documents, 'device_media', 'assets'), 'not a folder');
      },
    ],
    ['a folder where the partial file goes', (paths) => mkdirSync(paths.partialRawFile, { recursive: true })],
    ['a folder where the finished file goes', (paths) => mkdirSync(paths.playableFile, { recursive: true })],
  ])('with %s says so in both languages, never with the system’s message or a local path', async (_name, fault) => {
    const entry = await rig.entry(MP3_NAME);
    fault(await rig.library.localPaths(rig.device.id, entry), rig.folders.documents);
    const outcome = rig.controller.downloadRecording(entry);
    // The promise rejects while runUntil is still running, before anything below awaits it. This
    // empty handler keeps Node from reporting an unhandled rejection; `outcome` itself still
    // rejects for the later check.
    outcome.catch(() => {});
    await rig.runUntil(ended);
    expect(transfer()).toMatchObject({ downloadPhase: 'failed', downloadError: NOT_SAVED.zh, downloadErrorText: NOT_SAVED });
    // Both handlers go into one `then`, so the error thrown by expect.fail is not caught by the
    // second one and mistaken for the expected failure.
    const failure = await outcome.then(
      () => expect.fail('saved'),
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RecorderStateError);
    expect(failure).toMatchObject({ message: NOT_SAVED.zh, text: NOT_SAVED });
    // The recorder's log has the same text: the system's message with the path is in the app's log only.
    expect(rig.lines().filter((line) => line.startsWith('设备音频下载失败'))).toEqual([`设备音频下载失败: ${NOT_SAVED.zh}`]);
  });

  it('saves a recording with a 300-byte name under a shortened name that keeps room for ".asc.part"', async () => {
    // 3 + 293 + 4 characters make 300 bytes, above the 255 bytes that common file systems allow
    // for one name.
    const name = `REC${'0'.repeat(293)}.MP3`;
    await rig.close();
    // Assigned to the shared variable, so afterEach closes this rig; the one from beforeEach has
    // just been closed by hand.
    rig = recorderAudioRig({ files: [{ name, length: 2, bytes: clip }] });
    await rig.connect();
    const entry = await rig.entry(name);
    void rig.controller.startDownload(entry);
    await rig.runUntil(ended);
    expect(transfer().downloadPhase).toBe('saved');
    const paths = await rig.library.localPaths(rig.device.id, entry);
    expect(new Uint8Array(readFileSync(paths.playableFile))).toEqual(clip);
    // Measured in bytes, not characters, and on the partial file, whose added suffix must still
    // fit within the limit.
    expect(Buffer.byteLength(basename(paths.partialRawFile), 'utf8')).toBeLessThanOrEqual(255);
  });
});

describe('the recordings already on the phone', () => {
  it('are looked up when a listing completes, a raw copy that is really MP3 repaired on the way', async () => {
    // Written out by hand because rig.entry would complete a listing, and with it the lookup,
    // before the stored copy has been put in place.
    const entry = { folder: 'A', name: RAW_NAME, remotePath: `A/${RAW_NAME}`, durationSeconds: null, recordedAt: null };
    const paths = await rig.library.localPaths(rig.device.id, entry);
    mkdirSync(dirname(paths.rawFile), { recursive: true });
    writeFileSync(paths.rawFile, clip);
    await rig.entry(RAW_NAME);
    // The lookup is not part of what rig.entry waits for, so its result is awaited through the
    // published state.
    await rig.runUntil(() => transfer().downloadedRecordings.length > 0);
    expect(transfer().downloadedRecordings).toEqual([
      { remotePath: entry.remotePath, sizeBytes: clip.length, playableFile: paths.playableFile },
    ]);
    // The repair leaves one copy: the MP3 is now at playableFile and the ".asc" is gone. The
    // refresh that follows must find that copy again without listing it twice.
    expect(existsSync(paths.rawFile)).toBe(false);
    await rig.controller.refreshDownloadedRecordings();
    expect(transfer().downloadedRecordings).toHaveLength(1);
  });
});

describe('waiting for a download’s end', () => {
  it('answers the copy, or the failure’s text', async () => {
    const entry = await rig.entry(MP3_NAME);
    const saved = rig.controller.downloadRecording(entry);
    await rig.runUntil(ended);
    await expect(saved).resolves.toMatchObject({ remotePath: entry.remotePath, sizeBytes: clip.length });

    rig.recorder.scriptTransfer({ shutAfterBytes: 244 }, 1);
    // The other recording is used because the MP3 is already stored and would resolve without a
    // transfer. The rejection check is attached before the clock runs, so the failure never goes
    // unhandled.
    const failing = expect(rig.controller.downloadRecording(await rig.entry(RAW_NAME))).rejects.toEqual(
      new RecorderStateError('设备中断了音频下载'),
    );
    await rig.runUntil(ended);
    await failing;
  });

  it('refuses at once while the recorder is busy', async () => {
    const entry = await rig.entry(MP3_NAME);
    // Not awaited: the recorder has to count as busy from the call itself, and the refusal below
    // must come without running the clock.
    void rig.controller.startRecording();
    await expect(rig.controller.downloadRecording(entry)).rejects.toThrow('请保持设备连接，并等待录音或其他操作结束');
    expect(rig.recorder.received.some((command) => command.startsWith('APP&U'))).toBe(false);
  });
});

describe('a download when the link or session ends', () => {
  it('publishes the user’s disconnect as the failure, and the waiting caller hears it', async () => {
    const entry = await rig.entry(MP3_NAME);
    const waiting = expect(rig.controller.downloadRecording(entry)).rejects.toThrow('主动断开，设备音频下载已取消');
    await rig.runUntil(() => transfer().downloadReceivedBytes > 1_000);
    const seen = rig.states.length;
    // Kept as a promise and awaited only after runUntil has seen the link go down, since awaiting
    // it here would leave nothing to move the fake clock.
    const disconnecting = rig.controller.disconnectRecorder();
    await rig.runUntil(() => rig.controller.state.link.phase === 'disconnected');
    await disconnecting;
    await waiting;
    // Searched among all states published since the disconnect began, not read from the current
    // one, because a disconnect by the user also resets the transfer to "idle", as the
    // reconnection test shows.
    expect(rig.states.slice(seen).map((s) => [s.transfer.downloadPhase, s.transfer.downloadError])).toContainEqual([
      'failed',
      '主动断开，设备音频下载已取消',
    ]);
    expect(await filesOf(entry)).toEqual([]);
  });

  it('fails on a dropped link with the link-loss text and what arrived, leaving no partial file nor its folder', async () => {
    rig.recorder.scriptTransfer({ dropAfterBytes: 1_464 }, 1);
    const entry = await rig.entry(MP3_NAME);
    const waiting = expect(rig.controller.downloadRecording(entry)).rejects.toThrow('连接中断，设备音频下载未完成');
    await rig.runUntil(ended);
    await waiting;
    expect(transfer()).toMatchObject({
      downloadPhase: 'failed',
      downloadError: '连接中断，设备音频下载未完成',
      downloadReceivedBytes: 1_464,
    });
    await expectFiles(entry, []);
    const paths = await rig.library.localPaths(rig.device.id, entry);
    // Checked apart from the files, because filesOf gives [] for an empty folder as well as for a
    // removed one.
    await rig.runUntil(() => !existsSync(dirname(paths.rawFile)), 1_000);
  });

  it('keeps the lost download’s outcome and the last listing through the reconnection to the same recorder', async () => {
    await rig.controller.loadRecentDevice();
    rig.recorder.scriptTransfer({ dropAfterBytes: 4_880 }, 1);
    const entry = await rig.entry(MP3_NAME);
    const listed = rig.controller.state.catalog.entries;
    void rig.controller.startDownload(entry);
    const lines = rig.linesFrom();
    // The drop has to be seen first. The link is still "ready" from before it, so waiting for
    // "ready" alone would return before any reconnection.
    await rig.runUntil(() => lines().includes('GATT 已断开'));
    await rig.runUntil(() => rig.controller.state.link.phase === 'ready');
    expect(rig.lines()).toContain('自动重连第 1 次尝试');
    expect(transfer()).toMatchObject({
      downloadPhase: 'failed',
      downloadRemotePath: entry.remotePath,
      downloadError: '连接中断，设备音频下载未完成',
      downloadReceivedBytes: 4_880,
    });
    // The listing from before the drop survives, whereas the user's own disconnect below empties
    // both the catalog and the transfer.
    expect(rig.controller.state.catalog).toMatchObject({ phase: 'idle', entries: listed, error: null });
    await expectFiles(entry, []);

    // Another recorder starts from nothing.
    await rig.controller.disconnectRecorder();
    expect(rig.controller.state.catalog.entries).toEqual([]);
    expect(transfer().downloadPhase).toBe('idle');
  });

  it.each([
    ['whole: it is saved and shown saved', {}, 'saved', ['REC20240301083000.mp3', 'REC20240301083000.mp3.json']],
    ['a byte short: it fails on its size and nothing stays', { sizeDelta: -1 }, 'failed', []],
  ] as const)(
    'has one outcome when the link drops right after "MCU&OFF", the file %s',
    async (_name, fault: VoiceRecorderTransferFault, phase, files) => {
      await rig.controller.loadRecentDevice();
      rig.recorder.scriptTransfer({ ...fault, dropAfterEnd: true }, 1);
      const entry = await rig.entry(MP3_NAME);
      const outcome = rig.controller.downloadRecording(entry);
      outcome.catch(() => {});
      const lines = rig.linesFrom();
      await rig.runUntil(() => lines().includes('GATT 已断开'));
      await rig.runUntil(() => ended() && rig.controller.state.link.phase === 'ready');
      // Copied because `as const` makes the table's arrays readonly, while expectFiles takes a
      // mutable one.
      await expectFiles(entry, [...files]);
      if (phase === 'saved') {
        await expect(outcome).resolves.toMatchObject({ remotePath: entry.remotePath, sizeBytes: clip.length });
        expect(transfer()).toMatchObject({ downloadPhase: 'saved', downloadError: null });
        expect(transfer().downloadedRecordings.map((r) => r.remotePath)).toEqual([entry.remotePath]);
      } else {
        await expect(outcome).rejects.toThrow(sizeMismatchText(clip.length, clip.length - 1));
        expect(transfer()).toMatchObject({
          downloadPhase: 'failed',
          downloadError: sizeMismatchText(clip.length, clip.length - 1),
        });
      }
      expect(rig.lines()).not.toContain('设备音频下载失败: 连接中断，设备音频下载未完成');
      // Looks through every published state, so a link-loss error that appeared briefly and was
      // then replaced by the real outcome would fail too.
      expect(rig.states.some((s) => s.transfer.downloadError === '连接中断，设备音频下载未完成')).toBe(false);
    },
  );

  it('lets a download whose bytes all came finish when the controller closes, and answers its waiting caller', async () => {
    const entry = await rig.entry(MP3_NAME);
    let closing = false;
    rig.controller.subscribe(() => {
      // The listener runs for each published state; the flag makes sure that dispose is scheduled
      // only once.
      if (closing || transfer().downloadPhase !== 'finalizing') return;
      closing = true;
      // Deferred to a microtask so that the controller is not disposed from inside its own
      // notification, yet still closes right after "finalizing" is published.
      queueMicrotask(() => rig.controller.dispose());
    });
    const outcome = rig.controller.downloadRecording(entry);
    await rig.runUntil(() => closing);
    await expect(outcome).resolves.toMatchObject({ remotePath: entry.remotePath, sizeBytes: clip.length });
    await expectFiles(entry, ['REC20240301083000.mp3', 'REC20240301083000.mp3.json']);
  });

  it('fails a download still creating its file when the session fails, so its busy text does not stay', async () => {
    const entry = await rig.entry(MP3_NAME);
    void rig.controller.startDownload(entry);
    expect(transfer().downloadPhase).toBe('preparing');
    // Called in the same turn as startDownload, with no await between them, so the step that
    // creates the file cannot have finished yet.
    rig.controller.failRecorderSession('蓝牙链路异常');
    await rig.runUntil(() => transfer().downloadPhase !== 'preparing', 1_000);
    expect(transfer()).toMatchObject({ downloadPhase: 'failed', downloadError: '会话失败，设备音频下载未完成' });
    // The file the stale step opened is discarded, and nothing was asked of the recorder.
    await expectFiles(entry, []);
    // Gives a leftover step 100 ms in which to send its command or leave a file behind; the two
    // checks after it show that neither happened.
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.recorder.received.some((command) => command.startsWith('APP&U'))).toBe(false);
    expect(await filesOf(entry)).toEqual([]);
  });
});
