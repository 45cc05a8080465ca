import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceNetworkRoute } from '../devices/route/device-network-route.js';
import { WifiChannelClient } from '../devices/wifi/wifi-channel-client.js';
import { installConnectionOverrides } from '../net/index.js';
import { HostRegistry, MissingHostError } from '../platform/channels/index.js';
import { DisplayTimeoutError } from '../platform/display/bridge.js';
import { installWifiHost, type InstalledWifiHost } from '../platform/hosts/wifi/index.js';
import { installFfmpegHosts } from '../platform/hosts/ffmpeg-hosts.js';
import { runDetached } from '../platform/detached.js';
import { getLogger } from '../platform/log.js';
import { startScreen, type ScreenRuntime } from '../platform/runtime.js';
import { SYSTEM_CHANNEL, SystemChrome } from '../platform/system-chrome.js';
import { CLIPBOARD_CHANNEL } from '../platform/clipboard.js';
import type { AppFolders } from '../storage/index.js';
import type { StartOptions } from './options.js';
import { RootView } from './root-view.js';
import { createAppServices, shutdownAppServices, type AppServices } from './services.js';
import { PALETTE } from './ui/palette.js';

const log = getLogger('App');

export interface RunningApp {
  readonly url: string;
  readonly services: AppServices;
  readonly screen: ScreenRuntime;
  /** Disposes the root view, which shuts the services down in their order, then the hosts. */
  stop(): Promise<void>;
}

/** The app's folders under its data folder. */
export function appFolders(dataDir: string): AppFolders {
  const folders: AppFolders = {
    documents: join(dataDir, 'documents'),
    temporary: join(dataDir, 'tmp'),
    cache: join(dataDir, 'cache'),
    support: join(dataDir, 'support'),
  };
  for (const folder of Object.values(folders)) mkdirSync(folder, { recursive: true });
  return folders;
}

/** A refusal by a host ends the start; a display that is not there yet (or lacks the call) does not. */
function isRealRefusal(error: unknown): boolean {
  return !(error instanceof DisplayTimeoutError) && !(error instanceof MissingHostError);
}

/**
 * The app's start: the display (the toolkit binding), the connection overrides over the device
 * route, the portrait orientation and the system bars, then the root view with its services.
 */
export async function startVelmora(options: StartOptions): Promise<RunningApp> {
  const folders = appFolders(options.dataDir);
  const registry = new HostRegistry();
  const wifiHost: InstalledWifiHost = installWifiHost(registry, options.hosts);
  const screen = await startScreen({
    port: options.port,
    registry,
    displayChannels: ['velmora/app', SYSTEM_CHANNEL, CLIPBOARD_CHANNEL],
  });

  const wifiChannel = new WifiChannelClient(registry);
  const deviceRoute = new DeviceNetworkRoute(wifiChannel.channel);
  installConnectionOverrides(deviceRoute);

  const chrome = new SystemChrome(registry);
  const orientation = chrome.setPreferredOrientations(['portraitUp']);
  if (screen.display.environment.getSnapshot().displays > 0) {
    try {
      await orientation;
    } catch (error) {
      if (isRealRefusal(error)) {
        await Promise.allSettled([screen.close(), wifiHost.close()]);
        throw error;
      }
    }
  } else {
    // No display yet: it gets the request when it attaches, and the start does not wait for it.
    orientation.catch((error: unknown) => {
      if (isRealRefusal(error)) log.error('the display refused the portrait orientation', error);
    });
  }
  chrome
    .setSystemUIOverlayStyle({
      statusBarColor: PALETTE.pageBackground,
      statusBarIconBrightness: 'dark',
      navigationBarColor: PALETTE.white,
      navigationBarIconBrightness: 'dark',
      navigationBarDividerColor: null,
      enforceStatusBarContrast: false,
      enforceNavigationBarContrast: false,
    })
    .catch(() => {});

  const services = createAppServices({ registry, folders, feedbackAddress: options.feedbackAddress }, deviceRoute, wifiChannel);
  // ffmpeg reads only the app's own media proxies and files inside the app's folders.
  const ffmpegHosts = installFfmpegHosts(registry, {
    isOwnLoopbackAddress: (url) => services.foundation.mediaProxies.isOpenProxyAddress(url),
    folders: Object.values(folders),
  });
  screen.render(<RootView services={services} />);

  // A display that attaches later learns a wish to keep the screen on.
  let displays = screen.display.environment.getSnapshot().displays;
  const stopFollowingDisplays = screen.display.environment.subscribe(() => {
    const now = screen.display.environment.getSnapshot().displays;
    if (now > displays) runDetached(services.foundation.screenAwake.reassert(), 'keep-awake for a new display');
    displays = now;
  });

  let stopping: Promise<void> | null = null;
  return {
    url: screen.url,
    services,
    screen,
    stop: () => {
      stopping ??= (async () => {
        stopFollowingDisplays();
        await screen.close();
        await shutdownAppServices(services).catch((error: unknown) => log.error('shutdown finished with a failure', error));
        ffmpegHosts.close();
        await wifiHost.close();
      })();
      return stopping;
    },
  };
}
