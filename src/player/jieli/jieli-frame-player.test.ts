/*
 * Drives `JieliFramePlayer` through a scripted renderer and a hand-fed frame source, and checks
 * the renderer calls, the snapshots and the log lines that result. Most tests start from
 * `opened()`, which returns a player whose open has finished; those that need another renderer
 * script or options build the player themselves. Frames go in through `FakeSource`, pass the
 * player's bounded queues and come out as recorded renderer calls. Methods put in `holding` stay
 * unanswered until `release`, which is how the tests make calls overlap. The pumps work
 * asynchronously, so their results are awaited with `eventually` or `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JieliFrameObserver, JieliMediaFrame, JieliMediaFrameKind } from '../../protocols/jieli/index.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { ScriptedJieliRenderer } from '../../../test/support/scripted-jieli-renderer.js';
import { eventually } from '../../../test/support/eventually.js';
import { JieliFramePlayer, JieliPlayerIdCounter, type JieliFrameSource } from './jieli-frame-player.js';
import { JieliRendererChannel } from './jieli-renderer-channel.js';

/** Frames put in by the test, as the preview session would deliver them. */
class FakeSource implements JieliFrameSource {
  readonly observers = new Set<JieliFrameObserver>();
  started = 0;
  disposed = 0;
  readonly frames = {
    subscribe: (observer: JieliFrameObserver) => {
      this.observers.add(observer);
      // A closed player has unsubscribed through this, so frames sent afterwards no longer reach
      // it.
      return () => this.observers.delete(observer);
    },
  };
  async start(): Promise<void> {
    this.started++;
  }
  async dispose(): Promise<void> {
    this.disposed++;
  }
  /**
   * Delivery is synchronous: the player has routed the frame by the time this returns, though the
   * renderer may not have answered yet.
   */
  send(frame: JieliMediaFrame): void {
    for (const observer of this.observers) observer.next(frame);
  }
  fail(error: Error): void {
    for (const observer of this.observers) observer.error?.(error);
  }
}

/**
 * A number makes a payload of that many bytes, all 1, for tests where only the size matters; given
 * bytes are passed on as they are.
 */
function frame(kind: JieliMediaFrameKind, sequence: number, payload: Uint8Array | number): JieliMediaFrame {
  const bytes = typeof payload === 'number' ? new Uint8Array(payload).fill(1) : payload;
  return { code: 0, kind, sequence, payload: bytes };
}

/**
 * One stray zero stands before the start marker ff d8 and one after the end marker ff d9, so the
 * picture is the six bytes at 1 to 6.
 */
