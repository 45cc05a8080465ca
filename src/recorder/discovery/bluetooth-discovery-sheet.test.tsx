/** @vitest-environment happy-dom */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderAppView } from '../../../test/support/app-view.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { recorderRig } from '../../../test/support/recorder-rig.js';
import { byKey, pause, tap, textOf } from '../../../test/support/view-keys.js';
import { NotImplementedError } from '../../platform/channels/index.js';
import { useNavigator } from '../../platform/ui/index.js';
import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { showBluetoothDiscoverySheet } from './bluetooth-discovery-sheet.js';

// Unmounts the view after each test, so no sheet stays mounted into the next one.
afterEach(cleanup);
const { track } = cleanupsAfterEach();

/**
 * Stands in for the page that opens the sheet: the navigator comes from a hook, so it has to be
 * fetched inside the rendered view.
 */
function Opener({ controller, picks }: { controller: BluetoothRecorderController; picks: BluetoothDiscoveredDevice[] }) {
  const navigator = useNavigator();
  const open = () =>
    void showBluetoothDiscoverySheet(navigator, controller, (device) => {
      // Noted before connecting, so `picks` tells what the sheet handed over, whatever becomes of
      // the connection.
      picks.push(device);
      void controller.connectChosenDevice(device);
    });
  return <button data-key="open-sheet" onClick={open} />;
}

/**
 * Adds two devices to the recorder the rig brings itself: one with the placeholder for a missing
 * name, one of a known model. The view runs in Chinese, hence the expected texts.
 */
function setup() {
  const rig = track(recorderRig());
  rig.host.advertise('AA:BB:CC:DD:EE:FF', '未命名设备');
  rig.host.advertise('11:22:33:44:55:66', 'KPX4600');
  const picks: BluetoothDiscoveredDevice[] = [];
  renderAppView(<Opener controller={rig.controller} picks={picks} />, { locale: 'zh' });
  return { rig, picks };
}

/**
 * Row keys are `bluetooth-device-` plus the device id; this one belongs to the rig's own recorder.
 */
const RECORDER_ROW = 'bluetooth-device-C0:4A:50:44:40:01';

