import { vi } from 'vitest';
import { SimulatedVoiceRecorder, type VoiceRecorderOptions } from '../../src/fleet/voice-recorder.js';
import { HostRegistry } from '../../src/platform/channels/index.js';
import { SimulatedBluetoothHost, type SimulatedBluetoothOptions } from '../../src/platform/hosts/bluetooth/index.js';
import { BluetoothChannelClient } from '../../src/voice-recorder/bluetooth/bluetooth-channel-client.js';
import { BluetoothRecorderController } from '../../src/voice-recorder/controller/bluetooth-recorder-controller.js';
import type { RecorderTransferFactory } from '../../src/voice-recorder/controller/recorder-transfers.js';
import type { RecentBluetoothDevice, RecentBluetoothDeviceStore } from '../../src/voice-recorder/state/recent-device.js';
import type { BluetoothRecorderState } from '../../src/voice-recorder/state/recorder-state.js';

export const CONNECTED_AT = new Date(2024, 2, 1, 8, 30, 0);

/** A recent-device store in memory that records what was saved. */
export class MemoryRecentStore implements RecentBluetoothDeviceStore {
  readonly saved: RecentBluetoothDevice[] = [];
  constructor(public record: RecentBluetoothDevice | undefined = undefined) {}
  async loadLastBluetoothDevice() {
    return this.record;
  }
  async saveLastBluetoothDevice(device: RecentBluetoothDevice) {
    this.saved.push(device);
    this.record = device;
  }
}

export interface RigOptions {
  readonly recorder?: VoiceRecorderOptions;
  readonly host?: SimulatedBluetoothOptions;
  readonly recent?: RecentBluetoothDevice;
  /** The audio transfers (a local library and stream folder); without, downloads and streams are not offered. */
  readonly transfers?: RecorderTransferFactory;
}

/**
 * The recorder controller over the simulated radio and the simulated voice recorder, for tests on
 * fake timers: the radio's stages, the recorder's answers and the controller's limits all run on
 * the fake clock.
 */
export function recorderRig(options: RigOptions = {}) {
  const registry = new HostRegistry();
  const recorder = new SimulatedVoiceRecorder(options.recorder);
  const host = new SimulatedBluetoothHost(registry, { peripherals: [recorder], ...options.host });
  const store = new MemoryRecentStore(options.recent);
  const controller = new BluetoothRecorderController({
    channel: new BluetoothChannelClient(registry),
    recentDevices: store,
    now: () => CONNECTED_AT,
    ...(options.transfers ? { transfers: options.transfers } : {}),
  });
  const device = { id: recorder.id, name: recorder.name };
  return {
    registry,
    recorder,
    host,
    store,
    controller,
    device,
    lines: () => controller.state.log.lines,
    /** The log lines written from now on. */
    linesFrom(): () => readonly string[] {
      const start = controller.state.log.lines.length;
      return () => controller.state.log.lines.slice(start);
    },
    /** Connects the simulated recorder as a user would from the discovery sheet, until its handshake answered. */
    async connect(): Promise<void> {
      const connecting = controller.connectChosenDevice(device);
      await vi.advanceTimersByTimeAsync(1_000);
      await connecting;
    },
    /** Lists the recorder's recordings on the fake clock; answers what the listing holds then. */
    async list(): Promise<BluetoothRecorderState['catalog']['entries']> {
      void controller.startAudioCatalogQuery();
      await vi.advanceTimersByTimeAsync(2_000);
      return controller.state.catalog.entries;
    },
    close(): void {
      controller.dispose();
      host.close();
    },
  };
}

export type RecorderRig = ReturnType<typeof recorderRig>;
