import type { ReactElement } from 'react';
import { getLogger, type Logger } from '../../platform/log.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import {
  DEFAULT_JIELI_SAMPLE_RATE,
  JieliFramePlayer,
  type JieliFrameSource,
  type JieliRenderers,
} from '../../player/jieli/jieli-frame-player.js';
import type { JieliPlayerSnapshot } from '../../player/jieli/jieli-player-state.js';
import { JieliPlayerView } from '../../player/jieli/jieli-player-view.js';
import { IDLE_PLAYER_VIEW_STATE, type PlayerViewState } from '../../player/player-session.js';
import { BackendPlayerState } from './backend-player-state.js';
import type { PreviewBackend, PreviewBackendSettings } from './preview-backend.js';

export interface JieliPreviewBackendInit {
  readonly renderers: JieliRenderers;
  readonly audio: boolean;
  /** 0-100. */
  readonly initialVolume: number;
  /** The stream's sample rate; 16000 when it names none. */
  readonly audioSampleRate?: number;
  /** The recorder's frame stream; its preview session by default. */
  readonly openFrames?: (host: string, port: number) => JieliFrameSource;
  readonly log?: Logger;
}

/** The Jieli player's state as the preview watches every back-end's: size and texture included. */
export function playerViewStateOfJieli(snapshot: JieliPlayerSnapshot): PlayerViewState {
  if (snapshot.phase === 'idle') return IDLE_PLAYER_VIEW_STATE;
  return {
    ...IDLE_PLAYER_VIEW_STATE,
    phase: snapshot.phase,
    frameCount: snapshot.frameCount,
    errorText: snapshot.errorText,
    size: { width: snapshot.videoWidth, height: snapshot.videoHeight },
    initialized: snapshot.textureId !== null,
  };
}

/**
 * The Jieli back-end of the live preview: the Jieli frame player behind the back-end contract. The
 * player does the work (the recorder's frame stream pumped to the frame renderer); this keeps its
 * state in the form every back-end reports and makes its close, which raises what failed, a stop
 * that does not. The player itself drops what a superseded open or its renderer still reports.
 */
export class JieliPreviewBackend implements PreviewBackend {
  readonly streamType = 'jieliTcp';
  readonly player = new BackendPlayerState();
  readonly hasAudio: boolean;
  /** The frame player this back-end drives; its view draws the texture. */
  readonly frames: JieliFramePlayer;
  readonly #log: Logger;

  constructor(init: JieliPreviewBackendInit) {
    this.hasAudio = init.audio;
    this.#log = init.log ?? getLogger('Preview');
    this.frames = new JieliFramePlayer({
      renderer: init.renderers.renderer,
      ids: init.renderers.ids,
      audioEnabled: init.audio,
      initialVolume: init.initialVolume,
      audioSampleRate: init.audioSampleRate ?? DEFAULT_JIELI_SAMPLE_RATE,
      ...(init.openFrames ? { openFrames: init.openFrames } : {}),
    });
    // The player lives as long as the back-end, so this never needs to end.
    this.frames.subscribe(() => this.player.replace(playerViewStateOfJieli(this.frames.getSnapshot())));
  }

  /** Rejects when the open fails (the state is then `error` with the same text); a superseded open resolves. */
  open(address: string): Promise<void> {
    return this.frames.open(address);
  }

  async stop(): Promise<void> {
    try {
      await this.frames.close();
    } catch (error) {
      // Every step of the close ran; what failed is released as far as it can be.
      this.#log.warn('closing the Jieli preview player failed', error);
    }
  }

  renderTarget(): Promise<void> {
    return this.frames.textureReady();
  }

  setVolume(volume: number): Promise<void> {
    return this.frames.setVolume(volume);
  }

  applyMediaParameters(stream: PreviewStreamInfo): void {
    this.frames.applyMediaParameters(stream);
  }

  view(): ReactElement {
    return <JieliPlayerView player={this.frames} dataKey="preview-jieli-player" />;
  }
}

/** The back-end maker of Jieli frame streams, for {@link PreviewBackendMakers}. */
export function jieliBackendMaker(renderers: JieliRenderers): (settings: PreviewBackendSettings) => JieliPreviewBackend {
  return ({ stream, audio, initialVolume }) =>
    new JieliPreviewBackend({
      renderers,
      audio,
      initialVolume,
      audioSampleRate: stream.audioSampleRate ?? DEFAULT_JIELI_SAMPLE_RATE,
    });
}
