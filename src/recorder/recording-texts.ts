import { textPair, type TextPair } from '../platform/text.js';
import {
  findLocalAudioCopy,
  type AudioCatalogEntry,
  type BluetoothAudioDownloadPhase,
  type BluetoothAudioStreamPhase,
  type RecorderTransferState,
} from '../voice-recorder/state/recorder-parts.js';
import { canStartRecorderWork, type BluetoothRecorderState } from '../voice-recorder/state/recorder-state.js';

/** What the recorder pages say of a running or ended download. */
export const DOWNLOAD_PHASE_TEXT: Readonly<Record<BluetoothAudioDownloadPhase, TextPair>> = {
  idle: textPair('等待下载', 'Waiting to download'),
  preparing: textPair('正在创建本地文件', 'Creating local file'),
  awaitingDevice: textPair('等待设备开始传输', 'Waiting for device transfer'),
  downloading: textPair('正在通过蓝牙下载', 'Downloading over Bluetooth'),
  finalizing: textPair('正在校验并生成音频', 'Verifying and generating audio'),
  saved: textPair('下载完成', 'Download complete'),
  rawOnly: textPair('原始文件已下载', 'Original file saved'),
  failed: textPair('下载失败', 'Download failed'),
};

/** What the recorder pages say of an online stream. */
export const STREAM_PHASE_TEXT: Readonly<Record<BluetoothAudioStreamPhase, TextPair>> = {
  idle: textPair('等待在线播放', 'Waiting to stream'),
  preparing: textPair('正在创建临时音频流', 'Creating temporary audio stream'),
  awaitingDevice: textPair('等待设备开始传输', 'Waiting for device transfer'),
  buffering: textPair('正在边传输边播放', 'Streaming audio'),
  finalizing: textPair('正在完成音频流', 'Finishing audio stream'),
  completed: textPair('在线音频流传输完成', 'Audio stream transfer complete'),
  cancelled: textPair('在线播放已关闭', 'Streaming closed'),
  failed: textPair('在线播放失败', 'Streaming failed'),
};

export const NO_DECODER_TEXT = textPair(
  '该文件已下载，但当前格式缺少可用解码器',
  'This file is downloaded, but no decoder is available for its format',
);

/** Where a recording is: only on the recorder, on the phone as the recorder's raw file, or playable on the phone. */
export type LocalCopyState = 'none' | 'rawOnly' | 'playable';

export function localCopyStateOf(transfer: RecorderTransferState, remotePath: string): LocalCopyState {
  const local = findLocalAudioCopy(transfer, remotePath);
  if (!local) return 'none';
  return local.playableFile === null ? 'rawOnly' : 'playable';
}

/** The transfer service takes a download of this recording now: the recorder is free and the phone has no copy. */
export function canDownloadRecording(state: BluetoothRecorderState, entry: AudioCatalogEntry): boolean {
  return canStartRecorderWork(state) && findLocalAudioCopy(state.transfer, entry.remotePath) === undefined;
}
