import type { SimulatedPlayerHostOptions } from '../../src/platform/hosts/player/index.js';
import { EmbeddedPlayerController, type PlayerFactory } from '../../src/player/embedded-player-controller.js';
import type { VelmoraPlayerError } from '../../src/player/player-errors.js';
import { createPlayerSession, type PlayerHandle, type PlayerViewFlags } from '../../src/player/player-session.js';
import type { VideoSize } from '../../src/player/player-types.js';
import { simulatedPlayerPlatform } from './player-platform.js';

/** The view flags of a session on a media file: not live, every control offered. */
export const MEDIA_VIEW_FLAGS: PlayerViewFlags = {
  live: false,
  secondFlag: true,
  audioAvailable: true,
  playbackToggleAllowed: true,
  fifthFlag: true,
  sixthFlag: true,
  muteAllowed: true,
};

/**
 * An embedded player controller whose players are remote-media sessions on the simulated player
 * host, with the sessions it made, the sizes it reported and the players' failures.
 */
export function embeddedPlayerRig(options: { flags?: PlayerViewFlags; host?: SimulatedPlayerHostOptions } = {}) {
  const env = simulatedPlayerPlatform(options.host);
  const sizes: VideoSize[] = [];
  const errors: VelmoraPlayerError[] = [];
  const controller = new EmbeddedPlayerController({
    onPlayerError: (error) => void errors.push(error),
    onVideoSize: (size) => void sizes.push(size),
  });
  const handles: PlayerHandle[] = [];
  const factory: PlayerFactory = (onPlayerError) => {
    const handle = createPlayerSession(
      env.platform,
      {
        uri: 'http://127.0.0.1:9/media.mp4',
        networkCachingMs: 500,
        rtspOverTcp: false,
        audioEnabled: true,
        initialVolume: 100,
        viewFlags: options.flags ?? MEDIA_VIEW_FLAGS,
        kind: 'remoteMedia',
      },
      onPlayerError,
    );
    handles.push(handle);
    return handle;
  };
  return {
    ...env,
    controller,
    factory,
    handles,
    sizes,
    errors,
    /** Opens a player and initialises it, as its view would; answers the player's id. */
    async open(): Promise<number> {
      await controller.openMediaPlayer(factory, true, true);
      const handle = handles.at(-1)!;
      await handle.session.controller.initialize();
      return handle.session.controller.playerId!;
    },
    /** A time event of the player, later than the last one (closer ones are dropped by the controller). */
    time(playerId: number, fields: { position: number; duration: number; width?: number; height?: number; isPlaying?: boolean }) {
      env.clock.now += 200;
      env.host.emit(playerId, { event: 'timeChanged', buffer: 100, isPlaying: true, mediaActivity: true, ...fields });
    },
  };
}
