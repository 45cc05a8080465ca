import { rmSync } from 'node:fs';
import { vi } from 'vitest';
import type { VoiceRecorderFile, VoiceRecorderOptions } from '../../src/fleet/voice-recorder.js';
import { LocalDownloadFolder } from '../../src/files/local-download-folder.js';
import { RecorderAudioLibrary } from '../../src/voice-recorder/library/recorder-audio-library.js';
import type { AudioCatalogEntry } from '../../src/voice-recorder/state/recorder-parts.js';
import type { BluetoothRecorderState } from '../../src/voice-recorder/state/recorder-state.js';
import { RecorderAudioStreams } from '../../src/voice-recorder/stream/recorder-audio-streams.js';
import { recorderAudioTransfers } from '../../src/voice-recorder/transfers/recorder-audio-transfer.js';
import { AppDatabase } from '../../src/storage/index.js';
import { recorderRig, type RigOptions } from './recorder-rig.js';
import { makeTempFolders } from './temp-folders.js';

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

export interface AudioRigOptions extends Omit<RigOptions, 'transfers'> {
  /** Recordings in folder "A" of the simulated recorder. */
  readonly files?: readonly VoiceRecorderFile[];
  readonly recorder?: VoiceRecorderOptions;
}

/**
 * The recorder controller with its audio transfers over the simulated radio and recorder: a real
 * SQLite file and download folder in a temporary data folder, the stream sessions' temporary folder
 * beside it. Made for fake timers; {@link AudioRig.runUntil} moves them while real file work goes on.
 */
export function recorderAudioRig(options: AudioRigOptions = {}) {
  const folders = makeTempFolders('velmora-recorder-audio-');
  const database = new AppDatabase({ folders });
  const downloadFolder = new LocalDownloadFolder({ folders, database });
  const library = new RecorderAudioLibrary(downloadFolder);
  const streams = new RecorderAudioStreams({ folders });
  const rig = recorderRig({
    ...options,
    recorder: { ...options.recorder, folders: options.recorder?.folders ?? { A: [...(options.files ?? [])] } },
    transfers: recorderAudioTransfers({ library, streams }),
  });
  const states: BluetoothRecorderState[] = [];
  rig.controller.subscribe(() => states.push(rig.controller.state));
  return {
    ...rig,
    folders,
    database,
    downloadFolder,
    library,
    streams,
    /** Every state published since the rig was made. */
    states,
    /** The listed entry of a recording in folder "A" (listing it first when needed). */
    async entry(name: string): Promise<AudioCatalogEntry> {
      if (rig.controller.state.catalog.phase !== 'complete') {
        void rig.controller.startAudioCatalogQuery();
        await this.runUntil(() => rig.controller.state.catalog.phase === 'complete');
      }
      const found = rig.controller.state.catalog.entries.find((e) => e.name === name);
      if (!found) throw new Error(`The recorder lists no ${name}`);
      return found;
    },
    /**
     * Moves the fake clock in small steps, letting real file and socket work run in between, until
     * `done` holds; fails past `limitMs` of fake time.
     */
    async runUntil(done: () => boolean, limitMs = 60_000, stepMs = 5): Promise<void> {
      for (let spent = 0; !done(); spent += stepMs) {
        if (spent > limitMs) throw new Error(`Not done after ${limitMs} ms of fake time`);
        await vi.advanceTimersByTimeAsync(stepMs);
        await new Promise((resolve) => realSetTimeout(resolve, 1));
      }
    },
    async close(): Promise<void> {
      rig.close();
      await streams.closeAll();
      // File work that nobody awaits (a discarded partial file) ends before the folder goes.
      await new Promise((resolve) => realSetTimeout(resolve, 20));
      await database.close();
      rmSync(folders.root, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

export type AudioRig = ReturnType<typeof recorderAudioRig>;
