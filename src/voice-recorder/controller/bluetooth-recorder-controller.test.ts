/*
 * Drives the recorder controller through a rig with a simulated recorder and host, and checks the
 * published state, the log lines and the commands that reached the recorder or the host. The clock
 * is faked: a test typically connects, scripts an unusual answer if it needs one, starts work
 * without awaiting it, and then advances time far enough for the reply, pause or time limit under
 * test. Exact times matter in several places, because the tests pin both the moment before a
 * change and the moment after it. The rig is a module variable so that teardown can close it
 * whatever the test's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorderRig, type RecorderRig } from '../../../test/support/recorder-rig.js';
import { ActiveDeviceIndicator } from '../../devices/connection/active-device-indicator.js';
import { RECORDER_LOG_LINES } from '../state/recorder-parts.js';

let rig: RecorderRig;
// Installed before a test builds its rig, so that timers created by the rig and the controller are
// fake ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Closed while the clock is still faked, so timers it clears are looked up in the same clock
  // that created them.
  rig?.close();
  vi.useRealTimers();
});

/**
 * The characteristic whose notifications carry the recorder's text replies.
 */
const REPLY_UUID = '001120a3-2233-4455-6677-889912345678';

describe('events the app cannot read', () => {
  // Each row breaks the event at a different depth: its type, a text field, and the byte field.
  // The last one holds a readable reply, but as a string instead of bytes, and is refused rather
  // than interpreted.
  it.each([
    ['an unknown type', { type: 'bonded' }, '未知蓝牙事件: bonded'],
    ['a name of the wrong kind', { type: 'scanResult', id: 'A', name: 42 }, '蓝牙事件字段 name 不是文本'],
    [
      'bytes of the wrong kind',
      { type: 'notification', characteristicUuid: REPLY_UUID, value: 'MCU&STA' },
      '蓝牙事件字段 value 不是字节',
    ],
  ])(
    '%s fails the session and ends the radio link; a good event after reconnecting still arrives',
    async (_name, event, text) => {
      rig = recorderRig();
      await rig.connect();
      rig.host.emitRaw(event);
      // Checked without advancing the clock, so the failure has to be published while the event is
      // being delivered.
      expect(rig.controller.state.link).toMatchObject({ phase: 'failed', error: text });
      expect(rig.lines().at(-1)).toBe(`错误: ${text}`);
      // Gives the disconnect, which runs asynchronously, time to reach the host.
      await vi.advanceTimersByTimeAsync(100);
      expect(rig.host.callsOf('disconnect')).toHaveLength(1);
      expect(rig.host.linkedDevice).toBeUndefined();

      // The same controller connects again; the button press that follows proves that events are
      // still being read after the failure.
      await rig.connect();
      expect(rig.controller.state.link.phase).toBe('ready');
      rig.recorder.pressRecordButton();
      await vi.advanceTimersByTimeAsync(100);
      expect(rig.controller.state.recording).toEqual({ state: 'recording', operation: 'idle', error: null });
    },
  );

  it('notifications of the other characteristic are ignored entirely', async () => {
    rig = recorderRig();
    await rig.connect();
    // Connecting has already written lines, so only those added after this point are compared.
    const lines = rig.lines().length;
    rig.host.emitRaw({ type: 'notification', characteristicUuid: '001120a1-2233-4455-6677-889912345678', value: [77, 67, 85] });
    // The reply characteristic in upper case must still match, as the spelling of a UUID does not
    // change its meaning.
    rig.host.emitRaw({
      type: 'notification',
      characteristicUuid: REPLY_UUID.toUpperCase(),
      value: [...new TextEncoder().encode('MCU&XYZ')],
    });
    // One new line for two events: the notification of the other characteristic leaves no trace,
    // not even in the log.
    expect(rig.lines().slice(lines)).toEqual(['RX MCU&XYZ']);
  });
});

