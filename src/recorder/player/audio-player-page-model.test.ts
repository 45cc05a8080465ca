/*
 * Checks the player page in two halves: the model that holds the list and position and follows the
 * recorder, and the function that turns a recorder state into texts and actions. Both are fed by
 * the same builder of complete recorder states, with two recordings in the catalogue and a third
 * kept out of it. The model gets a small fake recorder whose state is replaced by hand; the view
 * needs just a state, so it runs without one.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothLinkState } from '../../voice-recorder/state/link-state.js';
import {
  INITIAL_TRANSFER,
  remotePathOf,
  type AudioCatalogEntry,
  type RecorderTransferState,
} from '../../voice-recorder/state/recorder-parts.js';
import { INITIAL_RECORDER_STATE, type BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { AudioPlayerPageModel } from './audio-player-page-model.js';
import { audioPlayerPageView, extensionOf } from './audio-player-page-view.js';

const entry = (name: string): AudioCatalogEntry => ({
  folder: 'A',
  name,
  remotePath: remotePathOf('A', name),
  durationSeconds: 12,
  recordedAt: new Date(2024, 2, 1, 8, 30),
});
const FIRST = entry('REC1.MP3');
const SECOND = entry('REC2.MP3');
const GONE = entry('REC9.MP3');

const READY: Partial<BluetoothLinkState> = { phase: 'ready', deviceId: 'C0:4A', deviceName: 'KPX4400' };

/**
 * A link argument replaces READY as a whole instead of adding to it: a test that passes only a
 * phase and a name gets the initial link's other fields. Each call makes a new object, which the
 * identity checks below depend on.
 */
function state(link: Partial<BluetoothLinkState> = READY, transfer: Partial<RecorderTransferState> = {}): BluetoothRecorderState {
  return {
    ...INITIAL_RECORDER_STATE,
    link: { ...INITIAL_RECORDER_STATE.link, ...link },
    settings: { ...INITIAL_RECORDER_STATE.settings, readStatus: 'complete' },
    catalog: { phase: 'complete', entries: [FIRST, SECOND], error: null },
    recording: { state: 'stopped', operation: 'idle', error: null },
    transfer: { ...INITIAL_TRANSFER, ...transfer },
  };
}

