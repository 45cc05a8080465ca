/*
 * Lists the recorder's audio files through a conversation of text commands and replies. Starting
 * sends the folder query; replies then collect folder names, after that the files of one folder at
 * a time, and the finished list is deduplicated, sorted, published and handed to the completion
 * callback. The phase in the core's state decides which replies count, while a generation number
 * separates the present run from earlier ones. A failure drops what was gathered but leaves the
 * last published entries in place.
 */
import {
  RecorderCommand,
  listFolderCommand,
  readAudioDirectory,
  readAudioFile,
  recordingTimeFromName,
  type RecorderMessage,
} from '../protocol/index.js';
import { RecorderFormatError, stripBadStatePrefix } from '../recorder-errors.js';
import { remotePathOf, type AudioCatalogEntry, type AudioCatalogState } from '../state/recorder-parts.js';
import { canStartRecorderWork } from '../state/recorder-state.js';
import { OneShotTimer } from './one-shot-timer.js';
import type { RecorderCore } from './recorder-core.js';
import { replyTimeoutText } from './time-limits.js';

/** The folders asked for when the recorder names none. */
export const DEFAULT_AUDIO_FOLDERS: readonly string[] = Object.freeze(['A', 'B', 'C', 'D']);

/** Only this model reports a recording's length in seconds. */
const SECONDS_MODEL = 'KPX4400';

/** Newest recording first; those without a time after them; then by path. */
export function compareCatalogEntries(a: AudioCatalogEntry, b: AudioCatalogEntry): number {
  if (a.recordedAt && b.recordedAt) {
    // Subtracting a from b puts the later time first: for a on 1 March and b on 5 March the result
    // is positive, so b goes ahead. Equal times fall through to the path.
    const byTime = b.recordedAt.getTime() - a.recordedAt.getTime();
    if (byTime !== 0) return byTime;
  } else if (a.recordedAt || b.recordedAt) {
    return a.recordedAt ? -1 : 1;
  }
  // Compares plain strings without a locale, so the order is the same on every machine.
  return a.remotePath < b.remotePath ? -1 : a.remotePath > b.remotePath ? 1 : 0;
}

/** One entry per path, letter case aside; a later reply replaces an earlier one. */
function distinctEntries(entries: readonly AudioCatalogEntry[]): AudioCatalogEntry[] {
  const byPath = new Map<string, AudioCatalogEntry>();
  // Setting an existing key replaces its value: "A/REC1.MP3" followed by "A/rec1.mp3" leaves one
  // entry, spelled the second way.
  for (const entry of entries) byPath.set(entry.remotePath.toLowerCase(), entry);
  return [...byPath.values()];
}

export interface AudioCatalogQueryOptions {
  /** Receives the completed list (the transfer service looks up what is already downloaded). */
  readonly onComplete: (entries: readonly AudioCatalogEntry[]) => void;
}

/**
 * Lists the recorder's recordings: "APP&LIST_DIRS" for its folders, then "APP&LIST&" + folder for
 * each, one after the other, each reply giving the recorder another reply time limit.
 */
export class AudioCatalogQuery {
  readonly #core: RecorderCore;
  readonly #onComplete: (entries: readonly AudioCatalogEntry[]) => void;
  readonly #timer = new OneShotTimer();
  #folders: string[] = [];
  /**
   * Gathered across all folders and kept out of the state until the last folder is done.
   */
  #entries: AudioCatalogEntry[] = [];
  /**
   * Position in the folder list of the folder being asked for now.
   */
  #index = 0;
  /**
   * Raised by each cancel. Timers and awaited writes carry the number they began with and do
   * nothing once it differs.
   */
  #generation = 0;

  constructor(core: RecorderCore, options: AudioCatalogQueryOptions) {
    this.#core = core;
    this.#onComplete = options.onComplete;
  }

