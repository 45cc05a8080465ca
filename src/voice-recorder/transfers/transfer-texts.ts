import { textPair, type TextPair } from '../../platform/text.js';

/** The texts of the recorder's audio transfers, as the recorder state and the log show them. */
export const TransferText = {
  downloadStorageNotReady: '本地音频下载存储尚未就绪',
  streamStorageNotReady: '在线音频流存储尚未就绪',
  tooManyBytes: '接收的音频数据超过设备声明的文件大小',
  noDeclaredSize: '设备未返回有效文件大小',
  downloadInterrupted: '设备中断了音频下载',
  streamInterrupted: '设备中断了在线音频流',
  streamClosed: '音频流已关闭',
  noStream: '无法建立蓝牙音频流',
  cannotStreamNow: '当前无法在线播放，请保持录音笔连接并等待传输结束',
  noDecoder: '该文件已下载，但当前格式缺少可用解码器',
  recorderBusy: '请保持设备连接，并等待录音或其他操作结束',
  streamNotPlayable: '在线音频流不是可播放的音频数据',
} as const;

/** What the player page says of a recording in the recorder's own raw format, which no player here decodes. */
export const STREAM_NOT_PLAYABLE_TEXT: TextPair = textPair(
  '该录音的格式缺少可用解码器，无法在线播放',
  'No decoder is available for this recording’s format, so it cannot be played online',
);

/** The recorder's closing message came, but the bytes do not add up to the size it declared. */
export function sizeMismatchText(declared: number, received: number): string {
  return `设备声明 ${declared} bytes，实际收到 ${received} bytes`;
}

/** Replies the transfer waits for, named in its time-out texts. */
export const TransferReply = { size: 'MCU&U', end: 'MCU&OFF' } as const;
