/*
 * Checks the labels, the row model and the sheet model as plain functions, with nothing rendered.
 * Each case lays a few overrides over the initial recorder state, or builds a device from a name
 * and an id, and compares the returned texts, keys and flags. The tables put neighbouring cases
 * side by side, so a change in one rule shows up as a single failing row.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import type { BluetoothDiscoveryState, BluetoothLinkState } from '../../voice-recorder/state/link-state.js';
import { INITIAL_RECORDER_STATE, type BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { advertisedName, deviceDisplayLabel, deviceIdSuffix, isCompatibleDevice } from './device-labels.js';
import { bluetoothDeviceRowModel } from './device-row-model.js';
import { discoverySheetModel } from './discovery-sheet-model.js';

/**
 * The default id ends in dd:ee:ff, which is why nameless devices below are labelled DD:EE:FF.
 */
const device = (name: string, id = 'aa:bb:cc:dd:ee:ff'): BluetoothDiscoveredDevice => ({ id, name });

/**
 * Merges field by field within `link` and `scan`, with the overrides last, so a case names just
 * the fields it is about and the rest keep their initial values.
 */
function state(link: Partial<BluetoothLinkState> = {}, scan: Partial<BluetoothDiscoveryState> = {}): BluetoothRecorderState {
  return {
    ...INITIAL_RECORDER_STATE,
    link: { ...INITIAL_RECORDER_STATE.link, ...link },
    scan: { ...INITIAL_RECORDER_STATE.scan, ...scan },
  };
}

describe('compatibility and labels of discovered devices', () => {
  // Matching ignores outer spaces and letter case, but otherwise needs the whole name: `KPX4600-2`
  // fails. The label keeps the case as advertised, and the placeholder name is treated like an
  // empty one.
  it.each([
    ['  kpx4600  ', 'kpx4600', true],
    ['KPX4400', 'KPX4400', true],
    ['KPX4600-2', 'KPX4600-2', false],
    ['KPX4600PRO', 'KPX4600PRO', false],
    ['Meeting pen', 'Meeting pen', false],
    ['未命名设备', '蓝牙设备 DD:EE:FF', false],
    ['', '蓝牙设备 DD:EE:FF', false],
  ])('%j: labelled %j, compatible %s', (name, label, compatible) => {
    expect(deviceDisplayLabel(device(name))).toBe(label);
    expect(isCompatibleDevice(device(name))).toBe(compatible);
  });

  // Short ids are used as far as they go: `12345` is paired from the left and leaves a single 5.
  // An id without letters or digits gives no suffix, and the label then ends without a trailing
  // space.
  it.each([
    ['12345', '蓝牙设备 12:34:5'],
    ['-:-:-', '蓝牙设备'],
    ['', '蓝牙设备'],
    ['ab', '蓝牙设备 AB'],
  ])('a nameless device with the id %j is labelled %j', (id, label) => {
    expect(deviceDisplayLabel(device('', id))).toBe(label);
  });

  it('never judges a device by its id', () => {
    // The id spells a known model here, yet with no advertised name the device stays incompatible.
    expect(isCompatibleDevice(device('', 'KPX4400'))).toBe(false);
    // Spaces around the placeholder are trimmed before the comparison, so it still counts as no
    // name.
    expect(advertisedName(device(' 未命名设备 '))).toBeUndefined();
    expect(deviceIdSuffix(device('', 'c0:4a:50:44:40:01'))).toBe('44:40:01');
  });
});

