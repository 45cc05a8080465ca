import { getLogger, type Logger } from '../../platform/log.js';
import { SYSTEM_TIMERS, type Timers } from '../../platform/timer.js';
import type { TranscriptStore } from '../transcripts/transcript-store.js';
import type { AudioTranscriptionMode } from '../transcripts/transcript.js';
import type { SpeechClientConfig } from './speech-config.js';
import { SpeechRecognitionSession, type ConnectServiceWebSocket, type SpeechSessionHandle } from './speech-session.js';

/** One packet of audio every 200 ms: the audio is sent as fast as it was spoken. */
export const SPEECH_PACKET_INTERVAL_MS = 200;
export const SPEECH_CONNECT_TIMEOUT_MS = 12_000;
export const SPEECH_FINAL_RESULT_TIMEOUT_MS = 30_000;

export interface SpeechClientFactoryOptions {
  readonly config: SpeechClientConfig;
  readonly connect: ConnectServiceWebSocket;
  readonly packetIntervalMs?: number;
  readonly connectTimeoutMs?: number;
  readonly finalTimeoutMs?: number;
  readonly timers?: Timers;
  readonly log?: Logger;
}

/** Makes the speech sessions of the app, one per file and run. */
export class SpeechClientFactory {
  readonly #options: SpeechClientFactoryOptions;

  constructor(options: SpeechClientFactoryOptions) {
    this.#options = options;
  }

  /** Makes a session for the file and starts it without waiting; its events tell the rest. */
  createSession(file: string, mode: AudioTranscriptionMode): SpeechSessionHandle {
    const options = this.#options;
    const session = new SpeechRecognitionSession(
      {
        config: options.config,
        connect: options.connect,
        packetIntervalMs: options.packetIntervalMs ?? SPEECH_PACKET_INTERVAL_MS,
        connectTimeoutMs: options.connectTimeoutMs ?? SPEECH_CONNECT_TIMEOUT_MS,
        finalTimeoutMs: options.finalTimeoutMs ?? SPEECH_FINAL_RESULT_TIMEOUT_MS,
        timers: options.timers ?? SYSTEM_TIMERS,
        log: options.log ?? getLogger('SpeechRecognition'),
      },
      file,
      mode,
    );
    session.start();
    return { events: session.events, close: () => session.close() };
  }
}

/** The speech sessions and the stored transcripts, made once for the app. */
export class TranscriptionService {
  constructor(
    readonly clients: SpeechClientFactory,
    readonly transcripts: TranscriptStore,
  ) {}
}
