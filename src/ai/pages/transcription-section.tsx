/*
 * Renders the action's button and the transcript card from its props and keeps no state of its
 * own. The button works through the action it is handed, and a null state puts a placeholder where
 * the card would be.
 */
import { pickText, useAppLanguage } from '../../app/ui/l10n.js';
import { runDetached } from '../../platform/detached.js';
import type { MediaAction } from '../../library/detail/media-action.js';
import { TranscriptCard } from './transcript-card.js';
import type { TranscriptPanelSnapshot } from './transcription-controller.js';
import { IDLE_ACTION_LABEL } from './transcription-action.js';
import { noTranscriptText } from './transcription-texts.js';

/** The "Transcribe" section of a detail view: the action's button over the transcript card. */
export function TranscriptionSection({
  action,
  state,
  onCopy,
}: {
  action: MediaAction | null;
  state: TranscriptPanelSnapshot | null;
  onCopy: () => void;
}) {
  const l10n = useAppLanguage();
  const pick = (zh: string, en: string) => pickText(l10n, zh, en);
  // A missing action counts as idle too, which lets the button read action.label below without a
  // null check. The match is on text, so the label has to be in the language the app shows now.
  const idle = !action || action.label === pickText(l10n, IDLE_ACTION_LABEL.zh, IDLE_ACTION_LABEL.en);
  // Without a handler the button is disabled but still shows its text.
  const onPress = action?.onPress ?? null;
  return (
    <section className="vm-ai-section" data-key="transcription-section">
      <div className="vm-ai-section__header">
        <span className="vm-ai-section__title">{pick('转文字', 'Transcribe')}</span>
        <button
          type="button"
          className="vm-ai-section__button"
          data-key="transcription-action-button"
          disabled={!onPress}
          onClick={() => {
            if (onPress) runDetached(() => onPress(), 'the transcription action');
          }}
        >
          {idle ? pick('开始转写', 'Start transcription') : action.label}
        </button>
      </div>
      {state ? (
        <TranscriptCard state={state} onCopy={onCopy} />
      ) : (
        <div className="vm-ai-placeholder">{noTranscriptText(l10n)}</div>
      )}
    </section>
  );
}
