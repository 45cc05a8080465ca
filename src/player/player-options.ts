import { FIXED_PLAYER_OPTION } from '../platform/hosts/player/protocol.js';
import type { PlayerOptions } from './player-types.js';

/** The option strings of the open request, in their fixed order. */
export function playerOptionList(options: PlayerOptions): string[] {
  const list: string[] = [];
  if (options.networkCachingMs > 0) list.push(`--network-caching=${options.networkCachingMs}`);
  if (options.profile === 'remoteMedia') list.push('--http-reconnect', '--http-user-agent=ijkplayer');
  if (options.profile === 'livePreview' && options.networkCachingMs > 0) list.push(`--live-caching=${options.networkCachingMs}`);
  if (options.dropLateFrames) list.push('--drop-late-frames');
  if (options.skipFrames) list.push('--skip-frames');
  if (options.profile === 'livePreview') list.push(options.rtspOverTcp ? '--rtsp-tcp' : '--no-rtsp-tcp');
  if (!options.audioEnabled) list.push('--no-audio');
  return list;
}

/** The options of a local file: no caching, no frame dropping, audio at full volume. */
export function localMediaOptions(keepPlayingInBackground: boolean): PlayerOptions {
  return {
    profile: 'localMedia',
    networkCachingMs: 0,
    rtspOverTcp: false,
    autoPlay: true,
    audioEnabled: true,
    initialVolume: 100,
    fixedOption: FIXED_PLAYER_OPTION,
    dropLateFrames: false,
    skipFrames: false,
    keepPlayingInBackground,
  };
}
