/*
 * Exercises connecting, automatic reconnection, what a dropped link keeps, and scanning, by
 * driving a whole recorder controller against a scripted radio host and recorder. Each test
 * assigns a fresh rig to the shared `rig` variable, starts an operation and moves the fake clock
 * by hand. It then checks three things: the controller's state, the log lines in their exact
 * wording, and the calls that reached the host. Operations that need the clock to move are started
 * with `void` or kept as a promise, because awaiting them first would leave nobody to advance the
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTED_AT, recorderRig, type RecorderRig } from '../../../test/support/recorder-rig.js';

let rig: RecorderRig;
// Fake timers go in before a test builds its rig, so every time limit the rig arms runs on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The rig is closed while the clock is still fake; `?.` covers a first test that fails before it
  // has built one.
  rig?.close();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('follows the stages to the status reply and remembers the recorder', async () => {
    rig = recorderRig();
    const log = rig.linesFrom();
    await rig.connect();
    const { link } = rig.controller.state;
    expect(link).toMatchObject({
      phase: 'ready',
      deviceId: rig.device.id,
      deviceName: 'KPX4400',
      error: null,
      reconnectPhase: 'idle',
    });
    // The full list also proves that nothing else is logged in between. "MTU 512" is not one of
    // the manager's fixed texts but a message delivered with a stage.
    expect(log()).toEqual([
      `连接 KPX4400 (${rig.device.id})`,
      'GATT 正在连接',
      '正在发现 GATT 服务',
      '正在订阅 A1/A3 通知',
      'MTU 512',
      'TX APP&STE',
      'RX MCU&STE&0',
    ]);
    expect(rig.store.saved).toEqual([{ id: rig.device.id, name: 'KPX4400', lastConnectedAt: CONNECTED_AT }]);
    expect(link.rememberedDevice).toEqual(rig.store.saved[0]);
    expect(rig.recorder.received).toEqual(['APP&STE']);
  });

  it('aborts after 20 s without a stage: native disconnect and the exact text', async () => {
    // The radio reports no stage at all, so the phase "connecting" seen below comes from the
    // manager's own commit before it calls the channel.
    rig = recorderRig({ host: { connect: { silentAfter: 'none' } } });
    void rig.controller.connectChosenDevice(rig.device);
    // Stops one millisecond short of the 20,000 ms limit; the single millisecond further down then
    // fires the timer, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(rig.controller.state.link.phase).toBe('connecting');
    expect(rig.host.callsOf('disconnect')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.host.callsOf('disconnect')).toHaveLength(1);
    expect(rig.controller.state.link).toMatchObject({ phase: 'failed', error: '连接设备超时，请确认设备支持 KPX 蓝牙协议' });
    expect(rig.lines().at(-1)).toBe('错误: 连接设备超时，请确认设备支持 KPX 蓝牙协议');
    // A manual attempt does not start reconnecting.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.host.callsOf('connect')).toHaveLength(1);
  });

  // The two cases hang at different awaits: the channel's connect in #connectDevice, and the
  // access request in #connectRecentDevice. Both are ended by the race in #untilClosed.
  it.each([
    ['the native connect', 'connect'],
    ['the access question', 'ensureAccess'],
  ])('fails a connect still waiting for %s with "设备连接已结束" when the controller is disposed', async (_what, method) => {
    rig = recorderRig({ recent: { id: 'C0:4A:50:44:40:01', name: 'KPX4400', lastConnectedAt: CONNECTED_AT } });
    await rig.controller.loadRecentDevice();
    // A promise that never settles leaves closing the controller as the only thing that can end
    // the wait; the 100 ms below stay far under the 20 s connect limit.
    rig.host.answer(method, () => new Promise(() => {}));
    const waiting = rig.controller.connectRecentDevice();
    await vi.advanceTimersByTimeAsync(100);
    // Nothing may be awaited between this and the next line: the rejection needs its handler
    // attached in the same turn, or it counts as unhandled.
    rig.controller.dispose();
    await expect(waiting).rejects.toThrow('设备连接已结束');
  });

  it('aborts 5 s after "APP&STE" without a status reply', async () => {
    rig = recorderRig();
    rig.recorder.script('STE', { omit: true });
    void rig.controller.connectChosenDevice(rig.device);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.controller.state.link.phase).toBe('querying');
    // The reply timer was armed somewhere within the first 500 ms, so 5,000 ms more surely passes
    // its end: armed at 200, it fires at 5,200, before 5,500. The 20 s connect timer is still far
    // off, so the error text shows which limit ended the attempt.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(rig.controller.state.link).toMatchObject({ phase: 'failed', error: '已连接，但等待 MCU 状态回包超时' });
    expect(rig.host.callsOf('disconnect')).toHaveLength(1);
  });

  it('a failed stage fails the session with its message, without reconnecting a manual attempt', async () => {
    rig = recorderRig({ host: { connect: { failAt: 'subscribing', failMessage: 'GATT 133' } } });
    await rig.connect();
    expect(rig.controller.state.link).toMatchObject({ phase: 'failed', error: 'GATT 133' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.host.callsOf('connect')).toHaveLength(1);
  });

  it('ignores stages the link is not waiting for, and a second connect while one is in flight', async () => {
    rig = recorderRig();
    // In phase "idle" #acceptsStage refuses both stages, so neither a lost link nor a status query
    // follows.
    rig.host.emitRaw({ type: 'connectionState', state: 'disconnected' });
    rig.host.emitRaw({ type: 'connectionState', state: 'ready' });
    // No recent recorder has been loaded yet, so there is no target and the call returns without
    // touching the state.
    void rig.controller.connectRecentDevice(false);
    await rig.controller.loadRecentDevice();
    expect(rig.controller.state.link.phase).toBe('idle');
    const first = rig.controller.connectChosenDevice(rig.device);
    // While the first connect waits for stopScan the phase is still "idle", so in that stretch
    // only #connectInFlight turns a second one away. The refused call resolves instead of
    // rejecting, which lets Promise.all finish.
    const second = rig.controller.linkManager.connectDevice({ id: 'other', name: 'KPX4600' }, false);
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([first, second]);
    expect(rig.host.callsOf('connect')).toHaveLength(1);
    const before = rig.controller.state;
    // A repeated "ready" on a ready link must be dropped; accepting it would start a second status
    // query.
    rig.host.emitRaw({ type: 'connectionState', state: 'ready' });
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.controller.state.link).toEqual(before.link);
  });

  it('connects a remembered recorder without a name as "KPX4400"', async () => {
    rig = recorderRig({ recent: { id: 'C0:4A:50:44:40:01', name: '', lastConnectedAt: new Date(0) } });
    await rig.controller.loadRecentDevice();
    void rig.controller.connectRecentDevice(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.lines()).toContain('连接 KPX4400 (C0:4A:50:44:40:01)');
    expect(rig.controller.state.link.phase).toBe('ready');
  });

  it('refused access keeps its reason in the link', async () => {
    rig = recorderRig({ recent: { id: 'C0:4A:50:44:40:01', name: 'KPX4400', lastConnectedAt: new Date(0) } });
    // The empty message makes the manager fall back to its own text, while the issue is passed on
    // unchanged.
    rig.host.answer('ensureAccess', { granted: false, message: '', issue: 'permissionDenied' });
    await rig.controller.loadRecentDevice();
    await rig.controller.connectRecentDevice(false);
    expect(rig.controller.state.link).toMatchObject({ phase: 'failed', error: '未获得蓝牙访问权限', issue: 'permissionDenied' });
  });
});

describe('automatic reconnection', () => {
  async function readyThenGone() {
    rig = recorderRig();
    // Without this load scheduleAutoReconnect returns at once, and the drop would lead to no
    // attempt.
    await rig.controller.loadRecentDevice();
    await rig.connect();
    // Set only after the link is ready, so the first connect succeeds and every later one fails at
    // its first stage.
    rig.host.setConnectScript({ failAt: 'connecting', failMessage: '设备不在范围内' });
    const log = rig.linesFrom();
    rig.recorder.switchOff();
    return log;
  }

  it('tries four times after a ready link drops, waiting 1000, 2000 and 5000 ms, then gives up', async () => {
    const log = await readyThenGone();
    // The waits add up to 0 + 1,000 + 2,000 + 5,000 = 8,000 ms, so 20 s covers the whole schedule.
    // The first delay is 0, which is why attempt 1 is logged without a wait.
    await vi.advanceTimersByTimeAsync(20_000);
    const schedule = log().filter((line) => line.startsWith('自动重连'));
    expect(schedule).toEqual([
      '自动重连第 1 次尝试',
      '自动重连：申请蓝牙访问权限',
      `自动重连 KPX4400 (${rig.device.id})`,
      '自动重连第 2 次将在 1000 ms 后开始',
      '自动重连：申请蓝牙访问权限',
      `自动重连 KPX4400 (${rig.device.id})`,
      '自动重连第 3 次将在 2000 ms 后开始',
      '自动重连：申请蓝牙访问权限',
      `自动重连 KPX4400 (${rig.device.id})`,
      '自动重连第 4 次将在 5000 ms 后开始',
      '自动重连：申请蓝牙访问权限',
      `自动重连 KPX4400 (${rig.device.id})`,
      '自动重连已达到最大次数，可手动重试',
    ]);
    expect(log()[0]).toBe('GATT 已断开');
    expect(rig.controller.state.link).toMatchObject({ reconnectPhase: 'exhausted', reconnectAttempts: 4, phase: 'failed' });
    // One connect by hand plus four automatic ones.
    expect(rig.host.callsOf('connect')).toHaveLength(5);

    // The user's retry starts over at attempt 1, and succeeds once the recorder is back.
    rig.host.setConnectScript({});
    // The restart counts from 0; with the kept count of 4 the schedule would be reported as
    // exhausted again at once.
    rig.controller.retryReconnectNow();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.lines()).toContain('自动重连第 1 次尝试');
    expect(rig.controller.state.link).toMatchObject({ phase: 'ready', reconnectPhase: 'idle', reconnectAttempts: 0 });
  });

  it('leaving the app during a wait suspends it; coming back does not reconnect by itself', async () => {
    await readyThenGone();
    // Halfway through the 1,000 ms wait before attempt 2, so a timer is pending when the app
    // leaves.
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.controller.state.link.reconnectPhase).toBe('waiting');
    const connects = rig.host.callsOf('connect').length;
    rig.controller.onAppLifecycleChanged('paused');
    expect(rig.controller.state.link.reconnectPhase).toBe('suspended');
    expect(rig.lines().at(-1)).toBe('应用进入后台，暂停自动重连');
    await vi.advanceTimersByTimeAsync(30_000);
    rig.controller.onAppLifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(rig.controller.state.link.reconnectPhase).toBe('idle');
    expect(rig.lines().at(-1)).toBe('应用回到前台，等待用户连接设备');
    expect(rig.host.callsOf('connect')).toHaveLength(connects);
  });

  it('a drop during the handshake of a manual attempt does not reconnect', async () => {
    rig = recorderRig();
    await rig.controller.loadRecentDevice();
    rig.recorder.script('STE', { omit: true });
    void rig.controller.connectChosenDevice(rig.device);
    await vi.advanceTimersByTimeAsync(500);
    expect(rig.controller.state.link.phase).toBe('querying');
    // The link drops in phase "querying": it was not ready and the attempt was not automatic, so
    // #onLinkLost schedules nothing.
    rig.host.dropLink('GATT 8');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rig.controller.state.link.phase).toBe('disconnected');
    expect(rig.lines().at(-1)).toBe('GATT 8');
    expect(rig.host.callsOf('connect')).toHaveLength(1);
  });
});

describe('what a lost link keeps', () => {
  it.each([
    ['the same recorder keeps its last listing', true],
    ['another device starts from an empty one', false],
  ])('connecting again after a drop: %s', async (_case, same) => {
    rig = recorderRig();
    await rig.connect();
    const listed = await rig.list();
    expect(listed.length).toBeGreaterThan(0);
    rig.recorder.switchOff();
    await vi.advanceTimersByTimeAsync(10);
    // The recent recorder was not loaded in this test, so no reconnection starts and the phase
    // stays "disconnected".
    expect(rig.controller.state.link.phase).toBe('disconnected');
    expect(rig.controller.state.catalog).toMatchObject({ phase: 'idle', entries: listed });

    const device = same ? rig.device : { id: 'AA:BB:CC:DD:EE:FF', name: 'KPX4600' };
    void rig.controller.connectChosenDevice(device);
    // Long enough to reach the commit that names the new device. That commit compares its id with
    // the previous link's deviceId, which survives the drop, and so decides whether the listing is
    // kept.
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.controller.state.link.deviceId).toBe(device.id);
    expect(rig.controller.state.catalog.entries).toEqual(same ? listed : []);
  });
});

describe('scanning', () => {
  it('lists each device once, at its latest sighting, and ends with the scan window', async () => {
    rig = recorderRig({ host: { scanWindowMs: 4_000 } });
    rig.host.advertise('AA:BB', 'KPX4600');
    rig.host.advertise('CC:DD', 'Headphones');
    void rig.controller.startScan('compatibleDevices');
    expect(rig.controller.state.scan.phase).toBe('requestingAccess');
    // Advancing by 0 ms only lets pending promises settle, here the granted access and the start
    // of the scan.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.controller.state.scan.phase).toBe('scanning');
    // A second start while one runs does nothing.
    await rig.controller.startScan('allDevices');
    rig.host.emitRaw({ type: 'scanResult', id: rig.device.id, name: 'KPX4400' });
    await vi.advanceTimersByTimeAsync(1_000);
    // A new sighting removes the entry with the same id and appends the device, so the order
    // follows the latest sightings. The manager has no name filter of its own; it hands the prefix
    // to the host, and the headphones do not appear.
    expect(rig.controller.state.scan.devices).toEqual([
      { id: rig.device.id, name: 'KPX4400' },
      { id: 'AA:BB', name: 'KPX4600' },
    ]);
    expect(rig.host.callsOf('startScan')).toEqual([{ scope: 'compatibleDevices', namePrefix: 'KPX' }]);
    // Together with the 1,000 ms above this reaches the 4,000 ms scan window.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(rig.controller.state.scan.phase).toBe('idle');
    expect(rig.lines().slice(-1)).toEqual(['扫描结束']);
  });

  it('stops when the app leaves the foreground, also while a recorder is connected', async () => {
    rig = recorderRig();
    await rig.connect();
    void rig.controller.startScan('allDevices');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.controller.state.scan.phase).toBe('scanning');
    rig.controller.onAppLifecycleChanged('hidden');
    expect(rig.host.callsOf('stopScan').length).toBeGreaterThan(0);
    expect(rig.controller.state.scan.phase).toBe('idle');
    expect(rig.lines().at(-1)).toBe('应用进入后台，停止设备扫描');
    // With a recorder connected, going to the background leaves the link part as it was, without
    // marking reconnection as suspended.
    expect(rig.controller.state.link.phase).toBe('ready');
  });

  it('a scan asked for in the background starts when the app returns', async () => {
    rig = recorderRig();
    rig.controller.onAppLifecycleChanged('paused');
    void rig.controller.startScan('allDevices');
    // Access is answered in this time, but startScan then waits in #waitForForeground until
    // "resumed" releases it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rig.host.callsOf('startScan')).toHaveLength(0);
    rig.controller.onAppLifecycleChanged('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.callsOf('startScan')).toEqual([{ scope: 'allDevices' }]);
  });
});
