/*
 * Checks the text, order and keys that the list, its tiles and the information sheet are built
 * from, without drawing a page or talking to a recorder. Small builders make catalogue entries,
 * queries and transfer states from defaults plus the fields a case cares about. The same few
 * recordings serve throughout, so an expected string can be traced back to the date, length or
 * size given here. Expected texts are written out in full in Chinese or English, which means a
 * change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { FileBrowserQuery } from '../../ui/file-browser/file-browser-query.js';
import {
  INITIAL_CATALOG,
  INITIAL_TRANSFER,
  remotePathOf,
  type AudioCatalogEntry,
  type RecorderTransferState,
} from '../../voice-recorder/state/recorder-parts.js';
import {
  recordingInfo,
  recordingTileText,
  recordingViewKey,
  recordingsEmptyText,
  recordingsErrorText,
  shownRecordings,
  transferErrorText,
} from './recordings-list-model.js';

/**
 * The path is derived with remotePathOf, so the keys match those of the real catalogue; an empty
 * folder gives the bare name, with no leading slash. The default of 65 seconds reads as 01:05.
 * Passing null keeps null, since a default replaces only undefined.
 */
function entry(folder: string, name: string, recordedAt: Date | null, durationSeconds: number | null = 65): AudioCatalogEntry {
  return { folder, name, remotePath: remotePathOf(folder, name), recordedAt, durationSeconds };
}

/**
 * Months count from zero, so 2 is March. The dates are built in local time, which keeps 08:30 and
 * the day grouping the same in any time zone.
 */
const MORNING = entry('A', 'REC20240301083000.MP3', new Date(2024, 2, 1, 8, 30));
/**
 * 3725 seconds is 3600 + 120 + 5, shown as 1:02:05 in the information sheet.
 */
const EVENING = entry('A', 'REC20240301203000.MP3', new Date(2024, 2, 1, 20, 30), 3725);
const NEXT_DAY = entry('B', 'PH240302101500.WAV', new Date(2024, 2, 2, 10, 15), null);
const UNDATED = entry('', 'NOTE.MP3', null);
/**
 * Neither newest nor oldest first, so an expected order cannot come from leaving the input as it
 * was.
 */
const ENTRIES = [MORNING, UNDATED, NEXT_DAY, EVENING];

function query(change: Partial<FileBrowserQuery> = {}): FileBrowserQuery {
  return { category: 'all', searchText: '', sort: 'newest', selectionMode: false, selectedKeys: new Set(), ...change };
}

function transfer(change: Partial<RecorderTransferState>): RecorderTransferState {
  return { ...INITIAL_TRANSFER, ...change };
}

const names = (entries: readonly AudioCatalogEntry[]) => entries.map((each) => each.name);

