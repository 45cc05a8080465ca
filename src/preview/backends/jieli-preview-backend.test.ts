/*
 * Drives the Jieli preview back-end between a simulated recorder and a scripted renderer that has
 * no display. Frames travel from the recorder through the back-end's frame player into the
 * renderer, which keeps a list of the calls it gets. Since nothing is decoded, a picture's size,
 * the first picture and decoding errors exist only when a test emits them, and a test can also
 * hold a renderer call or make it fail. `setUp` builds a fresh set for each test, so player ids
 * start at 1 every time. The second suite goes through the makers instead and checks what their
 * back-ends share.
 */
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { smallJieliMedia } from '../../../test/support/jieli-media.js';
import { startJieliClient } from '../../../test/support/jieli-network.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { settle } from '../../../test/support/player-platform.js';
import { ScriptedJieliRenderer } from '../../../test/support/scripted-jieli-renderer.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import { JieliPlayerIdCounter } from '../../player/jieli/jieli-frame-player.js';
import { JieliRendererChannel } from '../../player/jieli/jieli-renderer-channel.js';
import { createPlayerPlatform } from '../../player/player-platform.js';
import { previewBackendMakers } from './index.js';
import { JieliPreviewBackend } from './jieli-preview-backend.js';
import { createPreviewPlayer } from './preview-backend.js';

const { track, defer } = cleanupsAfterEach();

/**
 * Names the port on which the simulated recorder serves its frames; the failing case below uses
 * 2230, where it serves none.
 */
const ADDRESS = 'jieli://192.168.1.1:2229';

/** The simulated Jieli recorder on its route, a renderer without a display, and a back-end that shows the recorder. */
async function setUp(options: { audio?: boolean } = {}) {
  const jieli = track(await startJieliClient({ media: smallJieliMedia }));
  const renderer = new ScriptedJieliRenderer();
  const log = captureLog('Preview');
  defer(() => log.stop());
  const stream = await jieli.client.previewStream();
  if (!stream.ok || !stream.value) throw new Error('the recorder named no stream');
  const backend = new JieliPreviewBackend({
    renderers: { renderer: new JieliRendererChannel(renderer.registry), ids: new JieliPlayerIdCounter() },
    audio: options.audio ?? true,
    initialVolume: 100,
    ...(stream.value.audioSampleRate === undefined ? {} : { audioSampleRate: stream.value.audioSampleRate }),
  });
  // Runs after every test, including those that stopped the back-end themselves, and so relies on
  // `stop` being repeatable.
  defer(() => backend.stop());
  /** The recorder's stream started as the preview starts it, and the parameters it settled on applied. */
  const startStream = async () => {
    expect((await jieli.client.startDeviceMediaStream()).ok).toBe(true);
    const negotiated = await jieli.client.previewStream();
    // Applied only when the recorder names a stream; otherwise the back-end keeps what it was
    // built with and the caller gets undefined.
    if (negotiated.ok && negotiated.value) backend.applyMediaParameters(negotiated.value);
    return negotiated.ok ? negotiated.value : undefined;
  };
  return { ...jieli, renderer, backend, log, stream: stream.value, startStream };
}