describe('the Bluetooth discovery sheet', () => {
  it('scans by itself, asks before trying an unverified device, and closes once the picked recorder is ready', async () => {
    const { rig, picks } = setup();
    await tap('open-sheet');
    await eventually(() => expect(byKey(RECORDER_ROW)).not.toBeNull());
    // Only names of the recorder family are asked for: the unnamed device needs the scan of all devices.
    expect(rig.host.callsOf('startScan')).toEqual([{ scope: 'compatibleDevices', namePrefix: 'KPX' }]);
    expect(textOf('bluetooth-discovery-title')).toBe('正在发现附近设备');
    await tap('bluetooth-scan-all');
    // Still the one scan: the button for all devices is disabled while a scan runs, so the tap did
    // nothing.
    expect(rig.host.callsOf('startScan')).toHaveLength(1);
    await tap('bluetooth-stop-scan');
    // Two of the three devices: KPX4600 and the rig's recorder pass the name prefix, the unnamed
    // one does not.
    expect(textOf('bluetooth-discovery-title')).toBe('已发现 2 台设备');
    expect(textOf('bluetooth-scan-compatible')).toBe('重新扫描');
    await tap('bluetooth-scan-all');
    await eventually(() => expect(byKey('bluetooth-device-AA:BB:CC:DD:EE:FF')).not.toBeNull());
    // The label is made from the last six characters of the id, because the placeholder counts as
    // no name.
    expect(byKey('bluetooth-device-AA:BB:CC:DD:EE:FF')!.textContent).toContain('蓝牙设备 DD:EE:FF');

    await tap('bluetooth-device-AA:BB:CC:DD:EE:FF');
    await eventually(() => expect(byKey('bluetooth-unverified-dialog')).not.toBeNull());
    expect(byKey('bluetooth-unverified-dialog')!.textContent).toContain('“蓝牙设备 DD:EE:FF”未被识别为兼容的蓝牙录音设备');
    await tap('bluetooth-unverified-dialog-cancel');
    // A declined question must hand nothing to the caller.
    expect(picks).toEqual([]);

    // A known recorder with nothing connected is picked without a question.
    await tap(RECORDER_ROW);
    expect(picks.map((device) => device.id)).toEqual(['C0:4A:50:44:40:01']);
    await eventually(() => expect(rig.controller.state.link.phase).toBe('ready'));
    // Nothing taps the close button here: the sheet closes itself once the picked id is ready.
    await eventually(() => expect(byKey('bluetooth-discovery-sheet')).toBeNull());
  });

  it('isolates a device name that would turn its row and the question around', async () => {
    const { rig } = setup();
    // U+202E makes the text after it run right to left. The name begins with KPX but is not
    // exactly a known model, so the row appears and the question follows.
    const name = 'KPX\u202Ecod';
    rig.host.advertise('99:88:77:66:55:44', name);
    await tap('open-sheet');
    // Its name begins as the recorders' do: the sheet's own scan finds it.
    await eventually(() => expect(byKey('bluetooth-device-99:88:77:66:55:44')).not.toBeNull());
    // U+2068 and U+2069 open and close an isolate, which keeps the override from reaching the text
    // around the name.
    expect(byKey('bluetooth-device-99:88:77:66:55:44')!.textContent).toContain(`\u2068${name}\u2069`);
    await tap('bluetooth-device-99:88:77:66:55:44');
    await eventually(() => expect(byKey('bluetooth-unverified-dialog')).not.toBeNull());
    expect(byKey('bluetooth-unverified-dialog')!.textContent).toContain(`“\u2068${name}\u2069”未被识别为兼容的蓝牙录音设备`);
  });

  it('does not scan by itself beside a connected recorder, and asks before switching to another', async () => {
    const { rig, picks } = setup();
    // Connected before the sheet opens, because the sheet decides about its own scan just once,
    // shortly after opening.
    await rig.controller.connectChosenDevice(rig.device);
    await eventually(() => expect(rig.controller.state.link.phase).toBe('ready'));
    await tap('open-sheet');
    // The sheet starts its scan from a timer, so the absence of one proves something only after a
    // wait.
    await pause(50);
    expect(rig.host.callsOf('startScan')).toHaveLength(0);
    expect(textOf('bluetooth-discovery-title')).toBe('录音设备已连接');

    await tap('bluetooth-scan-compatible');
    await eventually(() => expect(byKey('bluetooth-device-11:22:33:44:55:66')).not.toBeNull());
    expect(textOf('bluetooth-discovery-subtitle')).toBe('当前设备保持连接；你可以发现并选择其他录音设备');
    expect(byKey(`${RECORDER_ROW}-button`)!.textContent).toBe('已连接');
    // The row of the connected recorder is disabled, so tapping it must not raise the switch
    // question.
    await tap(RECORDER_ROW);
    expect(byKey('bluetooth-switch-dialog')).toBeNull();

    await tap('bluetooth-device-11:22:33:44:55:66');
    await eventually(() => expect(byKey('bluetooth-switch-dialog')).not.toBeNull());
    expect(byKey('bluetooth-switch-dialog')!.textContent).toContain('切换到“KPX4600”时，现有连接将断开。');
    await tap('bluetooth-switch-dialog-cancel');
    expect(picks).toEqual([]);
    // Asking alone must not touch the link: the first recorder is still ready after the cancel.
    expect(rig.controller.state.link.phase).toBe('ready');
  });

  it('stops its scan when it is closed', async () => {
    const { rig } = setup();
    await tap('open-sheet');
    // Closing stops a scan only in the phase `scanning`, so the test waits for that phase first.
    await eventually(() => expect(rig.controller.state.scan.phase).toBe('scanning'));
    await tap('bluetooth-discovery-close');
    await eventually(() => expect(rig.controller.state.scan.phase).toBe('idle'));
    expect(rig.host.callsOf('stopScan')).toHaveLength(1);
  });

  it('offers the Bluetooth settings when Bluetooth is off, and says so when they cannot be opened', async () => {
    const { rig } = setup();
    // Both answers are set before the sheet opens, since it asks for access by itself. The refusal
    // fails the scan with an issue, and that issue turns the main button into the one for the
    // settings.
    rig.host.answer('ensureAccess', { granted: false, message: '蓝牙未开启', issue: 'bluetoothDisabled' });
    rig.host.failNext('openSettings', new NotImplementedError());
    await tap('open-sheet');
    await eventually(() => expect(textOf('bluetooth-open-recovery-settings')).toBe('打开蓝牙设置'));
    expect(textOf('bluetooth-discovery-title')).toBe('蓝牙尚未就绪');
    expect((byKey('bluetooth-scan-all') as HTMLButtonElement).disabled).toBe(true);
    await tap('bluetooth-open-recovery-settings');
    await eventually(() => expect(textOf('toast')).toBe('无法打开系统设置，请手动前往系统设置处理'));
    // The request did reach the host with the right target; the toast comes from its failure.
    expect(rig.host.callsOf('openSettings')).toEqual([{ target: 'bluetooth' }]);
  });
});
