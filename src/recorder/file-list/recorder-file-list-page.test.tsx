/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { showHomeOnPhone } from '../../../test/support/home-on-phone.js';
import { startSimulatedPhone, type SimulatedPhone } from '../../../test/support/simulated-phone.js';
import { byKey, tap, textOf } from '../../../test/support/view-keys.js';
import { extraRecordings } from '../../fleet/full-card.js';
import { rawRecorderBytes } from '../../fleet/voice-clips.js';
import type { VoiceRecorderTransferFault } from '../../fleet/voice-recorder.js';

afterEach(cleanup);
const { track } = cleanupsAfterEach();

/**
 * The path, folder and name, is part of the keys of this recording's controls.
 */
const RAW = 'B/PH240305101500.WAV';
/**
 * Titles of the rows drawn at the moment, in their order on the page; a recording whose row is not
 * drawn is absent.
 */
const tiles = () => [...document.querySelectorAll('[data-key="gallery-file-title"]')].map((title) => title.textContent);
/**
 * Finds the tile by its exact title and then the menu button inside it, because the tiles' buttons
 * share one key. A name that is not drawn makes it throw.
 */
const menuOf = (name: string) => {
  const tile = [...document.querySelectorAll<HTMLElement>('[data-key="gallery-file-tile"]')].find(
    (each) => each.querySelector('[data-key="gallery-file-title"]')?.textContent === name,
  );
  return tile!.querySelector<HTMLElement>('[data-key="gallery-more-actions-button"]')!;
};
const openMenu = (name: string) => act(async () => void fireEvent.click(menuOf(name)));
/** Pulls the list down past the refresh distance and lets go. */
const pullToRefresh = async () => {
  // Looked up again for each event, as a render in between may replace the element.
  const list = () => byKey('gallery-file-list')!;
  await act(async () => {
    fireEvent.pointerDown(list(), { clientY: 0 });
    fireEvent.pointerMove(list(), { clientY: 120 });
  });
  // A separate act lets the page render the pulled state before the finger lifts.
  await act(async () => void fireEvent.pointerUp(list(), { clientY: 120 }));
};
const search = (text: string) =>
  act(() => void fireEvent.change(byKey('gallery-file-search-field')!, { target: { value: text } }));

/** Three recordings in the recorder's raw format, the newest about 60 KB. */
const RAW_RECORDINGS = {
  A: [
    { name: 'REC20240303080000.WAV', length: 15, bytes: rawRecorderBytes(61_000) },
    { name: 'REC20240302080000.WAV', length: 3, bytes: rawRecorderBytes(4_000) },
    { name: 'REC20240301080000.WAV', length: 2, bytes: rawRecorderBytes(3_000) },
  ],
};
/**
 * Files with an extension of letters only, at any depth; the pattern drops folder names without
 * one. Before the first save the folder need not exist, which counts as no files.
 */
const assetFiles = (phone: SimulatedPhone) => {
  const root = join(phone.folders.documents, 'device_media');
  return existsSync(root) ? readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((p) => /\.[a-z]+$/i.test(p)) : [];
};

/**
 * Walks from the home page to the recordings list: choose Bluetooth, add a device, tap the
 * simulated recorder, wait for its listing, open the files. The waits guard the taps after them,
 * which could otherwise meet a missing or disabled control. The files argument must equal the
 * number of recordings on the recorder, since the status text is matched whole.
 */
async function openTheList(phone: SimulatedPhone, files = 3) {
  await tap('bluetooth-connection-method');
  await eventually(() => expect(textOf('connect-device-button')).toBe('添加设备'));
  await tap('connect-device-button');
  const row = `bluetooth-device-${phone.bluetooth!.recorder.id}`;
  await eventually(() => expect(byKey(row)).not.toBeNull());
  await tap(row);
  // The listing comes line by line: a long one takes longer, more so on a busy machine.
  await eventually(
    () => expect(textOf('bluetooth-recorder-audio-catalog-status')).toBe(`已读取设备中的 ${files} 个文件`),
    Math.max(5_000, files * 10),
  );
  // The finished status alone is not enough: the button is waited for separately, because a tap on
  // a disabled button does nothing.
  await eventually(() => expect((byKey('bluetooth-recorder-open-audio-files') as HTMLButtonElement).disabled).toBe(false));
  await tap('bluetooth-recorder-open-audio-files');
  await eventually(() => expect(byKey('bluetooth-recorder-device-files-page')).not.toBeNull());
}

