import type { RecorderMessage } from '../protocol/index.js';
import type { AudioCatalogEntry } from '../state/recorder-parts.js';
import type { RecorderCore } from './recorder-core.js';

/**
 * The audio transfer service as the controller drives it: the download and the online stream share
 * one entry for audio bytes and one for the transfer replies ("U"/"C", "OFF", "SHUT"), and are ended
 * with a reason text when the link or session ends.
 */
export interface RecorderTransferService {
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

/** Until the recorder's audio can be fetched, its transfer replies are only logged. */
export const noRecorderTransfers: RecorderTransferFactory = (core) => ({
  onAudioData: () => {},
  handleTransferMessage: (message) => core.emit(core.logged(core.state, `RX ${message.text}`, message)),
  cancelDownload: async () => {},
  cancelStream: async () => {},
  refreshDownloadedRecordings: async () => {},
  openDownloadBytes: () => undefined,
  openStreamBytes: () => undefined,
  dispose: () => {},
});
