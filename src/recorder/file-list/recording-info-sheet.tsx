import { useAppLanguage } from '../../ui/l10n.js';
import { FileDetailsRow } from '../../files/device-file-details-sheet.js';
import { useRoute, useStore, type NavigatorApi, type Store } from '../../platform/ui/index.js';
import type { AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { recordingInfo } from './recordings-list-model.js';

/** What the sheet closes with when the user asked to download the recording. */
const DOWNLOAD = 'download';

/** A recording's type, folder, length, size, date and state, with the button that downloads it. */
export function RecordingInfoSheet({ recorder, entry }: { recorder: Store<BluetoothRecorderState>; entry: AudioCatalogEntry }) {
  const locale = useAppLanguage().localeName;
  const route = useRoute();
  const state = useStore(recorder);
  const info = recordingInfo(entry, state.transfer, locale);
  return (
    <div className="vm-fb-details" data-key="bluetooth-recorder-audio-info-sheet">
      <div className="vm-fb-details__title" style={{ WebkitLineClamp: 2, display: '-webkit-box', WebkitBoxOrient: 'vertical' }}>
        {info.title}
      </div>
      {info.rows.map((row) => (
        <FileDetailsRow key={row.key} label={row.label} value={row.value} dataKey={`bluetooth-recorder-audio-info-${row.key}`} />
      ))}
      <button type="button" className="vm-fb-details__button" data-key={info.buttonKey} onClick={() => route.close(DOWNLOAD)}>
        {info.buttonLabel}
      </button>
    </div>
  );
}

/** Shows the sheet; true when the user asked to download the recording (the sheet is closed by then). */
export async function showRecordingInfo(
  navigator: NavigatorApi,
  recorder: Store<BluetoothRecorderState>,
  entry: AudioCatalogEntry,
): Promise<boolean> {
  return (await navigator.showSheet(<RecordingInfoSheet recorder={recorder} entry={entry} />)) === DOWNLOAD;
}
