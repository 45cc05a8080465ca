import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BluetoothRecentDeviceStore } from '../devices/stored/bluetooth-recent-device-store.js';
import { DeviceRegistry } from '../devices/stored/device-registry.js';
import { StoredDeviceRepository } from '../devices/stored/stored-device-repository.js';
import type { WifiChannelClient } from '../devices/wifi/wifi-channel-client.js';
import { WifiMonitor } from '../devices/wifi/wifi-monitor.js';
import { DeviceWifiReconnector } from '../devices/wifi/device-wifi-reconnector.js';
import { WifiConnectFlow } from '../devices/wifi/wifi-connect-flow.js';
import type { DeviceNetworkRoute } from '../devices/route/device-network-route.js';
import type { HostRegistry } from '../platform/channels/index.js';
import { describeError, getLogger } from '../platform/log.js';
import { AppPreferencesController } from '../settings/preferences/preferences-controller.js';
import { AppPreferencesStore } from '../settings/preferences/preferences-store.js';
import { AppDatabase, ThumbnailDiskCache, type AppFolders } from '../storage/index.js';
import { AssetBundle } from '../platform/assets.js';
import { SystemClipboard } from '../platform/clipboard.js';
import { ShareSheet } from '../platform/share.js';
import { DEFAULT_FEEDBACK_ADDRESS } from '../settings/support/feedback-address.js';
import type { SupportServices } from '../settings/support/support-services.js';
import { discoverDeviceClient, type DiscoveryClientFactories } from '../devices/catalogue/device-discovery.js';
import { ActiveDeviceIndicator } from '../devices/connection/active-device-indicator.js';
import { ConnectionController } from '../devices/connection/connection-controller.js';
import type { Discover, SaveConnectedDevice } from '../devices/connection/connection-manager.js';
import { deviceClientOf, initialConnectionState } from '../devices/connection-state.js';
import { DeviceFileCatalogue } from '../files/device-file-catalogue.js';
import { DownloadQueue } from '../files/download-queue.js';
import { LocalDownloadFolder } from '../files/local-download-folder.js';
import { MediaAssetRepository } from '../files/media-asset-repository.js';
import { MediaProxies } from '../files/media-proxy/media-proxies.js';
import { VideoTranscoder } from '../files/transcode/video-transcoder.js';
import { probeDeviceStreams } from '../preview/streams/probe-device-streams.js';
import { VideoFrameThumbnails } from '../files/thumbnails/video-frame-thumbnails.js';
import { BluetoothChannelClient } from '../voice-recorder/bluetooth/bluetooth-channel-client.js';
import { BluetoothRecorderController } from '../voice-recorder/controller/bluetooth-recorder-controller.js';
import { RecorderStateError } from '../voice-recorder/recorder-errors.js';
import { RecorderAudioLibrary } from '../voice-recorder/library/recorder-audio-library.js';
import { RecorderAudioStreams } from '../voice-recorder/stream/recorder-audio-streams.js';
import { recorderAudioTransfers } from '../voice-recorder/transfers/recorder-audio-transfer.js';
import { createPlayerPlatform, type AppLifecycleSource, type PlayerPlatform } from '../player/player-platform.js';
import type { DeviceClient } from '../devices/client/device-client.js';
import { deviceClientFactories, streamDiscoveryQuery } from './device-adapters.js';
import { appSettingRows } from './app-setting-rows.js';
import { ScreenAwakeSwitch } from './screen-awake.js';
import { AiServices } from '../analysis/ai-services.js';
import { DEFAULT_AI_SETTINGS, type AiSettings } from '../analysis/ai-settings.js';
import { InternetTunnelClient, type TlsTrust } from '../net/index.js';
import type { HostsNotice } from './app-hosts.js';
import { ConnectionAttempts } from './recorder-tab/connection-attempts.js';
import { previewBackendMakers } from '../preview/backends/index.js';
import type { LivePreviewServices } from '../preview/page/live-preview-services.js';
import { openDeviceGallery, type DeviceGalleryServices } from '../library/gallery/device/open-device-gallery.js';
import {
  openBluetoothDeviceSettings,
  openWifiDeviceSettings,
  type WifiSettingsServices,
} from '../settings/device/open-device-settings.js';
import type { RecorderPagePlatform } from '../recorder/recorder-page-services.js';
import { openResolutionChoice } from '../settings/device/open-resolution-choice.js';
import { DeviceThumbnails } from '../files/thumbnails/device-thumbnail-source.js';
import { SystemChrome } from '../platform/system-chrome.js';
import type { MediaAnalysis, MediaPageSources } from '../library/gallery/media-page-services.js';
import { mediaAnalysisOf, mediaAnalysisSourcesOf } from '../ai/media-analysis.js';

