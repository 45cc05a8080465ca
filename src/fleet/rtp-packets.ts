/**
 * RTP packets of the simulated recorders' live streams: H.264 in single NAL units and FU-A
 * fragments, AAC in AU-headers (the high bit-rate mode), as real recorders send them.
 */

export const RTP_MTU = 1400;

export interface RtpTrackState {
  readonly payloadType: number;
  readonly ssrc: number;
  sequence: number;
}

function rtpHeader(track: RtpTrackState, timestamp: number, marker: boolean): Uint8Array {
  const header = new Uint8Array(12);
  const view = new DataView(header.buffer);
  header[0] = 0x80;
  header[1] = (marker ? 0x80 : 0) | track.payloadType;
  view.setUint16(2, track.sequence & 0xffff);
  view.setUint32(4, timestamp >>> 0);
  view.setUint32(8, track.ssrc);
  track.sequence = (track.sequence + 1) & 0xffff;
  return header;
}

function join(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The packets of one access unit (its NAL units without start codes); the last one carries the marker. */
export function h264Packets(track: RtpTrackState, nals: readonly Uint8Array[], timestamp: number): Uint8Array[] {
  const packets: Uint8Array[] = [];
  const sent = nals.filter((nal) => (nal[0]! & 0x1f) !== 9);
  sent.forEach((nal, index) => {
    const lastNal = index === sent.length - 1;
    if (nal.length <= RTP_MTU) {
      packets.push(join([rtpHeader(track, timestamp, lastNal), nal]));
      return;
    }
    const indicator = (nal[0]! & 0xe0) | 28;
    const type = nal[0]! & 0x1f;
    for (let at = 1; at < nal.length; at += RTP_MTU - 2) {
      const end = Math.min(nal.length, at + RTP_MTU - 2);
      const header = (at === 1 ? 0x80 : 0) | (end === nal.length ? 0x40 : 0) | type;
      packets.push(
        join([
          rtpHeader(track, timestamp, lastNal && end === nal.length),
          new Uint8Array([indicator, header]),
          nal.subarray(at, end),
        ]),
      );
    }
  });
  return packets;
}

/** One AAC frame in one packet, with its AU header (13 bits of size, 3 of index). */
export function aacPacket(track: RtpTrackState, frame: Uint8Array, timestamp: number): Uint8Array {
  const headers = new Uint8Array([0x00, 0x10, (frame.length >> 5) & 0xff, (frame.length & 0x1f) << 3]);
  return join([rtpHeader(track, timestamp, true), headers, frame]);
}

/** An RTP packet interleaved on the RTSP connection. */
export function interleaved(channel: number, packet: Uint8Array): Uint8Array {
  const frame = new Uint8Array(4 + packet.length);
  frame[0] = 0x24;
  frame[1] = channel;
  frame[2] = packet.length >> 8;
  frame[3] = packet.length & 0xff;
  frame.set(packet, 4);
  return frame;
}

export { join as joinBytes };
