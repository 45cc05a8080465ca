import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { TextPair } from '../../platform/text.js';
import { RecorderStateError, stripBadStatePrefix } from '../../voice-recorder/recorder-errors.js';
import type { AudioCatalogEntry, DownloadedRecording } from '../../voice-recorder/state/recorder-parts.js';

const log = getLogger('RecorderDownloads');

/** What the run needs of the recorder: a download that answers with the recording's final outcome. */
export interface RecordingDownloader {
  downloadRecording(entry: AudioCatalogEntry): Promise<DownloadedRecording>;
}

export interface RecorderDownloadRunState {
  /** The recording being downloaded (or the last one, once done). */
  readonly currentIndex: number;
  readonly completed: number;
  readonly done: boolean;
  /** The first failure's text; the run stopped there. */
  readonly error: string | undefined;
  /** That failure's user text in both languages, where it has one (a file error of the phone). */
  readonly errorText?: TextPair;
}

const INITIAL: RecorderDownloadRunState = Object.freeze({ currentIndex: 0, completed: 0, done: false, error: undefined });

/**
 * Downloads a list of recordings one after another, each to its end (saved, raw only or failed),
 * and stops at the first failure. It belongs to the sheet that shows it but outlives it: closing the
 * sheet sends the rest to the background, it does not stop them.
 */
export class RecorderDownloadRun {
  readonly entries: readonly AudioCatalogEntry[];
  readonly #recorder: RecordingDownloader;
  readonly #listeners = new Set<() => void>();
  #state: RecorderDownloadRunState = INITIAL;
  #running: Promise<void> | undefined;

  constructor(recorder: RecordingDownloader, entries: readonly AudioCatalogEntry[]) {
    this.#recorder = recorder;
    this.entries = Object.freeze([...entries]);
  }

  getSnapshot = (): RecorderDownloadRunState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Runs the list once; later calls get the same run. */
  run(): Promise<void> {
    this.#running ??= this.#runAll();
    return this.#running;
  }

  async #runAll(): Promise<void> {
    for (let index = 0; index < this.entries.length; index++) {
      this.#set({ currentIndex: index });
      try {
        await this.#recorder.downloadRecording(this.entries[index]!);
      } catch (error) {
        const text = stripBadStatePrefix(error);
        log.warn(`downloading ${this.entries[index]!.remotePath} failed: ${text}`);
        this.#set(error instanceof RecorderStateError && error.text ? { error: text, errorText: error.text } : { error: text });
        break;
      }
      this.#set({ completed: this.#state.completed + 1 });
    }
    this.#set({ done: true });
  }

  #set(change: Partial<RecorderDownloadRunState>): void {
    this.#state = Object.freeze({ ...this.#state, ...change });
    notifyListeners(this.#listeners, log);
  }
}
