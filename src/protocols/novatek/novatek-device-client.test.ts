/*
 * Runs the Novatek client against a simulated recorder and compares results as well as the exact
 * order of commands. The recorder lists a request as its command number, followed by a slash and
 * the "par" value where one is listed, as in "2005/34". Tests prepare the recorder's state, inject
 * faults or script replies, then call the client. Where a test empties the request list midway,
 * its later expectations cover only what was sent after that point. The order matters throughout,
 * because mode switch, card check and capture command depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { QUICK_TIMING, novatekHarness } from '../../../test/support/novatek-harness.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import { FileEntry } from '../../devices/client/device-records.js';
import { NOVATEK_CLIENT_CLOSED, NovatekDeviceClient, createNovatekDeviceClient } from './novatek-device-client.js';
import { NovatekSessionEvent } from './novatek-profile.js';

/**
 * Most tests take a client and a recorder together. Those that take only the recorder build a
 * client with their own address or timing and must register its closing themselves.
 */
const { client: clientOnRoute, recorderOnRoute, defer } = novatekHarness();

/**
 * Both the first and the second text are needed to recognise the variant, and the lower-case
 * "c300" shows that case does not matter. The third one is the firmware version.
 */
const C300_VERSION = ['SJCAM', 'c300', 'V1.2.3'];
/**
 * What a first preview start sends after leaving the session with "2005/31". The heartbeat 3016
 * occurs twice, before the token command 3031 and again after the probe 3035.
 */
const PREVIEW_START = ['2005/35', '3002', '3022', '3016', '3031', '3037', '3035', '3016', '2005/33', '2019', '3001/1'];

/**
 * Looks every 5 ms and throws after the limit, so a condition that never comes true fails with
 * this error and does not hang the test.
 */
async function waitFor(check: () => boolean, timeoutMs = 2_000): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('identification', () => {
  it('reads the default variant: heartbeat, command list and version', async () => {
    // The list mixes usable and unusable entries: " 0x7D0 " is trimmed and read as hexadecimal, 7
    // * 256 + 13 * 16 = 2000, while "abc" and 6004 do not appear among the supported commands.
    const { recorder, client } = await clientOnRoute({
      version: ['NT96672-V2.1.0'],
      commands: ['3001', '6004', 'abc', '3015', ' 0x7D0 '],
    });
    const result = await client.identify();
    expect(result.ok && result.value.toString()).toBe('DevInfo(model=Novatek, fw=NT96672-V2.1.0, mac=, kernel=)');
    expect(recorder.commands()).toEqual(['3016', '3002', '3012']);
    // The reply's own Cmd element counts as one more listed command.
    expect([...client.supportedCommands].sort()).toEqual([2000, 3001, 3002, 3015]);
    expect(client.variant.name).toBe('default');
    expect(client.capabilities).toEqual({
      group1: { reserved: true },
      status: { recordStatusQuery: true, reserved: false },
      group3: { reserved: false },
      audioRecording: { reserved: false },
      files: {
        deleteFiles: false,
        reserved: false,
        downloadFiles: true,
        onlinePlayback: true,
        protocolCovers: true,
        canFormatStorage: false,
        exclusiveFileMode: true,
        liveImageThumbnails: true,
        liveVideoThumbnails: true,
      },
      settings: {
        resolutionQuickSettings: true,
        synchronizeTime: true,
        wifiSettings: true,
        canReboot: false,
        canFactoryReset: false,
      },
    });
    expect([client.reportedPauseMs, client.reportedCount]).toEqual([500, 1]);
  });

  it('recognises the C300 variant by its SJCAM and C300 texts and takes the version beginning with V', async () => {
    // The version is the text that begins with V, although it stands last in the list.
    const { client } = await clientOnRoute({ version: C300_VERSION });
    const result = await client.identify();
    expect(result.ok && result.value.toString()).toBe('DevInfo(model=C300, fw=V1.2.3, mac=, kernel=)');
    expect(client.variant.name).toBe('C300');
    expect(client.capabilities.files).toMatchObject({
      protocolCovers: true,
      liveImageThumbnails: false,
      liveVideoThumbnails: false,
    });
    expect([client.reportedPauseMs, client.reportedCount]).toEqual([0, 2]);
  });

  it('keeps the default variant for a C300 text alone, and falls back to Value for the version', async () => {
    const { recorder, client } = await clientOnRoute();
    // The text C300 without SJCAM is not enough to leave the default variant.
    recorder.script((request) =>
      request.cmd === 3012 ? '<Function><Status>0</Status><String>C300</String></Function>' : undefined,
    );
    expect((await client.identify()).ok && client.variant.name).toBe('default');
    // This reply has no String element at all, so the version can only come from Value.
    recorder.script((request) =>
      request.cmd === 3012 ? '<Function><Status>0</Status><Value>FW-7</Value></Function>' : undefined,
    );
    const again = await client.identify();
    expect(again.ok && [again.value.model, again.value.fw]).toEqual(['Novatek', 'FW-7']);
  });

  it('counts a failed handshake heartbeat and resets the count once identified', async () => {
    const { recorder, client } = await clientOnRoute();
    // The fault applies once: the first identification fails at its heartbeat, the second gets
    // through and sets the count back to 0.
    recorder.setFault({ kind: 'status', status: 503 }, { cmd: 3016, times: 1 });
    expect(failureOf(await client.identify())).toMatchObject({ kind: 'device', message: '设备返回 HTTP 503' });
    expect(client.heartbeatFailures).toBe(1);
    expect((await client.identify()).ok).toBe(true);
    expect(client.heartbeatFailures).toBe(0);
  });

  it('is made unopened by the factory, for the trimmed origin of the address', async () => {
    const { recorder } = await recorderOnRoute();
    // Blanks, path and query are all dropped, and the client key is built from the remaining
    // origin.
    const client = createNovatekDeviceClient('  http://192.168.1.254/some/path?x=1 ', 2_000) as NovatekDeviceClient;
    defer(() => client.close());
    expect([client.protocolKind, client.baseAddress, client.clientKey]).toEqual([
      'novatek',
      'http://192.168.1.254',
      'novatek:http://192.168.1.254',
    ]);
    // The blank in the file name becomes %20 while the slashes between the segments stay.
    expect(client.fileAddress(new FileEntry({ name: 'a b.MP4', path: '/CARDV/MOVIE/a b.MP4' }))).toBe(
      'http://192.168.1.254/CARDV/MOVIE/a%20b.MP4',
    );
    // Creating the client and asking for a file address must not contact the recorder; the first
    // request belongs to identify().
    expect(recorder.requests).toHaveLength(0);
    expect((await client.identify()).ok).toBe(true);
  });
});

