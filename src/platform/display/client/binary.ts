import { decodeBinaryFrame, type BinaryFrame } from '../binary-frames.js';

/**
 * The display's end of the binary channel: each frame goes to the host that registered its stream.
 * Frames of a stream nobody registered (one that ended, or that this display never opened) are dropped.
 */
export type BinaryReceiver = (frame: BinaryFrame) => void;

const receivers = new Map<number, BinaryReceiver>();

export function registerBinaryReceiver(stream: number, receiver: BinaryReceiver): () => void {
  receivers.set(stream, receiver);
  return () => {
    if (receivers.get(stream) === receiver) receivers.delete(stream);
  };
}

export function receiveBinary(data: ArrayBuffer): void {
  const frame = decodeBinaryFrame(data);
  if (!frame) return;
  const receiver = receivers.get(frame.stream);
  if (!receiver) return;
  try {
    receiver(frame);
  } catch (error) {
    console.error('velmora: a binary frame receiver failed', error);
  }
}
