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
