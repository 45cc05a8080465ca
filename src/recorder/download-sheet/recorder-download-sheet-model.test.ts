/*
 * Checks the sheet's view as a plain function: literal run and transfer states go in and the whole
 * view comes out, with no recorder and no rendering. The builders fill in neutral defaults, so
 * that a case names only the fields it turns on. One table follows a run from before the first
 * reply to failure or completion; a separate test covers the singular title and the upper limit.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_TRANSFER,
  remotePathOf,
  type AudioCatalogEntry,
  type RecorderTransferState,
} from '../../voice-recorder/state/recorder-parts.js';
import type { RecorderDownloadRunState } from './recorder-download-run.js';
import { recorderDownloadSheetView } from './recorder-download-sheet-model.js';

const entry = (name: string): AudioCatalogEntry => ({
  folder: 'A',
  name,
  remotePath: remotePathOf('A', name),
  durationSeconds: null,
  recordedAt: null,
});
/**
 * Three recordings, so each finished one is worth a third of the progress.
 */
const ENTRIES = [entry('REC1.MP3'), entry('REC2.MP3'), entry('REC3.MP3')];

const run = (change: Partial<RecorderDownloadRunState> = {}): RecorderDownloadRunState => ({
  currentIndex: 0,
  completed: 0,
  done: false,
  error: undefined,
  ...change,
});
/**
 * Stays in folder A, so the path matches the entry of the same name; with another name it stands
 * for bytes left over from a different recording.
 */
const running = (name: string, received: number, declared: number | null): RecorderTransferState => ({
  ...INITIAL_TRANSFER,
  downloadPhase: 'downloading',
  downloadRemotePath: `A/${name}`,
  downloadReceivedBytes: received,
  downloadDeclaredSize: declared,
});

describe('the recorder download sheet', () => {
  // Columns after the name: run, transfer, locale, then the expected title, fraction, status line,
  // file name and error. Half through the second of three gives (1 + 1024 / 2048) / 3 = 0.5; the
  // bytes of another recording add nothing, so two done stay at 2 / 3.
  it.each([
    ['before the first reply', run(), INITIAL_TRANSFER, 'zh', '正在下载 3 个文件', 0, '0%  ·  0 B', 'REC1.MP3', undefined],
    [
      'half through the second',
      run({ currentIndex: 1, completed: 1 }),
      running('REC2.MP3', 1024, 2048),
      'en',
      'Downloading 3 files',
      0.5,
      '50%  ·  1.0 KB / 2.0 KB',
      'REC2.MP3',
      undefined,
    ],
    [
      'with the bytes of another recording',
      run({ currentIndex: 2, completed: 2 }),
      running('REC2.MP3', 2048, 2048),
      'zh',
      '正在下载 3 个文件',
      2 / 3,
      '67%  ·  2.0 KB / 2.0 KB',
      'REC3.MP3',
      undefined,
    ],
    [
      'without a declared size',
      run({ currentIndex: 1, completed: 1 }),
      running('REC2.MP3', 500, null),
      'zh',
      '正在下载 3 个文件',
      1 / 3,
      '33%  ·  500 B',
      'REC2.MP3',
      undefined,
    ],
    [
      'stopped at the second',
      run({ currentIndex: 1, completed: 1, done: true, error: '设备中断了音频下载' }),
      running('REC2.MP3', 1024, 2048),
      'zh',
      '下载失败',
      1 / 3,
      '33%  ·  1.0 KB / 2.0 KB',
      'REC2.MP3',
      '下载失败',
    ],
    [
      'stopped at a file the phone refused, in the user’s language',
      run({
        currentIndex: 0,
        done: true,
        error: '文件名过长，无法保存',
        errorText: { zh: '文件名过长，无法保存', en: 'The file name is too long to save' },
      }),
      running('REC1.MP3', 0, 2048),
      'en',
      'Download failed',
      0,
      '0%  ·  0 B / 2.0 KB',
      'REC1.MP3',
      'The file name is too long to save',
    ],
    [
      'all done',
      run({ currentIndex: 2, completed: 3, done: true }),
      { ...running('REC3.MP3', 2048, 2048), downloadPhase: 'saved' as const },
      'en',
      'Download complete',
      1,
      '100%  ·  2.0 KB / 2.0 KB',
      'REC3.MP3',
      undefined,
    ],
  ] as const)('%s', (_, runState, transfer, locale, title, fraction, statusLine, fileName, error) => {
    const view = recorderDownloadSheetView(ENTRIES, runState, transfer, locale);
    // The fraction is compared to 6 decimal places because thirds are not exact in floating point.
    expect(view).toEqual({ title, fraction: expect.closeTo(fraction, 6), statusLine, fileName, error });
  });

  it('counts one file in the English singular, and a received count over the size no further than the whole', () => {
    // 4096 of 2048 bytes would be 200%: the share is held at 1, while the byte text still shows
    // what was received.
    const view = recorderDownloadSheetView([ENTRIES[0]!], run(), running('REC1.MP3', 4096, 2048), 'en');
    expect([view.title, view.fraction, view.statusLine]).toEqual(['Downloading 1 file', 1, '100%  ·  4.0 KB / 2.0 KB']);
  });
});
