/**
 * The readers of a recorder's RTSP stream fed what a broken or hostile recorder may send: seeded
 * random items, noise and packets in random TCP-sized pieces. Nothing may throw (a throw in a socket's
 * data handler ends the process), and nothing may hold more than its bound.
 */
import { describe, expect, it, vi } from 'vitest';
import { aacFrames, type AacFormat } from './aac-rtp.js';
import { H264RtpReader, MAX_ACCESS_UNIT_BYTES, MAX_FRAGMENTS_PER_NAL_UNIT, MAX_NAL_UNITS_PER_ACCESS_UNIT } from './h264-rtp.js';
import type * as mediaReaders from './media-readers.js';
import { concatBytes } from './media-readers.js';
import { parseRtpPacket, RtpClock, type RtpPacket } from './rtp-packet.js';
import { MAX_RTSP_BODY_BYTES, MAX_RTSP_HEAD_BYTES, RtspReader, type RtspItem } from './rtsp-wire.js';
import { controlAddress } from './sdp.js';

vi.mock('./media-readers.js', async (importOriginal) => {
  const real = await importOriginal<typeof mediaReaders>();
  return { ...real, concatBytes: vi.fn(real.concatBytes) };
});

/** A small seeded generator, so that a failing run can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (below: number) => Math.floor(next() * below);
  const bytes = (length: number) => Uint8Array.from({ length }, () => int(256));
  return { next, int, bytes };
}

const SEEDS = [1, 7, 42, 1234, 99_991];
const text = (value: string) => new Uint8Array(Buffer.from(value, 'latin1'));
const join = (parts: readonly Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** Bytes cut at random into pieces, most of them small as a slow link delivers them. */
function pieces(bytes: Uint8Array, rng: ReturnType<typeof random>): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const size = rng.next() < 0.7 ? 1 + rng.int(8) : 1 + rng.int(4000);
    out.push(bytes.subarray(at, at + size));
    at += size;
  }
  return out;
}

/** Noise that begins no item (no `$`, no capital letter), so that both readings resynchronise alike. */
function noise(rng: ReturnType<typeof random>): Uint8Array {
  return Uint8Array.from({ length: 1 + rng.int(40) }, () => {
    const byte = rng.int(256);
    return byte === 0x24 || (byte >= 0x41 && byte <= 0x5a) ? 0x00 : byte;
  });
}

function recorderStream(rng: ReturnType<typeof random>): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < 60; i++) {
    const pick = rng.next();
    if (pick < 0.45) {
      const length = rng.next() < 0.05 ? 60_000 + rng.int(5_536) : rng.int(1_500);
      parts.push(new Uint8Array([0x24, rng.int(4), length >> 8, length & 0xff]), rng.bytes(length));
    } else if (pick < 0.75) {
      const body = rng.bytes(rng.next() < 0.1 ? rng.int(MAX_RTSP_BODY_BYTES) : rng.int(300));
      parts.push(text(`RTSP/1.0 200 OK\r\nCSeq: ${i}\r\nContent-Length: ${body.length}\r\n\r\n`), body);
    } else if (pick < 0.85) {
      parts.push(text(`GET_PARAMETER rtsp://127.0.0.1/live RTSP/1.0\r\nCSeq: ${i}\r\n\r\n`));
    } else {
      parts.push(noise(rng));
    }
  }
  return join(parts);
}

function summary(items: readonly RtspItem[]): string[] {
  return items.map((item) =>
    item.kind === 'interleaved'
      ? `$${item.channel}:${Buffer.from(item.payload).toString('hex')}`
      : item.kind === 'reply'
        ? `${item.status}:${item.headers.get('cseq')}:${Buffer.from(item.body).toString('hex')}`
        : `${item.method}:${item.headers.get('cseq')}`,
  );
}

/** The most the reader may hold: a head and body of the largest size, or one interleaved frame. */
const READER_BOUND = MAX_RTSP_HEAD_BYTES + 4 + MAX_RTSP_BODY_BYTES;

