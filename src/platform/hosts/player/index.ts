import type { HostRegistry } from '../../channels/index.js';
import { DisplayPlayerHost, type DisplayPlayerHostOptions, type PlayerDisplay } from './display-player-host.js';
import { loopbackInputsOnly, recorderInputs } from './rtsp-input.js';

export * from './protocol.js';
export {
  PlayerEventHub,
  PlayerHostError,
  answerPlayerMessage,
  servePlayerChannels,
  type PlayerHostHandlers,
} from './player-channels.js';
export {
  SimulatedPlayerHost,
  type HeldReply,
  type PlaybackScript,
  type SimulatedPlayer,
  type SimulatedPlayerCall,
  type SimulatedPlayerHostOptions,
} from './simulated-player-host.js';
export { DisplayPlayerHost, type DisplayPlayerHostOptions, type PlayerDisplay } from './display-player-host.js';
export { waitForDisplayFrame, FRAME_WAIT_TIMEOUT_MS } from './frame-wait.js';
export { loopbackInputsOnly, recorderInputs } from './rtsp-input.js';
export * from './surface-protocol.js';

/**
 * The player host of the chosen kind ("--hosts"): the display draws every player either way; with
 * the simulated phone, ffmpeg opens only loopback addresses (the simulated recorders and the route's
 * tunnels), else also recorders on a private network.
 */
export function installPlayerHost(
  registry: HostRegistry,
  display: PlayerDisplay,
  options: Omit<DisplayPlayerHostOptions, 'acceptRtspInput'> & { readonly hosts: 'desktop' | 'simulated' },
): DisplayPlayerHost {
  const { hosts, ...rest } = options;
  return new DisplayPlayerHost(registry, display, {
    ...rest,
    acceptRtspInput: hosts === 'simulated' ? loopbackInputsOnly : recorderInputs,
  });
}