describe('the recordings the list shows', () => {
  // The undated recording stays last under both sorts, so oldest first is not simply the reverse
  // of newest first. The lower-case searches match upper-case names, and '.wav' shows that the
  // extension is searched too. Recordings count as audio, so video and image leave nothing.
  it.each([
    [query(), ['PH240302101500.WAV', 'REC20240301203000.MP3', 'REC20240301083000.MP3', 'NOTE.MP3']],
    [query({ sort: 'oldest' }), ['REC20240301083000.MP3', 'REC20240301203000.MP3', 'PH240302101500.WAV', 'NOTE.MP3']],
    [query({ category: 'audio' }), ['PH240302101500.WAV', 'REC20240301203000.MP3', 'REC20240301083000.MP3', 'NOTE.MP3']],
    [query({ category: 'video' }), []],
    [query({ category: 'image' }), []],
    [query({ searchText: 'rec2024' }), ['REC20240301203000.MP3', 'REC20240301083000.MP3']],
    [query({ searchText: '.wav' }), ['PH240302101500.WAV']],
  ])('%# filters and sorts them', (shownQuery, expected) => {
    expect(names(shownRecordings(ENTRIES, shownQuery).items)).toEqual(expected);
  });

  it('groups them by day, the undated last, keyed by remote path', () => {
    const view = shownRecordings(ENTRIES, query());
    // Reduces each group to its day of the month and its size: one recording on 2 March, two on 1
    // March, and one with no day.
    expect(view.groups.map((group) => [group.day?.getDate() ?? null, group.items.length])).toEqual([
      [2, 1],
      [1, 2],
      [null, 1],
    ]);
    // The keys run in display order across the groups, not in the order of the input.
    expect(view.keys).toEqual(['B/PH240302101500.WAV', 'A/REC20240301203000.MP3', 'A/REC20240301083000.MP3', 'NOTE.MP3']);
  });

  // A search text outranks the category: an image query with 'x' says that nothing matches, not
  // that there are no photos.
  it.each([
    [query({ searchText: 'x' }), 'zh', '未找到匹配的文件'],
    [query({ category: 'image', searchText: 'x' }), 'en', 'No matching files'],
    [query({ category: 'video' }), 'zh', '当前蓝牙录音笔没有视频文件'],
    [query({ category: 'image' }), 'zh', '当前蓝牙录音笔没有照片'],
    [query({ category: 'image' }), 'en', 'No photos on this Bluetooth recorder'],
    [query(), 'zh', '设备中暂无录音'],
    [query({ category: 'audio' }), 'en', 'No recordings on device'],
  ] as const)('%# says why it is empty', (shownQuery, locale, text) => {
    expect(recordingsEmptyText(shownQuery, locale)).toBe(text);
  });

  it('shows the listing’s own failure, else its general one', () => {
    // A stored error is shown as it stands; only a null one gives way to the general sentence in
    // the user's language.
    expect(recordingsErrorText({ ...INITIAL_CATALOG, phase: 'failed', error: '等待 MCU&F 超时' }, 'zh')).toBe('等待 MCU&F 超时');
    expect(recordingsErrorText({ ...INITIAL_CATALOG, phase: 'failed', error: null }, 'en')).toBe(
      'Could not read audio files from the recorder.',
    );
  });
});

