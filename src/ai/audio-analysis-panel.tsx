import { useCallback } from 'react';
import { useFloatingMessage } from '../ui/floating-message.js';
import { pickText, useAppLanguage } from '../ui/l10n.js';
import { useShownLanguage } from '../ui/shown-language.js';
import type { MediaAction } from '../ui/media-action.js';
import { runDetached } from '../platform/detached.js';
import { getLogger } from '../platform/log.js';
import { NO_CONTROLLER } from './no-controller.js';
import { useNavigator, useStore } from '../platform/ui/index.js';
import { transcriptCopyText } from './transcript-text.js';
import { buildTranscriptionActionButton } from './transcription-action.js';
import type { PickAudioFile, TranscriptPanelController } from './transcription-controller.js';
import { showTranscriptionModeChooser } from './transcription-mode-sheet.js';
import { TranscriptionSection } from './transcription-section.js';

const log = getLogger('Transcription');

/** Where a copied transcript goes (the app's system clipboard). */
export interface TranscriptClipboard {
  setText(text: string): Promise<void>;
}

/**
 * The transcription action of an audio item with the mode chooser behind it, for the detail view's
 * action list; it follows the controller's status (read it in the view that renders the list).
 */
export function useTranscriptionAction(controller: TranscriptPanelController, pickAudioFile: PickAudioFile): MediaAction;
/** Without a controller yet (the page's first render) there is no action. */
export function useTranscriptionAction(
  controller: TranscriptPanelController | null,
  pickAudioFile: PickAudioFile,
): MediaAction | null;
export function useTranscriptionAction(
  controller: TranscriptPanelController | null,
  pickAudioFile: PickAudioFile,
): MediaAction | null {
  const l10n = useAppLanguage();
  const navigator = useNavigator();
  const latest = useShownLanguage();
  useStore<unknown>(controller ?? NO_CONTROLLER);
  if (!controller) return null;
  return buildTranscriptionActionButton(controller, l10n, {
    chooseMode: (current) => showTranscriptionModeChooser(navigator, current),
    pickAudioFile,
    isShown: () => latest.current.shown,
  });
}

/**
 * The analysis panel of an audio item: the transcription section with its action, progress, the
 * transcript (plain or by speaker) and copy. The page owns the controller: it makes it, reloads it
 * when the shown item changes and disposes it.
 */
export function AudioAnalysisPanel({
  controller,
  pickAudioFile,
  clipboard,
  action: given,
}: {
  controller: TranscriptPanelController;
  pickAudioFile: PickAudioFile;
  clipboard: TranscriptClipboard;
  /** The page's own transcription action, when it has one for its menu: the section's button is the same. */
  action?: MediaAction;
}) {
  const state = useStore(controller);
  const own = useTranscriptionAction(controller, pickAudioFile);
  const action = given ?? own;
  const showMessage = useFloatingMessage();
  const latest = useShownLanguage();
  const copy = useCallback(async () => {
    const { mode, text, utterances } = controller.getSnapshot();
    let copied = true;
    try {
      await clipboard.setText(transcriptCopyText(mode, text, utterances, latest.current.l10n));
    } catch (error) {
      log.warn('could not copy the transcript', error);
      copied = false;
    }
    const { l10n, shown } = latest.current;
    if (!shown) return;
    showMessage(
      copied
        ? pickText(l10n, '识别结果已复制', 'Transcript copied')
        : pickText(l10n, '无法复制识别结果', 'Could not copy the transcript'),
    );
  }, [controller, clipboard, latest, showMessage]);
  return <TranscriptionSection action={action} state={state} onCopy={() => runDetached(copy(), 'copying a transcript', log)} />;
}
