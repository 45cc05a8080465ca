import { formatDurationClock } from '../ui/format.js';
import { pickText, type AppLocalizations } from '../ui/l10n.js';
import type { AudioTranscriptionMode, TranscriptUtterance } from '../analysis/transcripts/transcript.js';

/** The utterances of one speaker in a row. */
export interface SpeakerGroup {
  /** None when the service named no speaker. */
  readonly speakerId: string | null;
  readonly label: string;
  /** Of the group's first utterance. */
  readonly startTimeMs: number;
  readonly lines: readonly string[];
}

/** A start time as the transcript shows it: MM:SS below an hour, H:MM:SS from an hour on. */
export function formatTranscriptTime(milliseconds: number): string {
  return formatDurationClock(milliseconds);
}

/**
 * Consecutive utterances of one speaker as one group, speakers numbered 1, 2, 3… in the order they
 * first speak; empty texts are left out.
 */
export function groupUtterancesBySpeaker(utterances: readonly TranscriptUtterance[], l10n: AppLocalizations): SpeakerGroup[] {
  const numbers = new Map<string, number>();
  const groups: { speakerId: string | null; label: string; startTimeMs: number; lines: string[] }[] = [];
  for (const utterance of utterances) {
    const text = utterance.text.trim();
    if (text === '') continue;
    const id = utterance.speakerId;
    if (id !== null && !numbers.has(id)) numbers.set(id, numbers.size + 1);
    const last = groups.at(-1);
    if (last && last.speakerId === id) {
      last.lines.push(text);
      continue;
    }
    const label =
      id === null
        ? pickText(l10n, '未识别说话人', 'Unknown speaker')
        : `${pickText(l10n, '说话人 ', 'Speaker ')}${numbers.get(id)!}`;
    groups.push({ speakerId: id, label, startTimeMs: utterance.startTimeMs, lines: [text] });
  }
  return groups;
}

/** The transcript as plain text: the service's whole text, else its utterances one a line. */
export function plainTranscriptText(text: string, utterances: readonly TranscriptUtterance[]): string {
  const trimmed = text.trim();
  if (trimmed !== '') return trimmed;
  return utterances
    .map((utterance) => utterance.text.trim())
    .filter((line) => line !== '')
    .join('\n');
}

export function hasTranscriptContent(text: string, utterances: readonly TranscriptUtterance[]): boolean {
  return text.trim() !== '' || utterances.some((utterance) => utterance.text.trim() !== '');
}

export function hasSpeakerIds(utterances: readonly TranscriptUtterance[]): boolean {
  return utterances.some((utterance) => utterance.speakerId !== null);
}

/** Whether the transcript is shown by speaker: asked for, and the service named speakers. */
export function showsSpeakerGroups(
  mode: AudioTranscriptionMode,
  utterances: readonly TranscriptUtterance[],
  groups: readonly SpeakerGroup[],
): boolean {
  return mode === 'speakerDiarization' && groups.length > 0 && hasSpeakerIds(utterances);
}

/** What the copy button puts on the clipboard: the speaker groups when they are shown, else the plain text. */
export function transcriptCopyText(
  mode: AudioTranscriptionMode,
  text: string,
  utterances: readonly TranscriptUtterance[],
  l10n: AppLocalizations,
): string {
  const groups = groupUtterancesBySpeaker(utterances, l10n);
  if (!showsSpeakerGroups(mode, utterances, groups)) return plainTranscriptText(text, utterances);
  return groups
    .map((group) => `${group.label} [${formatTranscriptTime(group.startTimeMs)}]\n${group.lines.join('\n')}`)
    .join('\n\n');
}
