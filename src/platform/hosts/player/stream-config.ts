import type { BinaryStream } from '../../display/binary-channel.js';
import { MediaFrameType, type AudioConfig, type VideoConfig } from './surface-protocol.js';

/**
 * A stream's configuration as the display reads it, ahead of the media it describes: JSON, and
 * essential, so that a display that attaches later gets it before the media.
 */
export function sendStreamConfig(stream: BinaryStream, kind: 'video', config: VideoConfig): void;
export function sendStreamConfig(stream: BinaryStream, kind: 'audio', config: AudioConfig): void;
export function sendStreamConfig(stream: BinaryStream, kind: 'video' | 'audio', config: VideoConfig | AudioConfig): void {
  const type = kind === 'video' ? MediaFrameType.videoConfig : MediaFrameType.audioConfig;
  stream.send(type, new TextEncoder().encode(JSON.stringify(config)), { essential: true });
}
