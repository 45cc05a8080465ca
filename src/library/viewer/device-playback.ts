import { FIXED_PLAYER_OPTION } from '../../platform/hosts/player/protocol.js';
import type { PlayerErrorCallback } from '../../player/player-controller.js';
import type { PlayerPlatform } from '../../player/player-platform.js';
import { createPlayerSession, type PlayerHandle, type PlayerViewFlags } from '../../player/player-session.js';
import { createLocalPlayerSession } from '../../voice-recorder/playback/recording-playback-source.js';

/** Caching of a device file read through the media proxy. */
export const DEVICE_PLAYBACK_CACHING_MS = 500;

/** What opening a device file needs of the app's media proxies. */
export interface MediaProxyOpener {
  open(source: string, length?: number): Promise<{ readonly url: string; close(): Promise<void> }>;
}

/** The view flags of a recorded file: not live, every control offered; the second flag tells a picture. */
export function mediaFileViewFlags(isAudio: boolean): PlayerViewFlags {
  return {
    live: false,
    secondFlag: !isAudio,
    audioAvailable: true,
    playbackToggleAllowed: true,
    fifthFlag: true,
    sixthFlag: true,
    muteAllowed: true,
  };
}

/**
 * Plays a file of the recorder through a media proxy of its own. The proxy lives as long as the
 * player: the player's release closes it, and so does a player that could not be made.
 */
export async function openDevicePlayback(
  proxies: MediaProxyOpener,
  platform: PlayerPlatform,
  options: { readonly url: string; readonly size: number; readonly isAudio: boolean },
  onError: PlayerErrorCallback,
): Promise<PlayerHandle> {
  const proxy = await proxies.open(options.url, options.size > 0 ? options.size : undefined);
  try {
    return createPlayerSession(
      platform,
      {
        uri: proxy.url,
        networkCachingMs: DEVICE_PLAYBACK_CACHING_MS,
        rtspOverTcp: false,
        audioEnabled: true,
        initialVolume: 100,
        fixedOption: FIXED_PLAYER_OPTION,
        viewFlags: mediaFileViewFlags(options.isAudio),
        onReleased: () => proxy.close(),
        kind: 'remoteMedia',
      },
      onError,
    );
  } catch (error) {
    await proxy.close();
    throw error;
  }
}

/** Plays a file of the app's own folders. */
export function openLocalPlayback(
  platform: PlayerPlatform,
  file: string,
  isAudio: boolean,
  onError: PlayerErrorCallback,
): PlayerHandle {
  return createLocalPlayerSession(
    platform,
    { file, keepPlayingInBackground: false, viewFlags: mediaFileViewFlags(isAudio) },
    onError,
  );
}
