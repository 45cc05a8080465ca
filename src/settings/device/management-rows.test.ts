/*
 * Checks the rows of the device management section and the size format they use. The row function
 * is given plain inputs and a locale, so the tests need no session or recorder. Most cases start
 * from inputs that produce no rows and switch on just what they look at, then compare keys, texts
 * and flags.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceWifiState } from './device-settings-session.js';
import { deviceManagementRows, type ManagementSectionInputs } from './management-rows.js';
import type { DeviceSettingsAction } from './settings-model.js';
import { formatStorageSize } from './storage-size.js';

/**
 * Sizes count in powers of 1024 although the texts say MB and GB.
 */
const MIB = 1_048_576;
const GIB = 1024 * MIB;

/**
 * The state of a recorder whose hotspot cannot be changed, which yields no hotspot row.
 */
const WIFI_OFF: DeviceWifiState = { editable: false, loading: false, saving: false, ssid: null, loadError: null };
const WIFI_KNOWN: DeviceWifiState = { ...WIFI_OFF, editable: true, ssid: 'RZM-6Q_CAM0001' };

/**
 * The changes are spread last, so they replace the defaults. A nested wifi state is replaced as a
 * whole, which is why callers spread WIFI_KNOWN themselves.
 */
function inputs(change: Partial<ManagementSectionInputs> = {}): ManagementSectionInputs {
  return { wifi: WIFI_OFF, settingsBusy: false, offeredActions: new Set(), storage: null, firmwareVersion: null, ...change };
}

/**
 * Listed in another order than the rows appear in, so the expected order below cannot come from
 * the set.
 */
const ALL: ReadonlySet<DeviceSettingsAction> = new Set(['reboot', 'reset', 'formatStorage', 'synchronizeTime']);