describe('modes, recording and photos', () => {
  it('switches to photo mode once, pausing after the switch, then checks the card and shoots', async () => {
    const { recorder, client } = await clientOnRoute();
    expect((await client.takePhoto()).ok).toBe(true);
    expect((await client.takePhoto()).ok).toBe(true);
    // The second photo needs no mode command because the client knows it is in photo mode, but the
    // card is checked again, since it may have filled up or been removed.
    expect(recorder.commands()).toEqual(['2005/34', '2009', '2005/22', '2009', '2005/22']);
    const [switched, checked] = recorder.requests;
    expect(checked!.at - switched!.at).toBeGreaterThanOrEqual(29);
    expect(recorder.state.photos).toBe(2);
    expect(client.workingMode).toBe('photo');
  });

  it('starts video in photo mode with the movie mode command, and again in movie mode without one', async () => {
    const { recorder, client } = await clientOnRoute();
    await client.takePhoto();
    recorder.requests.length = 0;
    expect((await client.startVideoRecording()).ok).toBe(true);
    expect((await client.stopVideoRecording()).ok).toBe(true);
    expect((await client.startVideoRecording()).ok).toBe(true);
    // Only the first start leaves photo mode and needs "2005/33". The stop sends neither a mode
    // command nor a card check, and the next start repeats only the check.
    expect(recorder.commands()).toEqual(['2005/33', '2009', '2001/1', '2001/0', '2009', '2001/1']);
    const status = await client.readRecordStatus();
    expect(status.ok && status.value.toString()).toBe('RecordStatus(recording=true, streaming=false, mode=movie)');
  });

  it('pauses a whole second after a mode switch by default', async () => {
    const { recorder } = await recorderOnRoute();
    // No timing is passed, unlike in the harness's quick setup, so the client's own default pause
    // applies.
    const client = new NovatekDeviceClient({ baseAddress: 'http://192.168.1.254', timeLimitMs: 2_000 });
    defer(() => client.close());
    expect((await client.takePhoto()).ok).toBe(true);
    const [switched, checked] = recorder.requests;
    // The few milliseconds below a second leave room for timer rounding.
    expect(checked!.at - switched!.at).toBeGreaterThanOrEqual(995);
  });

  it.each([
    ['missing', '未检测到存储卡'],
    ['full', '存储卡已满'],
  ] as const)('refuses a photo when the card is %s before it is taken', async (card, message) => {
    const { recorder, client } = await clientOnRoute({ card });
    expect(failureOf(await client.takePhoto())).toMatchObject({ kind: 'device', message });
    // The mode switch comes before the card check and is therefore sent even for a missing card.
    // The shot "2005/22" is not.
    expect(recorder.commands()).toEqual(['2005/34', '2009']);
    expect(failureOf(await client.startVideoRecording())).toMatchObject({ kind: 'device', message });
    // The first two entries belong to the refused photo. The video start ends at the same point,
    // before "2001/1".
    expect(recorder.commands().slice(2)).toEqual(['2005/33', '2009']);
  });

  it.each(['full', 'missing'] as const)(
    'stops a recording although the card is %s meanwhile, without asking for it',
    async (card) => {
      const { recorder, client } = await clientOnRoute();
      expect((await client.startVideoRecording()).ok).toBe(true);
      // Refused because of the running video before anything is sent.
      expect((await client.startAudioRecording()).ok).toBe(false);
      recorder.state.card = card;
      recorder.requests.length = 0;
      expect((await client.stopVideoRecording()).ok).toBe(true);
      // A card check here would fail and leave the recording running, so the stop command has to
      // be the only request.
      expect(recorder.commands()).toEqual(['2001/0']);
      expect(recorder.state.videoRecording).toBe(false);

      // The card has to be usable again for a moment, because starting audio does check it.
      recorder.state.card = 'ok';
      expect((await client.startAudioRecording()).ok).toBe(true);
      recorder.state.card = card;
      recorder.requests.length = 0;
      expect((await client.stopAudioRecording()).ok).toBe(true);
      expect(recorder.commands()).toEqual(['2005/21']);
    },
  );

  it('records audio in audio mode and refuses what collides with a running capture', async () => {
    const { recorder, client } = await clientOnRoute();
    expect((await client.startAudioRecording()).ok).toBe(true);
    expect(recorder.commands()).toEqual(['2005/32', '2009', '2005/20']);
    expect(failureOf(await client.startVideoRecording())).toMatchObject({ kind: 'busy', message: '请先停止录音再操作录像' });
    expect(failureOf(await client.takePhoto())).toMatchObject({ kind: 'busy', message: '请先停止当前录制再拍照' });
    expect((await client.stopAudioRecording()).ok).toBe(true);
    expect((await client.startVideoRecording()).ok).toBe(true);
    expect(failureOf(await client.startAudioRecording())).toMatchObject({ kind: 'busy', message: '请先停止录像再操作录音' });
    // The three refused calls left no trace in the list. Stopping the audio made the video start
    // possible, which again begins with its mode command.
    expect(recorder.commands()).toEqual(['2005/32', '2009', '2005/20', '2005/21', '2005/33', '2009', '2001/1']);
  });

  it('sends the mode command again after a failed switch', async () => {
    const { recorder, client } = await clientOnRoute();
    // Only the first mode command fails. The client then does not take photo mode as reached, so
    // the second photo sends the command again instead of going straight to the card check.
    recorder.setFault({ kind: 'status', status: 500 }, { cmd: 2005, par: '34', times: 1 });
    expect(failureOf(await client.takePhoto())).toMatchObject({ message: '设备返回 HTTP 500' });
    expect(client.workingMode).toBeUndefined();
    expect((await client.takePhoto()).ok).toBe(true);
    expect(recorder.commands()).toEqual(['2005/34', '2005/34', '2009', '2005/22']);
  });

  it('runs operations issued together one after the other, never interleaving their commands', async () => {
    const { recorder, client } = await clientOnRoute();
    // None of the calls waits for another. The expected list consists of three closed blocks in
    // the order of issue: photo, video, identification.
    const [photo, video, status] = await Promise.all([client.takePhoto(), client.startVideoRecording(), client.identify()]);
    expect([photo.ok, video.ok, status.ok]).toEqual([true, true, true]);
    expect(recorder.commands()).toEqual(['2005/34', '2009', '2005/22', '2005/33', '2009', '2001/1', '3016', '3002', '3012']);
  });
});

