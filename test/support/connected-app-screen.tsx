import { mkdirSync } from 'node:fs';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { createAppServices, shutdownAppServices, type AppServices } from '../../src/app/services.js';
import { AppLocalizationsProvider } from '../../src/ui/l10n.js';
import { startScreen, type ScreenRuntime } from '../../src/platform/runtime.js';
import { Navigator, ToastHost } from '../../src/platform/ui/index.js';
import type { DeviceNetwork } from './device-network.js';
import type { TempFolders } from './temp-folders.js';

export interface ConnectedAppScreen {
  readonly services: AppServices;
  readonly screen: ScreenRuntime;
  /** Closes the screen, then shuts the services down. */
  close(): Promise<void>;
}

/**
 * The app's services over a device network, connected to the recorder at `baseAddress`, and a display
 * screen that shows `root` (a stand-in for the page that opens the one under test) at the bottom of
 * the app's navigation stack, in English, with the given stylesheets.
 */
export async function connectedAppScreen(options: {
  readonly network: DeviceNetwork;
  readonly folders: TempFolders;
  readonly baseAddress: string;
  readonly hotspot: string;
  readonly css: readonly string[];
  readonly root: (services: AppServices) => ReactNode;
}): Promise<ConnectedAppScreen> {
  const { network, folders } = options;
  mkdirSync(folders.documents, { recursive: true });
  const services = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
  const connected = await services.connectionController.connect({
    baseAddress: options.baseAddress,
    timeLimitMs: 3_000,
    currentHotspot: options.hotspot,
  });
  expect(connected.status).toBe('connected');
  const screen = await startScreen({ port: 0, registry: network.registry });
  screen.render(
    <>
      <style>{options.css.join('\n')}</style>
      <AppLocalizationsProvider locale="en">
        <ToastHost>
          <Navigator root={options.root(services)} />
        </ToastHost>
      </AppLocalizationsProvider>
    </>,
  );
  return {
    services,
    screen,
    close: async () => {
      await screen.close();
      await shutdownAppServices(services);
    },
  };
}
