import { pickText, type AppLocalizations } from '../ui/l10n.js';
import type { MediaAction } from '../ui/media-action.js';
import type { AudioTranscriptionMode } from '../analysis/transcripts/transcript.js';
import { isTranscriptionRunning, type PickAudioFile, type TranscriptPanelController } from './transcription-controller.js';

export interface TranscriptionActionOptions {
  /** Opens the mode chooser on the current mode; none when the user closed it without a choice. */
  readonly chooseMode: (current: AudioTranscriptionMode) => Promise<AudioTranscriptionMode | undefined>;
  readonly pickAudioFile: PickAudioFile;
  /** Whether the page is still shown when the choice comes back. */
  readonly isShown: () => boolean;
}

/** The label the idle action has; the transcription section shows its own word for it. */
export const IDLE_ACTION_LABEL = { zh: '语音转文字', en: 'Transcription' } as const;

/** The transcription button of an audio item, by the controller's status. */
export function buildTranscriptionActionButton(
  controller: TranscriptPanelController,
  l10n: AppLocalizations,
  options: TranscriptionActionOptions,
): MediaAction {
  const { status } = controller.getSnapshot();
  const pick = (zh: string, en: string) => pickText(l10n, zh, en);
  const chooseAndStart = async () => {
    const mode = await options.chooseMode(controller.getSnapshot().mode);
    if (mode && options.isShown()) await controller.startTranscription(options.pickAudioFile, mode);
  };
  const action = (label: string, onPress: MediaAction['onPress']): MediaAction => ({
    kind: 'other',
    label,
    onPress,
    destructive: false,
  });
  if (isTranscriptionRunning(status))
    return action(pick('取消识别', 'Cancel transcription'), () => controller.cancelTranscription());
  switch (status) {
    case 'succeeded':
      return action(pick('重新识别', 'Transcribe again'), chooseAndStart);
    case 'failed':
      return action(pick('重试识别', 'Retry transcription'), chooseAndStart);
    case 'loading':
      return action(pick('正在加载', 'Loading'), null);
    default:
      return action(pick(IDLE_ACTION_LABEL.zh, IDLE_ACTION_LABEL.en), chooseAndStart);
  }
}