describe('the live view', () => {
  it('starts afresh: leaves the session, opens the OEM session once with a token, waits until ready, ends in movie mode', async () => {
    const { recorder, client } = await clientOnRoute();
    expect((await client.startPreview()).ok).toBe(true);
    expect(recorder.commands()).toEqual(['2005/31', ...PREVIEW_START]);
    const token = recorder.requestsFor(3031)[0]!;
    expect(token.path).toBe('/test.htm');
    // The token travels in "str" as eight upper-case hexadecimal digits, and the command goes to a
    // path of its own.
    expect(token.str).toMatch(/^[0-9A-F]{8}$/);
    const stream = await client.previewStream();
    expect(stream.ok && stream.value).toEqual({
      kind: 'rtsp',
      address: 'rtsp://192.168.1.254/xxx.mov',
      rtspTransport: 'udp',
      audioChannelCount: 1,
      deviceStart: false,
    });
    recorder.requests.length = 0;
    expect((await client.startPreview()).ok).toBe(true);
    // The second start leaves and enters the live view again but omits 3002, 3022, 3016 and 3031,
    // which belong to opening the OEM session and were done the first time.
    expect(recorder.commands()).toEqual(['2005/31', '2005/35', '3037', '3035', '3016', '2005/33', '2019', '3001/1']);
  });

  it('polls readiness through HTTP 404 answers and logs them and the ready line', async () => {
    // Two answers of 404 count as "not ready yet" and not as failures, so the third query
    // succeeds. Each unavailable attempt leaves a line, and the ready line gives the total.
    const { recorder, client, log } = await clientOnRoute({ readiness: { notFound: 2 } });
    expect((await client.startPreview()).ok).toBe(true);
    expect(recorder.requestsFor(3037)).toHaveLength(3);
    const notes = log.lines().filter((line) => !line.startsWith('[DeviceHTTP]'));
    expect(notes).toEqual([
      expect.stringMatching(/^预览就绪查询暂未可用: cmd=3037, HTTP 404, attempt=1, elapsedMs=\d+$/),
      expect.stringMatching(/^预览就绪查询暂未可用: cmd=3037, HTTP 404, attempt=2, elapsedMs=\d+$/),
      expect.stringMatching(/^设备预览已就绪: cmd=3037, attempts=3, elapsedMs=\d+$/),
    ]);
  });

  // Only a reply that clearly says otherwise keeps the poll going. Zero, a missing value and a
  // text that is no number all end it at once, and without any waiting the ready line is left out
  // too.
  it.each([
    ['0', '<Value>0</Value>'],
    ['no Value item', ''],
    ['a Value that is no number', '<Value>ready</Value>'],
  ])('takes a readiness reply of %s as ready at the first attempt, noting nothing', async (_name, value) => {
    const { recorder, client, log } = await clientOnRoute();
    recorder.script((request) =>
      request.cmd === 3037
        ? `<?xml version="1.0" encoding="UTF-8" ?>\n<Function>\n<Cmd>3037</Cmd>\n<Status>0</Status>\n${value}</Function>\n`
        : undefined,
    );
    expect((await client.startPreview()).ok).toBe(true);
    expect(recorder.requestsFor(3037)).toHaveLength(1);
    expect(log.lines().filter((line) => !line.startsWith('[DeviceHTTP]'))).toEqual([]);
  });

  it('notes nothing of the readiness poll of a recorder at another host', async () => {
    const { recorder, log } = await recorderOnRoute({ readiness: { notFound: 1 } });
    // The client uses the recorder's own origin here instead of the fixed address of the other
    // tests. The poll works the same, with one 404 and a second query, but nothing is logged.
    const client = new NovatekDeviceClient({ baseAddress: recorder.peer.origin, timeLimitMs: 2_000, timing: QUICK_TIMING });
    defer(() => client.close());
    expect((await client.startPreview()).ok).toBe(true);
    expect(recorder.requestsFor(3037)).toHaveLength(2);
    expect(log.lines()).toEqual([]);
  });

  it('gives up on a recorder that stays not ready, with the time-out failure and its logged text', async () => {
    // Far more busy answers than the poll can fetch within its limit, so time ends it and not the
    // recorder.
    const { recorder, client, log } = await clientOnRoute({ readiness: { busy: 1_000 } });
    const started = performance.now();
    const failure = failureOf(await client.startPreview());
    expect(performance.now() - started).toBeLessThan(1_500);
    expect(failure).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    expect(failure.cause).toBeInstanceOf(DeviceTimeoutError);
    // The user sees the general time-out text; command, attempts and elapsed time are kept in the
    // cause, and the same line goes to the log.
    expect(String((failure.cause as Error).message)).toMatch(
      /^等待设备 OEM 模式就绪超时: cmd=3037, attempts=\d+, elapsedMs=\d+$/,
    );
    expect(log.lines()).toContain((failure.cause as Error).message);
    expect(recorder.requestsFor(3037).length).toBeGreaterThan(5);
    // 3035 follows the readiness poll, so its absence shows that the start stopped there.
    expect(recorder.commands()).not.toContain('3035');
  });

  it('ends the readiness poll at its limit even while a query hangs', async () => {
    const { recorder, client } = await clientOnRoute();
    // The query never gets an answer, so the poll must be able to end while a request is still
    // open, not only between two attempts.
    recorder.setFault({ kind: 'silence' }, { cmd: 3037 });
    const started = performance.now();
    expect(failureOf(await client.startPreview())).toMatchObject({ kind: 'timeout' });
    // The limit is 600 ms; the transport's own 2 s time limit never comes into play.
    expect(performance.now() - started).toBeLessThan(1_500);
    // The abandoned query must not keep the queue occupied: a later operation still runs.
    expect((await client.identify()).ok).toBe(true);
  });

  it('accepts an unknown preview probe but not an unknown live-view command', async () => {
    const { recorder, client } = await clientOnRoute();
    // The same status is judged by command. For the probe 3035 it is tolerated and the start goes
    // on; for "2005/35", without which there is no live view, it ends the start as unsupported.
    recorder.setFault({ kind: 'replyStatus', status: -256 }, { cmd: 3035 });
    expect((await client.startPreview()).ok).toBe(true);
    recorder.setFault({ kind: 'replyStatus', status: -256 }, { cmd: 2005, par: '35' });
    expect(failureOf(await client.startPreview())).toMatchObject({
      kind: 'unsupported',
      message: '设备不支持命令 2005（Status=-256）',
    });
  });

  // Without a link the address is built from the recorder's host and a fixed path. A link in
  // capitals is accepted and returned unchanged, not rewritten in lower case.
  it.each([
    ['no link at all', null, 'rtsp://192.168.1.254/xxx.mov'],
    ['a link in capitals', 'RTSP://192.168.1.254/live', 'RTSP://192.168.1.254/live'],
  ])('reads the stream address from %s', async (_name, link, address) => {
    const { client } = await clientOnRoute({ liveViewLink: link });
    const stream = await client.previewStream();
    expect(stream.ok && stream.value?.address).toBe(address);
  });

  it('refuses a live-view link that is no RTSP address', async () => {
    const { client } = await clientOnRoute({ liveViewLink: 'http://192.168.1.254/live' });
    expect(failureOf(await client.previewStream())).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据' });
  });

  it('answers the cached stream without asking, until the live view is switched off', async () => {
    const { recorder, client } = await clientOnRoute();
    await client.previewStream();
    await client.previewStream();
    // The second call is answered from the cache.
    expect(recorder.commands()).toEqual(['2019']);
    // The status map reads the stream address from the cache as well: the full list below has no
    // further 2019 before "2015/0".
    const statusMap = await client.previewStatusMap();
    expect(statusMap.ok && [...statusMap.value]).toEqual([
      ['stream', 'rtsp://192.168.1.254/xxx.mov'],
      ['recording', 'false'],
      ['audioRecording', 'false'],
    ]);
    expect((await client.stopDeviceMediaStream()).ok).toBe(true);
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    await client.previewStream();
    // Switching the live view off discards the cached address, so the last call has to ask the
    // recorder again.
    expect(recorder.commands()).toEqual(['2019', '2015/0', '2015/1', '2019']);
  });

  it('resumes the live view without entering it while a recording runs, leaving out unlisted commands', async () => {
    // The list lacks 2005, and it also lacks 3035, 2019 and 3001.
    const { recorder, client } = await clientOnRoute({
      commands: ['2001', '2009', '3016', '3002', '3012', '3022', '3031', '3037'],
    });
    expect((await client.identify()).ok).toBe(true);
    expect((await client.startVideoRecording()).ok).toBe(true);
    recorder.requests.length = 0;
    expect((await client.applyPreviewConfiguration()).ok).toBe(true);
    // No 2005 command goes out, which leaves the running recording's mode alone. 3035, 2019 and
    // "3001/1" are sent although the recorder does not list them.
    expect(recorder.commands()).toEqual(['3002', '3022', '3016', '3031', '3037', '3035', '3016', '2019', '3001/1']);
  });

  it('leaves out the live-view command a recorder does not list when resuming', async () => {
    // No recording runs in this test, so it is the list without 2005 that keeps "2005/33" out.
    const { recorder, client } = await clientOnRoute({ commands: ['2001', '2009', '3016', '3002', '3012'] });
    expect((await client.identify()).ok).toBe(true);
    recorder.requests.length = 0;
    expect((await client.applyPreviewConfiguration()).ok).toBe(true);
    expect(recorder.commands()[0]).toBe('3002');
    expect(recorder.commands()).not.toContain('2005/33');
  });

  it('prepares the stream playback once and leaves the session on request', async () => {
    const { recorder, client } = await clientOnRoute();
    await client.prepareStreamPlayback();
    await client.prepareStreamPlayback();
    await client.leavePreviewSession();
    // Two preparations lead to a single "3034/0".
    expect(recorder.commands()).toEqual(['3034/0', '2005/31']);
    expect(recorder.requestsFor(3034)[0]!.path).toBe('/test.htm');
  });
});

