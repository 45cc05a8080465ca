import { processAlive as alive } from '../../../../test/support/processes.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { binaryCollector } from '../../../../test/support/binary-collector.js';
import { eventually } from '../../../../test/support/eventually.js';
import { loadTestClip, type TestClip } from '../../../fleet/test-clip.js';
import { RtspStreamPeer } from '../../../fleet/rtsp-stream.js';
import { BinaryFlag } from '../../display/binary-frames.js';
import type { PlayerHostError } from './player-channels.js';
import { checkRtspAddress, ffmpegRtspArguments, loopbackInputsOnly, recorderInputs, type RtspTransport } from './rtsp-input.js';
import { RtspPipeline } from './rtsp-pipeline.js';
import { MediaFrameType } from './surface-protocol.js';

describe('RTSP addresses for ffmpeg', () => {
  it.each([
    ['rtsp://192.168.1.1:554/live', true],
    ['rtsp://admin:secret@192.168.1.1/live/ch0', true],
    ['rtsp://192.168.1.1/list.m3u8', false],
    ['rtsp://192.168.1.1/a.sdp', false],
    ['rtsp://192.168.1.1/x.ffconcat', false],
    ['http://192.168.1.1/live', false],
    ['concat:rtsp://a|rtsp://b', false],
    ['rtsp://192.168.1.1/live -f lavfi', false],
    ['rtsp://192.168.1.1/live\nx', false],
    ['rtsp:///live', false],
    [`rtsp://192.168.1.1/${'a'.repeat(3000)}`, false],
  ])('%s accepted: %s', (address, accepted) => {
    if (accepted) expect(checkRtspAddress(address).protocol).toBe('rtsp:');
    else expect(() => checkRtspAddress(address)).toThrow(expect.objectContaining({ code: 'unsupported_media' }));
  });

  it.each([
    ['tcp', 'tcp', true],
    ['automatic', 'tcp,udp,rtp', false],
  ] as const)(
    'over %s ffmpeg may use %s only, reads RTSP only, and gets the address as one argument',
    (transport, whitelist, forced) => {
      const input = new URL('rtsp://127.0.0.1:5554/live');
      const args = ffmpegRtspArguments({ input, transport: transport, mode: 'accessUnits', audio: true });
      expect(args[args.indexOf('-protocol_whitelist') + 1]).toBe(whitelist);
      expect(args.includes('-rtsp_transport')).toBe(forced);
      expect(args.slice(args.indexOf('-i') - 2, args.indexOf('-i') + 2)).toEqual(['-f', 'rtsp', '-i', input.href]);
      expect(args).toContain('pipe:3');
      expect(args.some((arg) => arg.includes('nobuffer'))).toBe(false);
    },
  );

  it('accepts only loopback inputs in tests, and private recorder addresses in the app', () => {
    expect(loopbackInputsOnly(new URL('rtsp://127.0.0.1:9/live'))).toBe(true);
    expect(loopbackInputsOnly(new URL('rtsp://192.168.1.1/live'))).toBe(false);
    expect(recorderInputs(new URL('rtsp://192.168.1.1/live'))).toBe(true);
    expect(recorderInputs(new URL('rtsp://8.8.8.8/live'))).toBe(false);
  });
});

