import type { ReactElement } from 'react';
import { VelmoraError } from '../../platform/errors.js';
import type { PreviewStreamInfo, PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import type { BackendPlayerState } from './backend-player-state.js';

/**
 * The contract of the live preview's player back-ends: one per stream kind (RTSP through the player
 * plug-in, MJPEG read over HTTP by the app itself, Jieli frames through the Jieli renderer). The
 * preview session and the page drive every back-end through this interface only, so a new kind of
 * stream is one more implementation and one more entry of {@link PreviewBackendMakers}.
 *
 * Life of a back-end, as the session drives it:
 *
 *   const backend = createPreviewPlayer(makers, stream, { audio, initialVolume });
 *   await backend.open(stream.address);      // state: preparing → … (never rejects for RTSP/MJPEG)
 *   await backend.renderTarget();            // bounded by the session: 6 s (see start-up-limits.ts)
 *   …watch backend.player (phase, frameCount) for the first picture (8 s) and for stalls…
 *   await backend.stop();                    // state: idle; everything it held is released
 *
 * Rules every back-end keeps:
 * - `player` is its one state holder (`PlayerViewState` of the player sessions: phase, frame count,
 *   error text, …) with the `StreamStatus` kept in step. Failures end in the phase `error` with the
 *   failure's text; a back-end never reports a failure any other way, except that the Jieli player
 *   may also reject its `open` (the session treats a rejected open as a failed start).
 * - `frameCount` rises with every picture the back-end handed on; the session's watchdog sees a
 *   stall as a count that stops rising.
 * - `open` first stops what an earlier open left; callbacks and data of a superseded open (an open or
 *   stop came after it) are ignored, never applied to the current state.
 * - `stop` can be called any number of times and at any moment (also while `open` runs); it releases
 *   every socket, player and renderer the back-end holds, completes a pending render target and
 *   leaves the phase `idle`. After `stop` the back-end may be opened again.
 * - `renderTarget()` never rejects: it settles when the picture has somewhere to go (the RTSP
 *   player's media is initialised, the Jieli texture exists), when the open failed, or at `stop`; a
 *   back-end without a native render target (MJPEG) answers a settled promise.
 */
export interface PreviewBackend {
  readonly streamType: PreviewStreamKind;
  /** Whether it plays the recorder's sound (the page offers mute only then). */
  readonly hasAudio: boolean;
  /** The player state the session and the page watch. */
  readonly player: BackendPlayerState;
  /** Opens the stream at `address` (stopping an earlier open first). */
  open(address: string): Promise<void>;
  /** Ends the picture and releases everything the back-end holds. */
  stop(): Promise<void>;
  /** See the rules above. */
  renderTarget(): Promise<void>;
  /**
   * Sets the preview's volume (0-100). Rejects with a state error while nothing is open; a back-end
   * without sound (MJPEG) ignores it.
   */
  setVolume(volume: number): Promise<void>;
  /**
   * The media parameters the recorder settled on when its media stream started: the session reads
   * the stream again after `startDeviceMediaStream` and hands it here. Only a back-end whose sound
   * form follows the recorder (the Jieli player) has it.
   */
  applyMediaParameters?(stream: PreviewStreamInfo): void;
  /** The picture as the page shows it in its video area. */
  view(): ReactElement;
}

/** What the page and the session give a back-end when they create it. */
export interface PreviewBackendSettings {
  readonly stream: PreviewStreamInfo;
  /** The recorder offers preview sound (its capability); the back-end plays it only then. */
  readonly audio: boolean;
  /** 0-100: 100 when there is sound and the page is not muted, else 0. */
  readonly initialVolume: number;
}

export type PreviewBackendMaker = (settings: PreviewBackendSettings) => PreviewBackend;

/** The back-end of each stream kind the app can show. */
export type PreviewBackendMakers = Partial<Readonly<Record<PreviewStreamKind, PreviewBackendMaker>>>;

export const UNKNOWN_STREAM_TYPE = '未知流类型，请先探测设备流地址';

/** A stream whose kind no back-end shows. */
export class PreviewArgumentError extends VelmoraError {
  constructor(message: string) {
    super('INVALID_ARGUMENT', message);
  }
}

/**
 * The back-end for a stream, created unopened. A stream of a kind no back-end shows raises
 * {@link PreviewArgumentError} "未知流类型，请先探测设备流地址".
 */
export function createPreviewPlayer(
  makers: PreviewBackendMakers,
  stream: PreviewStreamInfo,
  options: { readonly audio: boolean; readonly initialVolume: number },
): PreviewBackend {
  const make = Object.hasOwn(makers, stream.kind) ? makers[stream.kind] : undefined;
  if (!make) throw new PreviewArgumentError(UNKNOWN_STREAM_TYPE);
  return make({ stream, audio: options.audio, initialVolume: options.initialVolume });
}