describe('the native byte counter', () => {
  it('reaches the state at once, then at most every 50 ms with the latest count', async () => {
    rig = recorderRig();
    await rig.connect();
    const published: number[] = [];
    // Records the count at each notification, so superfluous publications show up as well as wrong
    // values.
    rig.controller.subscribe(() => published.push(rig.controller.state.transfer.rawBytesReceived));
    // All three counts arrive at the same fake instant: 244 goes out at once, 488 is overtaken
    // while waiting, and 732 is what the 50 ms mark publishes.
    for (const bytesReceived of [244, 488, 732]) rig.host.emitRaw({ type: 'rawData', bytesReceived });
    expect(rig.controller.state.transfer.rawBytesReceived).toBe(244);
    await vi.advanceTimersByTimeAsync(50);
    expect(rig.controller.state.transfer.rawBytesReceived).toBe(732);
    // Nothing new: nothing more is published.
    await vi.advanceTimersByTimeAsync(200);
    // More than 50 ms have passed since the last publication, so this count goes out without
    // waiting.
    rig.host.emitRaw({ type: 'rawData', bytesReceived: 976 });
    // 488 is missing because a newer count replaced it, and the idle 200 ms added nothing.
    expect(published).toEqual([244, 732, 976]);
  });
});

describe('recording control', () => {
  it('starts and stops; refuses start while recording and stop while stopped', async () => {
    rig = recorderRig();
    await rig.connect();
    // Not awaited, so that the state can be seen while the command is still pending.
    void rig.controller.startRecording();
    expect(rig.controller.state.recording.operation).toBe('starting');
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.controller.state.recording).toEqual({ state: 'recording', operation: 'idle', error: null });
    // The recorder is already recording, so this call must send nothing.
    await rig.controller.startRecording();
    await rig.controller.stopRecording();
    await vi.advanceTimersByTimeAsync(100);
    await rig.controller.stopRecording();
    // Status queries are filtered out. Two starts and two stops leave one command of each kind,
    // since the second of each was refused.
    expect(rig.recorder.received.filter((c) => c !== 'APP&STE')).toEqual(['APP&STA', 'APP&STO']);
    expect(rig.controller.state.recording.state).toBe('stopped');
  });

  it('takes the recorder button unasked, and flags a reply that contradicts the pending command', async () => {
    rig = recorderRig();
    await rig.connect();
    // The app has sent no control command at this point; the state must follow the recorder's own
    // report.
    rig.recorder.pressRecordButton();
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.controller.state.recording).toEqual({ state: 'recording', operation: 'idle', error: null });
    // Answers the stop command with the confirmation of a start.
    rig.recorder.script('STO', { malformed: ['MCU&STA&OK'] });
    void rig.controller.stopRecording();
    await vi.advanceTimersByTimeAsync(100);
    // The reply is still believed as a report of the recorder's state, so it stays "recording";
    // the pending operation ends and the mismatch is kept as the error.
    expect(rig.controller.state.recording).toEqual({
      state: 'recording',
      operation: 'idle',
      error: '设备回包与当前控制操作不一致：MCU&STA&OK',
    });
  });

  it('times out after 5 s, keeps the state, and a late reply still updates it', async () => {
    rig = recorderRig();
    await rig.connect();
    // The answer comes at 6 s, one second after the 5 s limit.
    rig.recorder.script('STA', { delayMs: 6_000 });
    void rig.controller.startRecording();
    await vi.advanceTimersByTimeAsync(5_001);
    // No reply has told the state yet, so it stays unknown; a timeout does not guess whether the
    // command took effect.
    expect(rig.controller.state.recording).toEqual({ state: 'unknown', operation: 'idle', error: '等待 MCU&STA 回包超时' });
    expect(rig.lines().at(-1)).toBe('控制错误: 等待 MCU&STA 回包超时');
    // Brings the clock to 6,101 ms, just past the delayed answer, which sets the state and clears
    // the timeout error.
    await vi.advanceTimersByTimeAsync(1_100);
    expect(rig.controller.state.recording).toEqual({ state: 'recording', operation: 'idle', error: null });
  });
});

