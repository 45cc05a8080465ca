import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderRig, type RecorderRig } from '../../../test/support/recorder-rig.js';
import { HostError } from '../../platform/channels/index.js';
import type { AudioCatalogEntry } from '../state/recorder-parts.js';

let rig: RecorderRig;

beforeEach(async () => {
  vi.useFakeTimers();
  rig = recorderRig({
    recorder: {
      folders: { A: [{ name: 'REC001.MP3' }, { name: 'REC002.MP3' }], B: [{ name: 'REC003.MP3' }] },
    },
  });
  await rig.connect();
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
const sent = () => rig.recorder.received.filter((command) => command.startsWith('APP&D') || command === 'APP&UPDATA');

describe('deleting a recording on the recorder', () => {
  it('removes it from the listing once the recorder confirms, then asks for a directory update', async () => {
    expect(listed()).toEqual(['A/REC001.MP3', 'A/REC002.MP3', 'B/REC003.MP3']);
    const deleting = rig.controller.deleteRecording(entry('A/REC002.MP3'));
    expect(rig.controller.state.sessionPhase).toBe('deleting');
    expect(listed()).toContain('A/REC002.MP3');
    await vi.advanceTimersByTimeAsync(100);
    await deleting;
    expect(listed()).toEqual(['A/REC001.MP3', 'B/REC003.MP3']);
    expect(rig.controller.state.sessionPhase).toBe('idle');
    expect(sent()).toEqual(['APP&D&A&REC002.MP3', 'APP&UPDATA']);
    expect(rig.recorder.files('A').map((file) => file.name)).toEqual(['REC001.MP3']);
    expect(rig.lines().slice(-3)).toEqual(['TX APP&D&A&REC002.MP3', 'RX MCU&D&OK', 'TX APP&UPDATA']);
  });

  it('names a recording outside any folder alone', async () => {
    const deleting = rig.controller.deleteRecording({
      folder: '',
      name: 'REC001.MP3',
      remotePath: 'REC001.MP3',
      durationSeconds: null,
      recordedAt: null,
    });
    await vi.advanceTimersByTimeAsync(100);
    await deleting;
    expect(sent()[0]).toBe('APP&D&REC001.MP3');
  });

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
    rig.recorder.pressRecordButton();
    await vi.advanceTimersByTimeAsync(100);
    await expect(rig.controller.deleteRecording(entry('A/REC001.MP3'))).rejects.toThrow(
      '请保持设备连接，并等待录音或其他操作结束',
    );
    expect(sent()).toEqual([]);
  });

  it('gives up after 5 s without a confirmation, keeps the entry, and ignores a late one', async () => {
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
    await vi.advanceTimersByTimeAsync(1);
    rig.host.failNext('write', new HostError('writeFailed', 'GATT 写入失败'));
    await vi.advanceTimersByTimeAsync(100);
    await deleting;
    expect(listed()).not.toContain('B/REC003.MP3');
    expect(rig.lines().at(-1)).toBe('删除已确认，更新设备目录失败：GATT 写入失败');
  });

  it('fails a waiting delete with the end of the connection when the session fails', async () => {
    rig.recorder.script('D', { omit: true });
    const deleting = rig.controller.deleteRecording(entry('A/REC001.MP3'));
    const outcome = expect(deleting).rejects.toThrow('设备连接已结束');
    await vi.advanceTimersByTimeAsync(100);
    rig.controller.failRecorderSession('蓝牙链路异常');
    await outcome;
    expect(rig.controller.state.sessionPhase).toBe('idle');
    expect(listed()).toContain('A/REC001.MP3');
  });
});
