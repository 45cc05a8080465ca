import { BluetoothRecentDeviceStore } from '../devices/stored/bluetooth-recent-device-store.js';
import { DeviceRegistry } from '../devices/stored/device-registry.js';
import { StoredDeviceRepository } from '../devices/stored/stored-device-repository.js';
import type { WifiChannelClient } from '../devices/wifi/wifi-channel-client.js';
import { WifiMonitor } from '../devices/wifi/wifi-monitor.js';
import type { DeviceNetworkRoute } from '../devices/route/device-network-route.js';
import type { HostRegistry } from '../platform/channels/index.js';
import { describeError, getLogger } from '../platform/log.js';
import { AppPreferencesController } from '../settings/preferences/preferences-controller.js';
import { AppPreferencesStore } from '../settings/preferences/preferences-store.js';
import { AppDatabase, type AppFolders } from '../storage/index.js';
import { NoActiveDevice, type ActiveDeviceIndicator } from './active-device.js';
import { appSettingRows } from './app-setting-rows.js';
import { ScreenAwakeSwitch } from './screen-awake.js';

const log = getLogger('App');

/** What the app's objects are built on: the hosts of the native side and the app's folders. */
export interface AppPlatform {
  readonly registry: HostRegistry;
  readonly folders: AppFolders;
}

/** The storage and platform layer, each object made once. */
export interface AppFoundation {
  readonly database: AppDatabase;
  readonly wifiChannel: WifiChannelClient;
  readonly deviceRoute: DeviceNetworkRoute;
  readonly storedDeviceRepository: StoredDeviceRepository;
  readonly bluetoothRecentDeviceStore: BluetoothRecentDeviceStore;
  readonly screenAwake: ScreenAwakeSwitch;
}

/** What the recorder tab gets. */
export interface RecorderTabServices {
  readonly deviceRegistry: DeviceRegistry;
  readonly wifiMonitor: WifiMonitor;
}

/** What the Wi-Fi preview page gets. */
export interface DevicePreviewServices {
  readonly screenAwake: ScreenAwakeSwitch;
  readonly deviceRegistry: DeviceRegistry;
}

/** What the local album gets. */
export type AlbumServices = Readonly<Record<string, never>>;

export interface AppServices {
  readonly foundation: AppFoundation;
  /** The remembered Wi-Fi recorders; loading starts when it is made. */
  readonly deviceRegistry: DeviceRegistry;
  readonly wifiMonitor: WifiMonitor;
  readonly preferences: AppPreferencesController;
  readonly activeDevice: ActiveDeviceIndicator;
  readonly recorderTabServices: RecorderTabServices;
  readonly devicePreviewServices: DevicePreviewServices;
  readonly albumServices: AlbumServices;
}

/**
 * Builds the app-wide objects once, in their fixed order, without waiting for anything: the database
 * opens on its first query, which the device registry's load issues, and nothing touches the network.
 */
export function createAppServices(
  platform: AppPlatform,
  deviceRoute: DeviceNetworkRoute,
  wifiChannel: WifiChannelClient,
): AppServices {
  const database = new AppDatabase({ folders: platform.folders });
  const foundation: AppFoundation = {
    database,
    wifiChannel,
    deviceRoute,
    storedDeviceRepository: new StoredDeviceRepository(database),
    bluetoothRecentDeviceStore: new BluetoothRecentDeviceStore(database),
    screenAwake: new ScreenAwakeSwitch(platform.registry),
  };
  const preferences = new AppPreferencesController(new AppPreferencesStore(appSettingRows(database)));
  const deviceRegistry = new DeviceRegistry(foundation.storedDeviceRepository);
  const activeDevice: ActiveDeviceIndicator = new NoActiveDevice();
  const wifiMonitor = new WifiMonitor(wifiChannel);
  return {
    foundation,
    deviceRegistry,
    wifiMonitor,
    preferences,
    activeDevice,
    recorderTabServices: { deviceRegistry, wifiMonitor },
    devicePreviewServices: { screenAwake: foundation.screenAwake, deviceRegistry },
    albumServices: {},
  };
}

const shutdowns = new WeakMap<AppServices, Promise<void>>();

/**
 * Shuts the app's objects down once, in their fixed order; a second request gets the same promise.
 * Every step runs even when an earlier one fails; the first failure is reported after the last step.
 */
export function shutdownAppServices(services: AppServices): Promise<void> {
  let shutdown = shutdowns.get(services);
  if (!shutdown) {
    shutdown = runShutdown(services);
    shutdowns.set(services, shutdown);
  }
  return shutdown;
}

export type ShutdownStep = readonly [name: string, run: () => unknown];

/** The steps in their order; exported so that the order can be checked. */
export function shutdownSteps(services: AppServices): readonly ShutdownStep[] {
  const { foundation } = services;
  return [
    ['dispose the Wi-Fi monitor', () => services.wifiMonitor.dispose()],
    ['dispose the active device indicator', () => services.activeDevice.dispose()],
    ['dispose the device registry', () => services.deviceRegistry.dispose()],
    ['switch the screen-awake wish off', () => foundation.screenAwake.setKeepScreenAwake(false)],
    ['dispose the preferences', () => services.preferences.dispose()],
    ['close the database', () => foundation.database.close()],
  ];
}

export async function runShutdownSteps(steps: readonly ShutdownStep[]): Promise<void> {
  let first: unknown = undefined;
  let failed = false;
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (error) {
      log.error(`shutdown step "${name}" failed`, error);
      if (!failed) {
        failed = true;
        first = error;
      }
    }
  }
  if (failed) throw first instanceof Error ? first : new Error(describeError(first));
}

function runShutdown(services: AppServices): Promise<void> {
  return runShutdownSteps(shutdownSteps(services));
}
