/*
 * Turns the decoded JSON of one reply into typed fields. Nothing here throws on an odd shape: a
 * part of the wrong type is read as missing, so one malformed field does not cost the session its
 * transcript.
 */
import { redact } from '../../platform/log.js';
import { isJsonMap, type JsonMap } from '../inspection/json-fields.js';
import { speakerIdOf, wholeMilliseconds, type TranscriptUtterance } from '../transcripts/transcript.js';

/** What one reply of the service carries; a field it leaves out is null. */
export interface SpeechReply {
  readonly text: string | null;
  readonly utterances: readonly TranscriptUtterance[];
  readonly durationMs: number | null;
}

/**
 * The order is the precedence: `additions` comes before the utterance's own fields, and
 * `speaker_id` before `speaker`.
 */
const SPEAKER_PLACES: ReadonlyArray<(utterance: JsonMap) => unknown> = [
  (u) => (isJsonMap(u.additions) ? u.additions.speaker_id : undefined),
  (u) => (isJsonMap(u.additions) ? u.additions.speaker : undefined),
  (u) => u.speaker_id,
  (u) => u.speaker,
];

function readUtterance(utterance: JsonMap): TranscriptUtterance {
  // Null counts as missing too, so `{ additions: { speaker_id: null }, speaker: 'B' }` yields 'B'.
  const speaker = SPEAKER_PLACES.map((place) => place(utterance)).find((value) => value !== undefined && value !== null);
  return {
    text: typeof utterance.text === 'string' ? redact(utterance.text) : '',
    startTimeMs: wholeMilliseconds(utterance.start_time),
    endTimeMs: wholeMilliseconds(utterance.end_time),
    definite: utterance.definite === true,
    speakerId: speakerIdOf(speaker),
  };
}

/** What the service said, with any secret it echoes redacted before it is shown or kept. */
export function readSpeechReply(payload: JsonMap): SpeechReply {
  // Without `result`, the text is null and the list empty, which the session takes as "keep what
  // you have".
  const result = isJsonMap(payload.result) ? payload.result : null;
  const audioInfo = isJsonMap(payload.audio_info) ? payload.audio_info : null;
  const duration = audioInfo?.duration;
  // An empty string stays distinct from null and does replace earlier text. Entries that are not
  // objects are dropped, and a duration of 1100.9 becomes 1100.
  return {
    text: typeof result?.text === 'string' ? redact(result.text) : null,
    utterances: Array.isArray(result?.utterances) ? result.utterances.filter(isJsonMap).map(readUtterance) : [],
    durationMs: typeof duration === 'number' && Number.isFinite(duration) ? Math.trunc(duration) : null,
  };
}