describe('the heartbeat', () => {
  it('asks for the heartbeat and the latest event, and follows the events', async () => {
    const { recorder, client } = await clientOnRoute();
    // The event waits at the recorder before the session starts, so an early beat fetches it.
    recorder.state.events.push(NovatekSessionEvent.videoRecordingStarted);
    client.startSession();
    // The second start must not add a second timer; the strict alternation of heartbeat and event
    // query below would break if it did.
    client.startSession();
    await waitFor(() => recorder.requestsFor(3019).length >= 2);
    client.stopSession();
    expect(recorder.commands().slice(0, 4)).toEqual(['3016', '3019', '3016', '3019']);
    const status = await client.readRecordStatus();
    // The client sent no recording command. The flag and the movie mode come from the event alone.
    expect(status.ok && status.value.recording).toBe(true);
    expect(client.workingMode).toBe('movie');
  });

  // A full card and a low battery end the recording in the client's view. A completed photo and a
  // removed card leave the flag as it was, so it stays true from the start below.
  it.each([
    [NovatekSessionEvent.storageFull, false],
    [NovatekSessionEvent.lowBatteryStoppedCapture, false],
    [NovatekSessionEvent.photoCompleted, true],
    [NovatekSessionEvent.storageRemoved, true],
  ])('after event %i the recording flag is %s', async (code, recording) => {
    const { recorder, client } = await clientOnRoute();
    await client.startVideoRecording();
    recorder.state.events.push(code);
    client.startSession();
    await waitFor(() => recorder.requestsFor(3019).length >= 1);
    client.stopSession();
    // The recorder counts the request before the client has read the reply, so the event needs a
    // moment to take effect.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const status = await client.readRecordStatus();
    expect(status.ok && status.value.recording).toBe(recording);
  });

  it('asks only for the heartbeat of a C300 and counts failed beats', async () => {
    const { recorder, client } = await clientOnRoute({ version: C300_VERSION });
    // The variant is known only after identification; the requests made for it are then removed
    // from the list.
    await client.identify();
    recorder.requests.length = 0;
    // Two beats fail and the third is answered normally, which sets the count back to 0. The last
    // wait is needed because the third request is seen before its reply is handled.
    recorder.setFault({ kind: 'status', status: 500 }, { cmd: 3016, times: 2 });
    client.startSession();
    await waitFor(() => recorder.requestsFor(3016).length >= 3);
    client.stopSession();
    expect(recorder.requestsFor(3019)).toHaveLength(0);
    await waitFor(() => client.heartbeatFailures === 0);
  });

  it('skips its ticks while an operation runs, rather than queueing them behind it', async () => {
    const { recorder, client } = await clientOnRoute();
    // The body of the version reply arrives in small pieces, which stretches identify() over many
    // heartbeat periods.
    recorder.setFault({ kind: 'slowBody', intervalMs: 10 }, { cmd: 3012 });
    client.startSession();
    const identified = await client.identify();
    client.stopSession();
    expect(identified.ok).toBe(true);
    // Cuts out the stretch from the command list to the version request. A beat that had slipped
    // into the operation would appear between the two.
    const during = recorder.requests.slice(recorder.commands().indexOf('3002'), recorder.commands().indexOf('3012') + 1);
    expect(during.map((r) => r.cmd)).toEqual([3002, 3012]);
    // The slow reply took many heartbeat periods; none of those ticks runs once it is over.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(recorder.commands().slice(recorder.commands().indexOf('3012') + 1)).toEqual([]);
  });
});

