/*
 * Runs the recorder controller against a simulated phone host and recorder, and checks how it
 * reads settings, writes one setting, sets the clock, and decides what may be written. Fake timers
 * drive the exchanges: a test starts an operation, moves the clock by a chosen number of
 * milliseconds, then looks at the settings state, the commands the recorder received and the log
 * lines. Most of the exchange tests first complete one settings read, because a key can be written
 * only after the recorder has reported it. The last group needs no link and calls the rule
 * functions on hand-built states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderRig, type RecorderRig } from '../../../test/support/recorder-rig.js';
import { HostError } from '../../platform/channels/index.js';
import { INITIAL_RECORDER_STATE, type BluetoothRecorderState } from '../state/recorder-state.js';
import { isRecorderSettingWritable, recorderSettingOptions, type RecorderSettingWrite } from './setting-options.js';

let rig: RecorderRig;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The optional call matters when the tests of the last group run alone, since they never create
  // a rig.
  rig?.close();
  vi.useRealTimers();
});

const LED_OFF: RecorderSettingWrite = { field: 'recordingLight', key: 'LED', value: '0' };
/**
 * The value is the recorder's code, not seconds: code 2 stands for 30 seconds and goes out as
 * "APP&LIGHT&30".
 */
const BACKLIGHT_30: RecorderSettingWrite = { field: 'backlight', key: 'LIGHT', value: '2' };

/** A connected recorder whose settings have been read once. */
async function readRecorder(options: Parameters<typeof recorderRig>[0] = {}): Promise<RecorderRig> {
  // Kept in the shared variable as well as returned, because the helpers below and the clean-up
  // after each test work on it.
  rig = recorderRig(options);
  await rig.connect();
  // Not awaited: the read's start settles once its first command is written, while the later steps
  // run from replies and pause timers. Completion therefore shows in readStatus after the clock
  // has moved.
  void rig.controller.startSettingsRead();
  await vi.advanceTimersByTimeAsync(2_000);
  expect(rig.controller.state.settings.readStatus).toBe('complete');
  return rig;
}

const settings = () => rig.controller.state.settings;
/**
 * "APP&STE" is left out so that the last element is the latest command of the exchange under test.
 */
const sent = () => rig.recorder.received.filter((command) => command !== 'APP&STE');
const protocolLines = (lines: readonly string[]) => lines.filter((line) => /^(TX|RX) /.test(line));

describe('the settings read', () => {
  it('fails with the count when the values outnumber three capabilities', async () => {
    rig = recorderRig({
      recorder: {
        settings: [
          ['LED', '1'],
          ['SEGMENT', '0'],
          ['QUALITY', '2'],
        ],
      },
    });
    await rig.connect();
    // Four values for three capabilities. Values are paired with keys by position, so the fourth
    // would have no key; the count mismatch fails the whole read instead.
    rig.recorder.script('SET', { malformed: ['MCU&SET&1&0&2&9'] });
    void rig.controller.startSettingsRead();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(settings()).toMatchObject({ readStatus: 'failed', readError: 'MCU&SET 字段数 4 与能力数 3 不一致' });
  });

  it('a time-out of a read that a dropped link ended changes nothing after the reconnect', async () => {
    rig = recorderRig();
    await rig.connect();
    // The reply is dropped once, so the read is still waiting for its capabilities when the link
    // goes.
    rig.recorder.script('FUNCTION', { omit: true }, 1);
    void rig.controller.startSettingsRead();
    await vi.advanceTimersByTimeAsync(1_000);
    rig.host.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    await rig.connect();
    expect(rig.controller.state.link.phase).toBe('ready');
    // Moves the clock past the moment the abandoned query would have timed out. A stale time-out
    // would turn the idle status into a failure.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(settings()).toMatchObject({ readStatus: 'idle', readError: null });
  });
});

