/*
 * Drives the Bluetooth settings controller against a simulated recorder and checks both sides: the
 * view the page gets and the commands the recorder received. Time is faked, so replies, delays and
 * timeouts happen only when a test advances the clock. Most cases go through connected(), which
 * builds the rig, connects it and lets one full settings read finish. Tests that need an
 * unfinished or failing read build the rig themselves and script the recorder's answers before
 * refreshing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderRig, type RecorderRig } from '../../../test/support/recorder-rig.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { BluetoothSettingsController } from './bluetooth-settings-controller.js';

/**
 * Shared by the tests and by the cleanup below; each test assigns a new rig and a new controller.
 */
let rig: RecorderRig;
let settings: BluetoothSettingsController;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Optional calls, since a test that fails during setup may leave these unset. The controller
  // goes first, so it has stopped listening before the rig closes, and real timers come back last.
  settings?.dispose();
  rig?.close();
  vi.useRealTimers();
});

/**
 * The default of two seconds covers a full settings read: three queries with 300 ms gaps and 10 ms
 * replies end well before it.
 */
const settle = (ms = 2_000) => vi.advanceTimersByTimeAsync(ms);
/**
 * APP&STE is left out so that counts and before/after comparisons concern the commands a test
 * itself causes.
 */
const sent = () => rig.recorder.received.filter((command) => command !== 'APP&STE');

/** The simulated recorder connected, its settings read through the settings controller. */
async function connected(options: Parameters<typeof recorderRig>[0] = {}): Promise<void> {
  rig = recorderRig(options);
  await rig.connect();
  settings = new BluetoothSettingsController(rig.controller);
  // Not awaited: the replies arrive only as fake time moves, so awaiting here before settle()
  // would wait for something that cannot happen.
  void settings.refreshSettings();
  await settle();
}

describe('the view', () => {
  it('lists the recorder values with ids, groups, offered values and the storage in bytes', async () => {
    await connected({
      recorder: {
        settings: [
          ['SEGMENT', '1'],
          ['LED', '1'],
          ['QUALITY', '2'],
          ['light', '0'],
        ],
      },
    });
    const view = settings.getSnapshot();
    expect(view.readStatus).toEqual({ phase: 'succeeded', message: '设置和容量已同步' });
    expect(view.writeStatus).toEqual({ phase: 'idle', message: '' });
    // The recorder counts in MiB and the view in bytes: 7,600 × 1,048,576 is 7,969,177,600 bytes
    // in total.
    expect(view).toMatchObject({
      canEdit: true,
      linkLost: false,
      storage: { totalBytes: 7_600 * 1_048_576, freeBytes: 6_144 * 1_048_576 },
    });
    // Items keep the order in which the recorder gave its values. A key without an editable
    // counterpart, such as QUALITY, gets an id with the "information." prefix.
    expect(view.items.map((item) => [item.id, item.group, item.title, item.value, item.valueLabel])).toEqual([
      ['recordingSegment', 'audio', '录音分段', '1', '2 小时'],
      ['recordingLight', 'management', '录音灯', '1', '开启'],
      ['information.QUALITY', 'information', '录音品质', '2', '高品质'],
      ['backlight', 'management', '背光', '0', '恒亮'],
    ]);
    // The options keep their own order, with 0 last, rather than being sorted by value.
    expect(view.items[3]!.options.map((option) => option.value)).toEqual(['1', '2', '3', '0']);
    expect(view.items[2]!.options).toEqual([]);
    // An item that can be edited has no reason here, because the recorder is idle; information
    // items are exempt, as they may carry one.
    expect(view.items.every((item) => item.availability.reason === null || item.id.startsWith('information.'))).toBe(true);
  });

  it('shows the read in progress, and a failed read by its error', async () => {
    rig = recorderRig();
    await rig.connect();
    settings = new BluetoothSettingsController(rig.controller);
    // Only the storage answer is broken, so the first two stages succeed and the failure comes at
    // the third.
    rig.recorder.script('SPACE', { malformed: ['MCU&SPA&9&1'] });
    void settings.refreshSettings();
    // Checked without advancing time: the running status must show as soon as the refresh is asked
    // for.
    expect(settings.getSnapshot().readStatus).toEqual({ phase: 'running', message: '正在读取设备支持的设置' });
    expect(settings.getSnapshot().canEdit).toBe(false);
    // Each query is sent 300 ms after the reply before it (a reply takes 10 ms here).
    await settle(315);
    expect(settings.getSnapshot().readStatus.message).toBe('正在读取当前设置');
    // Now at 625 ms. The second query went out at 310 ms and was answered at 320 ms, so the third
    // went out at 620 ms.
    await settle(310);
    expect(settings.getSnapshot().readStatus.message).toBe('正在读取设备容量');
    await settle();
    expect(settings.getSnapshot().readStatus).toEqual({ phase: 'failed', message: 'MCU&SPA 容量值无效' });
  });
});

