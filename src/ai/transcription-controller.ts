/*
 * Holds the state of the transcript panel for one audio item at a time and publishes it as
 * snapshots. An item must be loaded before a run can start; the run then picks the file, checks
 * that it exists, opens a speech session and turns its events into snapshots. The final update is
 * shown at once and saved in the background. Loading, starting and cancelling first take a new
 * request number and then close the previous session, and each step that resumes after an await
 * compares its number before it touches the state.
 */
import { fileLength } from '../files/range-download-job.js';
import { runDetached } from '../platform/detached.js';
import { describeError, getLogger, type Logger } from '../platform/log.js';
import { textPair, type TextPair } from '../platform/text.js';
import { SnapshotHolder } from './snapshot-holder.js';
import type { SpeechSessionHandle, TranscriptionEvent } from '../analysis/speech/speech-session.js';
import { TranscriptionError } from '../analysis/speech/transcription-error.js';
import type { TranscriptStore } from '../analysis/transcripts/transcript-store.js';
import type { AudioTranscriptionMode, TranscriptUtterance } from '../analysis/transcripts/transcript.js';

/**
 * A load goes from 'loading' to 'idle' or 'succeeded'. A run goes from 'preparing' (finding the
 * file) to 'recognizing' (session open) and ends in 'succeeded' or 'failed'; 'failed' can also
 * follow 'preparing' directly.
 */
export type AudioTranscriptionStatus = 'idle' | 'loading' | 'preparing' | 'recognizing' | 'succeeded' | 'failed';

/** What the panel shows of the controller. */
export interface TranscriptPanelSnapshot {
  readonly status: AudioTranscriptionStatus;
  /**
   * Null until the first load; starting a run needs it set.
   */
  readonly mediaAssetId: string | null;
  readonly text: string;
  readonly utterances: readonly TranscriptUtterance[];
  /** 0…1 */
  readonly progress: number;
  /**
   * Null while unknown; an update without a duration keeps the last one known.
   */
  readonly audioDurationMs: number | null;
  readonly mode: AudioTranscriptionMode;
  /** In `failed`, the setting that stopped the run, so the user knows what to mend. */
  readonly settingProblem: TextPair | null;
}

/** Makes one speech session per file and run (the app's speech client factory). */
export interface TranscriptionSessionFactory {
  createSession(file: string, mode: AudioTranscriptionMode): SpeechSessionHandle;
}

export interface TranscriptPanelControllerOptions {
  readonly sessions: TranscriptionSessionFactory;
  readonly transcripts: Pick<TranscriptStore, 'saveTranscript' | 'loadNewestStoredTranscript'>;
  readonly now?: () => Date;
  readonly log?: Logger;
}

/** The app's transcription service as the controller uses it: its session factory and its stored transcripts. */
export interface TranscriptionSources {
  readonly clients: TranscriptionSessionFactory;
  readonly transcripts: TranscriptPanelControllerOptions['transcripts'];
}

/** Yields the shown item's local audio file, fetching it first where needed. */
export type PickAudioFile = () => Promise<string>;

const INITIAL: TranscriptPanelSnapshot = {
  status: 'idle',
  mediaAssetId: null,
  text: '',
  utterances: [],
  progress: 0,
  audioDurationMs: null,
  mode: 'standard',
  settingProblem: null,
};

/**
 * Guards both start and cancel: a run cannot start while this is true, and cancel does nothing
 * while it is false.
 */
export function isTranscriptionRunning(status: AudioTranscriptionStatus): boolean {
  return status === 'preparing' || status === 'recognizing';
}

/**
 * The transcript of the audio item a page shows: the stored one, or a new run through the speech
 * service, saved when its final update comes. Every load, start, cancel and dispose raises the request
 * counter; whatever an older step answers after that changes nothing.
 */