describe('writing one setting', () => {
  it('sends the backlight in seconds, waits for the acknowledgement and reads the code back', async () => {
    await readRecorder();
    // Taken after the setup read, so the comparison at the end covers the write alone.
    const lines = rig.linesFrom();
    void rig.controller.writeRecorderSetting(BACKLIGHT_30);
    // Checked before the clock moves: the operation and its phase are set within the call itself,
    // ahead of the acknowledgement.
    expect(settings()).toMatchObject({ pendingOperation: 'backlight', writePhase: 'awaitingAcknowledgement' });
    await vi.advanceTimersByTimeAsync(20);
    expect(settings().writePhase).toBe('verifying');
    expect(sent().at(-1)).toBe('APP&LIGHT&30');
    // The values are asked 300 ms after the acknowledgement (which came 10 ms after the write).
    await vi.advanceTimersByTimeAsync(289);
    // 20 + 289 = 309 ms have passed and the query is due at 10 + 300 = 310 ms, so the next single
    // millisecond must send it.
    expect(sent().at(-1)).toBe('APP&LIGHT&30');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent().at(-1)).toBe('APP&SET');
    await vi.advanceTimersByTimeAsync(100);
    // The storage figures survive from the first read: a read-back asks for the values alone and
    // does not clear the rest, whereas a full read starts by emptying everything.
    expect(settings()).toMatchObject({
      readStatus: 'complete',
      writePhase: 'complete',
      pendingOperation: 'backlight',
      writeError: null,
      storage: { freeMiB: 6_144, totalMiB: 7_600 },
    });
    expect(settings().values[1]).toEqual({ key: 'LIGHT', value: '2', name: '背光', valueLabel: '30 秒' });
    expect(rig.recorder.settingValue('LIGHT')).toBe('2');
    // The storage is not asked again after a write.
    expect(protocolLines(lines())).toEqual(['TX APP&LIGHT&30', 'RX MCU&LIGHT&OK', 'TX APP&SET', 'RX MCU&SET&1&2&0&5']);
  });

  it('keeps waiting past an acknowledgement of another key, and times out after 5 s', async () => {
    await readRecorder();
    rig.recorder.script('LED', { malformed: ['MCU&LIGHT&OK'] });
    void rig.controller.writeRecorderSetting(LED_OFF);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.lines()).toContain('RX MCU&LIGHT&OK（等待 MCU&LED）');
    expect(settings().writePhase).toBe('awaitingAcknowledgement');
    // 100 + 4,950 = 5,050 ms, just past the limit. The foreign acknowledgement has neither ended
    // the wait nor started a read-back, so readStatus is still that of the setup read.
    await vi.advanceTimersByTimeAsync(4_950);
    expect(settings()).toMatchObject({ writePhase: 'failed', writeError: '等待 MCU&LED 回包超时', readStatus: 'complete' });
    expect(rig.lines().at(-1)).toBe('设备写入错误: 等待 MCU&LED 回包超时');
    // What was read before the failure stays.
    expect(settings().values.map((value) => value.value)).toEqual(['1', '1', '0', '5']);
  });

  it('an acknowledgement that comes before the write call returns starts no timer', async () => {
    await readRecorder();
    // The write answer below passes no command on to the recorder, so the read-back is scripted to
    // report LED as 0, the value being written.
    rig.recorder.script('SET', { malformed: ['MCU&SET&0&1&0&5'] }, 1);
    // The acknowledgement arrives inside the write call, whose promise settles 50 ms later. The
    // write then finds its reply already taken and must not arm a reply timer.
    rig.host.answer('write', () => {
      rig.recorder.sendLine('MCU&LED&OK');
      return new Promise((resolve) => setTimeout(resolve, 50));
    });
    const writing = rig.controller.writeRecorderSetting(LED_OFF);
    // Advancing by zero lets pending promise callbacks run while the write itself is still
    // unsettled.
    await vi.advanceTimersByTimeAsync(0);
    expect(settings().writePhase).toBe('verifying');
    // Restores normal writes before the 300 ms pause ends, so that "APP&SET" reaches the recorder.
    rig.host.clearScript();
    await vi.advanceTimersByTimeAsync(60);
    await writing;
    await vi.advanceTimersByTimeAsync(400);
    expect(settings()).toMatchObject({ writePhase: 'complete', writeError: null });
    const lines = rig.linesFrom();
    // Longer than the reply limit: a timer armed by the late write would log an error here and
    // turn the completed write into a failed one.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines()).toEqual([]);
    expect(settings().writePhase).toBe('complete');
  });

  it('fails the write and the read when the value read back is not the one written', async () => {
    await readRecorder();
    // The recorder acknowledges the write but still reports LED as 1, so the acknowledgement alone
    // does not complete it.
    rig.recorder.script('SET', { malformed: ['MCU&SET&1&1&0&5'] });
    void rig.controller.writeRecorderSetting(LED_OFF);
    await vi.advanceTimersByTimeAsync(1_000);
    const text = 'LED 回读不一致：期望 0，实际 1';
    expect(settings()).toMatchObject({ writePhase: 'failed', writeError: text, readStatus: 'failed', readError: text });
    expect(rig.lines().at(-1)).toBe(`设备写入错误: ${text}`);
  });

  it('a read that fails while the write is verified fails the write, and leaves no timer of the old generation', async () => {
    await readRecorder();
    rig.recorder.script('SET', { omit: true }, 1);
    void rig.controller.writeRecorderSetting(LED_OFF);
    // The values are asked at about 310 ms, so at 320 ms the read-back is waiting for a reply that
    // will not come.
    await vi.advanceTimersByTimeAsync(320);
    expect(settings()).toMatchObject({ writePhase: 'verifying', readStatus: 'queryingValues' });
    await vi.advanceTimersByTimeAsync(5_000);
    // A read that fails during verification hands its text to the waiting write, and both the
    // write and the read end up with the same error.
    expect(settings()).toMatchObject({
      writePhase: 'failed',
      writeError: '等待 MCU&SET 回包超时',
      readStatus: 'failed',
      readError: '等待 MCU&SET 回包超时',
    });
    const lines = rig.linesFrom();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lines()).toEqual([]);

    // A malformed read-back fails the same way, and the next write is not disturbed by the failed one.
    rig.recorder.script('SET', { malformed: ['MCU&SET&0&1'] }, 1);
    void rig.controller.writeRecorderSetting({ ...LED_OFF, value: '1' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settings()).toMatchObject({ writePhase: 'failed', writeError: 'MCU&SET 字段数 2 与能力数 4 不一致' });
    void rig.controller.writeRecorderSetting(LED_OFF);
    // Long enough for leftovers of the two failed writes to fire. If one did, this write could not
    // stay complete.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settings()).toMatchObject({ writePhase: 'complete', readStatus: 'complete', writeError: null, readError: null });
  });

  it('a write the radio refuses fails with its text', async () => {
    await readRecorder();
    // Set after the setup read, whose own writes would otherwise take the failure. The "Bad state:
    // " prefix is stripped before the text reaches the state.
    rig.host.failNext('write', new HostError('gattError', 'Bad state: 写入失败'));
    await rig.controller.writeRecorderSetting(LED_OFF);
    expect(settings()).toMatchObject({ writePhase: 'failed', writeError: '写入失败' });
  });

  it('a write that a dropped link ended does not time out after the reconnect', async () => {
    await readRecorder();
    rig.recorder.script('LED', { omit: true });
    void rig.controller.writeRecorderSetting(LED_OFF);
    await vi.advanceTimersByTimeAsync(1_000);
    rig.host.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    await rig.connect();
    expect(rig.controller.state.link.phase).toBe('ready');
    // The reconnect leaves the capabilities empty, so no setting is writable until a new read
    // reports them.
    expect(settings()).toMatchObject({ writePhase: 'idle', pendingOperation: null, capabilities: [] });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settings()).toMatchObject({ writePhase: 'idle', writeError: null });
    expect(rig.lines().some((line) => line.startsWith('设备写入错误'))).toBe(false);
  });

  it('while recording writes only the recording light', async () => {
    await readRecorder();
    rig.recorder.pressRecordButton();
    await vi.advanceTimersByTimeAsync(100);
    // The backlight was reported and the link is ready, so recording is the one condition that
    // blocks it. The call returns without sending and leaves the phase idle, not failed.
    await rig.controller.writeRecorderSetting(BACKLIGHT_30);
    expect(sent()).not.toContain('APP&LIGHT&30');
    expect(settings().writePhase).toBe('idle');
    void rig.controller.writeRecorderSetting(LED_OFF);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settings().writePhase).toBe('complete');
    expect(rig.recorder.settingValue('LED')).toBe('0');
  });

  it('logs acknowledgements that nothing waits for', async () => {
    await readRecorder();
    rig.recorder.sendLine('MCU&LED&OK');
    rig.recorder.sendLine('MCU&T&OK');
    expect(rig.lines().slice(-2)).toEqual(['RX MCU&LED&OK（无待确认设置写入）', 'RX MCU&T&OK（无待确认时间校准）']);
  });
});

