/*
 * Checks what recorderDeviceViewModel derives from a recorder state, along with the storage and
 * duration texts it uses. Cases name just the parts of the state that matter to them; state()
 * fills in the rest from the initial values and zh() runs the model in Chinese, so an expected
 * string pins both the branch taken and its wording. The cases share constants that none of them
 * changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothLinkState } from '../../voice-recorder/state/link-state.js';
import {
  INITIAL_CATALOG,
  INITIAL_RECORDING,
  INITIAL_SETTINGS,
  INITIAL_TRANSFER,
  type AudioCatalogEntry,
  type AudioCatalogState,
  type RecorderSettingsState,
  type RecorderTransferState,
  type RecordingControlState,
} from '../../voice-recorder/state/recorder-parts.js';
import { INITIAL_RECORDER_STATE, type BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { formatRecordingDuration } from '../recording-formats.js';
import { recorderDeviceViewModel } from './recorder-device-model.js';
import { storageSize, storageSummary } from '../../ui/storage-summary.js';

const RECORDER = { id: 'C0:4A:50:44:40:01', name: 'KPX4400', lastConnectedAt: new Date(0) };
/**
 * Sets no error, so the initial value stands; the plain ready case relies on that for having no
 * banner.
 */
const READY: Partial<BluetoothLinkState> = {
  phase: 'ready',
  deviceId: RECORDER.id,
  deviceName: 'KPX4400',
  rememberedDevice: RECORDER,
};

interface Parts {
  link?: Partial<BluetoothLinkState>;
  recording?: Partial<RecordingControlState>;
  settings?: Partial<RecorderSettingsState>;
  catalog?: Partial<AudioCatalogState>;
  transfer?: Partial<RecorderTransferState>;
}

/**
 * Lays each override over its initial part, so one field can change alone. A given link replaces
 * READY as a whole: { phase: 'disconnected' } carries no remembered recorder, which is why that
 * case expects no retry. The settings' 'complete' comes before the override, so a case can still
 * replace it.
 */
function state({ link = READY, recording, settings, catalog, transfer }: Parts = {}): BluetoothRecorderState {
  return {
    ...INITIAL_RECORDER_STATE,
    link: { ...INITIAL_RECORDER_STATE.link, ...link },
    recording: { ...INITIAL_RECORDING, ...recording },
    settings: { ...INITIAL_SETTINGS, readStatus: 'complete', ...settings },
    catalog: { ...INITIAL_CATALOG, ...catalog },
    transfer: { ...INITIAL_TRANSFER, ...transfer },
  };
}

const zh = (parts?: Parts) => recorderDeviceViewModel(state(parts), 'zh');