describe('the RTSP reader against hostile recorders', () => {
  it.each(SEEDS)('reads the same items from any cut of the stream, within its bound (seed %i)', (seed) => {
    const rng = random(seed);
    const stream = recorderStream(rng);
    const whole = new RtspReader();
    const expected = summary(whole.push(stream));
    const cut = new RtspReader();
    const items: RtspItem[] = [];
    for (const piece of pieces(stream, rng)) {
      items.push(...cut.push(piece));
      expect(cut.buffered).toBeLessThanOrEqual(READER_BOUND);
    }
    expect(summary(items)).toEqual(expected);
    expect(cut.fault).toBe(whole.fault);
  });

  it.each(SEEDS)('neither throws nor holds past its bound on random bytes (seed %i)', (seed) => {
    const rng = random(seed);
    const reader = new RtspReader();
    // Random bytes with items' first bytes sprinkled in, so that heads, frames and noise all occur.
    const starts = [text('RTSP/1.0 200 OK\r\nContent-Length: 9\r\n\r\n'), new Uint8Array([0x24, 0, 0xff, 0xff])];
    for (let i = 0; i < 400 && !reader.fault; i++) {
      const piece = rng.next() < 0.2 ? starts[rng.int(2)]! : rng.bytes(1 + rng.int(2000));
      expect(() => reader.push(piece)).not.toThrow();
      expect(reader.buffered).toBeLessThanOrEqual(READER_BOUND);
    }
  });

  it.each([
    ['noise, then a reply on the same line', 'xx\x01RTSP/1.0 200 OK\r\nCSeq: 1\r\n\r\n', ['200:1:']],
    ['a line of capitals, then a reply', 'AAAA BBB\r\nRTSP/1.0 200 OK\r\nCSeq: 2\r\n\r\n', ['200:2:']],
    ['noise before a request on its line', 'zz GET_PARAMETER rtsp://x/ RTSP/1.0\r\nCSeq: 3\r\n\r\n', ['GET_PARAMETER:3']],
    ['a frame inside a line of noise', 'ab$\x00\x00\x02hi\r\n', ['$0:6869']],
    ['a status line cut short', 'RTSP/1.0 20\r\nRTSP/1.0 404 Not Found\r\nCSeq: 4\r\n\r\n', ['404:4:']],
  ])('finds the next item after %s, whole or byte by byte', (_name, stream, expected) => {
    const bytes = text(stream);
    const whole = new RtspReader();
    const byByte = new RtspReader();
    expect(summary(whole.push(bytes))).toEqual(expected);
    expect(summary([...bytes].flatMap((_, i) => byByte.push(bytes.subarray(i, i + 1))))).toEqual(expected);
  });

  it('gives each packet and body bytes of its own, not a view that keeps the whole read alive', () => {
    const read = Buffer.concat([
      Buffer.from([0x24, 0, 0, 3, 1, 2, 3]),
      Buffer.from('RTSP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok'),
      Buffer.alloc(60_000),
    ]);
    const items = new RtspReader().push(read);
    const held = items.map((item) => (item.kind === 'interleaved' ? item.payload : item.kind === 'reply' ? item.body : null));
    expect(held.map((bytes) => bytes?.buffer.byteLength)).toEqual([3, 2]);
  });

  it.each([
    ['an interleaved frame of the largest size', join([new Uint8Array([0x24, 0, 0xff, 0xff]), new Uint8Array(0xffff)])],
    [
      'a reply whose body is near the largest size',
      join([text('RTSP/1.0 200 OK\r\nCSeq: 1\r\nContent-Length: 60000\r\n\r\n'), new Uint8Array(60_000)]),
    ],
  ])('copies %s in byte-sized reads a bounded number of times', (_name, bytes) => {
    vi.mocked(concatBytes).mockClear();
    const reader = new RtspReader();
    const items: RtspItem[] = [];
    for (let at = 0; at < bytes.length; at++) items.push(...reader.push(bytes.subarray(at, at + 1)));
    expect(items).toHaveLength(1);
    const copied = vi
      .mocked(concatBytes)
      .mock.calls.filter(([parts]) => parts.length > 1)
      .reduce((sum, [parts]) => sum + parts.reduce((n, part) => n + part.length, 0), 0);
    // Joined on every read, the pieces would be copied some two billion bytes' worth.
    expect(copied).toBeLessThanOrEqual(2 * bytes.length);
  });
});

