import { pickPair, type AppLocale } from '../platform/text.js';
import type { NavigatorApi } from '../platform/ui/index.js';
import type { AudioCatalogEntry } from '../voice-recorder/state/recorder-parts.js';
import { RecorderAudioPlayerPage } from './player/recorder-audio-player-page.js';
import type { RecorderPages } from './recorder-page-services.js';
import { NO_DECODER_TEXT, localCopyStateOf } from './recording-texts.js';

/** The page a recording is opened from: where to push, whether it is still shown, and its notices. */
export interface RecordingOpener {
  readonly navigator: NavigatorApi;
  readonly isShown: () => boolean;
  readonly showMessage: (text: string) => void;
  readonly locale: AppLocale;
}

/**
 * Opens a recording in the audio player, with the list it was chosen from; when the player page
 * closes and the opener is still shown, the recordings on the phone are looked up again. A recording
 * that the phone holds only as the recorder's raw file is not opened: no decoder plays it. Answers
 * whether the player was opened (and has closed again).
 */
export async function openRecordingPlayer(
  opener: RecordingOpener,
  pages: RecorderPages,
  catalogue: readonly AudioCatalogEntry[],
  entry: AudioCatalogEntry,
): Promise<boolean> {
  if (localCopyStateOf(pages.recorder.state.transfer, entry.remotePath) === 'rawOnly') {
    opener.showMessage(pickPair(NO_DECODER_TEXT, opener.locale));
    return false;
  }
  await opener.navigator.push(
    <RecorderAudioPlayerPage recorder={pages.recorder} platform={pages.platform} catalogue={catalogue} entry={entry} />,
  );
  if (opener.isShown()) await pages.recorder.refreshDownloadedRecordings();
  return true;
}