describe('the device view model: status chip and connection banner', () => {
  // Columns after the name: link fields, recording state, status kind, status label, and the
  // banner as message, error title, busy, failed and retry. Waiting for an attempt expects busy
  // and retry together, while an attempt already connecting expects no retry.
  it.each([
    ['ready', READY, undefined, 'connected', '已连接', undefined],
    [
      'ready with an error',
      { ...READY, error: '写入失败' },
      undefined,
      'connected',
      '已连接',
      ['KPX4400 已连接', '蓝牙连接失败', false, false, false],
    ],
    ['recording', READY, 'recording', 'audioRecording', '录音中', undefined],
    [
      'waiting for reconnection attempt 2',
      { phase: 'disconnected', reconnectPhase: 'waiting', reconnectAttempts: 2, rememberedDevice: RECORDER },
      undefined,
      'reconnecting',
      '重连中',
      ['自动重连第 2 次：等待重试', undefined, true, false, true],
    ],
    [
      'reconnecting',
      { phase: 'connecting', reconnectPhase: 'connecting', reconnectAttempts: 1, rememberedDevice: RECORDER },
      undefined,
      'reconnecting',
      '重连中',
      ['自动重连第 1 次：正在连接录音笔', undefined, true, false, false],
    ],
    [
      'reconnection given up',
      { phase: 'disconnected', reconnectPhase: 'exhausted', rememberedDevice: RECORDER },
      undefined,
      'failed',
      '连接异常',
      ['自动重连未成功，可立即重试', undefined, false, true, true],
    ],
    [
      'a failed restore',
      { phase: 'failed', error: '蓝牙连接失败', rememberedDevice: RECORDER },
      undefined,
      'failed',
      '连接异常',
      ['设备连接恢复失败', '蓝牙连接失败', false, true, true],
    ],
    [
      'paused in the background',
      { phase: 'disconnected', reconnectPhase: 'suspended', rememberedDevice: RECORDER },
      undefined,
      'disconnected',
      '连接已断开',
      ['应用进入后台，自动重连已暂停', undefined, false, false, true],
    ],
    [
      'setting up',
      { phase: 'subscribing', rememberedDevice: RECORDER },
      undefined,
      'connecting',
      '连接中…',
      ['正在恢复设备连接', undefined, true, false, false],
    ],
    [
      'the handshake',
      { phase: 'querying', rememberedDevice: RECORDER },
      undefined,
      'connecting',
      '连接中…',
      ['正在恢复设备连接', undefined, true, false, false],
    ],
    [
      'reading the recent recorder',
      { reconnectPhase: 'loadingMemory' },
      undefined,
      'connecting',
      '连接中…',
      ['正在读取最近连接的录音笔', undefined, false, false, false],
    ],
    [
      'dropped, no recent record',
      { phase: 'disconnected' },
      undefined,
      'disconnected',
      '连接已断开',
      ['设备连接已断开', undefined, false, false, false],
    ],
  ] as const)('%s', (_name, link, recording, kind, label, banner) => {
    // An absent recording state has to become an empty override; spreading { state: undefined }
    // would wipe the initial value.
    const model = zh({ link, recording: recording ? { state: recording } : {} });
    expect([model.statusKind, model.statusLabel]).toEqual([kind, label]);
    const b = model.banner;
    // The && passes a missing banner through as undefined, so those rows compare directly. The
    // error title is a fixed heading: '写入失败' goes in and '蓝牙连接失败' comes out.
    expect(b && [b.message, b.errorTitle, b.busy, b.failed, b.retry]).toEqual(banner);
  });

  // An unsupported device has no settings page that could help, so its target stays undefined.
  it('names the settings page that mends an access problem', () => {
    expect(zh({ link: { phase: 'failed', error: 'x', issue: 'permissionDenied' } }).banner?.settingsTarget).toBe('application');
    expect(zh({ link: { phase: 'failed', error: 'x', issue: 'bluetoothDisabled' } }).banner?.settingsTarget).toBe('bluetooth');
    expect(zh({ link: { phase: 'failed', error: 'x', issue: 'unsupported' } }).banner?.settingsTarget).toBeUndefined();
  });

  // The error is there to bring up a banner on a ready link, which otherwise has none. Without any
  // device name, banner and header fall back to different generic names. In the last expectation
  // the device name ' ' trims to nothing, so the remembered ' KPX4600 ' is used, trimmed.
  it('falls back to a generic name and speaks English', () => {
    const model = recorderDeviceViewModel(state({ link: { phase: 'ready', error: 'e' } }), 'en');
    expect(model.banner?.message).toBe('Bluetooth audio recorder connected');
    expect(model.headerName).toBe('Corvane audio recorder');
    expect(zh({ link: { phase: 'idle' } }).headerName).toBe('科尔万录音笔');
    expect(zh({ link: { ...READY, deviceName: ' ', rememberedDevice: { ...RECORDER, name: ' KPX4600 ' } } }).headerName).toBe(
      'KPX4600',
    );
  });

  // The third row sets the picture apart from the status chip: a failed link waiting to reconnect
  // shows 'failed' here, while statusKindOf gives 'reconnecting' for the same state.
  it.each([
    [READY, undefined, 'connected'],
    [READY, 'recording', 'recording'],
    [{ phase: 'failed', reconnectPhase: 'waiting' }, undefined, 'failed'],
    [{ phase: 'connecting' }, undefined, 'reconnecting'],
    [{ phase: 'disconnected', reconnectPhase: 'waiting' }, undefined, 'reconnecting'],
    [{ phase: 'disconnected' }, undefined, 'disconnected'],
  ] as const)('shows the picture of link %j (recording %s) as %s', (link, recording, image) => {
    expect(zh({ link, recording: recording ? { state: recording } : {} }).headerImage).toBe(image);
  });
});