describe('a recording’s tile', () => {
  // One byte short of a megabyte, so it is still written in KB: 1048575 / 1024 is about 1023.999,
  // which rounds to 1024.0.
  const saved = { remotePath: MORNING.remotePath, sizeBytes: 1048575, playableFile: '/data/a.mp3' };
  // One byte short of a kilobyte, so it stays in plain bytes. A null playableFile marks a copy
  // that is saved but cannot be played.
  const raw = { remotePath: MORNING.remotePath, sizeBytes: 1023, playableFile: null };

  // Each row gives a name, the transfer state, the locale, then the expected subtitle, extra line
  // and view key. The key depends on the saved copy alone: a running download or stream keeps the
  // 'stream' form. Transfers count only for the recording they name, so another one's download
  // leaves this tile as saved, and a failed download adds no line.
  it.each([
    [
      'only on the recorder',
      transfer({}),
      'zh',
      '08:30  ·  01:05',
      undefined,
      'bluetooth-recorder-stream-audio-A/REC20240301083000.MP3',
    ],
    [
      'saved and playable',
      transfer({ downloadedRecordings: [saved] }),
      'zh',
      '08:30  ·  01:05  ·  1024.0 KB',
      '已下载，可本地播放',
      'bluetooth-recorder-play-audio-A/REC20240301083000.MP3',
    ],
    [
      'saved as the raw file',
      transfer({ downloadedRecordings: [raw] }),
      'zh',
      '08:30  ·  01:05  ·  1023 B',
      '已下载 ASC 原始文件，等待解码器',
      'bluetooth-recorder-downloaded-audio-A/REC20240301083000.MP3',
    ],
    [
      'downloading',
      transfer({ downloadPhase: 'downloading', downloadRemotePath: MORNING.remotePath, downloadReceivedBytes: 2048 }),
      'en',
      '08:30  ·  01:05',
      'Downloading over Bluetooth · 2.0 KB',
      'bluetooth-recorder-stream-audio-A/REC20240301083000.MP3',
    ],
    [
      'streaming',
      transfer({ streamPhase: 'buffering', streamRemotePath: MORNING.remotePath, streamReceivedBytes: 1048576 }),
      'zh',
      '08:30  ·  01:05',
      '正在边传输边播放 · 1.0 MB',
      'bluetooth-recorder-stream-audio-A/REC20240301083000.MP3',
    ],
    [
      'another recording downloading',
      transfer({ downloadPhase: 'downloading', downloadRemotePath: EVENING.remotePath, downloadedRecordings: [saved] }),
      'en',
      '08:30  ·  01:05  ·  1024.0 KB',
      'Downloaded, available offline',
      'bluetooth-recorder-play-audio-A/REC20240301083000.MP3',
    ],
    [
      'its download failed',
      transfer({ downloadPhase: 'failed', downloadRemotePath: MORNING.remotePath }),
      'zh',
      '08:30  ·  01:05',
      undefined,
      'bluetooth-recorder-stream-audio-A/REC20240301083000.MP3',
    ],
  ] as const)('%s', (_, state, locale, subtitle, extra, key) => {
    // toEqual treats an undefined property like a missing one, so the rows without an extra line
    // pass either way.
    expect(recordingTileText(MORNING, state, locale)).toEqual({ title: MORNING.name, subtitle, extra });
    expect(recordingViewKey(MORNING, state)).toBe(key);
  });

  it('writes "--:--" for an unknown time and length', () => {
    // Both values are passed as null, so each half of the subtitle shows its own placeholder.
    expect(recordingTileText(entry('', 'X.MP3', null, null), INITIAL_TRANSFER, 'zh').subtitle).toBe('--:--  ·  --:--');
  });

  it('shows the download’s failure under the list before the stream’s, a file error in the user’s language', () => {
    // The locale is English but the text stays Chinese, because this state carries only the plain
    // string and no pair of translations.
    expect(transferErrorText(transfer({ downloadError: '设备中断了音频下载', streamError: '音频流已关闭' }), 'en')).toBe(
      '设备中断了音频下载',
    );
    expect(transferErrorText(transfer({ streamError: '音频流已关闭' }), 'zh')).toBe('音频流已关闭');
    // With no error the answer is undefined, not an empty string; the page relies on that to leave
    // out the alert.
    expect(transferErrorText(INITIAL_TRANSFER, 'zh')).toBeUndefined();
    const tooLong = { zh: '文件名过长，无法保存', en: 'The file name is too long to save' };
    // Each state holds the Chinese string and the translated pair together. The English result
    // proves that the pair is preferred over the plain string, for downloads and for streams.
    for (const failed of [
      transfer({ downloadError: tooLong.zh, downloadErrorText: tooLong }),
      transfer({ streamError: tooLong.zh, streamErrorText: tooLong }),
    ]) {
      expect([transferErrorText(failed, 'zh'), transferErrorText(failed, 'en')]).toEqual([tooLong.zh, tooLong.en]);
    }
  });
});

describe('a recording’s information', () => {
  const rows = (info: ReturnType<typeof recordingInfo>) => info.rows.map((row) => [row.label, row.value]);

  it('says what the recorder did not tell, for a recording only on it', () => {
    // An empty folder gets a general label instead of a blank value, and a missing length is put
    // into words here where the tile writes dashes.
    const info = recordingInfo(entry('', 'NOTE.MP3', null, null), INITIAL_TRANSFER, 'zh');
    expect(rows(info)).toEqual([
      ['类型', '音频'],
      ['目录', '设备录音'],
      ['时长', '设备未提供'],
      ['大小', '设备未提供'],
      ['时间', '日期未知'],
      ['状态', '仅在设备中'],
    ]);
    expect([info.buttonKey, info.buttonLabel]).toEqual(['bluetooth-recorder-download-audio-NOTE.MP3', '下载到本地']);
  });

  it('gives the copy’s size and state once saved', () => {
    // The size comes from the saved copy: 3 × 1048576 bytes gives 3.0 MB. Without a copy the same
    // row says that the device did not provide one.
    const saved = transfer({
      downloadedRecordings: [{ remotePath: EVENING.remotePath, sizeBytes: 3 * 1048576, playableFile: null }],
    });
    const info = recordingInfo(EVENING, saved, 'en');
    expect(rows(info)).toEqual([
      ['Type', 'Audio'],
      ['Folder', 'A'],
      ['Duration', '1:02:05'],
      ['Size', '3.0 MB'],
      ['Time', 'Mar 1, 2024'],
      ['Status', 'Original file downloaded'],
    ]);
    // A raw copy that cannot be played still counts as downloaded for the button.
    expect(info.buttonLabel).toBe('Downloaded locally');
  });
});
