import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { AudioCatalogEntry } from '../../voice-recorder/state/recorder-parts.js';
import type { BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';

const log = getLogger('RecorderPlayerPage');

/** What the player page follows of the recorder. */
export interface RecorderStateSource {
  getSnapshot(): BluetoothRecorderState;
  subscribe(listener: () => void): () => void;
}

export interface AudioPlayerPageSnapshot {
  readonly state: BluetoothRecorderState;
  readonly entries: readonly AudioCatalogEntry[];
  readonly index: number;
}

/**
 * The player page's list and position: a copy of the recordings it was opened with (the opened one
 * appended last when the list no longer has it) and the shown one's index. It follows the recorder,
 * so that local copies, transfers and the link show as they change.
 */
export class AudioPlayerPageModel {
  readonly entries: readonly AudioCatalogEntry[];
  readonly #recorder: RecorderStateSource;
  readonly #listeners = new Set<() => void>();
  #index: number;
  #snapshot: AudioPlayerPageSnapshot;
  #unsubscribe: (() => void) | undefined;

  constructor(recorder: RecorderStateSource, catalogue: readonly AudioCatalogEntry[], opened: AudioCatalogEntry) {
    this.#recorder = recorder;
    const found = catalogue.findIndex((entry) => entry.remotePath === opened.remotePath);
    this.entries = Object.freeze(found >= 0 ? [...catalogue] : [...catalogue, opened]);
    this.#index = found >= 0 ? found : this.entries.length - 1;
    this.#snapshot = this.#build();
  }

  get index(): number {
    return this.#index;
  }

  get entry(): AudioCatalogEntry {
    return this.entries[this.#index]!;
  }

  getSnapshot = (): AudioPlayerPageSnapshot => {
    if (this.#snapshot.state !== this.#recorder.getSnapshot()) this.#snapshot = this.#build();
    return this.#snapshot;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    this.#unsubscribe ??= this.#recorder.subscribe(() => this.#notify());
    return () => {
      this.#listeners.delete(listener);
      if (this.#listeners.size === 0) {
        this.#unsubscribe?.();
        this.#unsubscribe = undefined;
      }
    };
  };

  /** Shows another recording of the list; false when there is none at that place. */
  goTo(index: number): boolean {
    if (index < 0 || index >= this.entries.length || index === this.#index) return false;
    this.#index = index;
    this.#notify();
    return true;
  }

  #build(): AudioPlayerPageSnapshot {
    return { state: this.#recorder.getSnapshot(), entries: this.entries, index: this.#index };
  }

  #notify(): void {
    this.#snapshot = this.#build();
    notifyListeners(this.#listeners, log);
  }
}
