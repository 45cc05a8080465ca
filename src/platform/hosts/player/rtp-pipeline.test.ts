/*
 * Runs the RTSP pipeline over real local sockets and checks what reaches the display streams and
 * which failures are reported. One group plays an encoded test clip from a simulated recorder,
 * sound included; the other scripts the peer's bytes by hand to reach packet loss, odd framing,
 * refusals and time limits. Both start the pipeline through the same helper, which collects
 * frames, failures and the started count for later reading. Because sockets answer in their own
 * time, results are polled for, while the time limits run on a hand-driven clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { binaryCollector } from '../../../../test/support/binary-collector.js';
import { eventually } from '../../../../test/support/eventually.js';
import { ManualTimers } from '../../../../test/support/manual-timers.js';
import { processAlive as alive } from '../../../../test/support/processes.js';
import {
  cutAt,
  fuA,
  interleave,
  rtp,
  ScriptedRtspServer,
  stapA,
  type ScriptedRtspOptions,
} from '../../../../test/peers/scripted-rtsp-server.js';
import { loadTestClip, type TestClip } from '../../../fleet/test-clip.js';
import { RtspStreamPeer } from '../../../fleet/rtsp-stream.js';
import { BinaryFlag } from '../../display/binary-frames.js';
import { FfmpegChild } from '../ffmpeg/index.js';
import type { PlayerHostError } from './player-channels.js';
import { RTP_IDLE_TIMEOUT_MS, RtpPipeline } from './rtp-pipeline.js';
import { isNotForUs, RTSP_REPLY_TIMEOUT_MS } from './rtsp-session.js';
import { MediaFrameType } from './surface-protocol.js';

/**
 * Pipelines are listed here before they start, so one whose test fails half-way is still stopped
 * and leaves no socket or decoder to the next test. A test may also stop its pipeline itself, so
 * stop() has to bear a second call.
 */
const running: RtpPipeline[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((pipeline) => pipeline.stop()));
});

/**
 * Builds a pipeline on a collecting channel and starts it. The sound stream is opened only when
 * audio is asked for; otherwise the pipeline gets null and pcm() answers an empty list.
 */
function start(address: string, options: { audio?: boolean; timers?: ManualTimers; startupTimeoutMs?: number } = {}) {
  const sink = binaryCollector();
  const failures: PlayerHostError[] = [];
  let started = 0;
  const video = sink.channel.openStream({ live: true });
  const sound = options.audio ? sink.channel.openStream({ live: true }) : null;
  const pipeline = new RtpPipeline({
    input: new URL(address),
    audio: options.audio ?? false,
    video,
    sound,
    timers: options.timers,
    startupTimeoutMs: options.startupTimeoutMs,
    onStarted: () => void started++,
    onFailure: (error) => void failures.push(error),
  });
  running.push(pipeline);
  pipeline.start();
  return {
    pipeline,
    failures,
    // A function, because the counter is a plain number: a property would keep the value 0 it had
    // when this object was built.
    started: () => started,
    units: () => sink.of(video.id, MediaFrameType.accessUnit),
    configs: () => sink.of(video.id, MediaFrameType.videoConfig).map((f) => JSON.parse(new TextDecoder().decode(f.payload))),
    pcm: () => (sound ? sink.of(sound.id, MediaFrameType.pcm) : []),
  };
}