describe('the Jieli back-end', () => {
  it('shows the recorder’s stream: texture, frames counted, playing at the first picture, the picture’s size', async () => {
    const { recorder, renderer, backend, startStream } = await setUp();
    expect(backend.streamType).toBe('jieliTcp');
    expect(backend.hasAudio).toBe(true);
    await backend.open(ADDRESS);
    await backend.renderTarget();
    // Before any picture the size is the 1280 by 720 asked for the texture; the picture's real
    // size replaces it once the renderer reports its layout.
    expect(backend.player.getSnapshot()).toMatchObject({
      phase: 'preparing',
      initialized: true,
      size: { width: 1280, height: 720 },
      frameCount: 0,
    });
    expect(backend.player.streamStatus).toBe('connecting');
    // The player connects during `open`, before the recorder is told to start, so frames have
    // somewhere to go from the first one on.
    await eventually(() => expect(recorder.media.accepted).toBe(1));

    const negotiated = await startStream();
    await eventually(() => expect(backend.player.frameCount).toBeGreaterThanOrEqual(10));
    // Both numbers are read in one statement with no await between them, so no frame can slip in
    // and they must agree exactly.
    expect(renderer.of('pushVideo').length).toBe(backend.player.frameCount);
    await eventually(() => expect(renderer.of('pushAudio').length).toBeGreaterThan(0));
    // `every` would pass on an empty list, which is why the line above first waits for a sound
    // chunk.
    expect(renderer.of('pushAudio').every((args) => args.sampleRate === negotiated!.audioSampleRate)).toBe(true);

    // Player 1 is the first id the fresh counter gives. Pushed frames alone leave the phase at
    // `preparing`; it takes `firstFrame` to make it `playing`.
    renderer.emit(1, { event: 'videoLayout', width: 320, height: 240 });
    renderer.emit(1, { event: 'firstFrame' });
    await eventually(() => expect(backend.player.phase).toBe('playing'));
    expect(backend.player.getSnapshot()).toMatchObject({ size: { width: 320, height: 240 }, errorText: '' });
    expect(backend.player.streamStatus).toBe('playing');

    await backend.setVolume(150);
    // The first 100 is the initial volume sent by the open; the second is the 150 asked for above,
    // limited to the top of the range.
    expect(renderer.of('setVolume').map((args) => args.volume)).toEqual([100, 100]);
  });

  it('plays no sound when the recorder offers none', async () => {
    const { renderer, backend, startStream } = await setUp({ audio: false });
    expect(backend.hasAudio).toBe(false);
    await backend.open(ADDRESS);
    await startStream();
    // Waiting for five pictures shows that the stream is running, so the empty list of sound
    // pushes does not merely mean that nothing has arrived yet.
    await eventually(() => expect(backend.player.frameCount).toBeGreaterThanOrEqual(5));
    expect(renderer.of('pushAudio')).toEqual([]);
  });

  it('stops any number of times, before, during and after an open, and opens again', async () => {
    const { recorder, renderer, backend, startStream } = await setUp();
    // Stopping a back-end that was not opened yet must resolve and leave the idle state as it was.
    await backend.stop();
    await backend.stop();
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'idle', frameCount: 0, initialized: false });

    await backend.open(ADDRESS);
    await startStream();
    await eventually(() => expect(backend.player.frameCount).toBeGreaterThan(0));
    // Two stops at once share one release: `dispose` may reach the renderer only once.
    await Promise.all([backend.stop(), backend.stop()]);
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'idle', frameCount: 0, size: { width: 0, height: 0 } });
    expect(renderer.of('dispose').map((args) => args.playerId)).toEqual([1]);
    await eventually(() => expect(recorder.media.streamingConnections).toBe(0));
    // Counted after the stop and compared again once pending work has run, to catch a frame still
    // on its way to the released renderer.
    const pushed = renderer.of('pushVideo').length;
    await settle();
    expect(renderer.of('pushVideo').length).toBe(pushed);

    // A stop while the renderer is being made: the renderer is released when it comes, nothing streams.
    renderer.holding.add('create');
    let renderTargetDone = false;
    const opening = backend.open(ADDRESS);
    // The second `create` has been called but is held back, so the open is now stuck exactly where
    // the stop is to hit it.
    await eventually(() => expect(renderer.of('create')).toHaveLength(2));
    // Not awaited: the wait for the texture is pending at this point, and the stop has to settle
    // it, or a caller would hang.
    void backend.renderTarget().then(() => (renderTargetDone = true));
    await backend.stop();
    renderer.release('create');
    // An open overtaken by a stop resolves instead of rejecting; the renderer that came too late
    // is disposed as player 2.
    await opening;
    await settle();
    expect(renderTargetDone).toBe(true);
    expect(renderer.of('dispose').map((args) => args.playerId)).toEqual([1, 2]);
    expect(backend.player.phase).toBe('idle');
    // Still the one connection of the first open: the overtaken one did not get as far as the
    // frame port.
    expect(recorder.media.accepted).toBe(1);

    await backend.open(ADDRESS);
    // No `startStream` is needed here, because this test did not tell the recorder to stop;
    // connecting again is enough to receive frames.
    await eventually(() => expect(backend.player.frameCount).toBeGreaterThan(0));
    expect(renderer.of('create').map((args) => args.playerId)).toEqual([1, 2, 3]);
  });

  type Arrange = (renderer: ScriptedJieliRenderer) => void;
  // The last column follows from how far the open got: it is empty when no renderer was made, and
  // [1] when one existed and had to be released after the failure.
  it.each<[string, string, Arrange, string | RegExp, number[]]>([
    // what fails, the address, the renderer's part, the text, the renderers released
    [
      'an address that is not a Jieli one',
      'rtsp://192.168.1.1/live',
      () => {},
      '无效的杰理预览地址：rtsp://192.168.1.1/live',
      [],
    ],
    ['a renderer that makes no texture', ADDRESS, (renderer) => void (renderer.texture = null), '未能创建杰理视频 Texture', []],
    [
      'a renderer that refuses its volume',
      ADDRESS,
      (renderer) => void renderer.failing.set('setVolume', new Error('no sound device')),
      'no sound device',
      [1],
    ],
    ['a frame port the recorder does not serve', 'jieli://192.168.1.1:2230', () => {}, /192\.168\.1\.1:2230/, [1]],
  ])(
    'fails its open for %s: phase error with the text, the render target settled',
    async (_name, address, arrange, text, released) => {
      const { renderer, backend } = await setUp();
      arrange(renderer);
      // A string need only be contained in the message, while a pattern has to match it; the last
      // row uses a pattern because just the address part of its text is fixed.
      await expect(backend.open(address)).rejects.toThrow(text);
      expect(backend.player.getSnapshot()).toMatchObject({ phase: 'error', errorText: expect.stringMatching(text) });
      expect(backend.player.streamStatus).toBe('error');
      // The render target resolves even though the open failed, so whoever waits for it goes on
      // and finds the failure in the state.
      await expect(backend.renderTarget()).resolves.toBeUndefined();
      expect(renderer.of('dispose').map((args) => args.playerId)).toEqual(released);
      // The error stays in the state until a stop takes it back to idle.
      await backend.stop();
      expect(backend.player.phase).toBe('idle');
    },
  );

  it('ends in phase error with the text of what failed while playing: a broken frame stream, a renderer error', async () => {
    const { recorder, renderer, backend, startStream } = await setUp();
    await backend.open(ADDRESS);
    await startStream();
    await eventually(() => expect(backend.player.frameCount).toBeGreaterThan(0));
    renderer.emit(1, { event: 'error', code: 'decode_failed', message: 'The picture could not be decoded' });
    await eventually(() => expect(backend.player.phase).toBe('error'));
    expect(backend.player.getSnapshot().errorText).toBe('The picture could not be decoded');

    recorder.media.faults.set({ kind: 'hugeLength' }, () => true, 1);
    // Opened straight from the error phase with no stop between. The old text would not match the
    // pattern below, so the new failure must have replaced it.
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.phase).toBe('error'));
    expect(backend.player.getSnapshot().errorText).toMatch(/Jieli media/i);
    await expect(backend.renderTarget()).resolves.toBeUndefined();
  });

  it('ignores what a superseded open’s renderer still reports', async () => {
    const { renderer, backend, startStream } = await setUp();
    await backend.open(ADDRESS);
    await startStream();
    await eventually(() => expect(backend.player.frameCount).toBeGreaterThan(0));
    // The second open supersedes the first without a stop: renderer 1 is disposed and player 2
    // takes over.
    await backend.open(ADDRESS);
    await backend.renderTarget();
    expect(renderer.of('dispose').map((args) => args.playerId)).toEqual([1]);
    renderer.emit(1, { event: 'error', code: 'late', message: 'late failure' });
    renderer.emit(1, { event: 'firstFrame' });
    // Gives the late events time to arrive; without this pause the phase would be checked before
    // they could have done any damage.
    await settle();
    expect(backend.player.phase).toBe('preparing');
    // The same event from the current renderer does count, which shows that the events above were
    // ignored for their player id and not for their kind.
    renderer.emit(2, { event: 'firstFrame' });
    await eventually(() => expect(backend.player.phase).toBe('playing'));
    // Every picture since the second open went to the second renderer.
    const afterReopen = renderer.calls.slice(
      renderer.calls.findIndex((call) => call.method === 'create' && call.args.playerId === 2),
    );
    expect(afterReopen.filter((call) => call.method === 'pushVideo').every((call) => call.args.playerId === 2)).toBe(true);
  });

  it('stops without raising when the renderer fails its release, and logs it', async () => {
    const { renderer, backend, log } = await setUp();
    await backend.open(ADDRESS);
    // `flush` comes before `dispose` in the close, so its failure tests that the later step still
    // runs.
    renderer.failing.set('flush', new Error('flush refused'));
    await expect(backend.stop()).resolves.toBeUndefined();
    expect(backend.player.phase).toBe('idle');
    expect(renderer.methods().slice(-2)).toEqual(['flush', 'dispose']);
    expect(log.lines().some((line) => line.startsWith('closing the Jieli preview player failed'))).toBe(true);
  });

  it('refuses a volume while nothing is open', async () => {
    const { backend } = await setUp();
    // The volume is rejected rather than quietly kept for the next open, so a caller has to open
    // first.
    await expect(backend.setVolume(10)).rejects.toThrow('杰理播放器尚未打开');
  });
});

