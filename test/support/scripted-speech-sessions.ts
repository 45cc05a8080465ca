import { EventStreamController } from '../../src/analysis/event-stream.js';
import type { SpeechSessionHandle, TranscriptionEvent } from '../../src/analysis/speech/speech-session.js';
import type { AudioTranscriptionMode } from '../../src/analysis/transcripts/transcript.js';

/** One scripted speech session: the test speaks for the service through `events`. */
export interface ScriptedSpeechSession {
  readonly file: string;
  readonly mode: AudioTranscriptionMode;
  readonly events: EventStreamController<TranscriptionEvent>;
  /** How often its owner closed it; a close ends its stream. */
  closed: number;
}

/** A speech client factory for tests: it keeps each session it made for the test to script. */
export class ScriptedSpeechSessions {
  readonly made: ScriptedSpeechSession[] = [];

  createSession(file: string, mode: AudioTranscriptionMode): SpeechSessionHandle {
    const session: ScriptedSpeechSession = { file, mode, events: new EventStreamController(), closed: 0 };
    this.made.push(session);
    return {
      events: session.events.stream,
      close: async () => {
        session.closed += 1;
        session.events.close();
      },
    };
  }

  get last(): ScriptedSpeechSession {
    return this.made.at(-1)!;
  }
}
