import { useEffect } from 'react';
import { DownloadSheetFrame } from '../../files/download-sheet-frame.js';
import { useAppLanguage } from '../../ui/l10n.js';
import { runDetached } from '../../platform/detached.js';
import { useStore, type NavigatorApi } from '../../platform/ui/index.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import type { AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import { RecorderDownloadRun } from './recorder-download-run.js';
import { recorderDownloadSheetView } from './recorder-download-sheet-model.js';

type SheetRecorder = Pick<BluetoothRecorderController, 'getSnapshot' | 'subscribe' | 'downloadRecording'>;

/** The progress of a run of recorder downloads, rebuilt on every change of the recorder and of the run. */
export function RecorderDownloadSheet({ recorder, run }: { recorder: SheetRecorder; run: RecorderDownloadRun }) {
  const locale = useAppLanguage().localeName;
  const state = useStore(recorder);
  const progress = useStore(run);
  // After the first frame; the run goes on after the sheet is closed.
  useEffect(() => runDetached(run.run(), 'download the recordings'), [run]);
  const view = recorderDownloadSheetView(run.entries, progress, state.transfer, locale);
  return (
    <DownloadSheetFrame
      title={view.title}
      fraction={view.fraction}
      statusLine={view.statusLine}
      fileName={view.fileName}
      fileLines={1}
      error={view.error}
    />
  );
}

/**
 * Downloads the recordings one after another with the sheet over the current page; answers when the
 * sheet is closed, the downloads going on in the background. Answers the run, for its outcome.
 */
export async function showRecorderDownloadSheet(
  navigator: NavigatorApi,
  recorder: SheetRecorder,
  entries: readonly AudioCatalogEntry[],
): Promise<RecorderDownloadRun> {
  const run = new RecorderDownloadRun(recorder, entries);
  await navigator.showSheet(<RecorderDownloadSheet recorder={recorder} run={run} />);
  return run;
}