const JPEG = Uint8Array.of(0, 0xff, 0xd8, 1, 2, 0xff, 0xd9, 0);
/**
 * Waits one turn of the event loop, so that promise callbacks already queued can run. Used after
 * the expected calls were seen, it gives an unwanted extra call time to show up.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

let logs: ReturnType<typeof captureLog>;
// Tests that build their own player do not start a capture, so `logs` may still be undefined here.
afterEach(() => logs?.stop());

async function opened(options: { audioEnabled?: boolean; audioSampleRate?: number; address?: string } = {}) {
  logs = captureLog('JieliPlayer');
  const renderer = new ScriptedJieliRenderer();
  const sources: Array<{ host: string; port: number; source: FakeSource }> = [];
  const player = new JieliFramePlayer({
    renderer: new JieliRendererChannel(renderer.registry),
    ids: new JieliPlayerIdCounter(),
    audioEnabled: options.audioEnabled ?? true,
    initialVolume: 60,
    ...(options.audioSampleRate ? { audioSampleRate: options.audioSampleRate } : {}),
    // Stands in for the default `JieliPreviewSession`, so no test opens a connection; the host and
    // port are kept to show how the address was read.
    openFrames: (host, port) => {
      const source = new FakeSource();
      sources.push({ host, port, source });
      return source;
    },
  });
  await player.open(options.address ?? 'jieli://192.168.1.1');
  // Looked up at each call, so after a reopen it gives the newest stream, not the first one.
  const source = () => sources.at(-1)!.source;
  return { renderer, player, sources, source };
}

describe('opening and closing', () => {
  it('creates the renderer, listens to it, sets the volume and starts the stream, then flushes and disposes on close', async () => {
    const { renderer, player, sources } = await opened();
    // Exactly these two calls, in this order: the volume is set only after the renderer has
    // answered with a texture, and the stream is opened after that.
    expect(renderer.methods()).toEqual(['create', 'setVolume']);
    expect(renderer.of('create')).toEqual([{ playerId: 1, width: 1280, height: 720 }]);
    expect(renderer.of('setVolume')).toEqual([{ playerId: 1, volume: 60 }]);
    expect(sources.map(({ host, port, source }) => [host, port, source.started])).toEqual([['192.168.1.1', 2229, 1]]);
    await player.textureReady();
    // A started stream alone does not mean playing; the phase stays "preparing" until the renderer
    // reports its first frame.
    expect(player.getSnapshot()).toMatchObject({ phase: 'preparing', textureId: 7 });
    await player.close();
    expect(renderer.methods().slice(2)).toEqual(['flush', 'dispose']);
    expect(sources[0]!.source.disposed).toBe(1);
    expect(player.getSnapshot()).toMatchObject({ phase: 'idle', textureId: null, frameCount: 0 });
  });

  it('takes the next id for every open, and the port the address names', async () => {
    const { renderer, player, sources } = await opened({ address: 'jieli://192.168.1.1:3333' });
    // Opened again without a close: `open` itself releases the player with id 1 before it takes id
    // 2.
    await player.open('jieli://192.168.1.1');
    expect(renderer.of('create').map((args) => args.playerId)).toEqual([1, 2]);
    expect(renderer.of('dispose').map((args) => args.playerId)).toEqual([1]);
    expect(sources.map(({ port }) => port)).toEqual([3333, 2229]);
  });

  // The three fail at different points: a wrong scheme, an empty host, and text that the URL
  // constructor throws on.
  it.each(['rtsp://192.168.1.1', 'jieli://', 'not an address'])('refuses %s before making a renderer', async (address) => {
    const renderer = new ScriptedJieliRenderer();
    const player = new JieliFramePlayer({
      renderer: new JieliRendererChannel(renderer.registry),
      ids: new JieliPlayerIdCounter(),
      audioEnabled: true,
      initialVolume: 100,
    });
    await expect(player.open(address)).rejects.toThrow(`无效的杰理预览地址：${address}`);
    expect(player.getSnapshot()).toMatchObject({ phase: 'error', errorText: `无效的杰理预览地址：${address}` });
    expect(renderer.calls).toEqual([]);
    // The failed open must still complete the texture wait; otherwise this line would hang until
    // the test times out.
    await player.textureReady();
  });

  it('fails when the renderer makes no texture, and cleans up', async () => {
    const renderer = new ScriptedJieliRenderer();
    renderer.texture = null;
    const player = new JieliFramePlayer({
      renderer: new JieliRendererChannel(renderer.registry),
      ids: new JieliPlayerIdCounter(),
      audioEnabled: true,
      initialVolume: 100,
    });
    // The null texture raises the error before the frame stream is opened, which is why this
    // player needs no `openFrames`.
    await expect(player.open('jieli://192.168.1.1')).rejects.toThrow('未能创建杰理视频 Texture');
    expect(player.getSnapshot()).toMatchObject({ phase: 'error', errorText: '未能创建杰理视频 Texture' });
    // No texture was made, so there is nothing to flush or dispose.
    expect(renderer.methods()).toEqual(['create']);
  });

  it('releases a renderer whose creation a close overtook', async () => {
    const renderer = new ScriptedJieliRenderer();
    renderer.holding.add('create');
    const player = new JieliFramePlayer({
      renderer: new JieliRendererChannel(renderer.registry),
      ids: new JieliPlayerIdCounter(),
      audioEnabled: true,
      initialVolume: 100,
      openFrames: () => new FakeSource(),
    });
    const opening = player.open('jieli://192.168.1.1');
    await eventually(() => expect(renderer.methods()).toEqual(['create']));
    // The close does not wait for the held `create`. It sees no texture yet and so disposes
    // nothing; that is left to the open, once its answer arrives.
    await player.close();
    renderer.release('create');
    // The overtaken open resolves instead of rejecting, and leaves the idle state the close has
    // set.
    await opening;
    expect(renderer.methods()).toEqual(['create', 'dispose']);
    expect(player.getSnapshot()).toMatchObject({ phase: 'idle', textureId: null });
  });

  it('keeps the state of an open that came while an earlier close was still releasing the renderer', async () => {
    const { renderer, player, sources } = await opened();
    renderer.holding.add('flush');
    const closing = player.close();
    await eventually(() => expect(renderer.of('flush')).toHaveLength(1));
    // The close has already cleared the player's fields before its first wait, so this open finds
    // nothing to release and does not wait for the held flush.
    const reopening = player.open('jieli://192.168.1.1');
    await reopening;
    expect(player.getSnapshot()).toMatchObject({ phase: 'preparing', textureId: 7 });
    // The close now goes on to dispose id 1, but its epoch is no longer the latest, so it skips
    // the update to "idle".
    renderer.release('flush');
    await closing;
    // The slow close released only its own renderer and stream, and left the new open's state alone.
    expect(renderer.of('dispose').map((args) => args.playerId)).toEqual([1]);
    expect(sources.map(({ source }) => source.disposed)).toEqual([1, 0]);
    expect(player.getSnapshot()).toMatchObject({ phase: 'preparing', textureId: 7 });
    expect(player.playerId).toBe(2);
    await player.textureReady();
  });

  it('lets the last of two quick opens make the only new renderer, and ends the first one’s texture wait', async () => {
    const { renderer, player, sources } = await opened();
    renderer.holding.add('flush');
    // The first open is left waiting for the release of player 1. The second finds nothing to
    // release, takes id 2 and connects to port 2222. When the first resumes, its epoch is outdated
    // and it returns before taking an id, so port 1111 is not opened.
    const first = player.open('jieli://192.168.1.1:1111');
    const second = player.open('jieli://192.168.1.1:2222');
    renderer.release('flush');
    await Promise.all([first, second]);
    expect(renderer.of('create').map((args) => args.playerId)).toEqual([1, 2]);
    expect(sources.map(({ port }) => port)).toEqual([2229, 2222]);
    await player.textureReady();
    expect(player.getSnapshot().phase).toBe('preparing');
  });

  it('runs every close step when "flush" fails, then raises its failure', async () => {
    const { renderer, player, source } = await opened();
    renderer.failing.set('flush', new Error('flush refused'));
    const closing = player.close();
    await expect(closing).rejects.toThrow('flush refused');
    // The failed flush is only collected, so the dispose after it still runs; the error is thrown
    // once all steps are done and the phase is "idle".
    expect(renderer.methods().slice(-2)).toEqual(['flush', 'dispose']);
    expect(source().disposed).toBe(1);
    expect(player.getSnapshot().phase).toBe('idle');
    // The next open is not held up by the old renderer's failure.
    renderer.failing.clear();
    await player.open('jieli://192.168.1.1');
    expect(player.getSnapshot().phase).toBe('preparing');
  });

  it('clamps the volume, and refuses it while closed', async () => {
    const { renderer, player } = await opened();
    await player.setVolume(150);
    await player.setVolume(-3);
    // The first recorded volume is the 60 set by the open, so it is left out.
    expect(
      renderer
        .of('setVolume')
        .slice(1)
        .map((args) => args.volume),
    ).toEqual([100, 0]);
    await player.close();
    await expect(player.setVolume(50)).rejects.toThrow('杰理播放器尚未打开');
  });
});

describe('the pumps', () => {
  it('pushes video with presentation times of a 24 fps clock, counting each successful push', async () => {
    const { renderer, player, source } = await opened();
    for (let n = 0; n < 25; n++) {
      // The picture ends in n + 1, which sets the frames apart and is not zero, so it can't be
      // mistaken for the two padding zeros in front of the four trailer bytes.
      source().send(frame('previewVideo', n, Uint8Array.of(0, 0, 0, 1, 0x65, n + 1, 0, 0, 0x55, 0xaa, 0x66, 0xcc)));
      // The video queue holds two frames; sending all 25 without a pause could drop some before
      // the pump takes them.
      await settle();
    }
    await eventually(() => expect(renderer.of('pushVideo')).toHaveLength(25));
    const pushes = renderer.of('pushVideo');
    expect(pushes.map((args) => args.presentationTimeUs)).toEqual(
      Array.from({ length: 25 }, (_, n) => Math.floor((n * 1_000_000) / 24)),
    );
    // Frame 24 is the 25th, exactly one second in: 24 * 1,000,000 / 24. Times between are rounded
    // down, as 41,666 for frame 1.
    expect(pushes[24]!.presentationTimeUs).toBe(1_000_000);
    // The trailer and its padding are not the renderer's.
    expect([...(pushes[3]!.bytes as Uint8Array)]).toEqual([0, 0, 0, 1, 0x65, 4]);
    expect(player.getSnapshot().frameCount).toBe(25);

    renderer.failing.set('pushVideo', new Error('renderer gone'));
    source().send(frame('previewVideo', 25, 8));
    await eventually(() => expect(player.getSnapshot().phase).toBe('error'));
    // The count goes up only after a push succeeds, so the failed 26th frame leaves it at 25.
    expect(player.getSnapshot()).toMatchObject({ frameCount: 25, errorText: 'renderer gone' });
    // Only the start is compared, since the error's stack is appended to the message.
    expect(logs.lines().some((line) => line.startsWith('杰理预览失败: renderer gone'))).toBe(true);
  });

  it('cuts a JPEG to its picture and skips one without an end marker', async () => {
    const { renderer, player, source } = await opened();
    // Has a start marker but no end marker. The pump must skip it and go on to sequence 5, not
    // stop.
    source().send(frame('previewJpeg', 4, Uint8Array.of(0xff, 0xd8, 1, 2)));
    source().send(frame('previewJpeg', 5, JPEG));
    await eventually(() => expect(renderer.of('pushJpeg')).toHaveLength(1));
    expect([...(renderer.of('pushJpeg')[0]!.bytes as Uint8Array)]).toEqual([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
    expect(logs.lines()).toContain('忽略无效杰理 JPEG 帧: sequence=4, bytes=4');
    expect(player.getSnapshot().frameCount).toBe(1);
  });

  it('keeps the two newest video frames while the renderer does not answer', async () => {
    const { renderer, source } = await opened();
    renderer.holding.add('pushJpeg');
    // Frame 1 goes to the renderer during its own send, so it takes no place in the queue. The
    // others then pass through as [2], [2, 3], [3, 4], [4, 5].
    for (let n = 1; n <= 5; n++) source().send(frame('previewJpeg', n, Uint8Array.of(0xff, 0xd8, n, 0xff, 0xd9)));
    await eventually(() => expect(renderer.of('pushJpeg')).toHaveLength(1));
    await settle();
    expect(renderer.of('pushJpeg')).toHaveLength(1);
    renderer.release('pushJpeg');
    await eventually(() => expect(renderer.of('pushJpeg')).toHaveLength(3));
    await settle();
    // The first was in flight; of the four that came meanwhile the two newest were kept.
    expect(renderer.of('pushJpeg').map((args) => (args.bytes as Uint8Array)[2])).toEqual([1, 4, 5]);
  });

  it.each([
    // rate, channels, frame bytes, frames sent while the renderer holds the first, the sequences left queued
    ['16000 Hz mono: one second is 32000 bytes', 16_000, 1, 10_000, 6, [3, 4, 5]],
    ['48000 Hz stereo: one second is 192000 bytes', 48_000, 2, 60_000, 6, [3, 4, 5]],
    ['a frame larger than the budget empties the queue and goes itself', 16_000, 1, 40_000, 3, []],
  ])('bounds the sound queue at %s', async (_name, rate, channels, bytes, count, left) => {
    const { renderer, player, source } = await opened();
    player.applyMediaParameters({
      kind: 'jieliTcp',
      address: 'jieli://192.168.1.1',
      rtspTransport: 'automatic',
      audioSampleRate: rate,
      audioChannelCount: channels,
      deviceStart: true,
    });
    renderer.holding.add('pushAudio');
    // This small frame is taken off the queue at once and held by the renderer, so its 100 bytes
    // do not count against the budget of the frames sent next.
    source().send(frame('audio', 0, 100));
    await eventually(() => expect(renderer.of('pushAudio')).toHaveLength(1));
    // In the first case three frames make 30,000 bytes and a fourth would make 40,000, over the
    // 32,000 allowed, so 1 and 2 are dropped in turn. In the last, each 40,000-byte frame is over
    // the budget alone and none stays queued.
    for (let n = 1; n < count; n++) source().send(frame('audio', n, bytes));
    renderer.release('pushAudio');
    await eventually(() => expect(renderer.of('pushAudio')).toHaveLength(1 + left.length));
    await settle();
    const pushes = renderer.of('pushAudio');
    expect(pushes.map((args) => args.sequence)).toEqual([0, ...left]);
    expect(pushes.every((args) => args.sampleRate === rate && args.channelCount === channels)).toBe(true);
  });

  it('drops sound that is not whole samples of every channel, naming its sequence and size', async () => {
    const { renderer, player, source } = await opened();
    // A mono sample takes two bytes, so 321 bytes leave half a sample over; the empty frame after
    // it is refused as well.
    source().send(frame('audio', 1, 321));
    source().send(frame('audio', 2, 0));
    player.applyMediaParameters({
      kind: 'jieliTcp',
      address: '',
      rtspTransport: 'automatic',
      audioSampleRate: 16_000,
      audioChannelCount: 2,
      deviceStart: true,
    });
    // In stereo a sample of both channels takes four bytes: 322 leaves two over, while 324 is 81
    // whole ones.
    source().send(frame('audio', 3, 322));
    source().send(frame('audio', 4, 324));
    await eventually(() => expect(renderer.of('pushAudio')).toHaveLength(1));
    expect(renderer.of('pushAudio')[0]).toMatchObject({ sequence: 4, sampleRate: 16_000, channelCount: 2 });
    expect(logs.lines().filter((line) => line.startsWith('忽略无效杰理 PCM 帧'))).toEqual([
      '忽略无效杰理 PCM 帧: sequence=1, bytes=321',
      '忽略无效杰理 PCM 帧: sequence=2, bytes=0',
      '忽略无效杰理 PCM 帧: sequence=3, bytes=322',
    ]);
  });

  it('changes the sound’s form only when the rate or the channel count changes, dropping what was queued', async () => {
    const { renderer, player, source } = await opened();
    const stream = (audioSampleRate: number, audioChannelCount: number) => ({
      kind: 'jieliTcp' as const,
      address: '',
      rtspTransport: 'automatic' as const,
      audioSampleRate,
      audioChannelCount,
      deviceStart: true,
    });
    renderer.holding.add('pushAudio');
    source().send(frame('audio', 0, 100));
    source().send(frame('audio', 1, 100));
    // None of these four may change the form or empty the queue: the same form again, another
    // stream kind, a rate of 0, and three channels.
    player.applyMediaParameters(stream(16_000, 1));
    player.applyMediaParameters({ ...stream(44_100, 2), kind: 'rtsp' });
    player.applyMediaParameters(stream(0, 1));
    player.applyMediaParameters(stream(16_000, 3));
    expect(player.audioFormat).toEqual({ sampleRate: 16_000, channels: 1 });
    // A real change of rate empties the queue, so old samples are not pushed as if they had the
    // new rate. Frame 0 was already with the renderer and is unaffected.
    player.applyMediaParameters(stream(8_000, 1));
    expect(player.audioFormat).toEqual({ sampleRate: 8_000, channels: 1 });
    renderer.release('pushAudio');
    await settle();
    // Frame 1 was queued in the old form and dropped.
    expect(renderer.of('pushAudio').map((args) => args.sequence)).toEqual([0]);
  });

  it('ignores sound when the preview’s sound is off, and frames of other kinds', async () => {
    const { renderer, source } = await opened({ audioEnabled: false });
    // "audio" is in the list because this player was opened with its sound off; the other kinds
    // are ignored in any case.
    for (const kind of ['audio', 'coverVideo', 'coverMarker', 'coverMetadata', 'end', 'unknown'] as const)
      source().send(frame(kind, 1, 100));
    await settle();
    expect(renderer.methods()).toEqual(['create', 'setVolume']);
  });
});

describe('renderer events', () => {
  it('plays on the first frame, takes a real picture size, and fails on an error', async () => {
    const { renderer, player } = await opened();
    renderer.emit(1, { event: 'firstFrame' });
    await eventually(() => expect(player.getSnapshot().phase).toBe('playing'));
    // A width of 0 must not replace the picture size; the next event does, with the fraction of
    // 640.7 cut off, not rounded up.
    renderer.emit(1, { event: 'videoLayout', width: 0, height: 360 });
    renderer.emit(1, { event: 'videoLayout', width: 640.7, height: 360 });
    await eventually(() => expect(player.getSnapshot()).toMatchObject({ videoWidth: 640, videoHeight: 360 }));
    // Without a message the player uses its own fallback text, and the code "x" does not appear in
    // it. A sound failure is only logged, so the phase stays "playing".
    renderer.emit(1, { event: 'audioError', code: 'x' });
    renderer.emit(1, { event: 'somethingElse' });
    await eventually(() => expect(logs.lines()).toContain('杰理预览音频失败: 杰理音频播放失败'));
    expect(player.getSnapshot().phase).toBe('playing');
    renderer.emit(1, { event: 'error', code: 'decode_failed' });
    await eventually(() => expect(player.getSnapshot()).toMatchObject({ phase: 'error', errorText: '杰理视频解码失败' }));
  });

  it('fails the preview on an error of the frame stream', async () => {
    const { player, source } = await opened();
    source().fail(new Error('Invalid Jieli media payload: 4294967280'));
    // No wait is needed: the stream's error reaches the state within the `fail` call.
    expect(player.getSnapshot()).toMatchObject({ phase: 'error', errorText: 'Invalid Jieli media payload: 4294967280' });
  });
});
