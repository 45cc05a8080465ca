/*
 * Drives the channel through fake displays that decode each frame the moment it arrives, so the
 * assertions read back real encoded bytes. Payloads are single numbered bytes, which lets a list
 * such as 0, 2, 5 show exactly which sends reached a display. Congestion is simulated by setting
 * `bufferedAmount` by hand between sends. The cases cover the frame format, then dropping,
 * pausing, late attachment and streams that are not live.
 */
import { describe, expect, it } from 'vitest';
import { BinaryChannel, CONGESTED_BYTES, type BinaryPeer } from './binary-channel.js';
import { BinaryFlag, decodeBinaryFrame, encodeBinaryFrame } from './binary-frames.js';

/**
 * The intersection makes `bufferedAmount` writable here although `BinaryPeer` declares it
 * readonly, so a test can turn congestion on and off.
 */
function peer(): BinaryPeer & { frames: { type: number; key: boolean; payload: number[] }[]; bufferedAmount: number } {
  const p = {
    bufferedAmount: 0,
    frames: [] as { type: number; key: boolean; payload: number[] }[],
    sendBinary(frame: Uint8Array) {
      const read = decodeBinaryFrame(frame)!;
      p.frames.push({ type: read.type, key: (read.flags & BinaryFlag.key) !== 0, payload: [...read.payload] });
    },
  };
  return p;
}

const bytes = (n: number) => new Uint8Array([n]);

describe('binary frames', () => {
  it('carry stream, type, flags and timestamp, and refuse what is not one', () => {
    // 70,000 does not fit in 16 bits and 1234.5 has a fraction, so a narrower stream id or an
    // integer timestamp would fail the round trip.
    const frame = encodeBinaryFrame({ stream: 70_000, type: 2, flags: BinaryFlag.key, timestampMs: 1234.5 }, bytes(9));
    expect(decodeBinaryFrame(frame)).toMatchObject({ stream: 70_000, type: 2, flags: 1, timestampMs: 1234.5 });
    // Eight bytes are shorter than the 16-byte header; the 20 zero bytes below are long enough but
    // lack the magic number.
    expect(decodeBinaryFrame(new Uint8Array(8))).toBeNull();
    expect(decodeBinaryFrame(new Uint8Array(20))).toBeNull();
  });
});

describe('BinaryChannel', () => {
  it('starts a live stream at a key frame, drops for a congested display only, and restarts it at the next key frame', () => {
    const channel = new BinaryChannel();
    const slow = peer();
    const fast = peer();
    channel.attach(slow);
    channel.attach(fast);
    const stream = channel.openStream({ live: true });
    stream.send(1, bytes(0), { essential: true });
    // Dropped for both displays: a live stream starts out waiting for a key frame, and the
    // essential frame before it does not end that wait.
    stream.send(2, bytes(1));
    stream.send(2, bytes(2), { key: true });
    slow.bufferedAmount = CONGESTED_BYTES + 1;
    stream.send(2, bytes(3));
    slow.bufferedAmount = 0;
    stream.send(2, bytes(4));
    stream.send(2, bytes(5), { key: true });
    expect(fast.frames.map((f) => f.payload[0])).toEqual([0, 2, 3, 4, 5]);
    expect(slow.frames.map((f) => f.payload[0])).toEqual([0, 2, 5]);
    // Drops are counted per display: frame 1 twice, then frames 3 and 4 for the slow one, where 4
    // is lost although the queue has already drained.
    expect(stream.stats.dropped).toBe(4);
  });

  it('sends nothing while paused and goes on at a key frame; a closed stream sends nothing', () => {
    const channel = new BinaryChannel();
    const display = peer();
    channel.attach(display);
    const stream = channel.openStream({ live: true });
    stream.send(2, bytes(1), { key: true });
    stream.setPaused(true);
    stream.send(2, bytes(2), { key: true });
    stream.setPaused(false);
    stream.send(2, bytes(3));
    stream.send(2, bytes(4), { key: true });
    stream.close();
    stream.send(2, bytes(5), { key: true });
    expect(display.frames.map((f) => f.payload[0])).toEqual([1, 4]);
  });

  it('gives a display that attaches later the set-up and the frames since the last key frame', () => {
    const channel = new BinaryChannel();
    const stream = channel.openStream({ live: true, replayToLateDisplays: true });
    stream.send(1, bytes(0), { essential: true });
    stream.send(2, bytes(1), { key: true });
    stream.send(2, bytes(2));
    stream.send(2, bytes(3), { key: true });
    stream.send(2, bytes(4));
    const late = peer();
    channel.attach(late);
    stream.send(2, bytes(5));
    // Key frame 3 emptied the replay list, so frames 1 and 2 are gone. Frame 5 is no key frame,
    // yet it passes because the replay ended the wait for one.
    expect(late.frames.map((f) => f.payload[0])).toEqual([0, 3, 4, 5]);
    expect(late.frames[1]!.key).toBe(true);
  });

  it('never drops frames of a stream that is not live', () => {
    const channel = new BinaryChannel();
    const display = peer();
    display.bufferedAmount = CONGESTED_BYTES * 2;
    channel.attach(display);
    const stream = channel.openStream({ live: false });
    stream.send(6, bytes(1));
    stream.send(6, bytes(2));
    expect(display.frames).toHaveLength(2);
  });
});