/** A phone whose recorder holds {@link RAW_RECORDINGS}, its recordings list open. */
async function listOfRawRecordings(): Promise<SimulatedPhone> {
  // Handed to track at once, so the cleanup after each test covers the phone even when a later
  // step throws.
  const phone = track(await startSimulatedPhone({ voiceRecorder: { folders: RAW_RECORDINGS } }));
  showHomeOnPhone(phone);
  await openTheList(phone);
  return phone;
}

describe('the recordings list of the voice recorder', () => {
  it('lists, searches and filters the recordings, and refuses to rename them', async () => {
    const phone = track(await startSimulatedPhone({ voiceRecorder: {} }));
    showHomeOnPhone(phone);
    await openTheList(phone);

    // Newest first across both folders: the recording from folder B leads those from A.
    expect(tiles()).toEqual(['PH240305101500.WAV', 'REC20240302091500.MP3', 'REC20240301083000.MP3']);
    // Time of day and duration; no size appears, as nothing has been downloaded yet.
    expect([...document.querySelectorAll('[data-key="gallery-file-subtitle"]')].map((line) => line.textContent)).toEqual([
      '10:15  ·  00:42',
      '09:15  ·  00:30',
      '08:30  ·  00:12',
    ]);
    expect(byKey(`bluetooth-recorder-stream-audio-${RAW}`)).not.toBeNull();
    // A lower-case query finds the upper-case names, and PH240305101500.WAV has no such part.
    search('rec2024');
    expect(tiles()).toEqual(['REC20240302091500.MP3', 'REC20240301083000.MP3']);
    search('');
    await tap('gallery-category-image');
    expect(tiles()).toEqual([]);
    expect(textOf('gallery-empty-panel-title')).toBe('当前蓝牙录音笔没有照片');
    await tap('gallery-category-audio');
    expect(tiles()).toHaveLength(3);

    await openMenu('REC20240301083000.MP3');
    await tap('gallery-file-rename-action');
    expect(textOf('toast')).toBe('当前蓝牙设备不支持重命名文件');
  });

  it('downloads a recording from its information, and keeps the raw copy out of the player', async () => {
    const phone = track(await startSimulatedPhone({ voiceRecorder: {} }));
    showHomeOnPhone(phone);
    await openTheList(phone);

    await openMenu('PH240305101500.WAV');
    await tap('gallery-file-info-action');
    // The text of the whole line, label and value run together: 状态 followed by the state, and 目录
    // followed by the folder B.
    expect(textOf('bluetooth-recorder-audio-info-status')).toBe('状态仅在设备中');
    expect(textOf('bluetooth-recorder-audio-info-folder')).toBe('目录B');
    await tap(`bluetooth-recorder-download-audio-${RAW}`);
    await eventually(() => expect(textOf('download-sheet-title')).toBe('正在下载 1 个文件'));
    await eventually(() => expect(textOf('download-sheet-title')).toBe('下载完成'), 10_000);
    // The finished transfer no longer has a declared size.
    expect(textOf('download-sheet-status')).toBe('100%  ·  6.0 KB');
    await tap('download-sheet-background');

    await eventually(() => expect(byKey(`bluetooth-recorder-downloaded-audio-${RAW}`)).not.toBeNull());
    expect(textOf('bluetooth-recorder-audio-state-line')).toBe('已下载 ASC 原始文件，等待解码器');
    // The size joins the subtitle only now that the file is on the phone.
    expect(document.querySelector('[data-key="gallery-file-subtitle"]')!.textContent).toBe('10:15  ·  00:42  ·  6.0 KB');
    // The raw copy has no decoder, so tapping the row's button explains that instead of opening
    // the player.
    await tap(`bluetooth-recorder-downloaded-audio-${RAW}`);
    expect(textOf('toast')).toBe('该文件已下载，但当前格式缺少可用解码器');
    expect(byKey('bluetooth-recorder-audio-player-page')).toBeNull();

    await openMenu('PH240305101500.WAV');
    await tap('gallery-file-info-action');
    expect(textOf('bluetooth-recorder-audio-info-status')).toBe('状态已下载原始文件');
    expect(textOf(`bluetooth-recorder-download-audio-${RAW}`)).toBe('已下载到本地');
  });

  it('deletes the selected recordings after asking, and leaves selection mode', async () => {
    const phone = track(await startSimulatedPhone({ voiceRecorder: {} }));
    showHomeOnPhone(phone);
    await openTheList(phone);
    const { recorder } = phone.bluetooth!;

    await tap('gallery-enter-selection-button');
    // Index 1 is the second newest row, REC20240302091500.MP3 in folder A.
    await act(
      async () => void fireEvent.click(document.querySelectorAll<HTMLElement>('[data-key="gallery-selection-toggle"]')[1]!),
    );
    expect(textOf('gallery-selection-count')).toContain('1');
    await tap('gallery-delete-selection-button');
    await tap('device-file-confirm-delete');
    await eventually(() => expect(tiles()).toEqual(['PH240305101500.WAV', 'REC20240301083000.MP3']));
    expect(recorder.received).toContain('APP&D&A&REC20240302091500.MP3');
    expect(recorder.files('A').map((file) => file.name)).toEqual(['REC20240301083000.MP3']);
    expect(byKey('gallery-selection-bar')).toBeNull();

    await tap('gallery-back-button');
    await eventually(() => expect(byKey('bluetooth-recorder-device-files-page')).toBeNull());
    expect(byKey('bluetooth-recorder-device')).not.toBeNull();
  });

  it('downloads the selected recordings one after another, and says so when all are on the phone already', async () => {
    const phone = await listOfRawRecordings();
    const { recorder } = phone.bluetooth!;

    await tap('gallery-enter-selection-button');
    await tap('gallery-select-all-button');
    await tap('gallery-download-selection-button');
    // Selection ends as soon as the button is tapped, without waiting for the files.
    expect(byKey('gallery-selection-bar')).toBeNull();
    await eventually(() => expect(textOf('download-sheet-title')).toBe('正在下载 3 个文件'));
    await eventually(() => expect(textOf('download-sheet-title')).toBe('下载完成'), 15_000);
    expect(recorder.received.filter((command) => command.startsWith('APP&U&'))).toEqual(
      RAW_RECORDINGS.A.map((file) => `APP&U&A&${file.name}`),
    );
    await tap('download-sheet-background');
    await eventually(() =>
      expect(
        [...document.querySelectorAll('[data-key="bluetooth-recorder-audio-state-line"]')].map((l) => l.textContent),
      ).toEqual(Array(3).fill('已下载 ASC 原始文件，等待解码器')),
    );
    // Two files on the phone for each of the three raw recordings.
    expect(assetFiles(phone)).toHaveLength(6);

    await tap('gallery-enter-selection-button');
    await tap('gallery-select-all-button');
    await tap('gallery-download-selection-button');
    // All three are already on the phone, so a message takes the place of a new run, and the
    // command count below stays at 3.
    expect(textOf('toast')).toBe('所选文件已下载到本地');
    expect(byKey('gallery-selection-bar')).toBeNull();
    expect(recorder.received.filter((command) => command.startsWith('APP&U&'))).toHaveLength(3);
  }, 30_000);

  it('stops deleting the selected recordings at the first failure, which stays selected with the rest', async () => {
    const phone = await listOfRawRecordings();
    const { recorder } = phone.bluetooth!;
    // The first deletion goes unanswered: it fails on its time limit.
    recorder.script('D', { omit: true }, 1);

    await tap('gallery-enter-selection-button');
    await tap('gallery-select-all-button');
    await tap('gallery-delete-selection-button');
    await tap('device-file-confirm-delete');
    // Longer than the usual wait, since the deletion first has to run into its own time limit.
    await eventually(
      () => expect(textOf('toast')).toBe('无法删除设备文件：删除响应超时，结果未确认，请刷新设备文件后重试'),
      8_000,
    );
    // The deletions stop at the newest recording; no command for the other two goes out.
    expect(recorder.received.filter((command) => command.startsWith('APP&D&'))).toEqual(['APP&D&A&REC20240303080000.WAV']);
    // The failed one stays selected with the two not tried, so the same button can try again.
    expect(textOf('gallery-selection-count')).toContain('3');
    expect(tiles()).toHaveLength(3);

    // As the text asks, the user lists the recorder again: it had deleted the first one after all.
    await pullToRefresh();
    await eventually(() => expect(tiles()).toEqual(['REC20240302080000.WAV', 'REC20240301080000.WAV']));

    // The second try deletes the rest, leaves selection mode and lists the recorder again.
    const listings = recorder.received.filter((command) => command === 'APP&LIST_DIRS').length;
    // Nothing is selected again: the two left over are still marked from before.
    await tap('gallery-delete-selection-button');
    await tap('device-file-confirm-delete');
    await eventually(() => expect(tiles()).toEqual([]));
    expect(byKey('gallery-selection-bar')).toBeNull();
    // Counted from a number taken just before this deletion, so the refresh by hand does not
    // count.
    await eventually(() => expect(recorder.received.filter((command) => command === 'APP&LIST_DIRS')).toHaveLength(listings + 1));
  }, 20_000);

  it('keeps a recording that the recorder refuses to delete, and says so', async () => {
    const phone = await listOfRawRecordings();
    const { recorder } = phone.bluetooth!;
    // The recorder answers this deletion with a refusal, so the message states a definite failure,
    // where an unanswered one says that the result is unconfirmed.
    recorder.refuseDeletes(1);

    await openMenu('REC20240302080000.WAV');
    await tap('gallery-file-delete-action');
    await tap('device-file-confirm-delete');
    await eventually(() => expect(textOf('toast')).toBe('无法删除设备文件：设备未能删除该录音'));
    // The shorter prefix also catches other commands that begin with D, and there are none.
    expect(recorder.received.filter((command) => command.startsWith('APP&D'))).toEqual(['APP&D&A&REC20240302080000.WAV']);
    expect(tiles()).toEqual(RAW_RECORDINGS.A.map((file) => file.name));
    expect(recorder.files('A')).toHaveLength(3);
  });

  // Columns: when the link drops, the fault, the sheet's final title, the size text and the number
  // of files left on the phone. At 1,024 bytes to the KB, 40,016 bytes are 39.1 KB and the full
  // 61,000 are 59.6 KB. A link lost after the end marker loses nothing: the recording is complete
  // with its two files.
  it.each<[string, VoiceRecorderTransferFault, string, string, number]>([
    ['midway', { dropAfterBytes: 40_016 }, '下载失败', '39.1 KB', 0],
    ['right after "MCU&OFF"', { dropAfterEnd: true }, '下载完成', '59.6 KB', 2],
  ])(
    'keeps the list, the sheet’s outcome and the files through a link lost %s, and lists again once reconnected',
    async (_when, fault, title, bytes, files) => {
      const phone = await listOfRawRecordings();
      const { recorder, host } = phone.bluetooth!;
      // The reconnection takes a while, so the list can be seen meanwhile.
      host.setConnectScript({ stageDelayMs: 300 });
      recorder.scriptTransfer(fault, 1);
      const listings = recorder.received.filter((command) => command === 'APP&LIST_DIRS').length;

      await openMenu('REC20240303080000.WAV');
      await tap('gallery-file-info-action');
      await tap('bluetooth-recorder-download-audio-A/REC20240303080000.WAV');
      await eventually(() => expect(textOf('bluetooth-recorder-stale-listing')).toBe('设备已断开，列表为上次读取'), 10_000);
      expect(tiles()).toHaveLength(3);
      await eventually(() => expect(textOf('download-sheet-title')).toBe(title));
      expect(textOf('download-sheet-status')).toContain(bytes);

      await eventually(() => expect(byKey('bluetooth-recorder-stale-listing')).toBeNull(), 10_000);
      await eventually(() =>
        expect(recorder.received.filter((command) => command === 'APP&LIST_DIRS')).toHaveLength(listings + 1),
      );
      // The same checks again after the new listing: reconnecting must not reset the sheet's
      // outcome or turn a failed download into a finished one.
      expect(tiles()).toHaveLength(3);
      expect(textOf('download-sheet-title')).toBe(title);
      expect(textOf('download-sheet-status')).toContain(bytes);
      // The lost link is an error only for the unfinished download; null means that the page has
      // no such line.
      expect(textOf('bluetooth-recorder-transfer-error')).toBe(files === 0 ? '连接中断，设备音频下载未完成' : null);
      // An interrupted download leaves no file that assetFiles counts, not even a partial one.
      expect(assetFiles(phone)).toHaveLength(files);
    },
    30_000,
  );

  it('lists the recorder again when the player closes, so a recording made meanwhile shows', async () => {
    const phone = await listOfRawRecordings();
    const { recorder } = phone.bluetooth!;

    await tap('bluetooth-recorder-stream-audio-A/REC20240302080000.WAV');
    await eventually(() => expect(byKey('bluetooth-recorder-audio-player-page')).not.toBeNull());
    // Added while the player is open, so the list read earlier cannot contain it and only a new
    // listing can show it.
    recorder.addRecording('A', { name: 'REC20240304080000.WAV', length: 1, bytes: rawRecorderBytes(1_000) });
    await tap('page-back-button');
    await eventually(() => expect(byKey('bluetooth-recorder-audio-player-page')).toBeNull());
    // The listing comes line by line over the simulated link once the stream has ended: slow on a loaded machine.
    await eventually(() => expect(tiles()).toHaveLength(4), 20_000);
    expect(tiles()[0]).toBe('REC20240304080000.WAV');
  }, 40_000);

  it('shows the recordings’ names only as text', async () => {
    // Read as markup, this name would put an img element on the page; as text it shows unchanged
    // in the title and no img exists.
    const name = '<img src=x onerror=alert(1)>REC.MP3';
    const phone = track(await startSimulatedPhone({ voiceRecorder: { folders: { A: [{ name, length: 5 }] } } }));
    showHomeOnPhone(phone);
    await openTheList(phone, 1);
    await eventually(() => expect(tiles()).toEqual([name]));
    expect(document.querySelector('[data-key="bluetooth-recorder-device-files-page"] img')).toBeNull();
  }, 20_000);

  it('draws a bounded number of rows of a recorder with thousands of recordings, the newest first', async () => {
    // 3,000 extra recordings join the three that the simulated recorder has by default, hence
    // 3,003 below. No gap between the lines keeps the listing short, yet openTheList still allows
    // 3,003 * 10 ms, about 30 seconds.
    const phone = track(await startSimulatedPhone({ voiceRecorder: { extraRecordings: extraRecordings(3_000), lineGapMs: 0 } }));
    showHomeOnPhone(phone);
    await openTheList(phone, 3_003);
    expect(tiles()[0]).toBe('REC20250306235700.MP3');
    // The bound is far below 3,003: the number of drawn rows must not grow with the number of
    // recordings.
    expect(tiles().length).toBeLessThanOrEqual(40);
    // Every recording and each day's header is laid out, whatever is drawn.
    expect(Number(byKey('gallery-file-rows')!.dataset['rows'])).toBeGreaterThan(3_003);
  }, 60_000);
});