describe('the device view model: record button', () => {
  // Expected values are recording, label, enabled and busy. A listing or a settings read blocks
  // the button without changing its label, and while stopping it still counts as recording,
  // because that flag follows the state and not the operation.
  it.each([
    ['before the handshake', { link: { phase: 'querying' } }, [false, '等待连接', false, false]],
    ['ready and idle', {}, [false, '开始录音', true, false]],
    ['while a listing runs', { catalog: { phase: 'queryingFiles' } }, [false, '开始录音', false, false]],
    ['while the settings are read', { settings: { readStatus: 'queryingStorage' } }, [false, '开始录音', false, false]],
    ['starting', { recording: { operation: 'starting' } }, [false, '正在开始…', false, true]],
    ['recording', { recording: { state: 'recording' } }, [true, '结束录音', true, false]],
    ['stopping', { recording: { state: 'recording', operation: 'stopping' } }, [true, '正在结束…', false, true]],
  ] as const)('%s', (_name, parts, expected) => {
    const { recordButton: b } = zh(parts);
    expect([b.recording, b.label, b.enabled, b.busy]).toEqual(expected);
  });

  // The recorder's own error text must not reach the user; two different errors give the same
  // sentence, once per language.
  it('says that the last command failed while the error stands', () => {
    expect(zh({ recording: { error: '等待 MCU&STA 回包超时' } }).recordingError).toBe('操作失败，请重试。');
    expect(recorderDeviceViewModel(state({ recording: { error: 'x' } }), 'en').recordingError).toBe(
      'The operation failed. Please try again.',
    );
    expect(zh().recordingError).toBeUndefined();
  });
});

describe('the storage summary', () => {
  // Used space is total minus free: 7600 - 6144 = 1456 MiB, about 1.42 GB, written as 1.4. When
  // both amounts share a unit it is written once; 296 MB of 4 GB needs both. Without a free figure
  // just the total is given, and a total of 0 counts as unknown, so neither yields a fraction.
  it.each([
    [{ freeMiB: 1024, totalMiB: 4096 }, '已用 3 / 4 GB', '存储，已用 3 GB，总容量 4 GB', 0.75],
    [{ freeMiB: 4096, totalMiB: 4096 }, '已用 0 / 4 GB', '存储，已用 0 B，总容量 4 GB', 0],
    [{ freeMiB: 6144, totalMiB: 7600 }, '已用 1.4 / 7.4 GB', '存储，已用 1.4 GB，总容量 7.4 GB', 1456 / 7600],
    [{ freeMiB: 3800, totalMiB: 4096 }, '已用 296 MB / 4 GB', '存储，已用 296 MB，总容量 4 GB', 296 / 4096],
    [{ freeMiB: null, totalMiB: 2048 }, '共 2 GB', '存储，总容量 2 GB', undefined],
    [{ freeMiB: 10, totalMiB: 0 }, '容量未知', '存储，容量未知', undefined],
    [null, '容量未知', '存储，容量未知', undefined],
  ])('%j reads %j', (storage, text, spoken, fraction) => {
    expect(storageSummary(storage, 'zh')).toEqual({ text, spoken, usedFraction: fraction });
  });

  it('speaks English', () => {
    expect(storageSummary({ freeMiB: 1024, totalMiB: 4096 }, 'en')).toMatchObject({
      text: 'Used 3 / 4 GB',
      spoken: 'Storage, used 3 GB, total capacity 4 GB',
    });
  });

  // Units step up by 1024. 1,048,575 bytes is one short of a megabyte and would round to 1024 KB,
  // so it has to move on to 1 MB. TB is the largest unit, hence 2048 TB.
  it.each([
    [0, '0', 'B'],
    [1023, '1023', 'B'],
    [1536, '1.5', 'KB'],
    [1_048_575, '1', 'MB'],
    [1024 ** 4 * 3, '3', 'TB'],
    [1024 ** 5 * 2, '2048', 'TB'],
  ])('writes %d bytes as %s %s', (bytes, amount, unit) => {
    expect(storageSize(bytes)).toEqual({ amount, unit });
  });
});

