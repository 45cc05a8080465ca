import { isJsonMap } from '../inspection/json-fields.js';

export const TRANSCRIPTION_MODES = ['standard', 'speakerDiarization'] as const;
/** The member name is the stored and logged form. */
export type AudioTranscriptionMode = (typeof TRANSCRIPTION_MODES)[number];

export interface TranscriptUtterance {
  readonly text: string;
  readonly startTimeMs: number;
  readonly endTimeMs: number;
  readonly definite: boolean;
  /** None when the service named no speaker. */
  readonly speakerId: string | null;
}

export interface AudioTranscript {
  readonly text: string;
  readonly utterances: readonly TranscriptUtterance[];
  readonly audioDurationMs: number | null;
  readonly updatedAt: Date;
  readonly mode: AudioTranscriptionMode;
}

/** A stored transcript that breaks its own form: it counts as absent, never as an error. */
export class MalformedTranscriptError extends TypeError {}

/** A speaker given as text or number, trimmed; none when that leaves nothing. */
export function speakerIdOf(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** A time in milliseconds as a whole number (fractions cut off); 0 when it is no number. */
export function wholeMilliseconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export function utteranceJson(utterance: TranscriptUtterance): Record<string, unknown> {
  const json: Record<string, unknown> = {
    text: utterance.text,
    startTimeMs: utterance.startTimeMs,
    endTimeMs: utterance.endTimeMs,
    definite: utterance.definite,
  };
  if (utterance.speakerId !== null) json.speakerId = utterance.speakerId;
  return json;
}

/** The stored payload, keys in this order. */
export function transcriptJson(transcript: AudioTranscript): Record<string, unknown> {
  return {
    text: transcript.text,
    utterances: transcript.utterances.map(utteranceJson),
    audioDurationMs: transcript.audioDurationMs,
    mode: transcript.mode,
    updatedAt: transcript.updatedAt.toISOString(),
  };
}

const EPOCH_START = new Date(0);

function readTime(value: unknown): Date {
  if (typeof value !== 'string' || !/^[+-]?\d{4,6}-\d{2}-\d{2}/.test(value)) return EPOCH_START;
  const time = new Date(value);
  return Number.isFinite(time.getTime()) ? time : EPOCH_START;
}

function readUtterance(value: unknown): TranscriptUtterance {
  // An element that is not an object makes the whole payload malformed.
  if (!isJsonMap(value)) throw new MalformedTranscriptError('An utterance of the stored transcript is not an object');
  return {
    text: typeof value.text === 'string' ? value.text : '',
    startTimeMs: wholeMilliseconds(value.startTimeMs),
    endTimeMs: wholeMilliseconds(value.endTimeMs),
    definite: value.definite === true,
    speakerId: speakerIdOf(value.speakerId),
  };
}

/** Reads a stored payload leniently; throws {@link MalformedTranscriptError} for a broken utterance list. */
export function readTranscript(json: Record<string, unknown>): AudioTranscript {
  const mode = TRANSCRIPTION_MODES.find((name) => name === json.mode) ?? 'standard';
  return {
    text: typeof json.text === 'string' ? json.text : '',
    utterances: Array.isArray(json.utterances) ? json.utterances.map(readUtterance) : [],
    audioDurationMs:
      typeof json.audioDurationMs === 'number' && Number.isFinite(json.audioDurationMs) ? Math.trunc(json.audioDurationMs) : null,
    updatedAt: readTime(json.updatedAt),
    mode,
  };
}
