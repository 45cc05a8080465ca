/*
 * Runs deletes through the whole controller against a simulated recorder on a fake clock. Before
 * each test the rig connects and lists three recordings in folders A and B. A test then starts a
 * delete, moves the clock so that the reply or the timeout can happen, and compares the promise's
 * outcome with the listing, the commands received, the log lines and the session phase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderRig, type RecorderRig } from '../../../test/support/recorder-rig.js';
import { HostError } from '../../platform/channels/index.js';
import { RecorderStateError } from '../recorder-errors.js';
import type { AudioCatalogEntry } from '../state/recorder-parts.js';

let rig: RecorderRig;

beforeEach(async () => {
  // Installed before the rig exists, so that timers armed while connecting already run on the fake
  // clock.
  vi.useFakeTimers();
  rig = recorderRig({
    recorder: {
      folders: { A: [{ name: 'REC001.MP3' }, { name: 'REC002.MP3' }], B: [{ name: 'REC003.MP3' }] },
    },
  });
  await rig.connect();
  // Not awaited, because the listing needs the clock to move; the second that follows lets it
  // finish, and the entry lookups below depend on that.
  void rig.controller.startAudioCatalogQuery();
  await vi.advanceTimersByTimeAsync(1_000);
});

afterEach(() => {
  rig.close();
  vi.useRealTimers();
});

const listed = () => rig.controller.state.catalog.entries.map((entry) => entry.remotePath);
const entry = (remotePath: string): AudioCatalogEntry =>
  rig.controller.state.catalog.entries.find((e) => e.remotePath === remotePath)!;
/**
 * Keeps the delete commands and the directory update, so the handshake and listing traffic of the
 * setup stays out of the comparisons.
 */
const sent = () => rig.recorder.received.filter((command) => command.startsWith('APP&D') || command === 'APP&UPDATA');

