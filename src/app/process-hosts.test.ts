/*
 * Checks the order in which the app process's hosts shut down, by asking the registry which
 * channels still have a handler at each stage. The Wi-Fi and Bluetooth hosts are installed first,
 * then the screen starts, then the remaining hosts are installed with its display. Two steps
 * placed in the middle of the shutdown record what is served at that moment, and the lists are
 * compared afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DeviceNetworkRoute } from '../devices/route/device-network-route.js';
import { WifiChannelClient } from '../devices/wifi/wifi-channel-client.js';
import { HostRegistry } from '../platform/channels/index.js';
import { JIELI_PLAYER_CHANNEL } from '../platform/hosts/jieli-player/protocol.js';
import { JIELI_THUMBNAIL_CHANNEL } from '../platform/hosts/jieli-thumbnail/index.js';
import { playerChannelName } from '../platform/hosts/player/index.js';
import { VIDEO_THUMBNAIL_CHANNEL } from '../platform/hosts/thumbnail/protocol.js';
import { transcoderChannelName } from '../platform/hosts/transcoder/protocol.js';
import { startScreen } from '../platform/runtime.js';
import { installAppHosts } from './app-hosts.js';
import { installProcessHosts } from './process-hosts.js';
import { runShutdownSteps } from './services.js';

/**
 * The three groups follow the order in which their hosts end. One method's channel stands for the
 * whole player host, and likewise for the transcoder below.
 */
const DISPLAY_HOSTS = [playerChannelName('open'), JIELI_PLAYER_CHANNEL];
const FFMPEG_HOSTS = [VIDEO_THUMBNAIL_CHANNEL, JIELI_THUMBNAIL_CHANNEL, transcoderChannelName('startTranscode')];
const NATIVE_HOSTS = ['velmora/wifi', 'velmora/bluetooth'];

describe('the hosts of the app process', () => {
  it('end in order around the screen and the services: the display’s first, ffmpeg’s and then Wi-Fi and Bluetooth after', async () => {
    const registry = new HostRegistry();
    const native = await installAppHosts(registry, 'simulated');
    const screen = await startScreen({ port: 0, registry });
    const hosts = installProcessHosts(registry, native, {
      display: screen.display,
      deviceRoute: new DeviceNetworkRoute(new WifiChannelClient(registry).channel),
      ffmpeg: { isOwnLoopbackAddress: () => false, folders: [] },
    });
    // Filtering keeps the order of the constants, so the result does not depend on the order of
    // registration.
    const served = () =>
      [...DISPLAY_HOSTS, ...FFMPEG_HOSTS, ...NATIVE_HOSTS].filter((channel) => registry.hasMethodHandler(channel));
    // Without this check, a channel that was never served would later pass for one that was
    // closed.
    expect(served()).toEqual([...DISPLAY_HOSTS, ...FFMPEG_HOSTS, ...NATIVE_HOSTS]);
    const seen: Record<string, string[]> = {};
    await runShutdownSteps(
      hosts.shutdownSteps([
        [
          'close the screen',
          () => {
            // Recorded before the screen closes, so the display's hosts must already be gone by
            // then.
            seen.screen = served();
            return screen.close();
          },
        ],
        ['shut the services down', () => void (seen.services = served())],
      ]),
    );
    // The services still reach ffmpeg, Wi-Fi and Bluetooth while they shut down.
    expect(seen).toEqual({ screen: [...FFMPEG_HOSTS, ...NATIVE_HOSTS], services: [...FFMPEG_HOSTS, ...NATIVE_HOSTS] });
    expect(served()).toEqual([]);
  });
});