describe('the discovery sheet model', () => {
  const three = [device('KPX4400', '1'), device('KPX4600', '2'), device('x', '3')];
  const remembered = { id: '1', name: 'KPX4400', lastConnectedAt: new Date(0) };

  it('counts what it found in either language', () => {
    expect(discoverySheetModel(state({}, { devices: three }), 'en').title).toBe('Found 3 devices');
    // One device needs the singular in English; the Chinese title has no such difference.
    expect(discoverySheetModel(state({}, { devices: three.slice(0, 1) }), 'en').title).toBe('Found 1 device');
    const zh = discoverySheetModel(state({}, { devices: three }), 'zh');
    expect([zh.title, zh.subtitle, zh.mainButton.label, zh.mainButton.key]).toEqual([
      '已发现 3 台设备',
      '选择需要连接的录音设备',
      '重新扫描',
      'bluetooth-scan-compatible',
    ]);
  });

  it('asks for the Bluetooth settings when Bluetooth is off, and offers no scan of all devices', () => {
    // A remembered device is supplied on purpose: the missing recent line then shows that it is
    // held back when the scan fails, not that there was none to show.
    const off = state({ rememberedDevice: remembered }, { phase: 'failed', error: 'off', issue: 'bluetoothDisabled' });
    const model = discoverySheetModel(off, 'zh');
    // The error line is the general failure text, not the raw `off` from the state.
    expect(model).toMatchObject({
      shortStatus: '需要处理蓝牙设置',
      statusIsError: true,
      title: '蓝牙尚未就绪',
      subtitle: '请先打开系统蓝牙，再重新扫描设备',
      errorLine: '扫描失败',
      recentLine: undefined,
      settingsTarget: 'bluetooth',
      mainButton: {
        label: '打开蓝牙设置',
        key: 'bluetooth-open-recovery-settings',
        action: { kind: 'openSettings', target: 'bluetooth' },
      },
      scanAllEnabled: false,
    });
    // The same failed phase with another issue leads to the app's permissions, so the issue and
    // not the phase selects the way out.
    const denied = discoverySheetModel(state({}, { phase: 'failed', error: 'no', issue: 'permissionDenied' }), 'en');
    expect([denied.subtitle, denied.mainButton.label]).toEqual([
      'Allow access to nearby Bluetooth devices',
      'Open app permissions',
    ]);
  });

  it('speaks of staying connected while it scans beside a connected recorder', () => {
    // The link is ready and a scan is running, so the short status has to speak of both. The scan
    // of all devices is refused because a scan is already going on.
    const scanning = discoverySheetModel(state({ phase: 'ready', deviceId: '1' }, { phase: 'scanning' }), 'zh');
    expect([scanning.shortStatus, scanning.title, scanning.subtitle, scanning.mainButton.key, scanning.scanAllEnabled]).toEqual([
      '设备已连接 · 正在扫描',
      '保持连接并发现设备',
      '当前设备保持连接；你可以发现并选择其他录音设备',
      'bluetooth-stop-scan',
      false,
    ]);
    // The same link without a scan. With no devices given the button offers to start, whereas the
    // list of three above made it offer to scan again.
    const idle = discoverySheetModel(state({ phase: 'ready', deviceId: '1', rememberedDevice: remembered }), 'zh');
    expect([idle.shortStatus, idle.title, idle.recentLine, idle.mainButton.label]).toEqual([
      '录音设备已连接',
      '录音设备已连接',
      '最近设备：KPX4400',
      '开始扫描',
    ]);
  });

  // Each row gives the link and scan overrides, then the short status, title, subtitle and whether
  // all devices may be scanned. A failed or waiting link changes the short status but leaves the
  // general title. `as const` keeps the phases as literal types, which the state's types require.
  it.each([
    [{ phase: 'connecting' }, {}, '正在连接设备', '正在连接设备', '正在验证设备兼容性，请稍候', false],
    [{ phase: 'failed', error: 'x' }, {}, '连接未成功', '查找附近的录音设备', '请打开设备蓝牙并保持在附近', true],
    [{ reconnectPhase: 'waiting' }, {}, '准备自动重连', '查找附近的录音设备', '请打开设备蓝牙并保持在附近', true],
    [{}, { phase: 'requestingAccess' }, '正在准备蓝牙扫描', '正在准备蓝牙扫描', '请打开设备蓝牙并保持在附近', true],
    [{}, { phase: 'failed', error: 'e' }, '扫描失败', '没有完成设备发现', '请打开设备蓝牙并保持在附近', true],
    [{}, {}, '蓝牙已就绪', '查找附近的录音设备', '请打开设备蓝牙并保持在附近', true],
  ] as const)('link %j and scan %j read %j, %j, %j', (link, scan, short, title, subtitle, scanAll) => {
    const model = discoverySheetModel(state(link, scan), 'zh');
    expect([model.shortStatus, model.title, model.subtitle, model.scanAllEnabled]).toEqual([short, title, subtitle, scanAll]);
  });

  it('disables the scan while a link is being set up', () => {
    // `querying` comes after the connection itself but still counts as setting the link up.
    expect(discoverySheetModel(state({ phase: 'querying' }), 'zh').mainButton.enabled).toBe(false);
  });
});

describe('a row of the discovery list', () => {
  const kpx = device('KPX4400', 'C0:4A');
  // During `querying` this device counts as connected and busy at once: the subtitle already calls
  // it connected, while the button follows the busy check, which comes first. Another device that
  // is connecting leaves this row's texts alone but disables it, since a busy link blocks each
  // row.
  it.each([
    ['nothing linked, a compatible device', {}, true, 'C0:4A · 信号良好 · 可连接', '连接', true],
    ['nothing linked, an unknown device', {}, false, 'C0:4A · 未验证设备 · 可尝试连接', '连接', true],
    ['this device being verified', { phase: 'querying', deviceId: 'C0:4A' }, true, 'C0:4A · 当前已连接设备', '连接中…', false],
    ['this device ready', { phase: 'ready', deviceId: 'C0:4A' }, true, 'C0:4A · 当前已连接设备', '已连接', false],
    ['another device ready', { phase: 'ready', deviceId: 'OTHER' }, true, 'C0:4A · 信号良好 · 可连接', '切换', true],
    ['another device connecting', { phase: 'connecting', deviceId: 'OTHER' }, true, 'C0:4A · 信号良好 · 可连接', '连接', false],
  ] as const)('%s', (_name, link, compatible, subtitle, button, enabled) => {
    const row = bluetoothDeviceRowModel(kpx, state(link), compatible, 'zh');
    expect([row.key, row.label, row.subtitle, row.buttonLabel, row.enabled]).toEqual([
      'bluetooth-device-C0:4A',
      'KPX4400',
      subtitle,
      button,
      enabled,
    ]);
  });

  it('leaves out the id part for a device without an id', () => {
    // With an empty id the separator goes too, so the subtitle does not begin with a stray dot.
    expect(bluetoothDeviceRowModel(device('x', ''), state(), false, 'en').subtitle).toBe('Unverified device · Try connecting');
  });
});