const log = getLogger('App');

/** What the app's objects are built on: the hosts of the native side, the app's folders and settings. */
export interface AppPlatform {
  readonly registry: HostRegistry;
  readonly folders: AppFolders;
  /** The app going behind other apps and coming back (the display's visibility); none without a display. */
  readonly lifecycle?: AppLifecycleSource;
  /** Resolves once the display has drawn its current frame (or after a short limit). */
  readonly waitForFrame?: () => Promise<void>;
  /** The feedback e-mail address read at start-up; the ".invalid" placeholder when none is set. */
  readonly feedbackAddress?: string;
  /** The online services' keys, models and endpoints, read at start-up; none are set without. */
  readonly aiSettings?: AiSettings;
  /** Authorities the online services are checked against instead of the system's (tests). */
  readonly aiTrust?: TlsTrust;
  /** Whose Wi-Fi the hosts are; the simulated phone's unless told. */
  readonly hosts?: HostsNotice;
}

/** The repository's root, above `assets/`, where the files supplied with the app are. */
const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const NO_LIFECYCLE: AppLifecycleSource = { subscribe: () => () => {} };

/** The storage and platform layer, each object made once. */
export interface AppFoundation {
  readonly database: AppDatabase;
  /** The native Bluetooth channel; its event stream starts on first use. */
  readonly bluetoothChannel: BluetoothChannelClient;
  readonly wifiChannel: WifiChannelClient;
  readonly deviceRoute: DeviceNetworkRoute;
  readonly downloadQueue: DownloadQueue;
  /** The downloaded device files under documents/device_media and their records. */
  readonly localMediaStore: LocalDownloadFolder;
  readonly deviceMediaCatalogue: DeviceFileCatalogue;
  readonly storedDeviceRepository: StoredDeviceRepository;
  readonly bluetoothRecentDeviceStore: BluetoothRecentDeviceStore;
  readonly screenAwake: ScreenAwakeSwitch;
  /** The gallery thumbnail cache: one for the app, so that its clearing orders every reader and writer. */
  readonly thumbnailCache: ThumbnailDiskCache;
  readonly assets: AssetBundle;
  /** What every player of the app is built on (the plug-in's channels, player ids, the lifecycle). */
  readonly players: PlayerPlatform;
  /** The loopback proxies that feed device files to players and the thumbnail plug-in. */
  readonly mediaProxies: MediaProxies;
  /** The plug-in's transcoder, listened to once for the app. */
  readonly videoTranscoder: VideoTranscoder;
  /** The platform share sheet (the display's). */
  readonly shareSheet: ShareSheet;
  /** The voice recorder's recordings copied to the phone, kept in the download folder. */
  readonly recorderAudioLibrary: RecorderAudioLibrary;
  /** The temporary files and loopback servers of the voice recorder's online playback. */
  readonly recorderAudioStreams: RecorderAudioStreams;
}