describe('the clock', () => {
  it('sends the local time as 14 digits and completes on "OK"', async () => {
    await readRecorder();
    void rig.controller.sendTimeSync();
    expect(settings()).toMatchObject({ pendingOperation: 'timeSync', writePhase: 'awaitingAcknowledgement' });
    await vi.advanceTimersByTimeAsync(100);
    // The digits run year, month, day, hour, minute, second, without separators.
    expect(sent().at(-1)).toBe('APP&T&20240301083000');
    expect(rig.recorder.clock).toBe('20240301083000');
    // Complete within 100 ms, less than the pause before a read-back: the clock is confirmed by
    // its acknowledgement alone.
    expect(settings()).toMatchObject({ writePhase: 'complete', writeError: null, readStatus: 'complete' });
    expect(rig.lines().at(-1)).toBe('RX MCU&T&OK');
  });

  it('fails on a reply that is not "OK", and times out without one', async () => {
    await readRecorder();
    rig.recorder.script('T', { malformed: ['MCU&T&NO'] }, 1);
    void rig.controller.sendTimeSync();
    // A wrong answer fails the operation at once, without waiting for the time limit.
    await vi.advanceTimersByTimeAsync(100);
    expect(settings()).toMatchObject({ writePhase: 'failed', writeError: '设备未确认时间校准：MCU&T&NO' });
    rig.recorder.script('T', { omit: true }, 1);
    void rig.controller.sendTimeSync();
    await vi.advanceTimersByTimeAsync(5_100);
    expect(settings()).toMatchObject({ writePhase: 'failed', writeError: '等待 MCU&T&OK 回包超时' });
  });
});