describe('RtpPipeline with a simulated recorder', () => {
  let clip: TestClip;
  let peer: RtspStreamPeer;
  // At 30 frames a second, 60 frames last two seconds and a key frame comes every 15 frames, or
  // half a second. Both tests share this peer, so the first has to leave no session playing behind
  // it.
  beforeAll(async () => {
    clip = await loadTestClip({ width: 320, height: 240, fps: 30, frames: 60, gop: 15, audio: true });
    peer = await RtspStreamPeer.start({ clip });
  });
  afterAll(() => peer.close());

  it('hands over the codec, key access units with their SPS, live timestamps and PCM sound over one session', async () => {
    const run = start(`rtsp://127.0.0.1:${peer.port}/live`, { audio: true });
    await eventually(() => expect(run.units().length).toBeGreaterThan(20), 10_000);
    expect(run.configs()[0]).toEqual({ codec: 'avc1.42c00d', width: 320, height: 240 });
    const units = run.units();
    expect(units[0]!.flags & BinaryFlag.key).not.toBe(0);
    // After the four-byte start code, 0x67 is the header of an SPS: the parameter sets come ahead
    // of the picture within the same unit.
    expect([...units[0]!.payload.subarray(0, 5)]).toEqual([0, 0, 0, 1, 0x67]);
    // One frame at 30 a second lasts 33.3 ms; with 0 digits, toBeCloseTo accepts a difference
    // below 0.5 ms.
    expect(units.at(-1)!.timestampMs - units.at(-2)!.timestampMs).toBeCloseTo(33.3, 0);
    await eventually(() => expect(run.pcm().length).toBeGreaterThan(2), 10_000);
    // Picture and sound share one RTSP session, and the start is reported once for the two of
    // them.
    expect([run.started(), peer.playingSessions]).toEqual([1, 1]);
    // Read while the child still runs, so that the same process can be looked up again after the
    // stop.
    const pid = run.pipeline.pid;
    expect(alive(pid)).toBe(true);
    // The sound's decoder ends by itself when stopped: killed after the stop's grace instead, it
    // would hold every page that leaves a live picture for that long.
    const kill = vi.spyOn(FfmpegChild.prototype, 'kill');
    await run.pipeline.stop();
    expect(alive(pid)).toBe(false);
    expect(kill).not.toHaveBeenCalled();
    kill.mockRestore();
    // Polled, since the peer learns of the end over the socket, possibly after stop() has
    // resolved.
    await eventually(() => expect(peer.playingSessions).toBe(0));
    expect(run.failures).toEqual([]);
  }, 20_000);

  it('reports a recorder that goes away, without its address', async () => {
    const run = start(`rtsp://127.0.0.1:${peer.port}/live`);
    await eventually(() => expect(run.started()).toBe(1), 10_000);
    peer.dropConnections();
    await eventually(() => expect(run.failures).toHaveLength(1), 5_000);
    // An exact match, so an address added anywhere in the message would fail the test.
    expect(run.failures[0]!.message).toBe('The recorder closed the RTSP connection');
  });
});

// ---- hand-written streams ----

// The parameter sets of a 320 × 240 constrained-baseline stream (level 1.3).
const SPS = new Uint8Array(Buffer.from('6742c00dda0507ec0440000003004000000f23c50aa8', 'hex'));
const PPS = new Uint8Array(Buffer.from('68ce09c8', 'hex'));
/**
 * The first byte is the NAL header, 0x65 for a key picture. The others repeat a fixed pattern in
 * which zero becomes 1 (at i = 256, 1792 & 0xff is 0), so no start code can appear inside the
 * body. Equal sizes give equal bytes, which lets the expected units simply call this again.
 */
const idr = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i === 0 ? 0x65 : (i * 7) & 0xff || 1));
/**
 * Header 0x41 marks a picture that is no key frame. The other multiplier keeps its body different
 * from that of a key picture of the same size.
 */
const slice = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i === 0 ? 0x41 : (i * 13) & 0xff || 1));

/**
 * The description carries the parameter sets itself, so a key frame sent without them can still be
 * given both. The clock runs at 90,000 ticks a second, which makes the timestamp step of 3000 in
 * the cases 33.3 ms.
 */
const SDP = [
  'v=0',
  'o=- 1 1 IN IP4 127.0.0.1',
  's=stream',
  't=0 0',
  'a=control:*',
  'm=video 0 RTP/AVP 96',
  'a=rtpmap:96 H264/90000',
  `a=fmtp:96 packetization-mode=1;profile-level-id=42C00D;sprop-parameter-sets=${Buffer.from(SPS).toString('base64')},${Buffer.from(PPS).toString('base64')}`,
  'a=control:trackID=0',
  '',
].join('\r\n');

/**
 * The units as the display should get them, with a four-byte start code before each NAL unit. The
 * NAL header therefore sits at index 4, which the key flag check below relies on.
 */
const annexB = (...nals: Uint8Array[]) => [...nals.flatMap((nal) => [0, 0, 0, 1, ...nal])];
const frames = (...packets: Uint8Array[]) => packets.map((packet) => interleave(0, packet));
/**
 * Makes one array of several frames, so that they can be sent together or cut at places that
 * ignore the frame borders.
 */