describe('settings read', () => {
  it('reads FUNCTION, SET and SPACE with 300 ms between a reply and the next query', async () => {
    rig = recorderRig();
    await rig.connect();
    void rig.controller.startSettingsRead();
    // Leaves ample room for three replies and the two 300 ms pauses between the queries.
    await vi.advanceTimersByTimeAsync(2_000);
    const { settings } = rig.controller.state;
    expect(settings).toMatchObject({
      readStatus: 'complete',
      capabilities: ['LED', 'LIGHT', 'SEGMENT', 'SHUTDOWN'],
      storage: { freeMiB: 6_144, totalMiB: 7_600 },
      readError: null,
    });
    // Values belong to capabilities by position: the fourth field of MCU&SET&1&1&0&5 is 5 and goes
    // to the fourth capability, SHUTDOWN.
    expect(settings.values).toEqual([
      { key: 'LED', value: '1', name: '录音灯', valueLabel: '开启' },
      { key: 'LIGHT', value: '1', name: '背光', valueLabel: '15 秒' },
      { key: 'SEGMENT', value: '0', name: '录音分段', valueLabel: '1 小时' },
      { key: 'SHUTDOWN', value: '5', name: '自动关机', valueLabel: '5 分钟' },
    ]);
    const tx = rig.lines().filter((line) => line.startsWith('TX ') || line.startsWith('RX '));
    // Only the last six lines, since connecting has already logged traffic of its own.
    expect(tx.slice(-6)).toEqual([
      'TX APP&FUNCTION',
      'RX MCU&FUNCTION&LED&LIGHT&SEGMENT&SHUTDOWN',
      'TX APP&SET',
      'RX MCU&SET&1&1&0&5',
      'TX APP&SPACE',
      'RX MCU&SPA&6144&7600',
    ]);
  });

  it('waits 300 ms after a reply before the next query', async () => {
    // With a 10 ms gap the first reply arrives at 10 ms, so the next query is due at exactly 310
    // ms.
    rig = recorderRig({ recorder: { lineGapMs: 10 } });
    await rig.connect();
    void rig.controller.startSettingsRead();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.recorder.received.at(-1)).toBe('APP&FUNCTION');
    // At 309 ms the pause still has one millisecond to run.
    await vi.advanceTimersByTimeAsync(299);
    expect(rig.recorder.received.at(-1)).toBe('APP&FUNCTION');
    // At 310 ms the pause is over and the next query goes out.
    await vi.advanceTimersByTimeAsync(1);
    expect(rig.recorder.received.at(-1)).toBe('APP&SET');
  });

  // The rows cover three values for four capabilities, 100 free out of a total of 50, a missing
  // number, a number that is text, and silence at the last and the first query.
  it.each([
    ['SET', { malformed: ['MCU&SET&1&1&0'] }, 'MCU&SET 字段数 3 与能力数 4 不一致'],
    ['SPACE', { malformed: ['MCU&SPA&100&50'] }, 'MCU&SPA 容量值无效'],
    ['SPACE', { malformed: ['MCU&SPA&100'] }, 'MCU&SPA 回包格式错误'],
    ['SPACE', { malformed: ['MCU&SPA&lots&50'] }, 'MCU&SPA 容量值无效'],
    ['SPACE', { omit: true }, '等待 MCU&SPA 回包超时'],
    ['FUNCTION', { omit: true }, '等待 MCU&FUNCTION 回包超时'],
  ])('fails the whole read when %s answers %j', async (command, fault, text) => {
    rig = recorderRig();
    await rig.connect();
    rig.recorder.script(command, fault);
    void rig.controller.startSettingsRead();
    // Long enough for the slowest row, where the limit for SPACE starts only after two answered
    // queries and two 300 ms pauses.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(rig.controller.state.settings).toMatchObject({ readStatus: 'failed', readError: text });
    expect(rig.lines().at(-1)).toBe(`设置读取错误: ${text}`);
    // A lost link returns the settings to idle: the failure of the old session goes with it.
    rig.recorder.switchOff();
    await vi.advanceTimersByTimeAsync(10);
    expect(rig.controller.state.settings).toMatchObject({ readStatus: 'idle', readError: null });
  });

  it('an empty capability list needs no values; a reply of another kind is only logged', async () => {
    rig = recorderRig({ recorder: { settings: [] } });
    await rig.connect();
    // The first line is a reply of the wrong kind and must not end the wait; the second is the
    // awaited one with no fields, which means an empty capability list.
    rig.recorder.script('FUNCTION', { malformed: ['MCU&SET&1', 'MCU&FUNCTION'] });
    void rig.controller.startSettingsRead();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(rig.lines()).toContain('RX MCU&SET&1（未用于当前设置读取）');
    expect(rig.controller.state.settings).toMatchObject({ readStatus: 'complete', capabilities: [], values: [] });
  });
});