describe('what a Novatek recorder does not offer', () => {
  // Each row holds the call itself, so one test body covers all of them. The empty request list
  // shows that the client decides alone, without asking the recorder.
  it.each([
    [
      'deleting a file',
      (c: NovatekDeviceClient) => c.deleteFile(new FileEntry({ name: 'A.MP4', path: '/A.MP4' })),
      '设备不支持删除文件',
    ],
    ['formatting the card', (c: NovatekDeviceClient) => c.formatStorage(), '设备不支持格式化存储卡'],
    ['the storage capacity', (c: NovatekDeviceClient) => c.readStorageCapacity(), '设备不支持设备存储容量'],
    ['a key frame', (c: NovatekDeviceClient) => c.requestKeyFrame(), '设备不支持请求视频关键帧'],
  ])('answers %s as unsupported at once, sending nothing', async (_name, call, message) => {
    const { recorder, client } = await clientOnRoute();
    expect(failureOf(await call(client))).toMatchObject({ kind: 'unsupported', message });
    expect(recorder.requests).toHaveLength(0);
  });
});

describe('a closed client', () => {
  it('answers every operation with the network failure at once, sends nothing and no longer beats', async () => {
    const { recorder, client } = await clientOnRoute();
    client.startSession();
    client.close();
    // A second close must do no harm.
    client.close();
    // Covers each kind of operation: identification, preview, capture, files and settings. None
    // may reach the recorder or wait for a time limit.
    const results = await Promise.all([
      client.identify(),
      client.startPreview(),
      client.previewStream(),
      client.takePhoto(),
      client.startVideoRecording(),
      client.listFilesPage(16, 0),
      client.readExposure(),
      client.setDateTime(new Date(2024, 2, 5)),
      client.leavePreviewSession(),
    ]);
    for (const result of results) {
      const failure = failureOf(result);
      expect(failure).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
      expect(failure.cause).toEqual(new DeviceStateError(NOVATEK_CLIENT_CLOSED));
    }
    expect(client.heartbeatRunning).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The session was started before the close, so the 100 ms also give its first beat the chance
    // to show up if closing had not stopped it.
    expect(recorder.requests).toHaveLength(0);
  });

  it('fails the operations still waiting with the network failure and lets the running one end', async () => {
    const { recorder, client } = await clientOnRoute();
    // The heartbeat of identify() gets no answer, which keeps that operation running and the photo
    // behind it in the queue.
    recorder.setFault({ kind: 'silence' }, { cmd: 3016 });
    const running = client.identify();
    const waiting = client.takePhoto();
    // The client may close only once the first request has arrived, so that one operation is
    // really running and the other is really waiting.
    await waitFor(() => recorder.requests.length === 1);
    client.close();
    expect(failureOf(await waiting)).toMatchObject({ kind: 'network' });
    expect(failureOf(await running)).toMatchObject({ kind: 'network' });
    // The photo failed while still queued, so none of its commands was sent.
    expect(recorder.commands()).toEqual(['3016']);
  });
});