const joined = (parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

interface StreamCase {
  readonly name: string;
  readonly beforeReply?: Readonly<Record<string, Uint8Array>>;
  readonly withPlayReply?: Uint8Array;
  readonly afterPlay: Uint8Array[];
  /** The access units the display gets, as Annex B. */
  readonly units: number[][];
}

const bigIdr = idr(3000);
/**
 * Every expected list starts with a key frame. In the lost-middle case sequence 3 is missing, so
 * that unit goes, and so does the intact one at sequence 5, which builds on it. In the case
 * without markers the last picture is not expected, as no later packet closes it. The repeated
 * packet has sequence 65535 and the next one 0, a wrap that must not pass for a loss. The
 * oversized unit is 66 pieces of about 64,000 bytes, 4,224,000 in all; each piece stays below the
 * 65,535 bytes an interleaved frame can hold.
 */
const cases: StreamCase[] = [
  {
    name: 'single NAL units, the marker on the last packet of each unit',
    afterPlay: frames(
      rtp(SPS, { sequence: 1, timestamp: 0, marker: false }),
      rtp(PPS, { sequence: 2, timestamp: 0, marker: false }),
      rtp(idr(50), { sequence: 3, timestamp: 0, marker: true }),
      rtp(slice(40), { sequence: 4, timestamp: 3000, marker: true }),
    ),
    units: [annexB(SPS, PPS, idr(50)), annexB(slice(40))],
  },
  {
    name: 'the key frame in the same read as the PLAY reply',
    withPlayReply: joined(frames(rtp(idr(40), { sequence: 7, timestamp: 0, marker: true }))),
    afterPlay: frames(rtp(slice(20), { sequence: 8, timestamp: 3000, marker: true })),
    units: [annexB(SPS, PPS, idr(40)), annexB(slice(20))],
  },
  {
    name: 'a flood of empty frames while the session is set up: what is held back stays bounded, the picture waits for the next key frame',
    beforeReply: { DESCRIBE: joined(Array.from({ length: 20_000 }, () => interleave(0, new Uint8Array(0)))) },
    withPlayReply: joined(frames(rtp(idr(40), { sequence: 7, timestamp: 0, marker: true }))),
    afterPlay: frames(
      rtp(slice(20), { sequence: 8, timestamp: 3000, marker: true }),
      rtp(idr(22), { sequence: 9, timestamp: 6000, marker: true }),
    ),
    units: [annexB(SPS, PPS, idr(22))],
  },
  {
    name: 'a STAP-A of the parameter sets before the key frame',
    afterPlay: frames(
      rtp(stapA([SPS, PPS]), { sequence: 10, timestamp: 9000, marker: false }),
      rtp(idr(60), { sequence: 11, timestamp: 9000, marker: true }),
    ),
    units: [annexB(SPS, PPS, idr(60))],
  },
  {
    name: 'an FU-A key frame split over interleaved frames and TCP reads, its parameter sets from the description',
    afterPlay: cutAt(
      joined(
        frames(
          ...fuA(bigIdr, 3).map((payload, i) => rtp(payload, { sequence: 100 + i, timestamp: 1, marker: i === 2 })),
          rtp(slice(30), { sequence: 103, timestamp: 3001, marker: true }),
        ),
      ),
      [1, 3, 700, 1004, 1005, 2500, 3030],
    ),
    units: [annexB(SPS, PPS, bigIdr), annexB(slice(30))],
  },
  {
    name: 'a lost FU-A middle: that unit and the deltas after it are dropped until the next key frame',
    afterPlay: frames(
      rtp(idr(20), { sequence: 1, timestamp: 0, marker: true }),
      ...fuA(slice(900), 3)
        .map((payload, i) => rtp(payload, { sequence: 2 + i, timestamp: 3000, marker: i === 2 }))
        .filter((_, i) => i !== 1),
      rtp(slice(25), { sequence: 5, timestamp: 6000, marker: true }),
      rtp(idr(22), { sequence: 6, timestamp: 9000, marker: true }),
    ),
    units: [annexB(SPS, PPS, idr(20)), annexB(SPS, PPS, idr(22))],
  },
  {
    name: 'a sender that sets no marker: the first packet of the next unit closes the one before',
    afterPlay: frames(
      rtp(idr(20), { sequence: 1, timestamp: 0, marker: false }),
      rtp(slice(20), { sequence: 2, timestamp: 3000, marker: false }),
      rtp(slice(21), { sequence: 3, timestamp: 6000, marker: false }),
    ),
    units: [annexB(SPS, PPS, idr(20)), annexB(slice(20))],
  },
  {
    name: 'a packet sent twice is read once',
    afterPlay: frames(
      rtp(idr(20), { sequence: 65535, timestamp: 0, marker: true }),
      rtp(idr(20), { sequence: 65535, timestamp: 0, marker: true }),
      rtp(slice(20), { sequence: 0, timestamp: 3000, marker: true }),
    ),
    units: [annexB(SPS, PPS, idr(20)), annexB(slice(20))],
  },
  {
    name: 'garbage between the frames and a frame on a channel never set up',
    afterPlay: [
      new Uint8Array([0x00, 0xff, 0x13, 0x37]),
      interleave(0, rtp(idr(30), { sequence: 1, timestamp: 0, marker: true })),
      interleave(7, new Uint8Array(40)),
      new Uint8Array([0x80, 0x60, 0x10]),
      interleave(1, new Uint8Array([0x80, 0xc8, 0, 6])),
      interleave(0, rtp(slice(30), { sequence: 2, timestamp: 3000, marker: true })),
    ],
    units: [annexB(SPS, PPS, idr(30)), annexB(slice(30))],
  },
  {
    name: 'an access unit over the size limit is dropped, the stream goes on at the next key frame',
    afterPlay: frames(
      rtp(idr(20), { sequence: 1, timestamp: 0, marker: true }),
      ...Array.from({ length: 66 }, (_, i) =>
        rtp(fuA(slice(64_000 * 66), 66)[i]!, { sequence: 2 + i, timestamp: 3000, marker: i === 65 }),
      ),
      rtp(idr(24), { sequence: 68, timestamp: 6000, marker: true }),
    ),
    units: [annexB(SPS, PPS, idr(20)), annexB(SPS, PPS, idr(24))],
  },
];

describe('RtpPipeline with hand-written RTSP peers', () => {
  const servers: ScriptedRtspServer[] = [];
  afterEach(async () => {
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });
  async function serve(options: Partial<ScriptedRtspOptions>) {
    // The options come after the default description, so a case can replace it with its own.
    const server = await ScriptedRtspServer.start({ sdp: SDP, ...options });
    servers.push(server);
    return server;
  }

  it.each(cases)('$name', async ({ beforeReply, withPlayReply, afterPlay, units }) => {
    const server = await serve({ beforeReply, withPlayReply, afterPlay });
    const run = start(server.address);
    await eventually(() => expect(run.units().length).toBeGreaterThanOrEqual(units.length), 5_000);
    // The poll above ends as soon as enough units are in. This pause gives a surplus one, such as
    // a delta that should have been dropped, time to arrive and fail the exact comparison.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(run.units().map((unit) => [...unit.payload])).toEqual(units);
    // Index 4 is the first byte after the start code. Units that begin with an SPS must carry the
    // key flag, and the others must not.
    expect(run.units().map((unit) => (unit.flags & BinaryFlag.key) !== 0)).toEqual(units.map((unit) => unit[4] === 0x67));
    // One configuration for the whole run, although several cases send more than one key frame or
    // repeat the parameter sets in the stream.
    expect(run.configs()).toEqual([{ codec: 'avc1.42c00d', width: 320, height: 240 }]);
    expect(run.failures).toEqual([]);
    expect(server.methods()).toEqual(['DESCRIBE', 'SETUP', 'PLAY']);
    // The track's control value is relative, so SETUP must address it below the stream's own
    // address. The requests are in order of arrival: 0 is DESCRIBE, 1 SETUP and 2 PLAY.
    expect(server.requests[1]!.target).toBe(`${server.address}/trackID=0`);
    expect(server.requests[2]!.headers.get('session')).toBe('12345678');
    await run.pipeline.stop();
    // Stopping says goodbye first and closes the connection afterwards; both are polled for
    // because the server sees them later.
    await eventually(() => expect(server.methods().at(-1)).toBe('TEARDOWN'));
    await eventually(() => expect(server.closedConnections).toBe(1));
  });

  // The last column is what isNotForUs must answer. It is true for the refused transport, the
  // login and the missing H.264 picture, and false for the other refusals and for malformed or
  // oversized replies. Messages are compared whole: 404 and 453 keep the server's reason text,
  // while 461 and 401 give the number alone. The large description adds 3000 lines of 29 bytes,
  // some 87,000 bytes.
  it.each([
    [
      'a DESCRIBE refused',
      { status: { DESCRIBE: '404 Not Found' } },
      'The recorder answered RTSP DESCRIBE with 404 Not Found',
      false,
    ],
    [
      'a PLAY refused',
      { status: { PLAY: '453 Not Enough Bandwidth' } },
      'The recorder answered RTSP PLAY with 453 Not Enough Bandwidth',
      false,
    ],
    ['TCP refused', { status: { SETUP: '461 Unsupported Transport' } }, 'The recorder answered RTSP SETUP with 461', true],
    ['a login asked for', { status: { DESCRIBE: '401 Unauthorized' } }, 'The recorder answered RTSP DESCRIBE with 401', true],
    [
      'no H.264 picture',
      { sdp: SDP.replace('H264/90000', 'JPEG/90000') },
      'The stream has no H.264 picture that this player reads itself',
      true,
    ],
    [
      'a description of another kind',
      { describeHeaders: { 'Content-Type': 'text/html' } },
      'The recorder described its stream in no session description',
      false,
    ],
    [
      'a description too large',
      { sdp: `${SDP}${'a=x-filler:0123456789abcdef\r\n'.repeat(3000)}` },
      'The recorder sent an RTSP reply body that is too large',
      false,
    ],
    [
      'a head too large',
      { describeHeaders: { 'X-Filler': 'f'.repeat(20_000) } },
      'The recorder sent an RTSP head that is too large',
      false,
    ],
  ] as const)('fails on %s, closing the connection', async (_name, options, message, forFfmpeg) => {
    const server = await serve(options);
    const run = start(server.address);
    await eventually(() => expect(run.failures).toHaveLength(1), 5_000);
    expect(run.failures[0]!).toMatchObject({ code: 'media_failed', message });
    expect(isNotForUs(run.failures[0]!)).toBe(forFfmpeg);
    expect(run.units()).toEqual([]);
    await eventually(() => expect(server.closedConnections).toBe(1));
  });

  it('gives up on a recorder that never answers, at the reply time limit', async () => {
    const server = await serve({ silent: ['DESCRIBE'] });
    const timers = new ManualTimers();
    const run = start(server.address, { timers });
    // The clock may move only once the request has reached the server; moved earlier, it could run
    // ahead of a reply timer not yet set.
    await eventually(() => expect(server.methods()).toEqual(['DESCRIBE']));
    // One millisecond short of the limit nothing may have failed; the next millisecond brings the
    // failure, which fixes the limit exactly.
    await timers.advance(RTSP_REPLY_TIMEOUT_MS - 1);
    expect(run.failures).toEqual([]);
    await timers.advance(1);
    await eventually(() => expect(run.failures).toHaveLength(1));
    expect(run.failures[0]!.message).toBe(`The recorder did not answer RTSP DESCRIBE within ${RTSP_REPLY_TIMEOUT_MS} ms`);
    await eventually(() => expect(server.closedConnections).toBe(1));
  });

  it('fails when no picture comes within the start-up time limit', async () => {
    // A picture that is no key frame cannot be shown on its own, so packets do arrive here and the
    // start-up limit must still run out.
    const server = await serve({ afterPlay: frames(rtp(slice(30), { sequence: 1, timestamp: 0, marker: true })) });
    const timers = new ManualTimers();
    const run = start(server.address, { timers, startupTimeoutMs: 8_000 });
    // With PLAY received, an unanswered DESCRIBE or SETUP can no longer be what times out when the
    // clock jumps.
    await eventually(() => expect(server.methods()).toContain('PLAY'));
    await timers.advance(8_000);
    await eventually(() => expect(run.failures).toHaveLength(1));
    expect(run.failures[0]!.message).toBe('The stream sent no picture within the start-up time limit');
    await eventually(() => expect(server.closedConnections).toBe(1));
  });
  it('ends a playing stream that sends nothing more, at the idle time limit', async () => {
    const server = await serve({
      afterPlay: frames(
        rtp(idr(20), { sequence: 1, timestamp: 0, marker: true }),
        rtp(slice(20), { sequence: 2, timestamp: 3000, marker: true }),
      ),
    });
    const timers = new ManualTimers();
    const run = start(server.address, { timers });
    // Both units have to be in before the clock moves. It has stood still until now, so the full
    // idle limit still lies ahead.
    await eventually(() => expect(run.units()).toHaveLength(2));
    await timers.advance(RTP_IDLE_TIMEOUT_MS - 1);
    expect(run.failures).toEqual([]);
    await timers.advance(1);
    await eventually(() => expect(run.failures).toHaveLength(1));
    expect(run.failures[0]!.message).toBe(`The stream sent nothing for ${RTP_IDLE_TIMEOUT_MS} ms`);
    await eventually(() => expect(server.closedConnections).toBe(1));
  });
  it('reports a recorder that takes no connection, without its address', async () => {
    const server = await serve({});
    const address = server.address;
    // Closing the server frees its port, so the connection is refused at once. The address is read
    // beforehand, while the server still listens.
    await server.close();
    // Emptied so that the clean-up after the test does not close the same server again.
    servers.length = 0;
    const run = start(address);
    await eventually(() => expect(run.failures).toHaveLength(1));
    // Only the error code is passed on, since Node's own text for a refused connection names the
    // host and port.
    expect(run.failures[0]!).toMatchObject({ code: 'media_failed', message: 'No RTSP connection (ECONNREFUSED)' });
  });
});
