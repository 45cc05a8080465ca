/*
 * Renders one snapshot of the transcription controller and keeps no state of its own; copying is
 * left to the caller through onCopy. Loading and idle return early with a placeholder. The
 * remaining states share a header, a progress line while running, and one body: the failure, the
 * speaker groups or plain text. The choice between groups and plain text is made by the helpers
 * that also build the clipboard text, so the two follow the same rule.
 */
import { Copy, FileText, User } from 'lucide-react';
import { pickText, useAppLanguage } from '../ui/l10n.js';
import { ProgressLine } from './progress-line.js';
import {
  formatTranscriptTime,
  groupUtterancesBySpeaker,
  hasSpeakerIds,
  hasTranscriptContent,
  plainTranscriptText,
  showsSpeakerGroups,
} from './transcript-text.js';
import { isTranscriptionRunning, type TranscriptPanelSnapshot } from './transcription-controller.js';
import { modeLabel, noTranscriptText, transcriptionStatusText } from './transcription-texts.js';

/** The transcript of an audio item with its state: loading, none yet, running, the text, or the failure. */
export function TranscriptCard({ state, onCopy }: { state: TranscriptPanelSnapshot; onCopy: () => void }) {
  // The hook has to run before the early returns below, because React needs the same hooks in the
  // same order on each render.
  const l10n = useAppLanguage();
  const pick = (zh: string, en: string) => pickText(l10n, zh, en);
  const { status, mode, text, utterances } = state;
  if (status === 'loading') {
    return (
      <div className="vm-ai-placeholder" data-key="transcript-loading">
        {pick('正在加载文字稿…', 'Loading transcript…')}
      </div>
    );
  }
  if (status === 'idle')
    return (
      <div className="vm-ai-placeholder" data-key="transcript-empty">
        {noTranscriptText(l10n)}
      </div>
    );
  // From here on the status is preparing, recognizing, succeeded or failed.
  const running = isTranscriptionRunning(status);
  const failed = status === 'failed';
  // Whitespace alone does not count as content, so a blank result offers no copy button and reads
  // as no speech detected.
  const content = hasTranscriptContent(text, utterances);
  const groups = groupUtterancesBySpeaker(utterances, l10n);
  // Needs the diarization mode, at least one group and at least one named speaker. During a run
  // the body can therefore begin as plain text and switch to groups once an update names a
  // speaker.
  const bySpeaker = showsSpeakerGroups(mode, utterances, groups);
  // The failure branch comes first in the body, so partial text of a failed run is not drawn. The
  // copy button depends on content and on the run being over, not on success. While preparing, the
  // progress line gets null instead of a fraction, since no audio has been sent to a session yet.
  return (
    <div className="vm-transcript" data-key="transcript-card" data-status={status}>
      <div className="vm-transcript__header">
        <span className={`vm-transcript__icon${failed ? ' vm-transcript__icon--failed' : ''}`} aria-hidden>
          <FileText size={22} />
        </span>
        <div className="vm-transcript__heading">
          <span className="vm-transcript__title">{pick('识别结果', 'Transcript')}</span>
          <span className="vm-transcript__status" data-key="transcript-status">
            {`${modeLabel(mode, l10n)} · ${transcriptionStatusText(state, l10n)}`}
          </span>
        </div>
        {content && !running && (
          <button
            type="button"
            className="vm-transcript__copy"
            data-key="copy-transcription-button"
            aria-label={pick('复制', 'Copy')}
            onClick={onCopy}
          >
            <Copy size={20} />
          </button>
        )}
      </div>
      {running && <ProgressLine fraction={status === 'preparing' ? null : state.progress} />}
      {failed ? (
        <div className="vm-transcript__error" data-key="transcript-error">
          {pick('语音识别失败', 'Speech recognition failed')}
          {state.settingProblem && (
            <div data-key="transcript-setting-problem">{pick(state.settingProblem.zh, state.settingProblem.en)}</div>
          )}
        </div>
      ) : bySpeaker ? (
        <div className="vm-transcript__groups" data-key="transcript-speakers">
          {groups.map((group, index) => (
            <div className="vm-transcript__group" key={index} data-key="transcript-speaker-group">
              <div className="vm-transcript__speaker">
                <User size={15} aria-hidden />
                <span>{group.label}</span>
                <span className="vm-transcript__time">{formatTranscriptTime(group.startTimeMs)}</span>
              </div>
              <div className="vm-transcript__text">{group.lines.join('\n')}</div>
            </div>
          ))}
        </div>
      ) : (
        <>
          <div className="vm-transcript__text" data-key="transcript-text">
            {content
              ? plainTranscriptText(text, utterances)
              : running
                ? pick('正在等待识别结果…', 'Waiting for transcript…')
                : pick('未识别到语音内容', 'No speech detected')}
          </div>
          {!running && mode === 'speakerDiarization' && content && !hasSpeakerIds(utterances) && (
            <div className="vm-transcript__note" data-key="transcript-no-speakers">
              {pick('本次结果未返回说话人信息，已按普通文本显示。', 'No speaker information was returned. Showing plain text.')}
            </div>
          )}
        </>
      )}
    </div>
  );
}