export class TranscriptPanelController extends SnapshotHolder<TranscriptPanelSnapshot> {
  readonly #sessions: TranscriptionSessionFactory;
  readonly #transcripts: TranscriptPanelControllerOptions['transcripts'];
  readonly #now: () => Date;
  readonly #log: Logger;
  /**
   * Number of the newest request. A step remembers the number it started with and is outdated as
   * soon as the two differ.
   */
  #requests = 0;
  /**
   * Set together with the unsubscribe function while a stream is live, and both are cleared when
   * it fails, ends or is cancelled.
   */
  #session: SpeechSessionHandle | null = null;
  #unsubscribe: (() => void) | null = null;
  /**
   * Tells a stream that ended after its result from one that broke off; reset at the start of each
   * run.
   */
  #finalReceived = false;
  #disposed = false;

  constructor(options: TranscriptPanelControllerOptions) {
    // Worked out in a local first, because `this` cannot be used before super has run and super
    // needs the log too.
    const log = options.log ?? getLogger('Transcription');
    super(INITIAL, log);
    this.#log = log;
    this.#sessions = options.sessions;
    this.#transcripts = options.transcripts;
    this.#now = options.now ?? (() => new Date());
  }

  /** A controller over the app's speech sessions and stored transcripts. */
  static of(
    service: TranscriptionSources,
    options: Omit<TranscriptPanelControllerOptions, 'sessions' | 'transcripts'> = {},
  ): TranscriptPanelController {
    return new TranscriptPanelController({ ...options, sessions: service.clients, transcripts: service.transcripts });
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  async reloadStoredTranscript(mediaAssetId: string): Promise<void> {
    // The number is taken before the await, so older work is already outdated while its session is
    // still closing.
    const request = ++this.#requests;
    await this.#cancelTranscriptWork();
    if (this.#stale(request)) return;
    // The mode is not reset, so an item without a stored transcript keeps the one shown before.
    this.update({ mediaAssetId, status: 'loading', text: '', utterances: [], progress: 0, audioDurationMs: null });
    let stored;
    try {
      stored = await this.#transcripts.loadNewestStoredTranscript(mediaAssetId);
    } catch (error) {
      this.#log.error(`读取语音识别结果失败：${describeError(error)}`);
      // A failed read is logged even when outdated, but only the current request may change the
      // status. The item then looks as if it had no transcript.
      if (!this.#stale(request)) this.update({ status: 'idle' });
      return;
    }
    if (this.#stale(request)) return;
    if (!stored) {
      this.update({ status: 'idle' });
      return;
    }
    this.update({
      status: 'succeeded',
      text: stored.text,
      utterances: stored.utterances,
      audioDurationMs: stored.audioDurationMs,
      mode: stored.mode,
      progress: 1,
    });
  }

  async startTranscription(pickAudioFile: PickAudioFile, mode: AudioTranscriptionMode): Promise<void> {
    const mediaAssetId = this.getSnapshot().mediaAssetId;
    // Read before any await, so the run stays tied to the item shown when it was started.
    if (mediaAssetId === null || isTranscriptionRunning(this.getSnapshot().status) || this.#disposed) return;
    const run = ++this.#requests;
    // A finished run can still hold its session if the stream has not ended yet; it is closed here
    // before the new one opens.
    await this.#cancelTranscriptWork();
    if (this.#stale(run)) return;
    this.#finalReceived = false;
    this.update({
      status: 'preparing',
      text: '',
      utterances: [],
      progress: 0,
      audioDurationMs: null,
      mode,
      settingProblem: null,
    });
    try {
      const file = await pickAudioFile();
      // Fetching the file can take long. Without this check, a run cancelled meanwhile would still
      // open a session.
      if (this.#stale(run)) return;
      if ((await fileLength(file)) === undefined)
        throw new TranscriptionError(textPair('音频文件不存在', 'The audio file does not exist'));
      if (this.#stale(run)) return;
      this.update({ status: 'recognizing' });
      const session = this.#sessions.createSession(file, mode);
      this.#session = session;
      // Declared ahead of the call because the handlers may fire while subscribe is still running,
      // when there is no function to call yet.
      let unsubscribe: (() => void) | null = null;
      unsubscribe = session.events.subscribe({
        next: (event) => this.#onEvent(run, mediaAssetId, mode, event),
        error: (error) => {
          // Cancel on error: nothing after an error is heard.
          unsubscribe?.();
          this.#onError(run, error);
        },
        done: () => this.#onDone(run),
      });
      // A stream may have ended while subscribing; its handlers already let go of it.
      if (!this.#stale(run) && this.#session === session) this.#unsubscribe = unsubscribe;
    } catch (error) {
      // Covers a failed pick, a missing file and a session that cannot be created. If the run is
      // outdated by then, the error is dropped without a log line.
      this.#onError(run, error);
    }
  }

  async cancelTranscription(): Promise<void> {
    if (!isTranscriptionRunning(this.getSnapshot().status) || this.#disposed) return;
    // Outdates the run at once; the reload below takes a further number of its own.
    ++this.#requests;
    await this.#cancelTranscriptWork();
    const mediaAssetId = this.getSnapshot().mediaAssetId;
    if (!this.#disposed && mediaAssetId !== null) await this.reloadStoredTranscript(mediaAssetId);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    ++this.#requests;
    // dispose is synchronous, so the close runs detached. The flag and the counter are already
    // set, and nothing that arrives during the close can change the state.
    runDetached(this.#cancelTranscriptWork(), 'closing a transcription', this.#log);
    this.releaseListeners();
  }

  #onEvent(run: number, mediaAssetId: string, mode: AudioTranscriptionMode, event: TranscriptionEvent): void {
    if (this.#stale(run)) return;
    if (event.type === 'progress') {
      this.update({ progress: Math.min(1, Math.max(0, event.fraction)) });
      return;
    }
    // Partial and final updates may omit the duration; the last known one is then carried into the
    // snapshot and the stored transcript.
    const audioDurationMs = event.audioDurationMs ?? this.getSnapshot().audioDurationMs;
    if (!event.final) {
      this.update({ text: event.text, utterances: event.utterances, audioDurationMs });
      return;
    }
    // Set before the stream ends, so that the end is not taken for a failure.
    this.#finalReceived = true;
    const transcript = { text: event.text, utterances: event.utterances, audioDurationMs, updatedAt: this.#now(), mode };
    // Not awaited: a failed save is logged and leaves the shown text as it is. The save uses the
    // asset id captured at the start, so paging away afterwards does not redirect it.
    runDetached(
      this.#transcripts
        .saveTranscript(mediaAssetId, transcript)
        .catch((error: unknown) => this.#log.error(`保存语音识别结果失败：${describeError(error)}`)),
      'saving a transcript',
      this.#log,
    );
    this.update({ text: event.text, utterances: event.utterances, audioDurationMs, status: 'succeeded', progress: 1 });
  }

  #onError(run: number, error: unknown): void {
    if (this.#stale(run)) return;
    // A TranscriptionError already carries a full sentence as its message; other errors get a
    // prefix and a description.
    this.#log.error(error instanceof TranscriptionError ? error.message : `语音识别失败：${describeError(error)}`);
    this.#session = null;
    this.#unsubscribe = null;
    const settingProblem = error instanceof TranscriptionError && error.setting ? error.text : null;
    this.update({ status: 'failed', settingProblem });
  }

  #onDone(run: number): void {
    if (this.#stale(run)) return;
    this.#session = null;
    this.#unsubscribe = null;
    // Ending without a final update while still recognizing is a failure, and text received so far
    // stays. Otherwise the status stands and listeners are merely notified.
    if (!this.#finalReceived && this.getSnapshot().status === 'recognizing') this.update({ status: 'failed' });
    else this.notify();
  }

  async #cancelTranscriptWork(): Promise<void> {
    // Both fields are copied and cleared before the await, so an overlapping call finds nothing
    // left and does not close the session twice. Unsubscribing comes first, so events sent during
    // the close are not heard.
    const unsubscribe = this.#unsubscribe;
    const session = this.#session;
    this.#unsubscribe = null;
    this.#session = null;
    unsubscribe?.();
    await session?.close();
  }

  /**
   * After dispose each request counts as outdated, whatever its number.
   */
  #stale(request: number): boolean {
    return this.#disposed || request !== this.#requests;
  }
}