describe('audio directory listing', () => {
  it('merges, de-duplicates and sorts the folders, skips bad lines and keeps KPX4400 durations', async () => {
    // Two of A's names differ only in letter case and carry lengths 125 and 126, so the result
    // shows which of them was kept.
    rig = recorderRig({
      recorder: {
        folders: {
          A: [
            { name: 'REC20240301083000.MP3', length: 125 },
            { name: 'memo.wav' },
            { name: 'rec20240301083000.mp3', length: 126 },
          ],
          B: [{ name: 'PH240305101500.WAV', length: 42 }],
        },
      },
    });
    await rig.connect();
    rig.recorder.script('LIST_DIRS', { duplicate: true });
    // Applies to one query only, so the second listing further down gets normal answers.
    rig.recorder.script('LIST', { malformed: ['MCU&F&bad/name.wav&1', 'MCU&F&x.wav&-3'] }, 1);
    void rig.controller.startAudioCatalogQuery();
    // Each bad line restarts the reply limit under the plain name MCU&LIST, which is why the error
    // names no folder. Six seconds cover the replies and the 5 s wait after them.
    await vi.advanceTimersByTimeAsync(6_000);
    // The first folder's answer was two bad lines and no list end: it times out.
    expect(rig.controller.state.catalog).toMatchObject({ phase: 'failed', error: '等待 MCU&LIST 回包超时' });
    expect(rig.lines()).toContain('忽略无效音频目录回包 MCU&F&bad/name.wav&1: MCU&F 文件路径无效');
    expect(rig.lines()).toContain('忽略无效音频目录回包 MCU&F&x.wav&-3: MCU&F 文件长度无效');

    void rig.controller.startAudioCatalogQuery();
    await vi.advanceTimersByTimeAsync(2_000);
    const { catalog } = rig.controller.state;
    expect(catalog.phase).toBe('complete');
    // B's file of 5 March comes before A's of 1 March, and memo.wav goes last because its name
    // holds no time. Length 126 shows that the later of the two equal paths won.
    expect(catalog.entries).toEqual([
      {
        folder: 'B',
        name: 'PH240305101500.WAV',
        remotePath: 'B/PH240305101500.WAV',
        durationSeconds: 42,
        recordedAt: new Date(2024, 2, 5, 10, 15),
      },
      {
        folder: 'A',
        name: 'rec20240301083000.mp3',
        remotePath: 'A/rec20240301083000.mp3',
        durationSeconds: 126,
        recordedAt: new Date(2024, 2, 1, 8, 30),
      },
      { folder: 'A', name: 'memo.wav', remotePath: 'A/memo.wav', durationSeconds: null, recordedAt: null },
    ]);
    expect(rig.lines().at(-1)).toBe('设备音频目录查询完成，共 3 个文件');
    // Folders reported twice are asked for once.
    expect(rig.recorder.received.filter((c) => c.startsWith('APP&LIST&'))).toEqual(['APP&LIST&A', 'APP&LIST&A', 'APP&LIST&B']);
  });

  it('refuses a file line whose name holds "&" and lists the rest; a five-field line is filed under the folder it names', async () => {
    // In the long form a line has five fields, with the folder before the name. The "&" inside
    // TALK&Q.MP3 makes six, so that line cannot be split reliably and is refused.
    rig = recorderRig({
      recorder: {
        fileLines: 'long',
        folders: {
          B: [{ name: 'PH240305101500.WAV', length: 42 }],
          A: [
            { name: 'TALK&Q.MP3', length: 12 },
            { name: 'REC20240301083000.MP3', length: 5 },
          ],
        },
      },
    });
    await rig.connect();
    const lines = rig.linesFrom();
    // Folder B, asked first, is answered with a line that names folder A.
    rig.recorder.script('LIST', { malformed: ['MCU&F&A&memo.wav&3', 'MCU&LIST&1'] }, 1);
    void rig.controller.startAudioCatalogQuery();
    await vi.advanceTimersByTimeAsync(2_000);
    const { catalog } = rig.controller.state;
    expect(catalog.phase).toBe('complete');
    // B's own recording is absent because the scripted answer took the place of its list; the file
    // named in that answer is filed under A.
    expect(catalog.entries.map((entry) => entry.remotePath)).toEqual(['A/REC20240301083000.MP3', 'A/memo.wav']);
    expect(lines()).toContain('忽略无效音频目录回包 MCU&F&A&TALK&Q.MP3&12: MCU&F 回包格式错误');
    expect(lines().at(-1)).toBe('设备音频目录查询完成，共 2 个文件');
  });

  it('asks for folders A to D when the recorder names none, and keeps no duration for other models', async () => {
    // No folder is reported, so the default folders are used. The name does not start with
    // KPX4400, so the reported length 9 is not taken as seconds.
    rig = recorderRig({ recorder: { name: 'KPX4600', reportFolders: false, folders: { C: [{ name: 'x.wav', length: 9 }] } } });
    await rig.connect();
    void rig.controller.startAudioCatalogQuery();
    await vi.advanceTimersByTimeAsync(2_000);
    // The four folders are asked for one after the other in this order, including those that turn
    // out to be empty.
    expect(rig.recorder.received.filter((c) => c.startsWith('APP&LIST'))).toEqual([
      'APP&LIST_DIRS',
      'APP&LIST&A',
      'APP&LIST&B',
      'APP&LIST&C',
      'APP&LIST&D',
    ]);
    expect(rig.controller.state.catalog.entries).toMatchObject([{ folder: 'C', name: 'x.wav', durationSeconds: null }]);
  });

  it('fails 5 s after a folder query without a reply, naming the folder; a failure keeps the last list', async () => {
    rig = recorderRig();
    await rig.connect();
    // A complete first listing, kept to compare with what remains after the second one fails.
    const listed = await rig.list();
    expect(listed.length).toBeGreaterThan(0);
    rig.recorder.script('LIST', { omit: true });
    void rig.controller.startAudioCatalogQuery();
    // At 4 s the limit for the folder query is still running; 2 s later it has passed.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(rig.controller.state.catalog.phase).toBe('queryingFiles');
    await vi.advanceTimersByTimeAsync(2_000);
    // With no reply at all, the limit that runs out is the one set after the query was sent, and
    // that one carries the folder's name.
    expect(rig.controller.state.catalog).toMatchObject({
      phase: 'failed',
      error: '等待 MCU&LIST（目录 A） 回包超时',
      entries: listed,
    });
  });

  // The listing needs the recorder to be free for work, and a recording started at the device
  // itself counts as busy too.
  it('does not start while recording', async () => {
    rig = recorderRig();
    await rig.connect();
    rig.recorder.pressRecordButton();
    await vi.advanceTimersByTimeAsync(100);
    // Can be awaited directly, because a refused start returns without sending or waiting for
    // anything.
    await rig.controller.startAudioCatalogQuery();
    expect(rig.recorder.received).not.toContain('APP&LIST_DIRS');
  });
});