describe('the Jieli back-end maker', () => {
  // Leaves the sample rate out altogether when none is given, as a stream that names no rate
  // would.
  const stream = (audioSampleRate?: number): PreviewStreamInfo => ({
    kind: 'jieliTcp',
    address: ADDRESS,
    rtspTransport: 'automatic',
    ...(audioSampleRate === undefined ? {} : { audioSampleRate }),
    audioChannelCount: 1,
    deviceStart: true,
  });

  it('makes back-ends over the app’s one renderer channel and id counter, with the stream’s sample rate', async () => {
    const jieli = track(await startJieliClient({ media: smallJieliMedia }));
    const renderer = new ScriptedJieliRenderer();
    const players = createPlayerPlatform(renderer.registry, { lifecycle: { subscribe: () => () => {} } });
    const makers = previewBackendMakers(players, jieli.network.route);
    const first = createPreviewPlayer(makers, stream(8_000), { audio: true, initialVolume: 100 });
    const second = createPreviewPlayer(makers, stream(), { audio: false, initialVolume: 0 });
    defer(() => Promise.all([first.stop(), second.stop()]));
    expect(first).toBeInstanceOf(JieliPreviewBackend);
    expect([first.hasAudio, second.hasAudio]).toEqual([true, false]);
    expect((first as JieliPreviewBackend).frames.audioFormat.sampleRate).toBe(8_000);
    // The stream named no rate, so the default of 16000 applies.
    expect((second as JieliPreviewBackend).frames.audioFormat.sampleRate).toBe(16_000);
    await first.open(ADDRESS);
    await second.open(ADDRESS);
    await first.open(ADDRESS);
    // Opening first, second and first again gives 1, 2, 3 because both back-ends draw from one
    // counter. With a counter each, the ids would be 1, 1, 2, and two players would share an id on
    // the same renderer channel.
    expect(renderer.of('create').map((args) => args.playerId)).toEqual([1, 2, 3]);
  });
});
