/*
 * Checks how a Bluetooth link state is turned into the connect panel's status rows, error text,
 * device card and button. Each case lays a few link fields over the initial recorder state, runs
 * the model in Chinese or English and compares the whole result with literal texts. No radio or
 * recorder is involved, since the model is computed from the state passed in. The last group
 * covers which name and picture the card takes when the link's device and the remembered recorder
 * differ.
 */
import { describe, expect, it } from 'vitest';
import type { BluetoothLinkState } from '../../voice-recorder/state/link-state.js';
import { INITIAL_RECORDER_STATE, type BluetoothRecorderState } from '../../voice-recorder/state/recorder-state.js';
import { bluetoothPanelModel } from './bluetooth-panel-model.js';

/**
 * The spaces around the name are deliberate: the card's expected title is 'KPX4400', so the test
 * fails if trimming is lost.
 */
const REMEMBERED = { id: 'C0:4A:50:44:40:01', name: ' KPX4400 ', lastConnectedAt: new Date(0) };

/**
 * The given fields win over the initial link and the rest keep their initial values, so a case
 * names only what it depends on. Both levels are spread into new objects, which leaves the shared
 * initial state unchanged between cases.
 */
function withLink(link: Partial<BluetoothLinkState>): BluetoothRecorderState {
  return { ...INITIAL_RECORDER_STATE, link: { ...INITIAL_RECORDER_STATE.link, ...link } };
}

/**
 * Flattens the model into one tuple so that a table row can state it on one line. The order is
 * kind, first row's tone and text, second row's tone and text, button label, canAct; the expected
 * arrays must follow it.
 */
const rows = (state: BluetoothRecorderState, locale: 'zh' | 'en' = 'zh') => {
  const model = bluetoothPanelModel(state, locale);
  return [
    model.kind,
    model.firstRow.tone,
    model.firstRow.text,
    model.secondRow.tone,
    model.secondRow.text,
    model.buttonLabel,
    model.canAct,
  ];
};

