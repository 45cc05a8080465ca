/**
 * Binary frames from the app to a display (video access units, JPEG pictures, PCM audio, media
 * segments), shared by the server and the browser client. Bytes never travel through the mirrored
 * tree; each frame names the stream it belongs to, which a display-side host registered for.
 *
 * Layout, big-endian, 16 bytes of header then the payload:
 *   0  u16  magic 0x5642 ("VB")
 *   2  u8   type: what the payload is, as the stream's owner defines it
 *   3  u8   flags (bit 0: a key frame, which a decoder can start from)
 *   4  u32  stream id
 *   8  f64  timestamp in milliseconds (the stream's own clock)
 */

export const BINARY_MAGIC = 0x5642;
export const BINARY_HEADER_BYTES = 16;

export const BinaryFlag = {
  key: 1,
} as const;

export interface BinaryFrameHeader {
  readonly stream: number;
  readonly type: number;
  readonly flags: number;
  readonly timestampMs: number;
}

export interface BinaryFrame extends BinaryFrameHeader {
  readonly payload: Uint8Array;
}

export function encodeBinaryFrame(header: BinaryFrameHeader, payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(BINARY_HEADER_BYTES + payload.byteLength);
  const view = new DataView(frame.buffer);
  view.setUint16(0, BINARY_MAGIC);
  view.setUint8(2, header.type);
  view.setUint8(3, header.flags);
  view.setUint32(4, header.stream);
  view.setFloat64(8, header.timestampMs);
  frame.set(payload, BINARY_HEADER_BYTES);
  return frame;
}

/** Reads a frame; null when the bytes are not one. The payload is a view, not a copy. */
export function decodeBinaryFrame(data: ArrayBuffer | Uint8Array): BinaryFrame | null {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
  if (bytes.byteLength < BINARY_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(0) !== BINARY_MAGIC) return null;
  return {
    type: view.getUint8(2),
    flags: view.getUint8(3),
    stream: view.getUint32(4),
    timestampMs: view.getFloat64(8),
    payload: bytes.subarray(BINARY_HEADER_BYTES),
  };
}