describe('the storage size format', () => {
  // Below 1 GB the size is cut to whole megabytes, so one byte less than 1024 MB reads 1023 MB.
  // From there on it is rounded to one decimal and a zero decimal is dropped: 1.96 becomes 2.0 and
  // reads 2 GB. Negative and NaN sizes read 0 MB.
  it.each([
    [0, '0 MB'],
    [500 * MIB, '500 MB'],
    [1023 * MIB, '1023 MB'],
    [1024 * MIB - 1, '1023 MB'],
    [1024 * MIB, '1 GB'],
    [1.5 * GIB, '1.5 GB'],
    [31.5 * GIB, '31.5 GB'],
    [32 * GIB, '32 GB'],
    // Rounded to one decimal first: just under 2 GB is "2 GB", not "2.0 GB".
    [2 * GIB - MIB, '2 GB'],
    [1.96 * GIB, '2 GB'],
    [1.94 * GIB, '1.9 GB'],
    [-5, '0 MB'],
    [Number.NaN, '0 MB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatStorageSize(bytes)).toBe(text));
});

describe('the device management rows', () => {
  // A firmware version of nothing but whitespace counts as none.
  it('leave the section empty without a hotspot to change, actions, storage or firmware', () => {
    expect(deviceManagementRows(inputs({ firmwareVersion: '  \n ' }), 'en')).toEqual([]);
  });

  it('list every row in its order with its key and texts', () => {
    const rows = deviceManagementRows(
      inputs({
        wifi: WIFI_KNOWN,
        offeredActions: ALL,
        storage: { totalBytes: 32 * GIB, freeBytes: 512 * MIB },
        firmwareVersion: ' V2.1.0 ',
      }),
      'en',
    );
    // Action rows are identified by their action and the others by their key.
    expect(rows.map((row) => (row.kind === 'action' ? `action ${row.action}` : row.key))).toEqual([
      'device-settings-wifi',
      'action synchronizeTime',
      'device-settings-storage',
      'device-settings-firmware',
      'action formatStorage',
      'action reset',
      'action reboot',
    ]);
    expect(rows[0]).toMatchObject({
      title: 'Device Wi-Fi',
      icon: 'wifi',
      value: 'RZM-6Q_CAM0001',
      errorText: null,
      enabled: true,
    });
    // Compared in full, unlike the partial matches around it, so an additional defined field would
    // fail the test.
    expect(rows[1]).toEqual({
      kind: 'action',
      action: 'synchronizeTime',
      title: 'Sync device time',
      icon: 'clock',
      buttonLabel: 'Sync',
      busyLabel: 'Syncing',
    });
    // The value is used space over the total: 32 GB less 512 MB free gives 31.5 GB.
    expect(rows[2]).toMatchObject({ title: 'Storage space', value: '31.5 GB / 32 GB', enabled: true, showsChevron: true });
    expect(rows[3]).toMatchObject({ title: 'Firmware version', icon: 'chip', value: 'V2.1.0', showsChevron: false });
    expect(rows[4]).toMatchObject({
      title: 'Format storage card',
      icon: 'storage',
      buttonLabel: 'Format',
      busyLabel: 'Formatting',
    });
    // Reset and reboot carry no button or busy label, unlike the synchronize and format actions.
    expect(rows[5]).toEqual({ kind: 'action', action: 'reset', title: 'Restore factory settings', icon: 'settings' });
    expect(rows[6]).toEqual({ kind: 'action', action: 'reboot', title: 'Restart device', icon: 'restart' });
  });

  it('write them in Chinese', () => {
    const rows = deviceManagementRows(
      inputs({
        wifi: { ...WIFI_KNOWN, ssid: null, loadError: 'x' },
        offeredActions: ALL,
        storage: { totalBytes: GIB, freeBytes: 2 * GIB },
      }),
      'zh',
    );
    // Six rows and not seven, since these inputs have no firmware version.
    expect(rows.map((row) => row.title)).toEqual([
      '设备 Wi-Fi',
      '同步设备时间',
      '存储空间',
      '格式化存储卡',
      '恢复出厂设置',
      '重启设备',
    ]);
    // Free space reported above the total: nothing is used.
    expect(rows[0]).toMatchObject({ value: '重试', errorText: '设置加载失败' });
    // 1 GB total less 2 GB free would be negative, so used space stops at zero.
    expect(rows[2]).toMatchObject({ value: '0 MB / 1 GB' });
    expect(rows[1]).toMatchObject({ buttonLabel: '同步', busyLabel: '同步中' });
  });

  // After the name come the hotspot change, settingsBusy, and the expected error text, enabled
  // flag and busy text. Another step disables the row without marking it busy; a failed read
  // leaves it enabled for a retry and shows a general text, not the recorder's message.
  it.each<[string, Partial<DeviceWifiState>, boolean, string | null, boolean, string]>([
    ['idle', {}, false, null, true, 'Reading hotspot settings'],
    ['reading', { loading: true }, false, null, false, 'Reading hotspot settings'],
    ['saving', { saving: true }, true, null, false, 'Saving and reconnecting'],
    ['waiting for another step', {}, true, null, false, 'Reading hotspot settings'],
    [
      'failed to read',
      { loadError: '设备无响应（超时）', ssid: null },
      false,
      'Could not load settings',
      true,
      'Reading hotspot settings',
    ],
  ])('show the hotspot row %s', (_name, wifi, settingsBusy, errorText, enabled, busyText) => {
    // Nothing else is switched on in these inputs, so the hotspot row is the first one.
    const [row] = deviceManagementRows(inputs({ wifi: { ...WIFI_KNOWN, ...wifi }, settingsBusy }), 'en');
    expect(row).toMatchObject({ errorText, enabled, busyText, busy: Boolean(wifi.loading || wifi.saving) });
  });

  it('show the voice recorder its clock and storage only', () => {
    const rows = deviceManagementRows(
      inputs({ offeredActions: new Set(['synchronizeTime']), storage: { totalBytes: 15 * GIB, freeBytes: 14.2 * GIB } }),
      'en',
    );
    expect(rows.map((row) => row.title)).toEqual(['Sync device time', 'Storage space']);
    // 15 GB less 14.2 GB leaves 0.8 GB, which is 819.2 MB and is cut to 819.
    expect(rows[1]).toMatchObject({ value: '819 MB / 15 GB' });
  });
});
