/*
 * Runs the preview session and the client's stream address against a scripted recorder, with real
 * frames passing through the decoder and the broadcast. The session tests share one setup that
 * opens the stream on the client, then collects frames, errors and closings while the test starts
 * connections or switches on faults. Received video is compared with the clip the recorder plays,
 * once trailer and padding are stripped. Since delivery is asynchronous, most checks wait for a
 * count to be reached before they look at content.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JieliMediaFault, JieliMediaMaterial } from '../../fleet/jieli-media-server.js';
import { nalUnits } from '../../fleet/test-clip.js';
import { SocketError } from '../../net/index.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { smallJieliMedia } from '../../../test/support/jieli-media.js';
import { startJieliClient } from '../../../test/support/jieli-network.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { normaliseJieliVideoPayload, type JieliMediaFrame } from './jieli-media-frame.js';
import { JieliPreviewSession } from './jieli-preview-session.js';

const { track, defer } = cleanupsAfterEach();

let media: JieliMediaMaterial;
beforeAll(async () => {
  media = await smallJieliMedia();
});

/**
 * The client must have opened the stream first; the session itself speaks no CTP and just connects
 * to the frame port. Starting is left to the test, so that it can start twice or not at all.
 */
async function streaming() {
  const setup = track(await startJieliClient({ media: smallJieliMedia }));
  expect((await setup.client.startDeviceMediaStream()).ok).toBe(true);
  const session = new JieliPreviewSession('192.168.1.1');
  defer(() => session.dispose());
  const frames: JieliMediaFrame[] = [];
  const errors: unknown[] = [];
  let done = 0;
  // Subscribing comes before any start because the broadcast keeps nothing back: a frame delivered
  // with no listener is lost, and the numbering checks from 0 would fail.
  session.frames.subscribe({ next: (frame) => frames.push(frame), error: (error) => errors.push(error), done: () => done++ });
  // `frames` and `errors` keep filling after the return, but `done` is a number, so it is handed
  // out through a function that reads its present value.
  return { ...setup, session, frames, errors, closed: () => done };
}

const videoOf = (frames: readonly JieliMediaFrame[]) => frames.filter((frame) => frame.kind === 'previewVideo');