describe('what may be written', () => {
  // A state in which writing is allowed. The change replaces whole top-level parts, so a case that
  // alters one settings field must spread the other settings itself. The lower-case 'led' checks
  // that case is ignored on the reported side too, and QUALITY is reported though the phone cannot
  // write it.
  const ready = (change: Partial<BluetoothRecorderState> = {}): BluetoothRecorderState => ({
    ...INITIAL_RECORDER_STATE,
    link: { ...INITIAL_RECORDER_STATE.link, phase: 'ready' },
    recording: { state: 'stopped', operation: 'idle', error: null },
    settings: { ...INITIAL_RECORDER_STATE.settings, readStatus: 'complete', capabilities: ['led', 'LIGHT', 'QUALITY'] },
    ...change,
  });

  it.each([
    ['a reported key, in any case', 'LED', true, ready()],
    ['a reported key', 'light', true, ready()],
    ['a key the recorder did not report', 'SEGMENT', false, ready()],
    ['a key the phone cannot write', 'QUALITY', false, ready()],
    ['anything while a read runs', 'LED', false, ready({ settings: { ...ready().settings, readStatus: 'queryingValues' } })],
    ['the light while recording', 'LIGHT', false, ready({ recording: { state: 'recording', operation: 'idle', error: null } })],
    [
      'the recording light while recording',
      'LED',
      true,
      ready({ recording: { state: 'recording', operation: 'idle', error: null } }),
    ],
    ['anything before the link is ready', 'LED', false, { ...ready(), link: INITIAL_RECORDER_STATE.link }],
  ])('%s: %s writable: %s', (_name, key, writable, state) => {
    expect(isRecorderSettingWritable(state, key)).toBe(writable);
  });

  it('offers the choices in their order, with the backlight codes', () => {
    // Code 0 comes last, so the order is not that of the codes. An object keyed by these codes
    // would list 0 first, which is why the choices are kept as pairs in arrays.
    expect(recorderSettingOptions('light').map((option) => [option.value, option.label])).toEqual([
      ['1', '15 秒'],
      ['2', '30 秒'],
      ['3', '60 秒'],
      ['0', '恒亮'],
    ]);
    expect(recorderSettingOptions('SHUTDOWN').map((option) => option.value)).toEqual(['3', '5', '10', '0']);
    expect(recorderSettingOptions('QUALITY')).toEqual([]);
  });
});