describe('refreshing', () => {
  it('reads again after a read that completed or failed, and never twice at once', async () => {
    await connected();
    // Withholds a single FUNCTION reply, so the next read times out and the one after it works
    // again.
    rig.recorder.script('FUNCTION', { omit: true }, 1);
    const reads = () => sent().filter((command) => command === 'APP&FUNCTION').length;
    expect(reads()).toBe(1);
    // The second call finds a read under way and is answered by it, so the count rises from 1 to 2
    // and not to 3.
    void settings.refreshSettings();
    void settings.refreshSettings();
    // Long enough for the missing reply to run into its timeout.
    await settle(6_000);
    expect(reads()).toBe(2);
    expect(settings.getSnapshot().readStatus).toEqual({ phase: 'failed', message: '等待 MCU&FUNCTION 回包超时' });
    // Here the promise is kept, to show that it resolves once the read has ended.
    const done = settings.refreshSettings();
    await settle();
    await done;
    expect(reads()).toBe(3);
    expect(settings.getSnapshot().readStatus.phase).toBe('succeeded');
  });

  it('waits for the recorder to be idle before it reads', async () => {
    rig = recorderRig();
    await rig.connect();
    // A slow directory listing keeps the recorder busy for a second, during which editing is not
    // allowed.
    rig.recorder.script('LIST_DIRS', { delayMs: 1_000 }, 1);
    void rig.controller.startAudioCatalogQuery();
    settings = new BluetoothSettingsController(rig.controller);
    let settled = false;
    void settings.refreshSettings().then(() => (settled = true));
    // Advances no time but lets queued promise callbacks run, so the then() above can fire.
    await settle(0);
    // Not now: the refresh is kept and the promise does not hold the page.
    expect(settled).toBe(true);
    expect(sent()).not.toContain('APP&FUNCTION');
    // When the listing ends, the recorder's state change makes the controller start the refresh it
    // had kept.
    await settle(3_000);
    expect(sent()).toContain('APP&FUNCTION');
  });
});

