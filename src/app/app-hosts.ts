import { extraRecordings } from '../fleet/full-card.js';
import { startSimulatedFleet } from '../fleet/index.js';
import type { HostRegistry } from '../platform/channels/index.js';
import {
  installWifiHost,
  type InstalledWifiHost,
  type WifiHostChoice,
  type WifiHostKind,
  type WifiHostReason,
} from '../platform/hosts/wifi/index.js';
import type { CommandEnvironment } from '../platform/hosts/wifi/nmcli.js';
import { installBluetoothHost, type InstalledBluetoothHost } from '../platform/hosts/bluetooth/index.js';
import { SimulatedVoiceRecorder } from '../fleet/voice-recorder.js';

/** What the app tells the user about its hosts: whose Wi-Fi it uses, and why. */
export interface HostsNotice {
  readonly wifi: WifiHostKind;
  readonly reason: WifiHostReason;
}

export interface AppHosts {
  readonly wifi: InstalledWifiHost;
  readonly bluetooth: InstalledBluetoothHost;
  readonly notice: HostsNotice;
  close(): Promise<void>;
}

export interface AppHostsOptions {
  /** Holds the app paused while a panel of the native side covers it. */
  readonly holdAppPaused?: () => () => void;
  /** This many more files on each simulated recorder (VELMORA_SIMULATED_FILES); none by default. */
  readonly simulatedFiles?: number;
  /** The environment the desktop hosts run their programs in (PATH finds nmcli); the process's by default. */
  readonly env?: CommandEnvironment;
}

/**
 * The native side of the app: the desktop's where this machine has it, the simulated phone with the
 * simulated fleet where it does not (or where the start option asks for it). This is the one place
 * outside the tests that starts the simulated recorders.
 */
export async function installAppHosts(
  registry: HostRegistry,
  choice: WifiHostChoice,
  options: AppHostsOptions = {},
): Promise<AppHosts> {
  const wifi = await installWifiHost(registry, choice, {
    holdAppPaused: options.holdAppPaused,
    ...(options.env ? { desktop: { env: options.env } } : {}),
    simulatedNetworks: async (host) => {
      const fleet = await startSimulatedFleet({ extraFiles: options.simulatedFiles ?? 0 });
      // A hotspot reads its recorder's current name and password, so a rename on the recorder is followed.
      for (const hotspot of fleet.hotspots) host.addHotspot(hotspot);
      return () => fleet.close();
    },
  });
  // The simulated phone comes with the simulated voice recorder; BlueZ answers as unsupported where it is missing.
  const bluetooth = installBluetoothHost(
    registry,
    wifi.kind === 'simulated'
      ? {
          kind: 'simulated',
          options: {
            peripherals: [new SimulatedVoiceRecorder({ extraRecordings: extraRecordings(options.simulatedFiles ?? 0) })],
          },
        }
      : { kind: 'desktop' },
  );
  return {
    wifi,
    bluetooth,
    notice: { wifi: wifi.kind, reason: wifi.reason },
    close: async () => {
      const closed = await Promise.allSettled([wifi.close(), bluetooth.close()]);
      const failed = closed.find((result) => result.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}

/** The start-up line that says whose Wi-Fi and which recorders the app uses. */
export function hostsStartupLine(notice: HostsNotice): string {
  if (notice.wifi === 'desktop') return "Velmora Wi-Fi: this desktop's NetworkManager; recorders are reached directly";
  return notice.reason === 'missing'
    ? 'Velmora Wi-Fi: simulated recorders (this machine has no running NetworkManager; --hosts desktop insists on it)'
    : 'Velmora Wi-Fi: simulated recorders (--hosts simulated)';
}