class Recorder {
  #state: BluetoothRecorderState;
  readonly #listeners = new Set<() => void>();
  constructor(initial: BluetoothRecorderState) {
    this.#state = initial;
  }
  /**
   * Hands out the same object until set() is called; the model compares snapshots by identity to
   * decide whether its own is stale.
   */
  getSnapshot = () => this.#state;
  subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  get listeners() {
    return this.#listeners.size;
  }
  /**
   * The state is replaced before the listeners run, because the model's listener reads
   * getSnapshot() at once; in the other order it would rebuild from the old state.
   */
  set(next: BluetoothRecorderState) {
    this.#state = next;
    for (const listener of this.#listeners) listener();
  }
}

describe('the player page’s list', () => {
  it('opens at the chosen recording, or appends one the list no longer has', () => {
    const recorder = new Recorder(state());
    const second = new AudioPlayerPageModel(recorder, [FIRST, SECOND], SECOND);
    expect([second.index, second.entries.length]).toEqual([1, 2]);
    // GONE's path is not found, so it is appended to the two others and the position becomes 3 - 1
    // = 2.
    const gone = new AudioPlayerPageModel(recorder, [FIRST, SECOND], GONE);
    expect(gone.entries.map((each) => each.name)).toEqual(['REC1.MP3', 'REC2.MP3', 'REC9.MP3']);
    expect(gone.index).toBe(2);
  });

  it('steps within the list and follows the recorder while it is watched', () => {
    const recorder = new Recorder(state());
    const model = new AudioPlayerPageModel(recorder, [FIRST, SECOND], FIRST);
    let heard = 0;
    const stop = model.subscribe(() => heard++);
    // With two entries, -1 and 2 lie outside the list and notify nobody. The move to 1 is the
    // first notification and the recorder's change the second, hence heard is 2.
    expect(model.goTo(-1)).toBe(false);
    expect(model.goTo(1)).toBe(true);
    expect(model.goTo(2)).toBe(false);
    expect(model.getSnapshot().index).toBe(1);
    const next = state(READY, { downloadPhase: 'downloading', downloadRemotePath: SECOND.remotePath });
    recorder.set(next);
    expect(model.getSnapshot().state).toBe(next);
    expect(heard).toBe(2);
    // Removing the model's last listener must also release its subscription to the recorder, or a
    // closed page would go on being notified.
    stop();
    expect(recorder.listeners).toBe(0);
  });
});

describe('what the player page shows', () => {
  const view = (recorderState: BluetoothRecorderState, index = 0, sharing = false, locale: 'zh' | 'en' = 'zh') =>
    audioPlayerPageView(recorderState, [FIRST, SECOND], index, { sharing, locale });
  const actions = (shown: ReturnType<typeof view>) => shown.actions.map((action) => [action.kind, action.label, action.enabled]);
  const saved = { remotePath: FIRST.remotePath, sizeBytes: 100, playableFile: '/data/rec1.mp3' };

  // Share appears only with a playable file, so the raw copy gets none, yet its download still
  // reads as done. A download of another recording disables the button but leaves its label alone.
  it.each([
    ['only on the recorder, recorder free', state(), false, [['download', '保存到本地', true]]],
    [
      'saved on the phone',
      state(READY, { downloadedRecordings: [saved] }),
      false,
      [
        ['share', '分享', true],
        ['download', '已下载', false],
      ],
    ],
    [
      'saved, while a share runs',
      state(READY, { downloadedRecordings: [saved] }),
      true,
      [
        ['share', '正在分享', false],
        ['download', '已下载', false],
      ],
    ],
    [
      'being downloaded',
      state(READY, { downloadPhase: 'downloading', downloadRemotePath: FIRST.remotePath }),
      false,
      [['download', '下载中', false]],
    ],
    [
      'while another recording downloads',
      state(READY, { downloadPhase: 'awaitingDevice', downloadRemotePath: SECOND.remotePath }),
      false,
      [['download', '保存到本地', false]],
    ],
    [
      'saved only as the raw file',
      state(READY, { downloadedRecordings: [{ ...saved, playableFile: null }] }),
      false,
      [['download', '已下载', false]],
    ],
    [
      'with the recorder gone',
      state({ phase: 'disconnected', deviceName: 'KPX4400' }),
      false,
      [['download', '保存到本地', false]],
    ],
  ] as const)('offers its actions %s', (_, recorderState, sharing, expected) => {
    expect(actions(view(recorderState, 0, sharing))).toEqual(expected);
  });

  // A blank name is trimmed to nothing and gets the generic device name, while null means no
  // recorder is known and drops the line altogether.
  it.each([
    [READY, '来自 KPX4400 · 已连接'],
    [{ ...READY, phase: 'querying' as const }, '来自 KPX4400 · 已连接'],
    [{ phase: 'disconnected' as const, deviceName: 'KPX4400' }, '来自 KPX4400 · 连接已断开'],
    [{ ...READY, deviceName: '  ' }, '来自 蓝牙录音设备 · 已连接'],
    [{ ...READY, deviceName: null }, undefined],
  ])('%# names where the recording comes from', (link, line) => {
    expect(view(state(link)).sourceLine).toBe(line);
  });

  it('asks before deleting, steps by position, and hints at the retry by where it plays from', () => {
    const first = view(state(), 0, false, 'en');
    expect([first.index, first.count, first.previousAllowed, first.nextAllowed]).toEqual([0, 2, false, true]);
    expect(first.deleteTitle).toBe('Delete device file?');
    expect(first.deleteText).toBe('Delete from device: REC1.MP3\nLocally saved copies will be kept.');
    expect(first.retryHint).toBe('Keep the recorder connected, wait for Bluetooth audio to buffer, then retry');
    // The saved copy belongs to FIRST. At index 1 of 2, 1 >= 1 allows going back and 1 + 1 < 2 is
    // false, so there is no next.
    const last = view(state(READY, { downloadedRecordings: [saved] }), 1);
    expect([last.previousAllowed, last.nextAllowed]).toEqual([true, false]);
    const local = view(state(READY, { downloadedRecordings: [saved] }), 0);
    expect([local.localFile, local.retryHint]).toEqual(['/data/rec1.mp3', '请确认本地音频文件完整后重试']);
    expect(local.deleteText).toBe('将从设备删除：REC1.MP3\n已保存到本地的副本不会删除。');
    // Without a copy the extension comes from REC1.MP3, with one from /data/rec1.mp3, so the
    // letter case tells which was used.
    expect([first.extension, local.extension]).toEqual(['MP3', 'mp3']);
  });

  // Only the text after the last dot counts, so a.b.wav gives wav. Folders are cut off first;
  // otherwise the dot in rec.d would give "d/NOTE".
  it.each([
    ['REC1.MP3', 'MP3'],
    ['a.b.wav', 'wav'],
    ['NOTE', ''],
    ['/data/rec.d/NOTE', ''],
  ])('takes the extension of %s as "%s"', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});
