/**
 * H.264 access units from their RTP packets (single NAL units, STAP-A aggregates and FU-A fragments,
 * as recorders send them in packetization mode 1). An access unit is closed by the packet that
 * carries the marker bit and handed out at once; waiting for the next unit to begin would hold every
 * picture back by one frame. A unit with a packet missing is dropped, and so is every unit after it
 * up to the next key frame: a decoder fed a picture with holes draws garbage until then.
 */
import { concatBytes } from './media-readers.js';
import type { RtpPacket } from './rtp-packet.js';

/** An access unit larger than this is not a recorder's picture (a 4K key frame is a few hundred KiB). */
export const MAX_ACCESS_UNIT_BYTES = 4 * 1024 * 1024;
/** NAL units in one access unit beyond this are not a recorder's. */
export const MAX_NAL_UNITS_PER_ACCESS_UNIT = 256;
/**
 * Fragments of one NAL unit beyond this are not a recorder's (a 4 MiB unit in 1,400-byte packets
 * takes some 3,000); each is held apart until the last, so tiny ones would cost far more than their bytes.
 */
export const MAX_FRAGMENTS_PER_NAL_UNIT = 16_384;

export const NalType = { idr: 5, sps: 7, pps: 8, accessUnitDelimiter: 9 } as const;

/** A packet this many behind the last is a late one; further behind, the numbering began again. */
const MAX_SEQUENCE_MISORDER = 100;

const STAP_A = 24;
const FU_A = 28;

export interface H264AccessUnit {
  /** NAL units without start codes, in decoding order. */
  readonly nals: readonly Uint8Array[];
  /** Holds an IDR picture. */
  readonly key: boolean;
  /** Holds a picture at all (else only parameter sets or other side data). */
  readonly picture: boolean;
  /** The RTP timestamp of the unit. */
  readonly timestamp: number;
}

export class H264RtpReader {
  #nals: Uint8Array[] = [];
  #bytes = 0;
  #timestamp: number | null = null;
  #damaged = false;
  #fragment: Uint8Array[] | null = null;
  #lastSequence: number | null = null;
  #awaitingKey = true;
  #rejected = 0;
  #dropped = 0;

  /** Packets whose payload was not H.264 as packetization mode 1 carries it. */
  get rejected(): number {
    return this.#rejected;
  }

  /** Access units dropped for a missing packet, an oversize or a wait for the next key frame. */
  get dropped(): number {
    return this.#dropped;
  }

  /** The access units that this packet completes (none, or one; two when it also began a new one). */
  push(packet: RtpPacket): H264AccessUnit[] {
    const units: H264AccessUnit[] = [];
    if (this.#lastSequence !== null) {
      const step = (packet.sequence - this.#lastSequence) & 0xffff;
      // A repeated or late packet: its unit has been closed already. One far behind is a sender that
      // numbers afresh (TCP reorders nothing): read past, it would freeze the picture for up to 32,768 packets.
      if (step === 0 || (step >= 0x8000 && 0x10000 - step <= MAX_SEQUENCE_MISORDER)) return units;
      if (step !== 1) this.#damage();
    }
    this.#lastSequence = packet.sequence;
    // A marker that never came (a sender that sets none): the new timestamp closes the unit before.
    if (this.#timestamp !== null && packet.timestamp !== this.#timestamp && this.#open()) this.#close(units);
    this.#timestamp = packet.timestamp;
    this.#payload(packet.payload);
    if (packet.marker) this.#close(units);
    return units;
  }

  #open(): boolean {
    return this.#nals.length > 0 || this.#fragment !== null || this.#damaged;
  }

  #payload(payload: Uint8Array): void {
    if (payload.length === 0) return this.#reject();
    const type = payload[0]! & 0x1f;
    if (type >= 1 && type <= 23) {
      this.#add(payload);
      return;
    }
    if (type === STAP_A) {
      const nals: Uint8Array[] = [];
      for (let at = 1; at < payload.length;) {
        if (at + 2 > payload.length) return this.#reject();
        const size = (payload[at]! << 8) | payload[at + 1]!;
        at += 2;
        if (size === 0 || at + size > payload.length) return this.#reject();
        nals.push(payload.subarray(at, at + size));
        at += size;
      }
      if (nals.length === 0) return this.#reject();
      for (const nal of nals) this.#add(nal);
      return;
    }
    if (type === FU_A) {
      if (payload.length < 3) return this.#reject();
      const header = payload[1]!;
      const start = (header & 0x80) !== 0;
      const end = (header & 0x40) !== 0;
      if (start) {
        // A start while another fragment is open: that one lost its end.
        if (this.#fragment) this.#damage();
        this.#fragment = [new Uint8Array([(payload[0]! & 0xe0) | (header & 0x1f)])];
        this.#bytes += 1;
      } else if (!this.#fragment) {
        // Its start was lost.
        this.#damage();
        return;
      }
      // A copy (a Buffer's slice would be a view): a view keeps the whole packet alive, and a packet
      // can carry a large header extension around a one-byte fragment, so the held memory would
      // outgrow what is counted.
      this.#fragment.push(new Uint8Array(payload.subarray(2)));
      this.#bytes += payload.length - 2;
      if (this.#bytes > MAX_ACCESS_UNIT_BYTES || this.#fragment.length > MAX_FRAGMENTS_PER_NAL_UNIT) return this.#oversize();
      if (end) {
        const parts = this.#fragment;
        this.#fragment = null;
        this.#bytes -= parts.reduce((sum, part) => sum + part.length, 0);
        this.#add(concatBytes(parts));
      }
      return;
    }
    // STAP-B, MTAP and FU-B belong to the interleaved mode, which we do not ask for; 0, 30 and 31 are reserved.
    this.#reject();
  }

  #add(nal: Uint8Array): void {
    if (this.#damaged) return;
    this.#bytes += nal.length;
    if (this.#bytes > MAX_ACCESS_UNIT_BYTES || this.#nals.length >= MAX_NAL_UNITS_PER_ACCESS_UNIT) return this.#oversize();
    this.#nals.push(nal);
  }

  #reject(): void {
    this.#rejected++;
    this.#damage();
  }

  #oversize(): void {
    this.#damage();
  }

  #damage(): void {
    this.#damaged = true;
    this.#nals = [];
    this.#fragment = null;
    this.#bytes = 0;
  }

  #close(units: H264AccessUnit[]): void {
    const nals = this.#nals;
    const damaged = this.#damaged || this.#fragment !== null;
    this.#nals = [];
    this.#fragment = null;
    this.#bytes = 0;
    this.#damaged = false;
    if (damaged) {
      this.#dropped++;
      this.#awaitingKey = true;
      return;
    }
    if (nals.length === 0) return;
    const key = nals.some((nal) => (nal[0]! & 0x1f) === NalType.idr);
    const picture = nals.some((nal) => (nal[0]! & 0x1f) >= 1 && (nal[0]! & 0x1f) <= NalType.idr);
    // Parameter sets sent apart from the pictures pass even while a key frame is awaited: it needs them.
    if (this.#awaitingKey && !key && picture) {
      this.#dropped++;
      return;
    }
    if (key) this.#awaitingKey = false;
    units.push({ nals, key, picture, timestamp: this.#timestamp! });
  }
}
