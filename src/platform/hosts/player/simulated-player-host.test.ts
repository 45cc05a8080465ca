/*
 * Opens a simulated player over its channels and checks which events each script sends, and in
 * what order. Every case goes through `openWith`, which creates the texture, subscribes, opens a
 * stream and then moves a fake clock on. Real timers come back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventChannel, HostRegistry } from '../../channels/index.js';
import { SimulatedPlayerHost, type PlaybackScript } from './simulated-player-host.js';
import { playerEventChannelName, playerChannelName, PLAYER_OPEN_REQUEST_TYPE } from './protocol.js';

afterEach(() => vi.useRealTimers());

async function openWith(script: PlaybackScript) {
  // Has to precede "open", which starts the script's interval; only the interval functions are
  // faked.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const registry = new HostRegistry();
  const host = new SimulatedPlayerHost(registry, { script, tickMs: 100, durationMs: 5000 });
  const events: unknown[] = [];
  await registry.invoke(playerChannelName('createTexture'), 'message', [-1]);
  // Subscribes ahead of "open" because that call emits "opening" before any tick.
  new EventChannel(registry, playerEventChannelName(-1)).subscribe((event) => events.push(event));
  await registry.invoke(playerChannelName('open'), 'message', [
    { codecType: PLAYER_OPEN_REQUEST_TYPE, fields: [-1, 'rtsp://192.168.1.1/live', true, 3, 100, 18, []] },
  ]);
  await Promise.resolve();
  // Five ticks of 100 ms: "buffering" gives six events, one at open and one per tick, while
  // "ended" gives three time events and finishes on the fourth tick.
  vi.advanceTimersByTime(500);
  return { host, names: events.map((e) => (e as { event: string }).event), events };
}

describe('SimulatedPlayerHost scripts', () => {
  it.each([
    ['healthy', ['opening', 'playing', 'timeChanged', 'timeChanged', 'timeChanged', 'timeChanged', 'timeChanged']],
    ['ended', ['opening', 'playing', 'timeChanged', 'timeChanged', 'timeChanged', 'ended']],
    ['failed', ['opening', 'error']],
    ['buffering', ['opening', 'buffering', 'buffering', 'buffering', 'buffering', 'buffering', 'buffering']],
  ] as const)('%s', async (script, names) => {
    const { host, names: seen } = await openWith(script);
    expect(seen).toEqual(names);
    host.close();
  });

  it('a frozen stream keeps sending time events that say no frame was decoded', async () => {
    const { host, events } = await openWith('frozen');
    const times = events.filter((e) => (e as { event: string }).event === 'timeChanged');
    expect(times).toHaveLength(5);
    expect(times.every((e) => (e as { mediaActivity: boolean }).mediaActivity === false)).toBe(true);
    host.close();
  });
});