/** What the recorder tab gets. */
export interface RecorderTabServices {
  readonly connectionController: ConnectionController;
  readonly deviceRegistry: DeviceRegistry;
  readonly wifiConnectFlow: WifiConnectFlow;
  readonly wifiMonitor: WifiMonitor;
  readonly bluetoothRecorder: BluetoothRecorderController;
  /** The recorders connected or tried from the connect page during this run; it outlives the page. */
  readonly connectionAttempts: ConnectionAttempts;
  /** Whose Wi-Fi the app uses, which the connect page tells the user. */
  readonly hosts: HostsNotice;
}

/** What the Wi-Fi preview page gets. */
/** What tab 0 gets while a Wi-Fi recorder is connected: its live preview and the pages that opens. */
export type DevicePreviewServices = LivePreviewServices & DeviceGalleryServices & WifiSettingsServices;

/** What the local album gets. */
export interface AlbumServices {
  readonly downloadQueue: DownloadQueue;
  readonly localMediaStore: LocalDownloadFolder;
  /** What the album's pages and the local file detail page are made of. */
  readonly mediaPages: MediaPageSources;
  readonly players: PlayerPlatform;
  /** The detail pages' analyses and the marks of the album's tiles. */
  readonly analysis: MediaAnalysis;
}

export interface AppServices {
  readonly foundation: AppFoundation;
  /** The remembered Wi-Fi recorders; loading starts when it is made. */
  readonly deviceRegistry: DeviceRegistry;
  readonly connectionController: ConnectionController;
  readonly wifiMonitor: WifiMonitor;
  /** The Bluetooth voice recorder: its link, state and commands. */
  readonly bluetoothRecorder: BluetoothRecorderController;
  readonly preferences: AppPreferencesController;
  readonly activeDevice: ActiveDeviceIndicator;
  readonly recorderTabServices: RecorderTabServices;
  readonly devicePreviewServices: DevicePreviewServices;
  /** What the Bluetooth recorder's pages play and share through, and the settings page they open. */
  readonly recorderPages: RecorderPagePlatform;
  readonly albumServices: AlbumServices;
  /** What the More tab gets. */
  readonly supportServices: SupportServices;
  /** Makes the online services (transcription, safety inspection) when first asked. */
  readonly ai: AiServices;
}

/**
 * Builds the app-wide objects once, in their fixed order, without waiting for anything: the database
 * opens on its first query, which the device registry's load issues, and nothing touches the network.
 */