describe('the recordings of the device view', () => {
  // The remote path is built from folder and name; the downloaded copies below are matched by it.
  const entry = (
    name: string,
    recordedAt: Date | null,
    durationSeconds: number | null = null,
    folder = 'A',
  ): AudioCatalogEntry => ({
    folder,
    name,
    remotePath: `${folder}/${name}`,
    durationSeconds,
    recordedAt,
  });
  // Listed newest first, since the model takes the front of the list without sorting. Five entries
  // are one more than the view shows, so older.wav must drop out. Months count from 0 in Date, so
  // 2 is March.
  const entries = [
    entry('REC20240302091500.MP3', new Date(2024, 2, 2, 9, 15), 3605),
    entry('REC20240301083000.MP3', new Date(2024, 2, 1, 8, 30), 125),
    entry('memo.asc', null),
    entry('old.wav', null, null, 'B'),
    entry('older.wav', null, null, 'C'),
  ];

  // Each of the four rows takes its own status path: a playable copy, no copy but a recording
  // time, a copy without a playable file, and neither copy nor time, which leaves the folder. The
  // summary still counts all five.
  it('shows the newest few with their state, time or folder', () => {
    const model = zh({
      catalog: { phase: 'complete', entries },
      transfer: {
        downloadedRecordings: [
          { remotePath: 'A/REC20240302091500.MP3', sizeBytes: 1, playableFile: '/x.mp3' },
          { remotePath: 'A/memo.asc', sizeBytes: 1, playableFile: null },
        ],
      },
    });
    expect(model.rows.map((row) => [row.name, row.status, row.duration])).toEqual([
      ['REC20240302091500.MP3', '已下载', '1:00:05'],
      ['REC20240301083000.MP3', '03-01 08:30', '02:05'],
      ['memo.asc', '原始文件', undefined],
      ['old.wav', 'B', undefined],
    ]);
    expect(model.catalogueSummary).toBe('已读取设备中的 5 个文件');
  });

  // A failure reads differently depending on whether entries are still there to show.
  it.each([
    [{ phase: 'idle' }, '连接设备后读取全部文件目录'],
    [{ phase: 'queryingDirectories' }, '正在读取设备文件目录'],
    [{ phase: 'queryingFiles' }, '正在读取各目录中的文件'],
    [{ phase: 'complete' }, '设备中没有文件'],
    [{ phase: 'failed', error: 't', entries: [entry('a.mp3', null)] }, '刷新失败，当前显示上一次读取结果'],
    [{ phase: 'failed', error: 't' }, '设备文件目录读取失败'],
  ] as const)('sums up the catalogue %j as %j', (catalog, summary) => {
    expect(zh({ catalog: catalog }).catalogueSummary).toBe(summary);
  });

  // downloadError stays unset, so the notice joins just the catalogue and streaming notes, in that
  // order.
  it('counts one file in the singular and gathers the problems in one notice', () => {
    const model = recorderDeviceViewModel(
      state({ catalog: { phase: 'failed', error: 't', entries: [entry('a.mp3', null)] }, transfer: { streamError: 's' } }),
      'en',
    );
    expect(model.catalogueNotice).toBe('Could not read device file catalog · Streaming failed');
    expect(
      recorderDeviceViewModel(state({ catalog: { phase: 'complete', entries: [entry('a.mp3', null)] } }), 'en').catalogueSummary,
    ).toBe('Read 1 file from the device');
    expect(zh().catalogueNotice).toBeUndefined();
  });
});

describe('recording lengths', () => {
  // 3599 is the last value without an hours part. Minutes and seconds are padded, hours are not:
  // 36,061 seconds is 10 h, 1 min and 1 s.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 61, '10:01:01'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatRecordingDuration(seconds)).toBe(text);
  });
});
