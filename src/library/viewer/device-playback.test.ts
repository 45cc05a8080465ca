/*
 * Checks that a device file plays through a proxy that lasts as long as its player. The first test
 * follows the good path for a video and an audio file, counting the open proxies before and after
 * the release. The second makes the creation of the player throw, and expects the proxy closed and
 * the same error passed on. Each test gets its own proxies, disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, simulatedPlayerPlatform } from '../../../test/support/player-platform.js';
import { MediaProxies } from '../../files/media-proxy/media-proxies.js';
import * as sessions from '../../player/player-session.js';
import { openDevicePlayback } from './device-playback.js';

// Wraps the real creator in a spy that still runs it by default, so one test can replace a single
// call while the other opens true sessions.
vi.mock(import('../../player/player-session.js'), async (original) => {
  const actual = await original();
  return { ...actual, createPlayerSession: vi.fn(actual.createPlayerSession) };
});

let proxies: MediaProxies;
beforeEach(() => {
  proxies = new MediaProxies();
});
afterEach(() => proxies.dispose());

describe('playing a device file', () => {
  it('plays the proxy’s address with the flags of its kind, and closes the proxy with the player', async () => {
    const env = simulatedPlayerPlatform();
    for (const isAudio of [false, true]) {
      const handle = await openDevicePlayback(
        proxies,
        env.platform,
        { url: 'http://127.0.0.1:9/clip.mp4', size: 1000, isAudio },
        () => {},
      );
      expect(proxies.size).toBe(1);
      expect(proxies.isOpenProxyAddress(handle.session.controller.uri)).toBe(true);
      expect(handle.session.viewFlags).toMatchObject({ live: false, secondFlag: !isAudio, playbackToggleAllowed: true });
      await handle.release();
      await settle();
      expect(proxies.size).toBe(0);
    }
  });

  it('closes the proxy when the player cannot be made, and passes the failure on', async () => {
    const env = simulatedPlayerPlatform();
    // Fails the next call only; after that the spy runs the real creator again.
    vi.mocked(sessions.createPlayerSession).mockImplementationOnce(() => {
      throw new Error('no player');
    });
    await expect(
      openDevicePlayback(proxies, env.platform, { url: 'http://127.0.0.1:9/clip.mp4', size: 0, isAudio: false }, () => {}),
    ).rejects.toThrow('no player');
    expect(proxies.size).toBe(0);
  });
});
