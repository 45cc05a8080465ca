/*
 * Lays out a header with the action button above either the transcript card or a placeholder. The
 * two nullable inputs work independently: the action decides the button, the snapshot decides the
 * body.
 */
import { pickText, useAppLanguage } from '../ui/l10n.js';
import type { MediaAction } from '../ui/media-action.js';
import { AnalysisSectionHeader } from './analysis-section-header.js';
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
  // Idle is told by the label alone, compared in the current language. No action, or a match,
  // shows this section's own start wording; another label is shown as it is.
  const idle = !action || action.label === pickText(l10n, IDLE_ACTION_LABEL.zh, IDLE_ACTION_LABEL.en);
  return (
    <section className="vm-ai-section" data-key="transcription-section">
      <AnalysisSectionHeader
        title={pick('转文字', 'Transcribe')}
        label={idle ? pick('开始转写', 'Start transcription') : action.label}
        onPress={action?.onPress ?? null}
        buttonKey="transcription-action-button"
      />
      {state ? (
        <TranscriptCard state={state} onCopy={onCopy} />
      ) : (
        <div className="vm-ai-placeholder">{noTranscriptText(l10n)}</div>
      )}
    </section>
  );
}
