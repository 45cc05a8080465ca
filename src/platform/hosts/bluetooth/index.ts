import type { HostRegistry } from '../../channels/index.js';
import { BluezBluetoothHost, type BluezHostOptions } from './bluez/bluez-host.js';
import { SimulatedBluetoothHost, type SimulatedBluetoothOptions } from './simulated-bluetooth-host.js';

export { BLUETOOTH_CHANNEL, BLUETOOTH_EVENTS_CHANNEL, BluetoothMethod } from './protocol.js';
export { BluezBluetoothHost, type BluezHostOptions } from './bluez/bluez-host.js';
export {
  SimulatedBluetoothHost,
  type ConnectScript,
  type SimulatedBluetoothOptions,
  type SimulatedPeripheral,
  type SimulatedPeripheralLink,
  type SimulatedPeripheralSession,
} from './simulated-bluetooth-host.js';

export interface InstalledBluetoothHost {
  readonly kind: 'desktop' | 'simulated';
  close(): Promise<void>;
}

/**
 * Registers the Bluetooth host: BlueZ on the desktop's system D-Bus (connected on first use, so a
 * machine without it starts as well and answers access as unsupported), or the simulated radio.
 */
export function installBluetoothHost(
  registry: HostRegistry,
  choice:
    | { readonly kind: 'desktop'; readonly options?: BluezHostOptions }
    | { readonly kind: 'simulated'; readonly options?: SimulatedBluetoothOptions },
): InstalledBluetoothHost {
  if (choice.kind === 'simulated') {
    const host = new SimulatedBluetoothHost(registry, choice.options);
    return { kind: 'simulated', close: async () => host.close() };
  }
  const host = new BluezBluetoothHost(registry, choice.options);
  return { kind: 'desktop', close: () => host.close() };
}