describe('the Bluetooth connect panel model', () => {
  // Each entry is a title, the link fields to override and the tuple from rows(). The 'as const'
  // after the table keeps phases and tones as literal types; widened to string, they would not fit
  // the link's fields.
  it.each([
    ['nothing known', {}, ['idle', 'inactive', '蓝牙待连接', 'inactive', '设备未连接', '添加设备', true]],
    [
      'a remembered recorder',
      { rememberedDevice: REMEMBERED },
      ['idle', 'inactive', '蓝牙待连接', 'inactive', '设备未连接', '连接设备', true],
    ],
    [
      'asking for access',
      { phase: 'requestingAccess', rememberedDevice: REMEMBERED },
      ['checkingBluetooth', 'loading', '正在检查蓝牙', 'inactive', '设备未连接', '连接设备', false],
    ],
    [
      'connecting',
      { phase: 'connecting' },
      ['connectingDevice', 'loading', '正在连接蓝牙', 'loading', '正在连接设备', '添加设备', false],
    ],
    [
      'subscribing',
      { phase: 'subscribing' },
      ['connectingDevice', 'active', '蓝牙已连接', 'loading', '正在初始化设备', '添加设备', false],
    ],
    [
      'the handshake',
      { phase: 'querying' },
      ['connectingDevice', 'active', '蓝牙已连接', 'loading', '正在验证设备', '添加设备', false],
    ],
    [
      'ready',
      { phase: 'ready', rememberedDevice: REMEMBERED },
      ['idle', 'active', '蓝牙已连接', 'active', '设备已连接', '进入设备', true],
    ],
    [
      'a refused permission',
      { phase: 'failed', issue: 'permissionDenied', error: 'no' },
      ['idle', 'attention', '需要蓝牙权限', 'attention', '连接失败', '重新连接', true],
    ],
    [
      'Bluetooth off',
      { phase: 'failed', issue: 'bluetoothDisabled', error: 'off' },
      ['idle', 'attention', '蓝牙未开启', 'attention', '连接失败', '重新连接', true],
    ],
    [
      'another failure',
      { phase: 'failed', error: 'x' },
      ['idle', 'attention', '蓝牙连接失败', 'attention', '连接失败', '重新连接', true],
    ],
    [
      'waiting to reconnect, over any link phase',
      { phase: 'disconnected', reconnectPhase: 'waiting', rememberedDevice: REMEMBERED },
      ['connectingDevice', 'loading', '正在连接蓝牙', 'loading', '正在重连设备', '连接设备', false],
    ],
    [
      'an automatic attempt setting up',
      { phase: 'idle', reconnectPhase: 'connecting', rememberedDevice: REMEMBERED },
      ['idle', 'inactive', '蓝牙待连接', 'inactive', '设备未连接', '连接设备', false],
    ],
  ] as const)('%s', (_name, link, expected) => {
    // No locale is passed, so the whole table is checked in Chinese. The last two entries differ
    // in reconnectPhase: 'waiting' replaces both status rows, while 'connecting' leaves the rows
    // of the idle phase and only turns canAct off.
    expect(rows(withLink(link))).toEqual(expected);
  });

  it('speaks English too', () => {
    expect(rows(withLink({ phase: 'failed', issue: 'bluetoothDisabled', error: 'off' }), 'en')).toEqual([
      'idle',
      'attention',
      'Bluetooth is off',
      'attention',
      'Connection failed',
      'Reconnect',
      true,
    ]);
    expect(bluetoothPanelModel(withLink({}), 'en').buttonLabel).toBe('Add device');
  });

  // Issues without a text of their own, here 'unsupported' and null, share the general failure
  // text.
  it.each([
    ['permissionDenied', '请允许应用访问附近的蓝牙设备'],
    ['bluetoothDisabled', '请先打开系统蓝牙，再重新扫描设备'],
    ['unsupported', '蓝牙连接失败'],
    [null, '蓝牙连接失败'],
  ] as const)('gives the error text of issue %s only while the link carries an error', (issue, text) => {
    // Both calls use the failed phase and the same issue; only the error differs. This pins the
    // text to the error being non-null, not to the phase.
    expect(bluetoothPanelModel(withLink({ phase: 'failed', issue, error: 'e' }), 'zh').errorText).toBe(text);
    expect(bluetoothPanelModel(withLink({ phase: 'failed', issue, error: null }), 'zh').errorText).toBeUndefined();
  });

  it('shows an unknown device with a hint until a recorder is added', () => {
    expect(bluetoothPanelModel(withLink({}), 'zh').card).toEqual({
      showcaseKey: 'generic',
      title: '未识别设备',
      subtitle: '请先添加设备',
      assetPath: 'assets/devices/unknown/generic_device.png',
      isGeneric: true,
    });
  });

  it("takes the remembered name for the link's own device only, and the model's picture from the name", () => {
    // The link has the remembered id but an empty name, so the title falls back to the remembered
    // one.
    const same = bluetoothPanelModel(withLink({ deviceId: REMEMBERED.id, deviceName: '', rememberedDevice: REMEMBERED }), 'zh');
    expect(same.card).toEqual({
      showcaseKey: REMEMBERED.id,
      title: 'KPX4400',
      subtitle: REMEMBERED.id,
      assetPath: 'assets/devices/bluetooth/kpx4400.png',
      isGeneric: false,
    });
    // The id differs from the remembered one and the name is blank, so 'KPX4400' must not appear:
    // it would label the wrong recorder.
    const other = bluetoothPanelModel(withLink({ deviceId: '11:22', deviceName: '  ', rememberedDevice: REMEMBERED }), 'en');
    // Another device without a name of its own is called as the discovery sheet calls it.
    expect([other.card.title, other.card.subtitle, other.card.isGeneric]).toEqual(['蓝牙设备 11:22', '11:22', true]);
    // The placeholder name '未命名设备' counts as no name. The label is then built from the end of the
    // address, so AA:BB:CC:DD:EE:FF is shown as DD:EE:FF, while the subtitle keeps the full id.
    const unnamed = bluetoothPanelModel(
      withLink({ phase: 'failed', deviceId: 'AA:BB:CC:DD:EE:FF', deviceName: '未命名设备', rememberedDevice: REMEMBERED }),
      'zh',
    );
    expect([unnamed.card.title, unnamed.card.subtitle, unnamed.buttonLabel]).toEqual([
      '蓝牙设备 DD:EE:FF',
      'AA:BB:CC:DD:EE:FF',
      '重新连接',
    ]);
    // A name the device gives itself is shown whole, and the suffix does not hinder the picture:
    // 'KPX4600PRO' still finds that of kpx4600.
    const named = bluetoothPanelModel(
      withLink({ deviceId: '11:22', deviceName: 'KPX4600PRO', rememberedDevice: REMEMBERED }),
      'en',
    );
    expect([named.card.title, named.card.assetPath]).toEqual(['KPX4600PRO', 'assets/devices/bluetooth/kpx4600.png']);
    // A name that would turn the card's text around is isolated; its picture still follows the name.
    const turning = bluetoothPanelModel(
      withLink({ deviceId: '11:22', deviceName: 'KPX4600\u202E', rememberedDevice: null }),
      'en',
    );
    // U+2068 and U+2069 enclose the title, so the override character U+202E inside it cannot
    // reorder the text around it.
    expect([turning.card.title, turning.card.assetPath]).toEqual([
      '\u2068KPX4600\u202E\u2069',
      'assets/devices/bluetooth/kpx4600.png',
    ]);
  });
});
