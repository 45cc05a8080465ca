import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DeviceNetworkRoute } from '../devices/route/device-network-route.js';
import { WifiChannelClient } from '../devices/wifi/wifi-channel-client.js';
import { installConnectionOverrides } from '../net/index.js';
import { HostError, HostRegistry, MissingHostError } from '../platform/channels/index.js';
import { DisplayTimeoutError } from '../platform/display/bridge.js';
import { WifiSettingsPanelView } from '../platform/hosts/wifi/index.js';
import { waitForDisplayFrame } from '../platform/hosts/player/index.js';
import { lifecycleChanges } from '../player/player-platform.js';
import { runDetached } from '../platform/detached.js';
import { getLogger } from '../platform/log.js';
import { startScreen, type ScreenRuntime } from '../platform/runtime.js';
import { SYSTEM_CHANNEL, SystemChrome } from '../platform/system-chrome.js';
import { CLIPBOARD_CHANNEL } from '../platform/clipboard.js';
import { SHARE_CHANNEL, SHARE_SHEET_WAIT_MS } from '../platform/share.js';
import { makePrivateFolder, PRIVATE_FOLDER_MODE, type AppFolders } from '../storage/index.js';
import { installAppHosts, type AppHosts, type HostsNotice } from './app-hosts.js';
import { installProcessHosts } from './process-hosts.js';
import { deviceClientFactories } from './device-adapters.js';
import type { StartOptions } from './options.js';
import { RootView } from './root-view.js';
import { createAppServices, runShutdownSteps, shutdownAppServices, type AppServices } from './services.js';
import { readAiSettings } from '../analysis/ai-settings.js';
import { appIcon } from '../ui/app-icon.js';
import { PALETTE } from '../ui/palette.js';
import { PAINTER_ISLANDS_MODULE } from '../ui/painters/painter-island-module.js';

const log = getLogger('App');

export interface RunningApp {
  readonly url: string;
  readonly services: AppServices;
  readonly screen: ScreenRuntime;
  /** Whose Wi-Fi the app uses, and why. */
  readonly hosts: HostsNotice;
  /** Disposes the root view, which shuts the services down in their order, then the hosts. */
  stop(): Promise<void>;
}

/**
 * The app's folders under its data folder, for their owner only. A data folder the app creates is
 * private too; one that exists already (the user may have named any folder) keeps its mode, since the
 * app's folders inside it keep everything out of others' reach either way.
 */
export function appFolders(dataDir: string): AppFolders {
  const folders: AppFolders = {
    documents: join(dataDir, 'documents'),
    temporary: join(dataDir, 'tmp'),
    cache: join(dataDir, 'cache'),
    support: join(dataDir, 'support'),
  };
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  for (const folder of Object.values(folders)) makePrivateFolder(folder);
  return folders;
}

/** A refusal by a host ends the start; a display that is not there yet (or lacks the call) does not. */
function isRealRefusal(error: unknown): boolean {
  // A display that closed before it answered (the app stopping soon after its start) refused nothing.
  const closed = error instanceof HostError && error.code === 'DISPLAY_CLOSED';
  return !(error instanceof DisplayTimeoutError) && !(error instanceof MissingHostError) && !closed;
}

/**
 * The app's start: the display (the toolkit binding), the connection overrides over the device
 * route, the portrait orientation and the system bars, then the root view with its services.
 */
export async function startVelmora(options: StartOptions): Promise<RunningApp> {
  const folders = appFolders(options.dataDir);
  const registry = new HostRegistry();
  const screen = await startScreen({
    port: options.port,
    registry,
    displayChannels: ['velmora/app', SYSTEM_CHANNEL, CLIPBOARD_CHANNEL, { name: SHARE_CHANNEL, timeoutMs: SHARE_SHEET_WAIT_MS }],
    clientModules: [PAINTER_ISLANDS_MODULE],
    icon: appIcon(),
  });
  let hosts: AppHosts;
  try {
    hosts = await installAppHosts(registry, options.hosts, {
      holdAppPaused: () => screen.display.environment.holdPaused(),
      simulatedFiles: options.simulatedFiles,
    });
  } catch (error) {
    await screen.close();
    throw error;
  }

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
        await Promise.allSettled([screen.close(), hosts.close()]);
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

  const aiSettings = readAiSettings({ env: process.env, supportFolder: folders.support });
  const factories = deviceClientFactories({
    ...(options.novatekMenuAccessText === undefined ? {} : { novatekMenuAccessText: options.novatekMenuAccessText }),
    thumbnailHosts: registry,
  });
  const services = createAppServices(
    {
      registry,
      folders,
      lifecycle: lifecycleChanges(screen.display.environment),
      waitForFrame: () => waitForDisplayFrame(screen.display),
      feedbackAddress: options.feedbackAddress,
      aiSettings,
      hosts: hosts.notice,
    },
    deviceRoute,
    wifiChannel,
    factories,
  );
  const processHosts = installProcessHosts(registry, hosts, {
    display: screen.display,
    deviceRoute,
    // ffmpeg reads only the app's own media proxies and files inside the app's folders.
    ffmpeg: {
      isOwnLoopbackAddress: (url) => services.foundation.mediaProxies.isOpenProxyAddress(url),
      folders: Object.values(folders),
    },
  });
  screen.render(
    <>
      <RootView services={services} />
      <WifiSettingsPanelView panel={hosts.wifi.settingsPanel} />
    </>,
  );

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
    hosts: hosts.notice,
    screen,
    stop: () => {
      // Every step runs; the first failure is the answer, so the process can end with a failure code.
      stopping ??= runShutdownSteps([
        ['stop following the displays', stopFollowingDisplays],
        ...processHosts.shutdownSteps([
          ['close the screen', () => screen.close()],
          ['shut the services down', () => shutdownAppServices(services)],
        ]),
      ]);
      return stopping;
    },
  };
}
