/*
 * Drives the renderer host through a real registry and binary channel, with only the display
 * faked. A test sends method calls in through the registry and reads the results back from three
 * places: the recorded bridge calls, the decoded binary frames and the events seen on a renderer's
 * channel. Each test builds its own rig, so texture numbers and tokens start again at 1 and no
 * renderer carries over. Only the H.264 clip is shared, loaded once before the tests run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadTestClip, type TestClip } from '../../../fleet/test-clip.js';
import { eventually } from '../../../../test/support/eventually.js';
import { EventChannel, HostRegistry, type EventSink } from '../../channels/index.js';
import { BinaryChannel } from '../../display/binary-channel.js';
import { BinaryFlag, decodeBinaryFrame, type BinaryFrame } from '../../display/binary-frames.js';
import { MediaFrameType } from '../player/surface-protocol.js';
import { JieliRendererHost, type JieliRendererDisplay } from './jieli-renderer-host.js';
import { JIELI_PLAYER_CHANNEL, JIELI_SURFACE_EVENTS, jieliPlayerEventChannelName, type JieliSurfaceOpen } from './protocol.js';

let clip: TestClip;
beforeAll(async () => {
  // With a key frame asked for every 15 pictures, the 17 units pushed below reach past a second
  // key frame.
  clip = await loadTestClip({ width: 320, height: 240, fps: 24, frames: 45, gop: 15 });
});

/** The display as the host sees it: calls recorded and answered, binary frames kept, events sent by the test. */
function rig() {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const frames: BinaryFrame[] = [];
  const listeners = new Set<() => void>();
  let displays = 1;
  // Filled when the host's constructor subscribes to the surface events, so displayEvent can be
  // used as soon as rig returns.
  let sink: EventSink | null = null;
  const binary = new BinaryChannel();
  // Video and audio frames land in one list in sending order, which lets the tests check that a
  // set-up comes before its data.
  binary.attach({ bufferedAmount: 0, sendBinary: (frame) => void frames.push(decodeBinaryFrame(frame)!) });
  const display: JieliRendererDisplay = {
    bridge: {
      call: async (_channel, method, args) => {
        calls.push({ method, args: args as Record<string, unknown> });
        return null;
      },
      receiveEvents: (channel, given) => {
        if (channel === JIELI_SURFACE_EVENTS) sink = given;
        return () => {};
      },
    },
    binary,
    environment: {
      getSnapshot: () => ({ displays }),
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    },
  };
  const registry = new HostRegistry();
  const host = new JieliRendererHost(registry, display);
  return {
    host,
    calls,
    frames,
    invoke: (method: string, args: unknown) => registry.invoke(JIELI_PLAYER_CHANNEL, method, args),
    events: (id: number) => {
      const seen: unknown[] = [];
      new EventChannel(registry, jieliPlayerEventChannelName(id)).subscribe((event) => seen.push(event));
      return seen;
    },
    displayEvent: (event: unknown) => sink!.success(event),
    setDisplays(count: number) {
      // The count changes before the listeners run, because the host takes the new number from
      // getSnapshot and the notification itself carries none.
      displays = count;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * The surfaces asked for, in order. A renderer shown again to a later display appears here a
 * second time.
 */
const opens = (calls: { method: string; args: Record<string, unknown> }[]) =>
  calls.filter((call) => call.method === 'open').map((call) => call.args as unknown as JieliSurfaceOpen);

describe('the Jieli renderer host', () => {
  it('makes a texture per renderer, shown by the display, and ends it on dispose', async () => {
    const { invoke, calls, host } = rig();
    expect(await invoke('create', { playerId: 1, width: 1280, height: 720 })).toBe(1);
    expect(await invoke('create', { playerId: 2, width: 1280, height: 720 })).toBe(2);
    // A repeated create answers the existing texture and sends no second open, so only two opens
    // are expected below.
    expect(await invoke('create', { playerId: 1, width: 1280, height: 720 })).toBe(1);
    expect(opens(calls).map(({ player, texture }) => [player, texture])).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // 140 is above the range and must reach the display as 100.
    await invoke('setVolume', { playerId: 1, volume: 140 });
    expect(calls.at(-1)).toEqual({ method: 'volume', args: { player: 1, volume: 100 } });
    await invoke('dispose', { playerId: 1 });
    expect(calls.at(-1)).toEqual({ method: 'dispose', args: { player: 1 } });
    // The arguments are well formed, so the refusal comes from the missing renderer and not from
    // the bytes.
    await expect(invoke('pushJpeg', { playerId: 1, bytes: Uint8Array.of(0xff, 0xd8) })).rejects.toMatchObject({
      code: 'unknown_player',
    });
    expect(host.renderers).toBe(1);
  });

  it('sends access units as binary frames, the decoder set-up first and key frames marked', async () => {
    const { invoke, frames } = rig();
    await invoke('create', { playerId: 1, width: 1280, height: 720 });
    // Picture n is due at n/24 s, cut to whole microseconds. Picture 12 gets 12 × 1,000,000 / 24 =
    // 500,000 µs, which the host passes on as 500 ms.
    for (let n = 0; n < 17; n++)
      await invoke('pushVideo', { playerId: 1, bytes: clip.accessUnits[n], presentationTimeUs: Math.floor((n * 1e6) / 24) });
    const [config, ...units] = frames;
    expect(config!.type).toBe(MediaFrameType.videoConfig);
    expect(JSON.parse(new TextDecoder().decode(config!.payload))).toEqual({
      codec: expect.stringMatching(/^avc1\.[0-9a-f]{6}$/),
      width: 320,
      height: 240,
    });
    // The same set-up is sent once, however many key frames carry it.
    expect(units.every((frame) => frame.type === MediaFrameType.accessUnit)).toBe(true);
    expect(units.map((frame) => (frame.flags & BinaryFlag.key) !== 0)).toEqual(clip.keyFrames.slice(0, 17));
    expect(units[12]!.timestampMs).toBe(500);
    // The host reads the set-up out of a unit but sends the unit's own bytes on unchanged.
    expect(Buffer.from(units[3]!.payload).equals(Buffer.from(clip.accessUnits[3]!))).toBe(true);
  });

  it('sends the sound’s form when it changes, then the PCM', async () => {
    const { invoke, frames } = rig();
    await invoke('create', { playerId: 1, width: 1280, height: 720 });
    // Eight bytes are four mono samples or two stereo pairs of 16 bits, so the same buffer is
    // valid in both forms.
    const push = (sampleRate: number, channelCount: number) =>
      invoke('pushAudio', { playerId: 1, bytes: new Uint8Array(8), sampleRate, channelCount, sequence: 1 });
    await push(16_000, 1);
    await push(16_000, 1);
    await push(48_000, 2);
    const sound = frames.map((frame) =>
      frame.type === MediaFrameType.audioConfig ? JSON.parse(new TextDecoder().decode(frame.payload)) : frame.type,
    );
    expect(sound).toEqual([
      { sampleRate: 16_000, channels: 1 },
      MediaFrameType.pcm,
      MediaFrameType.pcm,
      { sampleRate: 48_000, channels: 2 },
      MediaFrameType.pcm,
    ]);
  });

  // Each row breaks one rule. Six bytes are one and a half stereo pairs (6 % 4 = 2), three
  // channels exceed the limit of two, and a presentation time may not be below 0.
  it.each([
    ['create', { playerId: 'a', width: 1280, height: 720 }],
    ['pushJpeg', { playerId: 1, bytes: 'not bytes' }],
    ['pushVideo', { playerId: 1, bytes: Uint8Array.of(1), presentationTimeUs: -1 }],
    ['pushAudio', { playerId: 1, bytes: new Uint8Array(6), sampleRate: 16_000, channelCount: 2, sequence: 1 }],
    ['pushAudio', { playerId: 1, bytes: new Uint8Array(4), sampleRate: 16_000, channelCount: 3, sequence: 1 }],
    ['setVolume', { playerId: 1, volume: 'loud' }],
  ])('refuses %s with %o', async (method, args) => {
    const { invoke } = rig();
    // The pushes and setVolume look up their renderer before they check the other arguments.
    // Without renderer 1 those rows would fail with unknown_player instead.
    await invoke('create', { playerId: 1, width: 1280, height: 720 });
    await expect(invoke(method, args)).rejects.toMatchObject({ code: 'bad_arguments' });
  });

  it('forwards the events of the renderer’s current surface, and tells it when the last display goes', async () => {
    const { invoke, calls, events, displayEvent, setDisplays } = rig();
    await invoke('create', { playerId: 1, width: 1280, height: 720 });
    const seen = events(1);
    const { token } = opens(calls)[0]!;
    // A token that is not the renderer's own marks an event of some other surface, so this
    // firstFrame must not show up in the list.
    displayEvent({ player: 1, token: token + 99, event: { event: 'firstFrame' } });
    displayEvent({ player: 1, token, event: { event: 'videoLayout', width: 320, height: 240 } });
    displayEvent({ player: 1, token, event: { event: 'firstFrame' } });
    // Going from 1 display to 0 emits the error. Coming back to 1 asks for the surface again and
    // adds no event, hence three events in all.
    setDisplays(0);
    setDisplays(1);
    // The test does not assume that events arrive within the call that sent them, so it waits for
    // the full count before it compares them.
    await eventually(() => expect(seen).toHaveLength(3));
    expect(seen).toEqual([
      { event: 'videoLayout', width: 320, height: 240 },
      { event: 'firstFrame' },
      { event: 'error', code: 'display_detached', message: 'The display that drew the renderer went away' },
    ]);
    // A display that attached later is asked to show the renderer too.
    expect(opens(calls)).toHaveLength(2);
  });
});