describe('RtspPipeline with ffmpeg', () => {
  let clip: TestClip;
  let peer: RtspStreamPeer;
  let silent: RtspStreamPeer;

  beforeAll(async () => {
    clip = await loadTestClip({ width: 320, height: 240, fps: 30, frames: 60, gop: 15, audio: true });
    peer = await RtspStreamPeer.start({ clip });
    silent = await RtspStreamPeer.start({ clip, audio: false });
  });
  afterAll(async () => {
    await peer.close();
    await silent.close();
  });

  function start(
    target: RtspStreamPeer,
    options: { transport?: RtspTransport; audio?: boolean; startupTimeoutMs?: number; program?: string } = {},
  ) {
    const sink = binaryCollector();
    const failures: PlayerHostError[] = [];
    let started = 0;
    const video = sink.channel.openStream({ live: true });
    const sound = options.audio === false ? null : sink.channel.openStream({ live: true });
    const pipeline = new RtspPipeline({
      input: new URL(`rtsp://127.0.0.1:${target.port}/live`),
      transport: options.transport ?? 'tcp',
      mode: 'accessUnits',
      audio: options.audio ?? true,
      video,
      sound,
      program: options.program,
      startupTimeoutMs: options.startupTimeoutMs,
      onStarted: () => void started++,
      onFailure: (error) => void failures.push(error),
    });
    pipeline.start();
    return { pipeline, sink, failures, started: () => started, video, sound };
  }

  it.each(['tcp', 'automatic'] as const)(
    'hands over the codec, key access units in Annex B with their SPS, and PCM sound (%s)',
    async (transport) => {
      const run = start(peer, { transport });
      await eventually(() => expect(run.sink.of(run.video.id, MediaFrameType.accessUnit).length).toBeGreaterThan(5), 10_000);
      const [config] = run.sink.of(run.video.id, MediaFrameType.videoConfig);
      expect(JSON.parse(new TextDecoder().decode(config!.payload))).toEqual({ codec: 'avc1.42c00d', width: 320, height: 240 });
      const units = run.sink.of(run.video.id, MediaFrameType.accessUnit);
      const key = units.find((unit) => (unit.flags & BinaryFlag.key) !== 0)!;
      expect([...key.payload.subarray(0, 5)]).toEqual([0, 0, 0, 1, 0x67]);
      expect(units[4]!.timestampMs - units[3]!.timestampMs).toBeCloseTo(33.3, -1);
      await eventually(() => expect(run.sink.of(run.sound!.id, MediaFrameType.pcm).length).toBeGreaterThan(2), 10_000);
      expect(run.started()).toBe(1);
      const pid = run.pipeline.pid;
      expect(alive(pid)).toBe(true);
      await run.pipeline.stop();
      expect(alive(pid)).toBe(false);
      expect(run.failures).toEqual([]);
    },
    15_000,
  );

  it('starts again without sound when the stream has none', async () => {
    const run = start(silent);
    await eventually(() => expect(run.sink.of(run.video.id, MediaFrameType.accessUnit).length).toBeGreaterThan(2), 10_000);
    expect(run.sink.of(run.sound!.id, MediaFrameType.pcm)).toEqual([]);
    await run.pipeline.stop();
    expect(run.failures).toEqual([]);
  });

  it('ends ffmpeg when no picture comes within the start-up time limit', async () => {
    peer.freeze();
    try {
      const run = start(peer, { startupTimeoutMs: 1_500, audio: false });
      await eventually(() => expect(run.failures).toHaveLength(1), 8_000);
      expect(run.failures[0]!.message).toBe('The stream sent no picture within the start-up time limit');
      await eventually(() => expect(alive(run.pipeline.pid)).toBe(false), 3_000);
    } finally {
      peer.resume();
    }
  }, 15_000);

  it('reports a stream that ends, without its address', async () => {
    const run = start(peer, { audio: false });
    await eventually(() => expect(run.started()).toBe(1), 10_000);
    peer.dropConnections();
    await eventually(() => expect(run.failures).toHaveLength(1), 15_000);
    expect(run.failures[0]!.message).toMatch(/^The stream ended: ffmpeg/);
    expect(run.failures[0]!.message).not.toContain('127.0.0.1');
  }, 20_000);

  it('reports an ffmpeg that cannot be started', async () => {
    const run = start(peer, { program: '/nonexistent/ffmpeg', audio: false });
    await eventually(() => expect(run.failures).toHaveLength(1), 5_000);
    expect(run.failures[0]!.message).toMatch(/^ffmpeg could not be started/);
  });
});