describe('RTP packets against hostile recorders', () => {
  it.each(SEEDS)('reads any bytes without throwing, the payload always inside the packet (seed %i)', (seed) => {
    const rng = random(seed);
    for (let i = 0; i < 5_000; i++) {
      const bytes = rng.bytes(rng.int(80));
      if (bytes.length > 0) bytes[0] = 0x80 | (bytes[0]! & 0x3f);
      const packet = parseRtpPacket(bytes);
      if (!packet) continue;
      expect(packet.payload.byteOffset).toBeGreaterThanOrEqual(bytes.byteOffset + 12);
      expect(packet.payload.byteOffset + packet.payload.length).toBeLessThanOrEqual(bytes.byteOffset + bytes.length);
    }
  });

  const header = (first: number, rest: number[] = []) => new Uint8Array([first, 96, 0, 1, 0, 0, 0, 0, 1, 2, 3, 4, ...rest]);
  it.each([
    ['CSRCs past the end', header(0x8f, [1, 2, 3, 4]), null],
    ['an extension whose length runs past the end', header(0x90, [0xbe, 0xde, 0x00, 0x09, 1, 2, 3, 4]), null],
    ['an extension header cut short', header(0x90, [0xbe, 0xde]), null],
    ['padding longer than the packet', header(0xa0, [1, 2, 200]), null],
    ['padding that is the whole payload', header(0xa0, [9, 9, 3]), 0],
    ['an extension and padding within the packet', header(0xb0, [0xbe, 0xde, 0, 1, 7, 7, 7, 7, 0x41, 0, 2]), 1],
  ])('%s', (_name, bytes, payloadLength) => {
    expect(parseRtpPacket(bytes)?.payload.length ?? null).toBe(payloadLength);
  });

  it('keeps the clock running across the 32-bit timestamp wrap and a step back', () => {
    const clock = new RtpClock(90_000);
    expect([0xffff_f8f8, 0x0000_0a8c, 0x0000_0000].map((timestamp) => clock.ms(timestamp))).toEqual([0, 50, 20]);
  });
});

const packetOf = (payload: Uint8Array, sequence: number, timestamp: number, marker: boolean): RtpPacket => ({
  marker,
  payloadType: 96,
  sequence: sequence & 0xffff,
  timestamp: timestamp >>> 0,
  ssrc: 1,
  payload,
});

