import { pathToFileURL } from 'node:url';
import { FIXED_PLAYER_OPTION } from '../../platform/hosts/player/protocol.js';
import { PlayerController, type PlayerErrorCallback } from '../../player/player-controller.js';
import { localMediaOptions } from '../../player/player-options.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import {
  createPlayerSession,
  playerHandleOf,
  type PlayerHandle,
  type PlayerSessionConfig,
  type PlayerViewFlags,
} from '../../player/player-session.js';
import { RecorderStateError } from '../recorder-errors.js';
import { findLocalAudioCopy, type AudioCatalogEntry } from '../state/recorder-parts.js';
import { isRecorderIdleAndReady, type BluetoothRecorderState } from '../state/recorder-state.js';
import type { RecorderStreamHandle } from '../transfers/audio-stream-transfer.js';
import { TransferText } from '../transfers/transfer-texts.js';

/** What the players of recordings offer: not live, so seeking and speed are, and the rest on. */
export const RECORDING_VIEW_FLAGS: PlayerViewFlags = Object.freeze({
  live: false,
  secondFlag: false,
  audioAvailable: true,
  playbackToggleAllowed: true,
  fifthFlag: true,
  sixthFlag: true,
  muteAllowed: true,
});

/** How long the player buffers the growing stream before it starts. */
const STREAM_CACHING_MS = 500;

/** A local audio file's player. */
export interface LocalPlayerConfig {
  readonly file: string;
  /** Keeps playing while the app is behind other apps. */
  readonly keepPlayingInBackground: boolean;
  readonly viewFlags?: PlayerViewFlags;
}

/** A player of a local audio file, addressed as a file URI, with the options of local media. */
export function createLocalPlayerSession(
  platform: PlayerPlatform,
  config: LocalPlayerConfig,
  onError: PlayerErrorCallback,
): PlayerHandle {
  const controller = new PlayerController({
    platform,
    uri: pathToFileURL(config.file).href,
    options: localMediaOptions(config.keepPlayingInBackground),
    onError,
  });
  return playerHandleOf(platform, controller, config.viewFlags ?? RECORDING_VIEW_FLAGS);
}

/** The player of a stream: releasing it ends the stream. */
export function streamPlayerConfig(handle: RecorderStreamHandle): PlayerSessionConfig {
  return {
    kind: 'remoteMedia',
    uri: handle.address,
    networkCachingMs: STREAM_CACHING_MS,
    rtspOverTcp: false,
    audioEnabled: true,
    initialVolume: 100,
    fixedOption: FIXED_PLAYER_OPTION,
    viewFlags: RECORDING_VIEW_FLAGS,
    onReleased: () => handle.close(),
  };
}

/** What the playback source needs of the recorder controller. */
export interface RecordingSource {
  readonly state: BluetoothRecorderState;
  startStream(entry: AudioCatalogEntry): Promise<RecorderStreamHandle | undefined>;
}

/**
 * The player of one recording: its local copy when the phone has a playable one, otherwise an
 * online stream from the recorder. Failures are raised with the text the player page shows.
 */
export async function openRecordingForPlayback(
  recorder: RecordingSource,
  platform: PlayerPlatform,
  entry: AudioCatalogEntry,
  onError: PlayerErrorCallback,
): Promise<PlayerHandle> {
  // Let the page finish the frame it is drawing.
  await new Promise<void>((resolve) => setImmediate(resolve));
  const state = recorder.state;
  const local = findLocalAudioCopy(state.transfer, entry.remotePath);
  if (local) {
    if (local.playableFile === null) throw new RecorderStateError(TransferText.noDecoder);
    return createLocalPlayerSession(platform, { file: local.playableFile, keepPlayingInBackground: true }, onError);
  }
  if (!isRecorderIdleAndReady(state) || state.recording.state === 'recording') {
    throw new RecorderStateError(TransferText.cannotStreamNow);
  }
  const handle = await recorder.startStream(entry);
  if (!handle) {
    const { streamError: text, streamErrorText } = recorder.state.transfer;
    throw new RecorderStateError(
      text === null || text === '' ? TransferText.noStream : text,
      streamErrorText ? { text: streamErrorText } : undefined,
    );
  }
  try {
    return createPlayerSession(platform, streamPlayerConfig(handle), onError);
  } catch (error) {
    await handle.close();
    throw error;
  }
}
