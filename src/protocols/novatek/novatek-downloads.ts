import { OK, err, type OperationResult } from '../../devices/operation-result.js';
import { busyFailure } from '../device-failures.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { isVideoFile } from '../file-kinds.js';
import type { NovatekDeviceVariant } from './novatek-profile.js';
import type { NovatekSession } from './novatek-session.js';

export const NOVATEK_STOP_BEFORE_DOWNLOAD = '请先停止当前录制再下载设备文件';

/**
 * The C300 firmware sends a video only when asked for a range: the whole file is asked for as the
 * range up to its last byte, which a resume then keeps as its end.
 */
export function novatekDownloadHeaders(variant: NovatekDeviceVariant, entry: FileEntry): Readonly<Record<string, string>> {
  if (variant.name !== 'C300' || !isVideoFile(entry) || entry.size < 1) return {};
  return { Range: `bytes=0-${entry.size - 1}` };
}

/** A recorder that records writes its card: its files are not downloaded meanwhile, as they are not listed. */
export function enterNovatekDownload(session: NovatekSession): OperationResult {
  return session.videoRecording || session.audioRecording ? err(busyFailure(NOVATEK_STOP_BEFORE_DOWNLOAD)) : OK;
}
