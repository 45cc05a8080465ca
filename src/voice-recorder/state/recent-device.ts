/** The recorder connected last, as the app remembers it. */
export interface RecentBluetoothDevice {
  readonly id: string;
  readonly name: string;
  readonly lastConnectedAt: Date;
}

/** Where the recent recorder is kept: the app setting "kpx.bluetooth.last-device". */
export interface RecentBluetoothDeviceStore {
  /** The stored record, or none; never fails. */
  loadLastBluetoothDevice(): Promise<RecentBluetoothDevice | undefined>;
  /** Replaces the stored record; a storage failure reaches the caller. */
  saveLastBluetoothDevice(device: RecentBluetoothDevice): Promise<void>;
}
