import { DOWNLOAD_FAILED_TITLE } from '../../files/download-sheet-summary.js';
import { pickPair, textPair, type AppLocale } from '../../platform/text.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { stripBadStatePrefix } from '../../voice-recorder/recorder-errors.js';
import type { AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import { canDownloadRecording } from '../recording-texts.js';

const CANNOT_DOWNLOAD = textPair('无法下载文件：', 'Could not download file: ');

/** Where the outcome of a save is told. */
export interface SaveNotices {
  readonly isShown: () => boolean;
  readonly showMessage: (text: string) => void;
  readonly locale: AppLocale;
}

type SavingRecorder = Pick<BluetoothRecorderController, 'state' | 'downloadRecording'>;

/**
 * Saves the shown recording on the phone and waits for the download's end, so that a failure is
 * told rather than taken for success: a download that failed on its way says "download failed",
 * a recorder that would not start one says why. Nothing happens while the recorder cannot take a
 * download or when the copy is already there. Answers whether the copy is now on the phone.
 */
export async function saveShownRecording(
  recorder: SavingRecorder,
  entry: AudioCatalogEntry,
  notices: SaveNotices,
): Promise<boolean> {
  if (!canDownloadRecording(recorder.state, entry)) return false;
  try {
    await recorder.downloadRecording(entry);
    return true;
  } catch (error) {
    if (notices.isShown()) {
      const transfer = recorder.state.transfer;
      const failedOnItsWay = transfer.downloadPhase === 'failed' && transfer.downloadRemotePath === entry.remotePath;
      notices.showMessage(
        failedOnItsWay
          ? pickPair(transfer.downloadErrorText ?? DOWNLOAD_FAILED_TITLE, notices.locale)
          : pickPair(CANNOT_DOWNLOAD, notices.locale) + stripBadStatePrefix(error),
      );
    }
    return false;
  }
}
