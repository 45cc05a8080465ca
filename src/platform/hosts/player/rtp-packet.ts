/** One RTP packet's header fields and payload (version 2; CSRCs, extension and padding read past). */
export interface RtpPacket {
  readonly marker: boolean;
  readonly payloadType: number;
  readonly sequence: number;
  readonly timestamp: number;
  readonly ssrc: number;
  readonly payload: Uint8Array;
}

const RTP_HEADER_BYTES = 12;

/** The packet in `bytes`, or null when they are not a well-formed RTP packet. */
export function parseRtpPacket(bytes: Uint8Array): RtpPacket | null {
  if (bytes.length < RTP_HEADER_BYTES || bytes[0]! >> 6 !== 2) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let start = RTP_HEADER_BYTES + (bytes[0]! & 0x0f) * 4;
  if ((bytes[0]! & 0x10) !== 0) {
    if (bytes.length < start + 4) return null;
    start += 4 + view.getUint16(start + 2) * 4;
  }
  let end = bytes.length;
  if ((bytes[0]! & 0x20) !== 0) end -= bytes[bytes.length - 1]!;
  if (start > end) return null;
  return {
    marker: (bytes[1]! & 0x80) !== 0,
    payloadType: bytes[1]! & 0x7f,
    sequence: view.getUint16(2),
    timestamp: view.getUint32(4),
    ssrc: view.getUint32(8),
    payload: bytes.subarray(start, end),
  };
}

/**
 * RTP timestamps as milliseconds from the first, across the 32-bit wrap: each step is taken as the
 * signed difference to the one before.
 */
export class RtpClock {
  readonly #clockRate: number;
  #last: number | null = null;
  #ticks = 0;

  constructor(clockRate: number) {
    this.#clockRate = clockRate;
  }

  ms(timestamp: number): number {
    if (this.#last !== null) this.#ticks += (timestamp - this.#last) | 0;
    this.#last = timestamp;
    return (this.#ticks * 1000) / this.#clockRate;
  }
}