  /**
   * Only builds the next state; the caller emits it, so a log line can go out in the same change.
   */
  #catalog(change: Partial<AudioCatalogState>) {
    const state = this.#core.state;
    return { ...state, catalog: { ...state.catalog, ...change } };
  }

  #current(generation: number): boolean {
    return !this.#core.disposed && generation === this.#generation;
  }

  async start(): Promise<void> {
    const core = this.#core;
    if (core.disposed || !canStartRecorderWork(core.state)) return;
    // Must come before the generation is read: cancelling raises the number, and one taken earlier
    // would be stale at once.
    this.cancel();
    const generation = this.#generation;
    // The phase is published before the write because a reply can arrive while the write is still
    // pending, and it would be turned away in any other phase.
    core.emit(core.logged(this.#catalog({ phase: 'queryingDirectories', error: null }), `TX ${RecorderCommand.listDirectories}`));
    try {
      await core.write(RecorderCommand.listDirectories);
    } catch (error) {
      this.#fail(stripBadStatePrefix(error), generation);
      return;
    }
    // Replies may already have moved the run on to the files during the write; arming then would
    // put the folder reply's name on a file wait.
    if (this.#current(generation) && core.state.catalog.phase === 'queryingDirectories') this.#arm('MCU&DIRS_SUM', generation);
  }

  #arm(replyName: string, generation: number): void {
    this.#timer.arm(this.#core.limits.catalogReplyMs, () => this.#fail(replyTimeoutText(replyName), generation));
  }

  handleReply(message: RecorderMessage): void {
    const core = this.#core;
    if (core.disposed) return;
    const phase = core.state.catalog.phase;
    const awaited =
      phase === 'queryingDirectories'
        ? message.kind === 'audioDirectory' || message.kind === 'audioDirectoryListComplete'
        : phase === 'queryingFiles' && (message.kind === 'audioFile' || message.kind === 'audioFileListComplete');
    if (!awaited) {
      // The timer is not restarted here, so unrelated messages cannot keep a stalled query alive.
      core.emit(core.logged(core.state, `RX ${message.text}（未用于当前音频目录查询）`, message));
      return;
    }
    // Armed before the reply is processed, since processing the last one cancels the timer. A
    // malformed line therefore also restarts the limit.
    this.#arm(phase === 'queryingDirectories' ? 'MCU&DIRS_SUM' : 'MCU&LIST', this.#generation);
    try {
      this.#take(message);
    } catch (error) {
      // A badly formed line costs only itself and the listing goes on; other errors are passed to
      // the caller.
      if (!(error instanceof RecorderFormatError)) throw error;
      core.emit(core.logged(core.state, `忽略无效音频目录回包 ${message.text}: ${error.message}`, message));
    }
  }

  #take(message: RecorderMessage): void {
    const core = this.#core;
    const line = `RX ${message.text}`;
    switch (message.kind) {
      case 'audioDirectory': {
        const folder = readAudioDirectory(message);
        if (!this.#folders.includes(folder)) this.#folders.push(folder);
        core.emit(core.logged(core.state, line, message));
        return;
      }
      case 'audioDirectoryListComplete':
        core.emit(core.logged(core.state, line, message));
        void this.#startFileQueries(this.#generation);
        return;
      case 'audioFile': {
        // The current folder is handed in for lines that name none; the entry is filed under the
        // folder the reader returns.
        const file = readAudioFile(message, this.#folders[this.#index] ?? '');
        const seconds = (core.state.link.deviceName ?? '').toUpperCase().startsWith(SECONDS_MODEL);
        this.#entries.push({
          folder: file.folder,
          name: file.name,
          remotePath: remotePathOf(file.folder, file.name),
          durationSeconds: seconds && file.length !== undefined ? file.length : null,
          recordedAt: recordingTimeFromName(file.name),
        });
        core.emit(core.logged(core.state, line, message));
        return;
      }
      // The phase check before this call leaves only the end of a folder's file list for this
      // branch.
      default:
        core.emit(core.logged(core.state, line, message));
        void this.#finishFolder(this.#generation);
    }
  }

  async #startFileQueries(generation: number): Promise<void> {
    if (!this.#current(generation)) return;
    // Copied because the default list is frozen, while this field is an array that gets pushed to.
    if (this.#folders.length === 0) this.#folders = [...DEFAULT_AUDIO_FOLDERS];
    this.#index = 0;
    this.#core.emit(this.#catalog({ phase: 'queryingFiles' }));
    await this.#queryFolder(generation);
  }

  async #queryFolder(generation: number): Promise<void> {
    const core = this.#core;
    if (!this.#current(generation) || core.state.catalog.phase !== 'queryingFiles') return;
    const folder = this.#folders[this.#index]!;
    let command: string;
    try {
      // A folder name that cannot be put into a command ends the whole listing instead of being
      // skipped.
      command = listFolderCommand(folder);
    } catch (error) {
      this.#fail(stripBadStatePrefix(error), generation);
      return;
    }
    core.emit(core.logged(core.state, `TX ${command}`));
    try {
      await core.write(command);
    } catch (error) {
      this.#fail(stripBadStatePrefix(error), generation);
      return;
    }
    // If the last folder's replies all came in during the write, the phase is already complete and
    // no timer may start.
    if (this.#current(generation) && core.state.catalog.phase === 'queryingFiles') {
      this.#arm(`MCU&LIST（目录 ${folder}）`, generation);
    }
  }

  async #finishFolder(generation: number): Promise<void> {
    if (!this.#current(generation)) return;
    // With two folders, index 0 gives 1 < 2 and moves on; index 1 gives 2 < 2, which is false, so
    // the listing ends.
    if (this.#index + 1 < this.#folders.length) {
      this.#index++;
      await this.#queryFolder(generation);
      return;
    }
    // The reply being handled has just restarted the limit; left running, it would turn the
    // finished listing into a failure.
    this.#timer.cancel();
    // Frozen because the state and the completion callback share the same array.
    const entries = Object.freeze(distinctEntries(this.#entries).sort(compareCatalogEntries));
    const core = this.#core;
    core.emit(
      core.logged(
        this.#catalog({ phase: 'complete', entries, error: null }),
        `设备音频目录查询完成，共 ${entries.length} 个文件`,
      ),
    );
    this.#onComplete(entries);
  }

  #fail(text: string, generation: number): void {
    const core = this.#core;
    if (!this.#current(generation)) return;
    // Raises the generation, so pending steps of the failed run stop before the failure is
    // published.
    this.cancel();
    core.emit(core.logged(this.#catalog({ phase: 'failed', error: text }), `设备音频目录查询失败: ${text}`));
  }

  /** Stops the listing; its later replies and timers change nothing. */
  cancel(): void {
    // The phase in the core's state stays as it is, so the caller has to publish the next one:
    // replies are filtered by phase, not by this number.
    this.#generation++;
    this.#timer.cancel();
    this.#folders = [];
    this.#entries = [];
    this.#index = 0;
  }
}
