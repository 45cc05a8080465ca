import { BinaryChannel, type BinaryPeer } from '../../src/platform/display/binary-channel.js';
import { decodeBinaryFrame, type BinaryFrame } from '../../src/platform/display/binary-frames.js';

/** A binary channel with one display attached that keeps every frame it is sent, decoded. */
export function binaryCollector() {
  const channel = new BinaryChannel();
  const frames: BinaryFrame[] = [];
  const display: BinaryPeer = { bufferedAmount: 0, sendBinary: (frame) => void frames.push(decodeBinaryFrame(frame)!) };
  channel.attach(display);
  return { channel, frames, of: (stream: number, type: number) => frames.filter((f) => f.stream === stream && f.type === type) };
}
