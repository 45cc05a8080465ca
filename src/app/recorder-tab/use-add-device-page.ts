import { useEffect, useMemo } from 'react';
import type { ConnectionController } from '../../devices/connection/connection-controller.js';
import type { DeviceRegistry } from '../../devices/stored/device-registry.js';
import { WifiConnectController } from '../../devices/wifi/wifi-connect-controller.js';
import type { AppLifecycleState, WifiConnectFlow } from '../../devices/wifi/wifi-connect-flow.js';
import type { WifiMonitor } from '../../devices/wifi/wifi-monitor.js';
import { runDetached } from '../../platform/detached.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { useScreen } from '../../platform/ui/index.js';
import { AddDeviceController, type AddDeviceAttempts } from './add-device-controller.js';

/** The page's inputs from the home page; a change of any one rebuilds its controllers. */
export interface AddDevicePageInputs {
  readonly connectionController: ConnectionController;
  readonly deviceRegistry: DeviceRegistry;
  readonly wifiConnectFlow: WifiConnectFlow;
  readonly wifiMonitor: WifiMonitor;
  readonly bluetoothRecorder: BluetoothRecorderController;
  readonly connectionAttempts: AddDeviceAttempts;
}

export function createAddDeviceController(inputs: AddDevicePageInputs): AddDeviceController {
  const wifi = new WifiConnectController({
    connection: inputs.connectionController,
    registry: inputs.deviceRegistry,
    monitor: inputs.wifiMonitor,
    flow: inputs.wifiConnectFlow,
  });
  return new AddDeviceController({
    wifi,
    connection: inputs.connectionController,
    registry: inputs.deviceRegistry,
    recorder: inputs.bluetoothRecorder,
    attempts: inputs.connectionAttempts,
  });
}

/**
 * The add-device page's state: its controllers, made from the inputs and made again (the old ones
 * closed) when one of them changes; their preparation after the first frame, unless the page or
 * the controller is gone by then; and every later change of the app's lifecycle, forwarded.
 */
export function useAddDevicePage(inputs: AddDevicePageInputs): AddDeviceController {
  const { connectionController, deviceRegistry, wifiConnectFlow, wifiMonitor, bluetoothRecorder, connectionAttempts } = inputs;
  const controller = useMemo(
    () =>
      createAddDeviceController({
        connectionController,
        deviceRegistry,
        wifiConnectFlow,
        wifiMonitor,
        bluetoothRecorder,
        connectionAttempts,
      }),
    [connectionController, deviceRegistry, wifiConnectFlow, wifiMonitor, bluetoothRecorder, connectionAttempts],
  );
  useEffect(() => {
    const frame = setTimeout(() => runDetached(controller.prepare(), 'connect page preparation'), 0);
    return () => {
      clearTimeout(frame);
      controller.close();
    };
  }, [controller]);

  const environment = useScreen().environment;
  useEffect(() => {
    // Every change is forwarded as it happens: a panel opened and closed within one render still
    // reaches the Wi-Fi flow as the pair it is.
    let last = environment.getSnapshot().lifecycle;
    return environment.subscribe(() => {
      const now = environment.getSnapshot().lifecycle;
      if (now === last) return;
      last = now;
      runDetached(controller.wifi.onAppLifecycleChanged(now satisfies AppLifecycleState), 'Wi-Fi lifecycle');
    });
  }, [environment, controller]);
  return controller;
}