describe('deleting a recording on the recorder', () => {
  it('removes it from the listing once the recorder confirms, then asks for a directory update', async () => {
    expect(listed()).toEqual(['A/REC001.MP3', 'A/REC002.MP3', 'B/REC003.MP3']);
    const deleting = rig.controller.deleteRecording(entry('A/REC002.MP3'));
    expect(rig.controller.state.sessionPhase).toBe('deleting');
    // The entry stays listed while the delete is pending; it goes only with the confirmation.
    expect(listed()).toContain('A/REC002.MP3');
    await vi.advanceTimersByTimeAsync(100);
    await deleting;
    expect(listed()).toEqual(['A/REC001.MP3', 'B/REC003.MP3']);
    expect(rig.controller.state.sessionPhase).toBe('idle');
    expect(sent()).toEqual(['APP&D&A&REC002.MP3', 'APP&UPDATA']);
    expect(rig.recorder.files('A').map((file) => file.name)).toEqual(['REC001.MP3']);
    // The order matters: the update is requested only after the confirmation has been received.
    expect(rig.lines().slice(-3)).toEqual(['TX APP&D&A&REC002.MP3', 'RX MCU&D&OK', 'TX APP&UPDATA']);
  });

  it('names a recording outside any folder alone', async () => {
    // Added after the listing was read, so the entry is built by hand below instead of being
    // looked up.
    rig.recorder.addRecording('', { name: 'REC001.MP3' });
    const deleting = rig.controller.deleteRecording({
      folder: '',
      name: 'REC001.MP3',
      remotePath: 'REC001.MP3',
      durationSeconds: null,
      recordedAt: null,
    });
    await vi.advanceTimersByTimeAsync(100);
    await deleting;
    // The command carries no folder part, unlike APP&D&A&REC002.MP3 for a file in folder A.
    expect(sent()[0]).toBe('APP&D&REC001.MP3');
  });

  // "&" separates the parts of a command, so a folder named A&B would read as two parts. The name
  // in the second row is a single space: a blank name is refused as well.
  it.each([
    ['a line feed in the name', { folder: 'A', name: 'REC\n001.MP3' }],
    ['an empty name', { folder: 'A', name: ' ' }],
    ['"&" in the folder', { folder: 'A&B', name: 'REC001.MP3' }],
  ])('refuses %s before anything is sent', async (_name, parts) => {
    const recording = { ...parts, remotePath: `${parts.folder}/${parts.name}`, durationSeconds: null, recordedAt: null };
    await expect(rig.controller.deleteRecording(recording)).rejects.toThrow('音频文件路径无效');
    expect(sent()).toEqual([]);
    expect(rig.controller.state.sessionPhase).toBe('idle');
  });

  it('refuses while the recorder records', async () => {
    // Starts a recording from the device's side, without a command from the app; the 100 ms let
    // its message reach the state.
    rig.recorder.pressRecordButton();
    await vi.advanceTimersByTimeAsync(100);
    await expect(rig.controller.deleteRecording(entry('A/REC001.MP3'))).rejects.toThrow(
      '请保持设备连接，并等待录音或其他操作结束',
    );
    expect(sent()).toEqual([]);
  });

  it('fails when the recorder refuses, in both languages, and keeps the recording listed and on the recorder', async () => {
    rig.recorder.refuseDeletes(1);
    const deleting = rig.controller.deleteRecording(entry('A/REC002.MP3'));
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise be unhandled.
    const outcome = deleting.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(100);
    const error = await outcome;
    expect(error).toBeInstanceOf(RecorderStateError);
    expect((error as RecorderStateError).message).toBe('设备未能删除该录音');
    expect((error as RecorderStateError).text).toEqual({
      zh: '设备未能删除该录音',
      en: 'The recorder could not delete this recording',
    });
    expect(listed()).toEqual(['A/REC001.MP3', 'A/REC002.MP3', 'B/REC003.MP3']);
    expect(rig.recorder.files('A').map((file) => file.name)).toEqual(['REC001.MP3', 'REC002.MP3']);
    expect(sent()).toEqual(['APP&D&A&REC002.MP3']);
    // The refusal is the last line logged: no directory update follows it.
    expect(rig.lines().at(-1)).toBe('RX MCU&D&FAIL');
    expect(rig.controller.state.sessionPhase).toBe('idle');

    // The next try goes through.
    const again = rig.controller.deleteRecording(entry('A/REC002.MP3'));
    await vi.advanceTimersByTimeAsync(100);
    await again;
    expect(listed()).toEqual(['A/REC001.MP3', 'B/REC003.MP3']);
  });

  // In these rows FAIL and ERR refuse, whatever the case or leading space (" fail"), while a bare
  // MCU&D or an echoed path counts as confirmation.
  it.each([
    ['MCU&D&OK', true],
    ['MCU&D', true],
    ['MCU&D&A&REC001.MP3', true],
    ['MCU&D&FAIL', false],
    ['MCU&D&ERR', false],
    ['MCU&D& fail', false],
  ])('takes the answer %s as confirmed: %s', async (reply, confirmed) => {
    rig.recorder.script('D', { malformed: [reply] }, 1);
    const deleting = rig.controller.deleteRecording(entry('A/REC001.MP3'));
    const outcome = deleting.then(
      () => 'deleted',
      (error: unknown) => (error as Error).message,
    );
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe(confirmed ? 'deleted' : '设备未能删除该录音');
    expect(listed().includes('A/REC001.MP3')).toBe(!confirmed);
    expect(sent().includes('APP&UPDATA')).toBe(confirmed);
  });

  it('gives up after 5 s without a confirmation, keeps the entry, and ignores a late one', async () => {
    // The answer comes at about 6,000 ms, after the 5 s limit. The two advances take the clock to
    // 7,001 ms, so the late confirmation has arrived by the final checks and must neither remove
    // the entry nor trigger an update.
    rig.recorder.script('D', { delayMs: 6_000 });
    const deleting = rig.controller.deleteRecording(entry('A/REC001.MP3'));
    const outcome = expect(deleting).rejects.toThrow('删除响应超时，结果未确认，请刷新设备文件后重试');
    await vi.advanceTimersByTimeAsync(5_001);
    await outcome;
    expect(rig.controller.state.sessionPhase).toBe('idle');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(listed()).toContain('A/REC001.MP3');
    expect(sent()).toEqual(['APP&D&A&REC001.MP3']);
  });

  it('counts as done when the directory update cannot be sent', async () => {
    const deleting = rig.controller.deleteRecording(entry('B/REC003.MP3'));
    // This millisecond lets the delete command itself go out, so that the failure set next hits
    // the following write, the directory update.
    await vi.advanceTimersByTimeAsync(1);
    rig.host.failNext('write', new HostError('writeFailed', 'GATT 写入失败'));
    await vi.advanceTimersByTimeAsync(100);
    // Resolves despite the failed write: the recorder has already confirmed the delete, and the
    // problem appears only as a log line.
    await deleting;
    expect(listed()).not.toContain('B/REC003.MP3');
    expect(rig.lines().at(-1)).toBe('删除已确认，更新设备目录失败：GATT 写入失败');
  });

  it('fails a waiting delete with the end of the connection when the session fails', async () => {
    // With no answer at all, the delete is still waiting when the session fails; only 100 ms have
    // passed, so the rejection cannot come from the timeout.
    rig.recorder.script('D', { omit: true });
    const deleting = rig.controller.deleteRecording(entry('A/REC001.MP3'));
    const outcome = expect(deleting).rejects.toThrow('设备连接已结束');
    await vi.advanceTimersByTimeAsync(100);
    // Failing the session ends the pending delete first and resets only the phase of the catalog,
    // which is why the entry is still listed afterwards.
    rig.controller.failRecorderSession('蓝牙链路异常');
    await outcome;
    expect(rig.controller.state.sessionPhase).toBe('idle');
    expect(listed()).toContain('A/REC001.MP3');
  });
});
