import type { AppLocale } from '../../platform/text.js';
import { findLocalAudioCopy, isDownloadActive, type AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { canDownloadRecording } from '../recording-texts.js';
import { isolateBidi } from '../../ui/bidi.js';

export type PlayerActionKind = 'share' | 'download' | 'cancelDownload' | 'other';

export interface PlayerActionItem {
  readonly kind: PlayerActionKind;
  readonly label: string;
  /** False: shown without its action. */
  readonly enabled: boolean;
  readonly highlighted: boolean;
}

export interface AudioPlayerPageView {
  readonly name: string;
  /** The playable file on the phone, when there is one. */
  readonly localFile: string | undefined;
  readonly recordedAt: Date | undefined;
  /** Of the playable copy on the phone when there is one, else of the recording's name; empty without a ".". */
  readonly extension: string;
  readonly openFailedText: string;
  readonly playFailedText: string;
  readonly unsupportedText: string;
  readonly retryHint: string;
  readonly actions: readonly PlayerActionItem[];
  readonly deleteTitle: string;
  readonly deleteText: string;
  readonly index: number;
  readonly count: number;
  readonly previousAllowed: boolean;
  readonly nextAllowed: boolean;
  /** Where the recording comes from, while a recorder is known. */
  readonly sourceLine: string | undefined;
}

/** The text after the last "." of a file's name (a path's folders aside); empty without one. */
export function extensionOf(nameOrPath: string): string {
  const name = nameOrPath.slice(nameOrPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}

/** What the player page shows of the recording at `index`, from the recorder's state alone. */
export function audioPlayerPageView(
  state: BluetoothRecorderState,
  entries: readonly AudioCatalogEntry[],
  index: number,
  options: { readonly sharing: boolean; readonly locale: AppLocale },
): AudioPlayerPageView {
  const { locale } = options;
  const pick = (zh: string, en: string) => (locale === 'zh' ? zh : en);
  const entry = entries[index]!;
  const { transfer, link } = state;
  const local = findLocalAudioCopy(transfer, entry.remotePath);
  const actions: PlayerActionItem[] = [];
  if (local?.playableFile) {
    actions.push({
      kind: 'share',
      label: options.sharing ? pick('正在分享', 'Sharing') : pick('分享', 'Share'),
      enabled: !options.sharing,
      highlighted: false,
    });
  }
  const downloadingThis = isDownloadActive(transfer) && transfer.downloadRemotePath === entry.remotePath;
  actions.push({
    kind: 'download',
    label: local
      ? pick('已下载', 'Downloaded')
      : downloadingThis
        ? pick('下载中', 'Downloading')
        : pick('保存到本地', 'Save locally'),
    enabled: canDownloadRecording(state, entry),
    highlighted: false,
  });
  let sourceLine: string | undefined;
  if (link.deviceName !== null) {
    const name = link.deviceName.trim() || pick('蓝牙录音设备', 'Bluetooth audio recorder');
    const connected = link.phase === 'querying' || link.phase === 'ready';
    sourceLine = `${pick('来自 ', 'From ')}${isolateBidi(name)} · ${connected ? pick('已连接', 'Connected') : pick('连接已断开', 'Disconnected')}`;
  }
  return {
    name: entry.name,
    localFile: local?.playableFile ?? undefined,
    recordedAt: entry.recordedAt ?? undefined,
    // What plays: the copy on the phone (converted, it may differ from the recorder's name), else the recording.
    extension: extensionOf(local?.playableFile ?? entry.name),
    openFailedText: pick('无法打开该文件', 'Could not open this file'),
    playFailedText: pick('无法播放该音频', 'Could not play this audio'),
    unsupportedText: pick('不支持此文件格式', 'Unsupported file format'),
    retryHint: local
      ? pick('请确认本地音频文件完整后重试', 'Check that the local audio file is complete, then retry')
      : pick(
          '请保持录音笔连接，等待蓝牙音频缓冲后重试',
          'Keep the recorder connected, wait for Bluetooth audio to buffer, then retry',
        ),
    actions,
    deleteTitle: pick('删除设备文件？', 'Delete device file?'),
    deleteText: pick(
      `将从设备删除：${entry.name}\n已保存到本地的副本不会删除。`,
      `Delete from device: ${entry.name}\nLocally saved copies will be kept.`,
    ),
    index,
    count: entries.length,
    previousAllowed: index >= 1,
    nextAllowed: index + 1 < entries.length,
    sourceLine,
  };
}
