import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { RootView } from '../../src/app/root-view.js';
import { createAppServices, shutdownAppServices, type AppServices } from '../../src/app/services.js';
import { installFfmpegHosts } from '../../src/platform/hosts/ffmpeg-hosts.js';
import { JieliRendererHost } from '../../src/platform/hosts/jieli-player/jieli-renderer-host.js';
import { installPlayerHost, waitForDisplayFrame } from '../../src/platform/hosts/player/index.js';
import { startScreen, type ScreenRuntime } from '../../src/platform/runtime.js';
import { SYSTEM_CHANNEL } from '../../src/platform/system-chrome.js';
import { rtspThroughDeviceRoute } from '../../src/preview/backends/rtsp-route.js';
import { lifecycleChanges } from '../../src/player/player-platform.js';
import { launchChromium } from './chromium.js';
import { startDeviceNetwork, type DeviceNetwork, type RoutedPeer } from './device-network.js';
import { makeTempFolders } from './temp-folders.js';

export interface PreviewInDisplay {
  readonly network: DeviceNetwork;
  readonly services: AppServices;
  readonly screen: ScreenRuntime;
  readonly browser: Browser;
  /** The display, a phone-sized tab showing the app. */
  readonly page: Page;
  /** Connects the recorder at `baseAddress` as the user's hotspot choice would; the preview page follows. */
  connect(baseAddress: string, hotspot: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The app as it runs, inside the test's process: its services, its root view on the server-side
 * DOM, the display in headless Chromium, the players, the Jieli renderer and the thumbnail plug-in of the display,
 * and recorders reached through the simulated device route, so that a test can switch the
 * recorders' faults while the user watches.
 */
export async function startPreviewInDisplay(devices: readonly RoutedPeer[]): Promise<PreviewInDisplay> {
  const network = await startDeviceNetwork({ devices, start: false });
  const folders = makeTempFolders();
  mkdirSync(folders.documents, { recursive: true });
  const screen = await startScreen({ port: 0, registry: network.registry, displayChannels: ['velmora/app', SYSTEM_CHANNEL] });
  const playerHost = installPlayerHost(network.registry, screen.display, {
    hosts: 'simulated',
    resolveRtspInput: rtspThroughDeviceRoute(network.route),
    fileFolders: [folders.root],
  });
  const jieliRenderer = new JieliRendererHost(network.registry, screen.display);
  const services = createAppServices(
    {
      registry: network.registry,
      folders,
      lifecycle: lifecycleChanges(screen.display.environment),
      waitForFrame: () => waitForDisplayFrame(screen.display),
    },
    network.route,
    network.wifi,
  );
  const ffmpeg = installFfmpegHosts(network.registry, {
    isOwnLoopbackAddress: (url) => services.foundation.mediaProxies.isOpenProxyAddress(url),
    folders: Object.values(folders),
  });
  screen.render(<RootView services={services} />);
  const browser = await launchChromium();
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(screen.url);
  return {
    network,
    services,
    screen,
    browser,
    page,
    async connect(baseAddress, hotspot) {
      const outcome = await services.connectionController.connect({ baseAddress, timeLimitMs: 3_000, currentHotspot: hotspot });
      if (outcome.status !== 'connected') throw new Error(`The recorder at ${baseAddress} did not connect: ${outcome.status}`);
    },
    async close() {
      await browser.close();
      await playerHost.close();
      await jieliRenderer.close();
      await screen.close();
      await shutdownAppServices(services);
      ffmpeg.close();
      await network.close();
      folders.remove();
    },
  };
}