describe('the preview session', () => {
  it('delivers the recorder’s frames in order: access units from a key frame on, and the tone between them', async () => {
    const { session, frames } = await streaming();
    await session.start();
    await eventually(() => expect(videoOf(frames).length).toBeGreaterThanOrEqual(18));
    // Sequence must equal position, so a lost, repeated or swapped frame of any kind shows up
    // here.
    expect(frames.map((frame) => frame.sequence)).toEqual(frames.map((_, index) => index));
    const video = videoOf(frames).map((frame) => normaliseJieliVideoPayload(frame));
    video
      .slice(0, 18)
      .forEach((unit, index) => expect(Buffer.from(unit).equals(Buffer.from(media.clip.accessUnits[index]!))).toBe(true));
    // The low five bits of an H.264 NAL unit's first byte are its type, and 5 is a slice of an IDR
    // picture, which decodes without earlier ones: 0x65 & 0x1f = 5.
    expect(nalUnits(video[0]!).some((nal) => (nal[0]! & 0x1f) === 5)).toBe(true);
    const sound = frames.filter((frame) => frame.kind === 'audio');
    expect(sound.length).toBeGreaterThan(5);
    expect(sound.every((frame) => frame.payload.byteLength > 0 && frame.payload.byteLength % 2 === 0)).toBe(true);
  });

  it('drops the first of two quick starts: its connection is closed and none of its frames is delivered', async () => {
    const { recorder, session, frames } = await streaming();
    const first = session.start();
    // Both calls run up to their first await before either connects, leaving the generation at 2.
    // They then resume in turn as 3 and 4, so both connect, and the first finds 3 is no longer
    // current and destroys its socket.
    const second = session.start();
    const [late] = await Promise.allSettled([first, second]);
    expect(late).toMatchObject({ status: 'rejected', reason: { message: 'Jieli preview connection was superseded.' } });
    expect((late as PromiseRejectedResult).reason).toBeInstanceOf(SocketError);
    await eventually(() => expect(videoOf(frames).length).toBeGreaterThanOrEqual(5));
    expect(recorder.media.accepted).toBe(2);
    await eventually(() => expect(recorder.media.streamingConnections).toBe(1));
    // One connection's numbering, from 0, with no frame twice.
    expect(frames.map((frame) => frame.sequence)).toEqual(frames.map((_, index) => index));
  });

  // A null pattern means no error may surface. The length is read unsigned, so 4294967280 stays a
  // large positive number and exceeds the limit from the header alone.
  it.each<[string, JieliMediaFault, RegExp | null]>([
    [
      'a length past 2 MiB fails at once, before its payload',
      { kind: 'hugeLength' },
      /^Invalid Jieli media payload: 4294967280$/,
    ],
    ['garbage fails as unreadable', { kind: 'garbage', bytes: 4096 }, /^Invalid Jieli media payload: \d+$/],
    ['frames written a few bytes at a time arrive whole', { kind: 'trickle', pieceBytes: 97, pauseMs: 0 }, null],
    ['half a frame before the close is never delivered', { kind: 'closeMidFrame' }, null],
  ])('%s', async (_name, fault, error) => {
    const { recorder, session, frames, errors } = await streaming();
    await session.start();
    // Waiting for two video frames puts the fault into a running stream, not into the connect.
    await eventually(() => expect(videoOf(frames).length).toBeGreaterThanOrEqual(2));
    recorder.media.faults.set(fault, () => true, fault.kind === 'trickle' ? 4 : undefined);
    if (error) {
      await eventually(() => expect(errors).toHaveLength(1));
      expect((errors[0] as Error).message).toMatch(error);
      // The connection is stopped: the recorder sees it close, and nothing more arrives.
      await eventually(() => expect(recorder.media.streamingConnections).toBe(0));
      expect(session.connected).toBe(false);
      return;
    }
    // After a cut connection no further frames come, so the wait is for the recorder's count to
    // reach 0. An ended connection is merely logged, hence no error below.
    if (fault.kind === 'closeMidFrame') await eventually(() => expect(recorder.media.streamingConnections).toBe(0));
    else await eventually(() => expect(videoOf(frames).length).toBeGreaterThanOrEqual(10));
    expect(errors).toEqual([]);
    // A unit cut short would equal none of the clip's access units.
    videoOf(frames).forEach((frame) => {
      const unit = normaliseJieliVideoPayload(frame);
      expect(media.clip.accessUnits.some((au) => Buffer.from(au).equals(Buffer.from(unit)))).toBe(true);
    });
  });

  it('raises the connect’s own failure, and refuses to start once disposed', async () => {
    const { session, closed } = await streaming();
    const elsewhere = new JieliPreviewSession('192.168.1.1', 3);
    defer(() => elsewhere.dispose());
    await expect(elsewhere.start()).rejects.toBeInstanceOf(SocketError);
    await session.dispose();
    // Disposing closes the broadcast, which tells its listeners once; a repeated dispose returns
    // early.
    expect(closed()).toBe(1);
    await expect(session.start()).rejects.toThrow('Jieli preview session is disposed.');
  });
});

describe('the stream address', () => {
  it('is the frame port, with the rate the stream was last opened with (the profile’s before)', async () => {
    const { client, recorder } = track(await startJieliClient({ media: smallJieliMedia }));
    const before = await client.previewStream();
    expect(before.ok && before.value).toEqual({
      kind: 'jieliTcp',
      address: 'jieli://192.168.1.1:2229',
      rtspTransport: 'automatic',
      audioSampleRate: 16_000,
      audioChannelCount: 1,
      deviceStart: true,
    });
    await client.startDeviceMediaStream();
    expect(recorder.requestsOf('OPEN_RT_STREAM')[0]!.param).toMatchObject({ rate: '8000' });
    const after = await client.previewStream();
    expect(after.ok && after.value?.audioSampleRate).toBe(8_000);
    client.close();
    const failure = failureOf(await client.previewStream());
    expect(failure.kind).toBe('network');
    expect((failure.cause as Error).message).toBe('Jieli client is closed');
  });

  it('falls back to 16000 when the stream was opened without a rate', async () => {
    const { client, recorder } = track(await startJieliClient({ media: smallJieliMedia }));
    // The reply names a size but no rate, so the profile's default applies, even though the
    // request asked for 8000.
    recorder.script('OPEN_RT_STREAM', () => ({ params: { w: '1280', h: '720' } }));
    await client.startDeviceMediaStream();
    const stream = await client.previewStream();
    expect(stream.ok && stream.value?.audioSampleRate).toBe(16_000);
  });
});