describe('H.264 access units against hostile recorders', () => {
  it.each(SEEDS)('neither throws nor hands out a unit past its bounds on random packets (seed %i)', (seed) => {
    const rng = random(seed);
    const reader = new H264RtpReader();
    let sequence = 65_000;
    let timestamp = 0xffff_0000;
    for (let i = 0; i < 20_000; i++) {
      sequence += rng.next() < 0.95 ? 1 : rng.int(70_000);
      if (rng.next() < 0.1) timestamp += 3000;
      const kind = rng.next();
      const body = rng.bytes(rng.int(rng.next() < 0.01 ? 60_000 : 200));
      let payload: Uint8Array;
      if (kind < 0.3) payload = join([new Uint8Array([0x41 + rng.int(5)]), body]);
      else if (kind < 0.5) payload = join([new Uint8Array([0x78]), body]);
      else payload = join([new Uint8Array([0x7c, (rng.int(4) << 6) | (rng.next() < 0.5 ? 5 : 1)]), body]);
      if (rng.next() < 0.05) payload = rng.bytes(rng.int(10));
      let units: ReturnType<H264RtpReader['push']> = [];
      expect(() => (units = reader.push(packetOf(payload, sequence, timestamp, rng.next() < 0.2)))).not.toThrow();
      for (const unit of units) {
        expect(unit.nals.length).toBeLessThanOrEqual(MAX_NAL_UNITS_PER_ACCESS_UNIT);
        expect(unit.nals.reduce((sum, nal) => sum + nal.length, 0)).toBeLessThanOrEqual(MAX_ACCESS_UNIT_BYTES);
        expect(unit.nals.every((nal) => nal.length > 0)).toBe(true);
      }
    }
  });

  /** An IDR unit of `count` FU-A fragments of one byte each, numbered on from `sequence`. */
  function tinyFragments(count: number, sequence: number, timestamp: number): RtpPacket[] {
    return Array.from({ length: count }, (_, i) => {
      const header = (i === 0 ? 0x80 : 0) | (i === count - 1 ? 0x40 : 0) | 5;
      return packetOf(new Uint8Array([0x7c, header, 1 + (i % 250)]), sequence + i, timestamp, i === count - 1);
    });
  }

  it.each([
    ['a key frame in a few hundred fragments passes', 300, 1],
    ['a key frame in more tiny fragments than any recorder sends is dropped', MAX_FRAGMENTS_PER_NAL_UNIT + 1, 0],
  ])('%s', (_name, count, expected) => {
    const reader = new H264RtpReader();
    const units = tinyFragments(count, 65_500, 0).flatMap((packet) => reader.push(packet));
    expect(units).toHaveLength(expected);
    expect(reader.dropped).toBe(1 - expected);
  });

  const idr = new Uint8Array([0x65, 1, 2, 3]);
  const slice = new Uint8Array([0x41, 4, 5, 6]);
  it.each([
    ['numbering across the 16-bit wrap', [65_535, 0, 1, 2], [0, 1000, 2000, 3000]],
    ['a packet sent again is read once', [7, 7, 8, 9], [0, 2000, 3000]],
    // Read as late, every packet would be dropped until the numbering came back to 40,000.
    ['numbering begun again far behind', [40_000, 10_000, 10_001, 10_002], [0, 1000, 2000, 3000]],
  ])('follows %s', (_name, sequences, timestamps) => {
    const reader = new H264RtpReader();
    const nals = [idr, idr, slice, idr];
    const units = sequences.flatMap((sequence, i) => reader.push(packetOf(nals[i]!, sequence, i * 1000, true)));
    expect(units.map((unit) => unit.timestamp)).toEqual(timestamps);
  });

  it.each([
    ['a STAP-A whose size runs past the end', new Uint8Array([0x78, 0, 3, 0x65, 1, 2, 0, 9, 0x65])],
    ['a STAP-A with a size cut in half', new Uint8Array([0x78, 0, 2, 0x65, 1, 0])],
    ['a STAP-A of a zero-size unit', new Uint8Array([0x78, 0, 0, 0, 2, 0x65, 1])],
    ['an FU-A with no fragment byte', new Uint8Array([0x7c, 0x85])],
    ['an empty payload', new Uint8Array(0)],
  ])('rejects %s and drops its unit', (_name, payload) => {
    const reader = new H264RtpReader();
    expect(reader.push(packetOf(payload, 1, 0, true))).toEqual([]);
    expect([reader.rejected, reader.dropped]).toEqual([1, 1]);
  });
});

describe('AAC frames against hostile recorders', () => {
  it.each(SEEDS)('reads random AU headers without throwing, every frame inside the packet (seed %i)', (seed) => {
    const rng = random(seed);
    for (let i = 0; i < 3_000; i++) {
      const format: AacFormat = {
        sizeLength: 1 + rng.int(16),
        indexLength: rng.int(9),
        indexDeltaLength: rng.int(9),
        profile: 1,
        frequencyIndex: 8,
        channelConfiguration: 1,
      };
      const payload = rng.bytes(rng.int(400));
      if (payload.length > 1 && rng.next() < 0.5) payload[0] = 0;
      const frames = aacFrames(payload, format);
      if (!frames) continue;
      expect(frames.reduce((sum, frame) => sum + frame.length - 7, 0)).toBeLessThanOrEqual(payload.length);
      expect(frames.every((frame) => frame[0] === 0xff && frame[1] === 0xf1)).toBe(true);
    }
  });
});

describe('track addresses from a hostile description', () => {
  const base = new URL('rtsp://127.0.0.1:8554/live');
  it.each([
    ['a relative track', 'trackID=1', 'rtsp://127.0.0.1:8554/live/trackID=1'],
    ['another host', 'rtsp://10.9.9.9:554/other/trackID=1', 'rtsp://127.0.0.1:8554/other/trackID=1'],
    ['another host with a login', 'rtsp://user:secret@10.9.9.9/x', 'rtsp://127.0.0.1:8554/x'],
    ['another scheme', 'http://127.0.0.1/x', null],
    ['line breaks meant to add a header', 'trackID=1\r\nX-Injected: 1', 'rtsp://127.0.0.1:8554/live/trackID=1X-Injected:%201'],
  ])('%s', (_name, control, expected) => {
    const address = controlAddress(base, control);
    expect(address?.href ?? null).toBe(expected);
    expect(address?.href ?? '').not.toMatch(/[\r\n ]/);
  });
});
