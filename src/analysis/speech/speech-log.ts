/*
 * Builds the JSON lines a session logs when it connects and for each reply it has parsed. Both
 * record builders only return a string; logging it is left to the caller. The connect record puts
 * its endpoint through the address filter here, and the reply record joins the raw frame with the
 * reading made from it, which is null for an error frame.
 */
import { REDACTED } from '../../platform/log.js';
import type { AudioTranscriptionMode } from '../transcripts/transcript.js';
import type { ServerFrame } from './speech-frames.js';
import type { SpeechReply } from './speech-reply.js';
import type { WavAudioInfo } from './wav-check.js';

/** The diagnostic records of a transcription: JSON, credentials redacted, no word of what was said. */

const CREDENTIAL_HEADERS = new Set(['authorization', 'x-api-key', 'x-api-app-key', 'x-api-access-key']);

export function endpointForLog(endpoint: string): string {
  try {
    const url = new URL(endpoint.trim());
    if (url.hostname === '') return '<invalid endpoint>';
    return `${url.protocol}//${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return '<invalid endpoint>';
  }
}

export function connectRecord(
  endpoint: string,
  mode: AudioTranscriptionMode,
  headers: Readonly<Record<string, string>>,
  audio: WavAudioInfo,
): string {
  // The set holds lower-case names while headers come in forms such as `X-Api-Key`, hence the
  // lowering before the lookup.
  const shown = Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, CREDENTIAL_HEADERS.has(name.toLowerCase()) ? REDACTED : value]),
  );
  // The duration is cut, not rounded: 13,800 bytes at 32,000 bytes a second are 431.25 ms, logged
  // as 431.
  return JSON.stringify({
    endpoint: endpointForLog(endpoint),
    mode,
    headers: shown,
    audio: {
      sample_rate: audio.sampleRate,
      bits: audio.bitsPerSample,
      channels: audio.channels,
      data_bytes: audio.dataLength,
      duration_ms: Math.trunc((audio.dataLength * 1000) / audio.byteRate),
    },
  });
}

/**
 * One reply's record. The user's speech stays out of the log: texts are written as their lengths.
 */
export function replyRecord(index: number, frame: ServerFrame, reply: SpeechReply | null): string {
  const utterances = reply?.utterances ?? [];
  const speakers: string[] = [];
  for (const utterance of utterances) {
    if (utterance.speakerId !== null && !speakers.includes(utterance.speakerId)) speakers.push(utterance.speakerId);
  }
  // An error frame counts as final because the session ends on it. Lengths count code points
  // rather than UTF-16 units, and a missing text gives null where an empty one gives 0.
  return JSON.stringify({
    response_index: index,
    sequence: frame.kind === 'response' ? frame.sequence : null,
    is_final: frame.kind === 'error' || frame.final,
    is_error: frame.kind === 'error',
    error_code: frame.kind === 'error' ? frame.code : null,
    text_length: reply?.text === null || reply === null ? null : [...reply.text].length,
    utterance_count: utterances.length,
    speaker_ids: speakers,
    utterances_without_speaker: utterances.filter((utterance) => utterance.speakerId === null).length,
    utterances: utterances.map((utterance) => ({
      start_time: utterance.startTimeMs,
      end_time: utterance.endTimeMs,
      definite: utterance.definite,
      speaker: utterance.speakerId,
      text_length: [...utterance.text].length,
    })),
  });
}