export function createAppServices(
  platform: AppPlatform,
  deviceRoute: DeviceNetworkRoute,
  wifiChannel: WifiChannelClient,
  factories: DiscoveryClientFactories<DeviceClient> = deviceClientFactories(),
): AppServices {
  const database = new AppDatabase({ folders: platform.folders });
  const localMediaStore = new LocalDownloadFolder({ folders: platform.folders, database });
  const foundation: AppFoundation = {
    database,
    bluetoothChannel: new BluetoothChannelClient(platform.registry),
    wifiChannel,
    deviceRoute,
    downloadQueue: new DownloadQueue(),
    localMediaStore,
    deviceMediaCatalogue: new DeviceFileCatalogue({ store: new MediaAssetRepository(database) }),
    storedDeviceRepository: new StoredDeviceRepository(database),
    bluetoothRecentDeviceStore: new BluetoothRecentDeviceStore(database),
    screenAwake: new ScreenAwakeSwitch(platform.registry),
    thumbnailCache: new ThumbnailDiskCache(platform.folders),
    assets: new AssetBundle(APP_ROOT),
    players: createPlayerPlatform(platform.registry, {
      lifecycle: platform.lifecycle ?? NO_LIFECYCLE,
      waitForFrame: platform.waitForFrame,
    }),
    mediaProxies: new MediaProxies({ isDeviceRouteTarget: (host) => deviceRoute.isDeviceRouteTarget(host) }),
    videoTranscoder: new VideoTranscoder(platform.registry),
    shareSheet: new ShareSheet(platform.registry),
    recorderAudioLibrary: new RecorderAudioLibrary(localMediaStore),
    recorderAudioStreams: new RecorderAudioStreams({ folders: platform.folders }),
  };
  const preferences = new AppPreferencesController(new AppPreferencesStore(appSettingRows(database)));
  const deviceRegistry = new DeviceRegistry(foundation.storedDeviceRepository);

  // The controller is made after the callback that remembers what it connects to, which reaches it late.
  let controller: ConnectionController | null = null;
  const saveConnectedDevice: SaveConnectedDevice = async (devInfo, hotspotName, deviceKey) => {
    if (!controller) throw new Error('The connection controller does not exist yet');
    const state = controller.state;
    const protocolKind = deviceClientOf(state)?.protocolKind ?? 'sigmastar';
    await deviceRegistry.rememberDevice(
      state.target,
      deviceKey,
      { model: devInfo.model, fw: devInfo.fw },
      protocolKind,
      hotspotName,
    );
  };
  const discover: Discover = async (target, timeLimitMs) => {
    const found = await discoverDeviceClient([target], timeLimitMs, factories);
    return found.ok ? { ...found.value } : { failure: found.failure };
  };
  const connectionController = new ConnectionController({
    initialState: initialConnectionState(),
    catalogue: foundation.deviceMediaCatalogue,
    route: deviceRoute,
    downloads: foundation.downloadQueue,
    saveConnectedDevice,
    wifi: wifiChannel,
    discover,
    probe: (host) => probeDeviceStreams(host, { cgiQuery: streamDiscoveryQuery }),
  });
  controller = connectionController;

  const bluetoothRecorder = new BluetoothRecorderController({
    channel: foundation.bluetoothChannel,
    recentDevices: foundation.bluetoothRecentDeviceStore,
    transfers: recorderAudioTransfers({
      library: foundation.recorderAudioLibrary,
      streams: foundation.recorderAudioStreams,
    }),
  });

  const activeDevice = new ActiveDeviceIndicator(connectionController, bluetoothRecorder);

  const reconnector = new DeviceWifiReconnector(deviceRegistry, connectionController);
  const wifiMonitor = new WifiMonitor(wifiChannel);
  const wifiConnectFlow = new WifiConnectFlow({
    connection: connectionController,
    wifi: wifiChannel,
    findStoredDeviceById: (id) => deviceRegistry.findStoredDeviceById(id),
    findRememberedDeviceBySsid: (ssid) => deviceRegistry.findRememberedDeviceBySsid(ssid),
    reconnect: reconnector.reconnect,
  });

  const mediaPages: MediaPageSources = {
    registry: platform.registry,
    thumbnailDisk: foundation.thumbnailCache,
    mediaProxies: foundation.mediaProxies,
    shareSheet: foundation.shareSheet,
  };

  const ai = new AiServices({
    database,
    folders: platform.folders,
    tunnels: InternetTunnelClient.over(platform.registry),
    settings: platform.aiSettings ?? DEFAULT_AI_SETTINGS,
    video: { transcoder: foundation.videoTranscoder, frameProbe: new VideoFrameThumbnails(platform.registry) },
    ...(platform.aiTrust ? { trust: platform.aiTrust } : {}),
  });
  const clipboard = new SystemClipboard(platform.registry);
  // One set of marks for the app: a mark saved from the recorder's files shows in the album too.
  const marks = ai.createInspectionMarks();
  const analysis: MediaAnalysis = { marks, useAnalysis: mediaAnalysisOf(mediaAnalysisSourcesOf(ai, clipboard, marks)) };

  return {
    foundation,
    deviceRegistry,
    connectionController,
    wifiMonitor,
    bluetoothRecorder,
    preferences,
    activeDevice,
    recorderTabServices: {
      connectionController,
      deviceRegistry,
      wifiConnectFlow,
      wifiMonitor,
      bluetoothRecorder,
      connectionAttempts: new ConnectionAttempts(connectionController, bluetoothRecorder),
      hosts: platform.hosts ?? { wifi: 'simulated', reason: 'chosen' },
    },
    devicePreviewServices: devicePreviewServicesOf({
      connectionController,
      wifiConnectFlow,
      downloadQueue: foundation.downloadQueue,
      localMediaStore: foundation.localMediaStore,
      deviceMediaCatalogue: foundation.deviceMediaCatalogue,
      screenAwake: foundation.screenAwake,
      deviceRegistry,
      previewBackends: previewBackendMakers(foundation.players, deviceRoute),
      waitForFrame: foundation.players.waitForFrame,
      systemChrome: new SystemChrome(platform.registry),
      makeDeviceThumbnails: (currentClient) =>
        new DeviceThumbnails({
          registry: platform.registry,
          disk: foundation.thumbnailCache,
          proxies: foundation.mediaProxies,
          currentClient,
          logSource: 'LiveDeviceThumbnail',
        }),
      mediaPages,
      players: foundation.players,
      analysis,
    }),
    recorderPages: {
      players: foundation.players,
      shareSheet: foundation.shareSheet,
      openSettings: openBluetoothDeviceSettings,
    },
    albumServices: {
      downloadQueue: foundation.downloadQueue,
      localMediaStore: foundation.localMediaStore,
      mediaPages,
      players: foundation.players,
      analysis,
    },
    supportServices: {
      thumbnailCache: foundation.thumbnailCache,
      assets: foundation.assets,
      clipboard,
      feedbackAddress: platform.feedbackAddress ?? DEFAULT_FEEDBACK_ADDRESS,
    },
    ai,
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
  const { connectionController, bluetoothRecorder } = services;
  return [
    [
      'disconnect the Wi-Fi recorder',
      () => {
        const kind = connectionController.state.kind;
        if (kind === 'connected' || kind === 'connecting') return connectionController.disconnect();
      },
    ],
    [
      'disconnect the Bluetooth recorder',
      () => {
        if (bluetoothRecorder.isLinkInUse) return bluetoothRecorder.disconnectRecorder();
      },
    ],
    ['dispose the Bluetooth recorder', () => bluetoothRecorder.dispose()],
    ['close the recorder audio streams', () => foundation.recorderAudioStreams.closeAll()],
    ['dispose the Wi-Fi monitor', () => services.wifiMonitor.dispose()],
    ['dispose the active device indicator', () => services.activeDevice.dispose()],
    ['dispose the connection controller', () => connectionController.dispose()],
    ['dispose the device registry', () => services.deviceRegistry.dispose()],
    ['switch the screen-awake wish off', () => foundation.screenAwake.setKeepScreenAwake(false)],
    [
      'end the native Bluetooth link',
      // A platform without the recorder's Bluetooth, or a radio with no link, has nothing to end.
      () =>
        foundation.bluetoothChannel.disconnect().catch((error: unknown) => {
          if (!(error instanceof RecorderStateError)) throw error;
        }),
    ],
    ['dispose the download queue', () => foundation.downloadQueue.dispose()],
    ['dispose the device file catalogue', () => foundation.deviceMediaCatalogue.dispose()],
    ['close the media proxies', () => foundation.mediaProxies.dispose()],
    ['stop listening to the transcoder', () => foundation.videoTranscoder.dispose()],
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

/**
 * The live preview's services with the pages it opens: the device files over the same services (a
 * file tapped in the strip opens first, over the gallery), the device settings, and the settings'
 * choice sheet for a resolution chip.
 */
function devicePreviewServicesOf(parts: Omit<DevicePreviewServices, 'openers'>): DevicePreviewServices {
  const services: DevicePreviewServices = {
    ...parts,
    openers: {
      openDeviceFiles: (navigator, request) =>
        openDeviceGallery(navigator, services, request.entry ? { initialEntry: request.entry } : {}),
      openDeviceSettings: (navigator) => openWifiDeviceSettings(navigator, services),
      chooseResolution: openResolutionChoice,
    },
  };
  return services;
}
