import type { RecorderMessage } from '../protocol/index.js';
import { RecorderStateError } from '../recorder-errors.js';
import type { AudioCatalogEntry, DownloadedRecording } from '../state/recorder-parts.js';
import type { RecorderStreamHandle } from '../transfers/audio-stream-transfer.js';
import type { RecorderCore } from './recorder-core.js';

/**
 * The audio transfer service as the controller drives it: the download and the online stream share
 * one entry for audio bytes and one for the transfer replies ("U"/"C", "OFF", "SHUT"), and are ended
 * with a reason text when the link or session ends.
 */
export interface RecorderTransferService {
  /** Starts a download; returns once the command is sent, the outcome is published in the state. */
  startDownload(entry: AudioCatalogEntry): Promise<void>;
  /** Starts a download and waits for its final phase: the local copy, or the failure's text. */
  downloadRecording(entry: AudioCatalogEntry): Promise<DownloadedRecording>;
  /** Starts an online stream; nothing when it cannot start (the stream error of the state says why, when it failed). */
  startStream(entry: AudioCatalogEntry): Promise<RecorderStreamHandle | undefined>;
  onAudioData(value: Uint8Array): void;
  handleTransferMessage(message: RecorderMessage): void;
  cancelDownload(reason: string): Promise<void>;
  cancelStream(reason: string): Promise<void>;
  /** Looks up which of the listed recordings are in the local library. */
  refreshDownloadedRecordings(entries: readonly AudioCatalogEntry[]): Promise<void>;
  /** Bytes written so far by the open download, when one is open. */
  openDownloadBytes(): number | undefined;
  openStreamBytes(): number | undefined;
  dispose(): void;
}

export type RecorderTransferFactory = (core: RecorderCore) => RecorderTransferService;

/** Without a local library (tests of the rest of the road), downloads and streams are not offered and their replies are only logged. */
export const noRecorderTransfers: RecorderTransferFactory = (core) => ({
  startDownload: async () => {},
  downloadRecording: async () => {
    throw new RecorderStateError('本地音频下载存储尚未就绪');
  },
  startStream: async () => undefined,
  onAudioData: () => {},
  handleTransferMessage: (message) => core.emit(core.logged(core.state, `RX ${message.text}`, message)),
  cancelDownload: async () => {},
  cancelStream: async () => {},
  refreshDownloadedRecordings: async () => {},
  openDownloadBytes: () => undefined,
  openStreamBytes: () => undefined,
  dispose: () => {},
});