describe('the session', () => {
  it('a user disconnect ends everything once, and a late status reply is ignored', async () => {
    rig = recorderRig();
    await rig.connect();
    rig.controller.enterRecorderDevicePage();
    void rig.controller.startAudioCatalogQuery();
    await vi.advanceTimersByTimeAsync(2_000);
    const first = rig.controller.disconnectRecorder();
    const second = rig.controller.disconnectRecorder();
    // Compared by identity: a call during a running disconnect gets the same promise, so the host
    // is asked once.
    expect(second).toBe(first);
    await first;
    expect(rig.host.callsOf('disconnect')).toHaveLength(1);
    expect(rig.controller.state.link).toMatchObject({
      phase: 'disconnected',
      sessionActivity: 'inactive',
      deviceId: null,
      deviceName: null,
    });
    // A disconnect by the user empties the list, unlike a session failure, which keeps it.
    expect(rig.controller.state.catalog.entries).toEqual([]);
    expect(rig.lines().at(-1)).toBe('已断开设备');
    // A status reply arriving after the end must not bring the link back to life.
    rig.host.emitRaw({ type: 'notification', characteristicUuid: REPLY_UUID, value: [...new TextEncoder().encode('MCU&STE')] });
    expect(rig.controller.state.link.phase).toBe('disconnected');
  });

  it('a session failure keeps the listed recordings but ends the listing', async () => {
    rig = recorderRig();
    await rig.connect();
    void rig.controller.startAudioCatalogQuery();
    await vi.advanceTimersByTimeAsync(2_000);
    // Taken after the listing has finished, so the failure that follows has real entries to keep.
    const entries = rig.controller.state.catalog.entries;
    rig.host.emitRaw({ type: 'nonsense' });
    // The phase goes from complete back to idle, while the entries remain available.
    expect(rig.controller.state.catalog).toMatchObject({ phase: 'idle', entries });
    expect(rig.controller.state.recording).toEqual({ state: 'unknown', operation: 'idle', error: null });
  });

  it('drives the active device indicator: the recorder is in use once its page was opened', async () => {
    rig = recorderRig();
    // A Wi-Fi side that is never active and never notifies, so the indicator can change only
    // because of the recorder.
    const wifi = { isWifiDeviceActive: false, subscribe: () => () => {} };
    const indicator = new ActiveDeviceIndicator(wifi, rig.controller);
    // Opening the page without a link must not count as using the recorder.
    rig.controller.enterRecorderDevicePage();
    expect(indicator.getSnapshot()).toBe('none');
    await rig.connect();
    // The page is opened again now that the link is ready, and this time it makes the recorder the
    // active device.
    rig.controller.enterRecorderDevicePage();
    expect(indicator.getSnapshot()).toBe('bluetooth');
    expect(rig.lines().at(-1)).toBe('进入 KPX 设备页');
    await rig.controller.disconnectRecorder();
    expect(indicator.getSnapshot()).toBe('none');
    indicator.dispose();
  });

  it('keeps the newest 80 log lines', async () => {
    rig = recorderRig();
    await rig.connect();
    // 100 lines against a limit of 80: numbers 0 to 19 and the lines from connecting fall out, so
    // the oldest one left is number 20.
    for (let i = 0; i < 100; i++) rig.recorder.sendLine(`MCU&NOISE&${i}`);
    expect(rig.lines()).toHaveLength(RECORDER_LOG_LINES);
    expect(rig.lines()[0]).toBe('RX MCU&NOISE&20');
    expect(rig.controller.state.log.lastMessage?.text).toBe('MCU&NOISE&99');
  });

  it('publishes nothing after dispose and leaves the radio alone', async () => {
    rig = recorderRig();
    await rig.connect();
    let notified = 0;
    // Subscribed before the dispose, so that a notification sent during it or after it would be
    // counted.
    rig.controller.subscribe(() => notified++);
    rig.controller.dispose();
    const last = rig.controller.state;
    // Advances no time but lets work already due run, so the calls made by the dispose reach the
    // host.
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.host.callsOf('stopScan').length).toBeGreaterThan(0);
    expect(rig.host.callsOf('disconnect')).toHaveLength(1);
    // The recorder goes on living after the dispose; what it sends must no longer reach the state.
    rig.recorder.pressRecordButton();
    await vi.advanceTimersByTimeAsync(1_000);
    void rig.controller.startSettingsRead();
    expect(notified).toBe(0);
    // Compared by identity: the state object must not even be replaced by an equal one.
    expect(rig.controller.state).toBe(last);
  });
});