describe('writing', () => {
  it('writes the recording light while recording, and refuses the backlight with the recording reason', async () => {
    await connected();
    // Recording locks the settings except the recording light, so the same state must refuse one
    // write and accept another.
    rig.recorder.pressRecordButton();
    await settle(100);
    const light = settings.getSnapshot().items.find((item) => item.id === 'backlight')!;
    expect(light.availability).toEqual({ reason: '请先结束录音再修改此设置', lasting: true });
    const before = sent().length;
    expect(failureOf(await settings.writeSetting('backlight', '2'))).toMatchObject({
      kind: 'busy',
      message: '请先结束录音再修改此设置',
    });
    // An unchanged count proves the refusal was made in the controller, without a command to the
    // recorder.
    expect(sent()).toHaveLength(before);
    const writing = settings.writeSetting('recordingLight', '0');
    expect(settings.getSnapshot().canEdit).toBe(false);
    await settle();
    expect((await writing).ok).toBe(true);
    expect(rig.recorder.settingValue('LED')).toBe('0');
    expect(settings.getSnapshot().writeStatus).toEqual({ phase: 'succeeded', message: '设置成功' });
  });

  // The two refusals come from different checks: the first id is known but offers no such value,
  // while the second maps to no writable key at all.
  it.each([
    ['a value the setting does not offer', 'backlight', '7', { kind: 'device', message: '不支持的设置值：7' }],
    ['an id of no recorder setting', 'information.QUALITY', '1', { kind: 'unsupported', message: '设备不支持设置项' }],
  ])('refuses %s before anything is sent', async (_name, id, value, failure) => {
    await connected();
    const before = sent().length;
    expect(failureOf(await settings.writeSetting(id, value))).toMatchObject(failure);
    expect(sent()).toHaveLength(before);
  });

  it('refuses a second operation while one runs, and fails with the recorder write error', async () => {
    await connected();
    // Without this reply the first write stays pending, which keeps the controller occupied for
    // the calls that follow.
    rig.recorder.script('LIGHT', { omit: true });
    const first = settings.writeSetting('backlight', '3');
    // The refusal comes from the item's availability, before the operation runner is reached,
    // hence the "not ready" wording.
    expect(failureOf(await settings.writeSetting('recordingLight', '0'))).toMatchObject({
      kind: 'busy',
      message: '设备未就绪或正在处理其他操作',
    });
    expect(failureOf(await settings.runSettingsAction('synchronizeTime'))).toMatchObject({ kind: 'busy' });
    // Runs past the acknowledgement timeout; the recorder's own error text must reach both the
    // result and the write status.
    await settle(6_000);
    expect(failureOf(await first)).toMatchObject({ kind: 'device', message: '等待 MCU&LIGHT 回包超时' });
    expect(settings.getSnapshot().writeStatus).toEqual({ phase: 'failed', message: '等待 MCU&LIGHT 回包超时' });
  });

  it('ends a write with "disconnected" when the link drops, and marks the link lost', async () => {
    await connected();
    rig.recorder.script('SEGMENT', { omit: true });
    const writing = settings.writeSetting('recordingSegment', '2');
    // Gives the write time to get under way, so the link drops in the middle of it.
    await settle(100);
    rig.host.dropLink();
    // No time is advanced after the drop: the state change itself ends the write, not a timeout.
    expect(failureOf(await writing)).toMatchObject({ kind: 'device', message: '设备连接已断开' });
    expect(settings.getSnapshot()).toMatchObject({ linkLost: true, canEdit: false, items: [] });
  });

  it('ends a pending write when disposed, and a late acknowledgement changes nothing', async () => {
    await connected();
    // The acknowledgement comes after a second, well after the disposal at 100 ms.
    rig.recorder.script('LED', { delayMs: 1_000 });
    const writing = settings.writeSetting('recordingLight', '0');
    await settle(100);
    let heard = 0;
    settings.subscribe(() => heard++);
    const view = settings.getSnapshot();
    settings.dispose();
    expect(failureOf(await writing)).toMatchObject({ kind: 'device', message: '设置页面已关闭' });
    await settle();
    // Compared by identity: after disposal the controller must not even build an equal new view.
    expect(settings.getSnapshot()).toBe(view);
    expect(heard).toBe(0);
    // A disposed controller refuses with "busy" although the id and the value are valid.
    expect(failureOf(await settings.writeSetting('recordingLight', '1'))).toMatchObject({ kind: 'busy' });
  });
});

describe('actions', () => {
  it('offers the clock alone and synchronises it', async () => {
    await connected();
    expect([...settings.supportedActions()]).toEqual(['synchronizeTime']);
    // "lasting" marks a refusal that waiting will not lift, and it is what turns the result into
    // "unsupported".
    expect(settings.actionAvailability('reboot')).toEqual({ reason: '设备不支持此操作', lasting: true });
    expect(failureOf(await settings.runSettingsAction('formatStorage'))).toMatchObject({
      kind: 'unsupported',
      message: '设备不支持此操作',
    });
    const syncing = settings.runSettingsAction('synchronizeTime');
    await settle(100);
    expect((await syncing).ok).toBe(true);
    expect(rig.recorder.clock).toBe('20240301083000');
  });

  it('keeps the clock unavailable while the recorder lists its files', async () => {
    await connected();
    rig.recorder.script('LIST_DIRS', { delayMs: 1_000 }, 1);
    void rig.controller.startAudioCatalogQuery();
    // Not lasting, since the listing will end; the same action therefore fails as "busy" and not
    // as "unsupported".
    expect(settings.actionAvailability('synchronizeTime')).toEqual({ reason: '设备未就绪或正在处理其他操作', lasting: false });
    expect(failureOf(await settings.runSettingsAction('synchronizeTime'))).toMatchObject({
      kind: 'busy',
      message: '设备未就绪或正在处理其他操作',
    });
  });
});
