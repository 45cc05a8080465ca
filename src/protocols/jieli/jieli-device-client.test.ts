/*
 * Exercises the Jieli device client against a simulated recorder that is reached over HTTP for the
 * description and files and over CTP for commands. Most tests start a tracked recorder and client
 * pair through `connected`, optionally script replies, faults or notifications, call the client
 * and then check both the result and what the recorder received. An empty or unchanged request log
 * is how the tests prove that a refusal was decided locally. Notifications need an open CTP
 * connection, so tests that send them make an ordinary request first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JieliRecorderOptions } from '../../fleet/jieli-recorder.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { startJieliClient } from '../../../test/support/jieli-network.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { request } from '../../net/index.js';
import { offersAudioRecording } from '../../devices/client/device-capabilities.js';
import { FileEntry } from '../../devices/client/device-records.js';
import { createJieliDeviceClient, JieliDeviceClient } from './jieli-device-client.js';
import { jieliDateText } from './jieli-commands.js';
import { JIELI_HTTP_REPLY_LIMIT_BYTES } from './jieli-http-client.js';

const { track } = cleanupsAfterEach();

/**
 * A description that selects the AC521x profile when `identify` reads it; `ac521x` starts a
 * recorder with it.
 */
const AC521X = { product_type: 'AC521x_wifi_car_camera', match_app_type: 'DVRunning 2', firmware_version: '1.0.2' };

/**
 * The time limit is a parameter because tests that expect a timeout shorten it, while those that
 * close the client mid-request lengthen it.
 */
async function connected(options?: JieliRecorderOptions, timeLimitMs = 2_000) {
  return track(await startJieliClient(options, timeLimitMs));
}

/**
 * Identification has to come first: the profile is chosen from the description, and until then the
 * client would not behave as an AC521x.
 */
async function ac521x() {
  const setup = await connected({ description: AC521X });
  expect((await setup.client.identify()).ok).toBe(true);
  return setup;
}

// Restores the clock even when a test with fake timers fails half-way; otherwise later tests would
// hang on timeouts that do not fire.
afterEach(() => {
  vi.useRealTimers();
});

describe('the adapter', () => {
  it("is made unopened by the discovery factory, with the recorder's origin as its base address", () => {
    // The spaces, path, query and fragment around the origin are there to be dropped.
    const client = createJieliDeviceClient(' http://192.168.1.1/some/path?x#y ', 3_000);
    expect(client).toBeInstanceOf(JieliDeviceClient);
    expect([client.protocolKind, client.baseAddress]).toEqual(['jieli', 'http://192.168.1.1']);
    expect((client as JieliDeviceClient).transport.connected).toBe(false);
    client.close();
  });

  it.each([
    ['deleteFile', (c: JieliDeviceClient) => c.deleteFile(new FileEntry({ name: 'a', path: '/a' })), '设备不支持删除设备文件'],
    ['setSetting', (c: JieliDeviceClient) => c.setSetting('k', 'v'), '设备不支持设置项'],
    ['reboot', (c: JieliDeviceClient) => c.reboot(), '设备不支持重启'],
    ['factoryReset', (c: JieliDeviceClient) => c.factoryReset(), '设备不支持恢复出厂设置'],
    ['requestKeyFrame', (c: JieliDeviceClient) => c.requestKeyFrame(), '设备不支持请求视频关键帧'],
    ['readStorageCapacity', (c: JieliDeviceClient) => c.readStorageCapacity(), '设备不支持设备存储容量'],
  ])('answers %s as unsupported without traffic', async (_name, call, message) => {
    const { recorder, client } = await connected();
    expect(failureOf(await call(client))).toMatchObject({ kind: 'unsupported', message });
    // Not even the APP_ACCESS that opens a CTP exchange arrives, so the refusal needs no
    // connection.
    expect(recorder.received).toEqual([]);
  });
});

describe('identification over HTTP', () => {
  it('reads the device description on port 8080 and names the model', async () => {
    const { recorder, client } = await connected();
    const info = await client.identify();
    // `mac` and `kernel` stay empty in the text; model and firmware are filled.
    expect(info.ok && info.value.toString()).toBe('DevInfo(model=Corvane KPX3101, fw=KPX3101 V1.0.7, mac=, kernel=)');
    expect(recorder.httpRequests).toMatchObject([{ path: '/mnt/spiflash/res/dev_desc.txt', headers: { connection: 'close' } }]);
    expect(client.profile.id).toBe('jieli_generic');
    // Identification goes over HTTP alone and leaves the CTP side untouched.
    expect(recorder.received).toEqual([]);
  });

  it('chooses the AC521x profile from its description: no audio control, no format, no resolution command', async () => {
    const { recorder, client } = await ac521x();
    // The profile decides the refusals below, which is why the recorder sees no command for them.
    expect(client.profile.id).toBe('ac521x_dvrunning2');
    expect(offersAudioRecording(client.capabilities)).toBe(false);
    expect(failureOf(await client.formatStorage())).toMatchObject({ kind: 'unsupported', message: '设备不支持格式化存储卡' });
    expect(failureOf(await client.readVideoResolutions()).message).toBe('设备不支持视频分辨率设置');
    expect(failureOf(await client.setVideoResolution('1280x720')).message).toBe('设备不支持视频分辨率设置');
    expect(recorder.received).toEqual([]);
  });

  // The rows separate three kinds of failure: a status the recorder chose, a body that arrived but
  // cannot be read, and a body that is missing or incomplete at the time limit. The bad UTF-8 row
  // is "{", an invalid byte and "}".
  it.each([
    ['an HTTP error status', { kind: 'status', status: 404 } as const, 'device', '设备返回 HTTP 404'],
    ['JSON that does not parse', { kind: 'body', body: '{"product_type":' } as const, 'parse', '设备返回了无法解析的数据'],
    ['a JSON array', { kind: 'body', body: '[]' } as const, 'parse', '设备返回了无法解析的数据'],
    ['bad UTF-8', { kind: 'body', body: Uint8Array.of(0x7b, 0xff, 0x7d) } as const, 'parse', '设备返回了无法解析的数据'],
    ['silence', { kind: 'silence' } as const, 'timeout', '设备无响应（超时）'],
    ['a body that stops half-way', { kind: 'stall', body: '{"product_type":' } as const, 'timeout', '设备无响应（超时）'],
  ])('answers %s with the %s failure', async (_name, fault, kind, message) => {
    // A short limit, because the silent and stalled rows finish only when it expires.
    const { recorder, client } = await connected(undefined, 300);
    recorder.setHttpFault('/mnt/spiflash/res/dev_desc.txt', fault);
    expect(failureOf(await client.identify())).toMatchObject({ kind, message });
  });

  it('stops reading a description that never ends past the reply limit, closing its connection', async () => {
    const { recorder, client } = await connected();
    // The body does not end by itself, so the reply limit is what has to stop the reading.
    recorder.setHttpFault('/mnt/spiflash/res/dev_desc.txt', { kind: 'endless' });
    const failure = failureOf(await client.identify());
    expect(failure).toMatchObject({ kind: 'device', message: '设备返回的数据过大' });
    expect(failure.cause).toMatchObject({ code: 'DEVICE_REPLY_TOO_LARGE', limitBytes: JIELI_HTTP_REPLY_LIMIT_BYTES });
    // No socket left means the connection was really closed, rather than left to go on receiving.
    await eventually(() => expect(recorder.http.sockets.size).toBe(0));
    recorder.setHttpFault('/mnt/spiflash/res/dev_desc.txt', null);
    // One oversized reply must not spoil the client for the next request.
    expect((await client.identify()).ok).toBe(true);
  });

  it('identifies the recorder through the discovery factory, and fails on a recorder without the service', async () => {
    const { recorder } = await connected();
    // A separate client made by the factory, used against the recorder that `connected` started.
    const client = createJieliDeviceClient('http://192.168.1.1', 3_000);
    const info = await client.identify();
    client.close();
    expect(info.ok && info.value.model).toBe('Corvane KPX3101');

    recorder.setHttpFault('/mnt/spiflash/res/dev_desc.txt', { kind: 'status', status: 404 });
    const other = createJieliDeviceClient('http://192.168.1.1', 3_000);
    expect(failureOf(await other.identify()).kind).toBe('device');
    other.close();
  });

  it('ends a request in progress when the client closes', async () => {
    // The limit is far longer than the test needs, so the failure below comes from closing and not
    // from a timeout.
    const { recorder, client } = await connected(undefined, 10_000);
    recorder.setHttpFault('/mnt/spiflash/res/dev_desc.txt', { kind: 'silence' });
    const identifying = client.identify();
    // Waits until the recorder has the request; closing earlier could test a request that had not
    // left yet.
    await eventually(() => expect(recorder.httpRequests).toHaveLength(1));
    client.close();
    const failure = failureOf(await identifying);
    expect(failure.kind).toBe('network');
    expect((failure.cause as Error).message).toBe('Jieli HTTP is closed');
  });

  it("reports the firmware version the recorder notified instead of the description's", async () => {
    const { recorder, client } = await connected();
    // Opens the CTP connection that the notification travels on; `identify` alone would use HTTP.
    await client.readRecordStatus();
    recorder.notify('firmware', { firmware: 'V2.0.1' });
    // The notification is handled asynchronously, so the new version must be in the state before
    // identifying.
    await eventually(() => expect(client.state.firmwareVersion).toBe('V2.0.1'));
    const info = await client.identify();
    // The two sources are merged: the firmware is the notified one, the model still comes from the
    // description.
    expect(info.ok && [info.value.fw, info.value.model]).toEqual(['V2.0.1', 'Corvane KPX3101']);
  });

  it('uses the session time limit for later exchanges', async () => {
    const { recorder, client } = await connected(undefined, 100);
    // Replies take 300 ms: too long for the first limit of 100 ms, well within the 8000 ms set
    // below.
    recorder.replyDelayMs = 300;
    expect(failureOf(await client.readRecordStatus()).kind).toBe('timeout');
    client.setSessionTimeLimit(8_000);
    // The limit has to reach both transports, CTP and HTTP.
    expect([client.transport.timeLimitMs, client.http.timeLimitMs]).toEqual([8_000, 8_000]);
    expect((await client.readRecordStatus()).ok).toBe(true);
  });
});

describe('file addresses', () => {
  it("are the recorder's origin on port 8080 and the percent-encoded device path", async () => {
    const { client } = await connected({ files: [{ f: '/mnt/sdcard/DCIM/1/VID 0001.MP4' }] });
    const entry = new FileEntry({ name: 'VID 0001.MP4', path: '/mnt/sdcard/DCIM/1/VID 0001.MP4' });
    const address = client.fileAddress(entry);
    expect(address).toBe('http://192.168.1.1:8080/mnt/sdcard/DCIM/1/VID%200001.MP4');
    // Requests the address for real, which shows that the recorder maps %20 back to the space in
    // the file name.
    const response = await request(address);
    expect(await response.body.text()).toBe('content of /mnt/sdcard/DCIM/1/VID 0001.MP4');
  });

  // Device paths come from the recorder and must stay paths. Resolved as a relative URL,
  // "//evil.example/x.mp4" would name another host; here the leading slashes become one. A "?" or
  // "#" is encoded, as it would otherwise start a query or fragment, and ".." cannot climb above
  // the root.
  it.each([
    ['//evil.example/x.mp4', 'http://192.168.1.1:8080/evil.example/x.mp4'],
    ['http://evil.example/x.mp4', 'http://192.168.1.1:8080/http%3A/evil.example/x.mp4'],
    ['/../../etc/passwd', 'http://192.168.1.1:8080/etc/passwd'],
    ['/a?b#c.mp4', 'http://192.168.1.1:8080/a%3Fb%23c.mp4'],
  ])("keep the recorder's host for a device path %s", (path, address) => {
    const client = new JieliDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs: 1_000 });
    expect(client.fileAddress(new FileEntry({ name: 'x', path }))).toBe(address);
    client.close();
  });

  it('use the port the base address names instead of 8080', () => {
    // Port 80 is the HTTP default and so is left out of the resulting address; what matters is
    // that 8080 is not put in its place.
    const client = new JieliDeviceClient({ baseAddress: 'http://192.168.1.1:80', timeLimitMs: 1_000 });
    expect(client.fileAddress(new FileEntry({ name: 'a.jpg', path: '/a.jpg' }))).toBe('http://192.168.1.1/a.jpg');
    client.close();
  });
});

describe('time and storage card', () => {
  it('syncs the time as 14 local digits', async () => {
    const { recorder, client } = await connected();
    // Months count from 0, so this is 31 January in local time. Single digits are padded: month 1
    // becomes "01" and second 5 becomes "05".
    const time = new Date(2024, 0, 31, 23, 59, 5);
    expect(jieliDateText(time)).toBe('20240131235905');
    expect((await client.setDateTime(time)).ok).toBe(true);
    expect(recorder.state.date).toBe('20240131235905');
  });

  it('reports a refused time as a device failure and refuses an invalid date without traffic', async () => {
    const { recorder, client } = await connected();
    // The error number ends the exchange as a device failure, and the message carries both topic
    // and number.
    recorder.script('DATE_TIME', () => ({ errno: 2, params: {} }));
    expect(failureOf(await client.setDateTime(new Date(2024, 0, 1)))).toMatchObject({
      kind: 'device',
      message: '设备命令 DATE_TIME 执行失败（errno=2）',
    });
    // Remembers the count after the refused attempt, so the check below concerns the invalid date
    // alone.
    const sent = recorder.received.length;
    expect(failureOf(await client.setDateTime(new Date(Number.NaN))).message).toBe('日期时间无效');
    expect(recorder.received).toHaveLength(sent);
  });

  // Each row gives a first reply that must be passed over: one has the right operation but another
  // date, the other the right date but another operation.
  it.each([
    ['a "NOTIFY" of another date', (_sent: string) => ({ params: { date: '19990101000000' } })],
    ['a reply that is no "NOTIFY", of the date sent', (sent: string) => ({ op: 'PUT', params: { date: sent } })],
  ])('takes as the time reply neither %s, but the next one of the date sent or with an error', async (_name, first) => {
    const { recorder, client } = await connected();
    // Two replies to one request, the second 30 ms later. Its date is wrong as well, but its error
    // number makes it the answer, so seeing errno=3 proves the first was skipped.
    recorder.script('DATE_TIME', (request) => [
      first(String(request.param?.date)),
      { errno: 3, params: { date: '19990101000000' }, delayMs: 30 },
    ]);
    expect(failureOf(await client.setDateTime(new Date(2024, 0, 1)))).toMatchObject({
      kind: 'device',
      message: '设备命令 DATE_TIME 执行失败（errno=3）',
    });
  });

  it("formats the card with a minute's patience, dropping the cached file list", async () => {
    // The session limit of 200 ms is shorter than the scripted 400 ms format, so success shows
    // that formatting has a limit of its own.
    const { recorder, client } = await connected({ files: [{ f: '/mnt/sdcard/DCIM/1/a.MP4' }] }, 200);
    // Loads the file list before the format, so there is a cached one to drop.
    await client.listFilesPage(16, 0);
    recorder.script('FORMAT', () => ({ params: { frm: '1' }, delayMs: 400 }));
    expect((await client.formatStorage()).ok).toBe(true);
    const page = await client.listFilesPage(16, 16);
    expect(page.ok && page.value.entries).toEqual([]);
    // The second list request shows that the page after the format was not served from the cache.
    expect(recorder.requestsOf('FORWARD_MEDIA_FILES_LIST')).toHaveLength(2);
  });

  // An empty result still fails, but the message then leaves out the "frm" part.
  it.each([
    ['0', '设备未能完成存储卡格式化（frm=0）'],
    ['', '设备未能完成存储卡格式化'],
  ])('reports a format result of "%s" as a device failure', async (frm, message) => {
    const { recorder, client } = await connected();
    recorder.script('FORMAT', () => ({ params: { frm } }));
    expect(failureOf(await client.formatStorage())).toMatchObject({ kind: 'device', message });
    // The running mark must be cleared on failure too, or later formats would be refused as busy.
    expect(client.state.formatRunning).toBe(false);
  });

  it('refuses a format while one runs or while recording, sending nothing', async () => {
    const { recorder, client } = await connected();
    // The delay keeps the first format running while the second one is tried.
    recorder.script('FORMAT', () => ({ params: { frm: '1' }, delayMs: 200 }));
    // Not awaited on purpose: the next call has to overlap with it.
    const running = client.formatStorage();
    expect(failureOf(await client.formatStorage())).toMatchObject({ kind: 'busy', message: '存储卡正在格式化，请稍候' });
    expect((await running).ok).toBe(true);
    await client.startVideoRecording();
    expect(failureOf(await client.formatStorage())).toMatchObject({ kind: 'busy', message: '请先停止当前录制再格式化存储卡' });
    // Three attempts, one request: both refusals were made before sending.
    expect(recorder.requestsOf('FORMAT')).toHaveLength(1);
  });
});

describe('the real-time stream', () => {
  it("opens with the profile's parameters once, reports them in the status map and closes once", async () => {
    const { recorder, client } = await connected();
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    // Starting an open stream succeeds without a second request, as the single entry below shows.
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    // Compares the raw text, which also fixes the order of the keys and that the numbers travel as
    // strings.
    expect(recorder.requestsOf('OPEN_RT_STREAM').map((r) => r.bodyText)).toEqual([
      '{"errno":0,"op":"PUT","param":{"format":"1","h":"720","w":"1280","fps":"30","rate":"8000"}}',
    ]);
    // The stream's parameters appear under a "video." prefix, after the three state flags and in
    // the order they were sent.
    const status = await client.previewStatusMap();
    expect(status.ok && [...status.value]).toEqual([
      ['streaming', 'true'],
      ['recording', 'false'],
      ['audioRecording', 'false'],
      ['video.format', '1'],
      ['video.h', '720'],
      ['video.w', '1280'],
      ['video.fps', '30'],
      ['video.rate', '8000'],
    ]);
    expect((await client.stopDeviceMediaStream()).ok).toBe(true);
    expect((await client.stopDeviceMediaStream()).ok).toBe(true);
    // Two stops, one request: stopping a closed stream succeeds without traffic.
    expect(recorder.requestsOf('CLOSE_RT_STREAM').map((r) => r.param)).toEqual([{ status: '1' }]);
    expect(recorder.state.streamOpen).toBe(false);
  });

  it('is closed with the client: both stream operations then fail on the network, sending nothing', async () => {
    const { recorder, client } = await connected();
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    client.close();
    // The state is reset by closing itself, without waiting for a word from the recorder.
    expect(client.state.streamOpen).toBe(false);
    for (const result of [await client.startDeviceMediaStream(), await client.stopDeviceMediaStream()]) {
      const failure = failureOf(result);
      expect(failure).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
      expect((failure.cause as Error).message).toBe('Jieli client is closed');
    }
    // No CLOSE_RT_STREAM is sent on closing; the two topics are those of the first start.
    expect(recorder.topics()).toEqual(['APP_ACCESS', 'OPEN_RT_STREAM']);
    // The status map is still answered after closing, unlike the stream operations, and reports
    // the stream as not open.
    const status = await client.previewStatusMap();
    expect(status.ok && status.value.get('streaming')).toBe('false');
  });

  it('leaves the preview by closing a stream still open, and by only reaching the recorder otherwise', async () => {
    const { recorder, client } = await connected();
    // With no stream open, leaving still makes contact with the recorder, seen as APP_ACCESS, but
    // sends no close.
    expect((await client.leavePreviewSession()).ok).toBe(true);
    expect(recorder.topics()).toEqual(['APP_ACCESS']);
    await client.startDeviceMediaStream();
    expect((await client.leavePreviewSession()).ok).toBe(true);
    expect(recorder.topics()).toEqual(['APP_ACCESS', 'OPEN_RT_STREAM', 'CLOSE_RT_STREAM']);
  });

  it('follows the stream notifications: a "CLOSE_RT_STREAM" with status 0 leaves it open', async () => {
    const { recorder, client } = await connected();
    // Any exchange will do here; it establishes the connection the notifications arrive on.
    await client.readRecordStatus();
    recorder.notify('OPEN_RT_STREAM', { w: '640', h: '480' });
    await eventually(() => expect(client.state.streamOpen).toBe(true));
    // Neither of these two may close the stream: the first has status 0, the second has status 1
    // but reports an error.
    recorder.notify('CLOSE_RT_STREAM', { status: '0' });
    recorder.notify('CLOSE_RT_STREAM', { status: '1' }, { errno: 1 });
    // Nothing is expected to change, so there is no condition to wait for; the pause gives both
    // notifications time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(client.state.streamOpen).toBe(true);
    // The parameters are those the recorder notified, not the profile's 1280 × 720.
    expect([...(client.state.streamParams ?? [])]).toEqual([
      ['w', '640'],
      ['h', '480'],
    ]);
  });
});

describe('photos and recording', () => {
  it('takes a photo with a request that has no "param" key', async () => {
    const { recorder, client } = await connected();
    expect((await client.takePhoto()).ok).toBe(true);
    // The raw body is compared, so an empty "param" object would fail as well.
    expect(recorder.requestsOf('PHOTO_CTRL')[0]!.bodyText).toBe('{"errno":0,"op":"PUT"}');
    expect(recorder.state.photos).toBe(1);
  });

  it('answers a photo reply whose "desc" is not JSON with the parse failure', async () => {
    const { recorder, client } = await connected();
    // `desc` is JSON carried as a string inside the reply, so it can be broken while the message
    // around it parses.
    recorder.script('PHOTO_CTRL', () => ({ params: { desc: '{broken' } }));
    expect(failureOf(await client.takePhoto())).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据' });
  });

  it('starts and stops video recording and reads the status back', async () => {
    const { recorder, client } = await connected();
    expect((await client.startVideoRecording()).ok).toBe(true);
    const status = await client.readRecordStatus();
    expect(status.ok && status.value.toString()).toBe('RecordStatus(recording=true, streaming=false, mode=video)');
    // One topic serves both directions: PUT switches the recording, GET without parameters reads
    // its status.
    expect(recorder.requestsOf('VIDEO_CTRL').map((r) => [r.op, r.param])).toEqual([
      ['PUT', { status: '1' }],
      ['GET', {}],
    ]);
    expect((await client.stopVideoRecording()).ok).toBe(true);
    expect(recorder.state.videoRecording).toBe(false);
  });

  it('refuses what a recording forbids, sending nothing', async () => {
    const { recorder, client } = await connected();
    await client.startVideoRecording();
    // Marks where the log stands once recording runs; the final check looks at what came after it.
    const sent = recorder.received.length;
    expect(failureOf(await client.takePhoto())).toMatchObject({ kind: 'busy', message: '请先停止当前录制再拍照' });
    expect(failureOf(await client.startAudioRecording())).toMatchObject({ kind: 'busy', message: '请先停止录像' });
    expect(failureOf(await client.setVideoResolution('640x480'))).toMatchObject({
      kind: 'busy',
      message: '请先停止当前录制再修改视频分辨率',
    });
    await client.stopVideoRecording();
    expect((await client.startAudioRecording()).ok).toBe(true);
    expect(failureOf(await client.startVideoRecording())).toMatchObject({ kind: 'busy', message: '请先停止独立录音' });
    // Four refused calls left no trace; what was sent is the stop of the video and the start of
    // the audio recording.
    expect(recorder.topics().slice(sent)).toEqual(['VIDEO_CTRL', 'AUDIO_REC']);
  });

  it('records audio on its own and reports it', async () => {
    const { recorder, client } = await connected();
    expect((await client.startAudioRecording()).ok).toBe(true);
    const status = await client.previewStatusMap();
    expect(status.ok && status.value.get('audioRecording')).toBe('true');
    expect((await client.stopAudioRecording()).ok).toBe(true);
    expect(recorder.requestsOf('AUDIO_REC').map((r) => r.param)).toEqual([{ status: '1' }, { status: '0' }]);
    // The kind stays "audio" after the stop: it names the last recording kind and does not say
    // that one is running.
    expect(client.state.recordingKind).toBe('audio');
  });

  it('takes only an "AUDIO_REC" with the status sent as the answer to the audio switch', async () => {
    const { recorder, client } = await connected(undefined, 300);
    // The recorder answers a start with status 0. That is not taken as the reply, so the call
    // waits until its 300 ms limit instead of failing at once.
    recorder.script('AUDIO_REC', () => ({ params: { status: '0' } }));
    expect(failureOf(await client.startAudioRecording()).kind).toBe('timeout');
    // An undefined state is accepted as well; what must not happen is that an unconfirmed start
    // counts as recording.
    expect(client.state.audioRecording).not.toBe(true);
    // The mismatched reply comes first and is passed over; the matching one 20 ms later completes
    // the call.
    recorder.script('AUDIO_REC', () => [{ params: { status: '0' } }, { params: { status: '1' }, delayMs: 20 }]);
    expect((await client.startAudioRecording()).ok).toBe(true);
    expect(client.state).toMatchObject({ audioRecording: true, recordingKind: 'audio' });
  });

  it('fails as not confirmed when the recorder answers another status (generic: one attempt)', async () => {
    const { recorder, client } = await connected();
    // Unlike the audio switch, a VIDEO_CTRL reply with another status is taken as the answer and
    // fails the call, without waiting for the time limit.
    recorder.script('VIDEO_CTRL', () => ({ params: { status: '1' } }));
    expect(failureOf(await client.stopVideoRecording())).toMatchObject({ kind: 'device', message: '设备未确认停止录像' });
    expect(recorder.requestsOf('VIDEO_CTRL')).toHaveLength(1);
  });

  it('asks an AC521x once more after a second when it answers status 2 to a start', async () => {
    const { recorder, client } = await ac521x();
    // Status 2 is given to both attempts, so the retry fails too and its failure can be observed.
    recorder.script('VIDEO_CTRL', () => ({ params: { status: '2' } }));
    let replies = 0;
    // Counts the replies as the client receives them, which tells the test when the pause before
    // the retry is about to start.
    client.transport.subscribe((message) => void (message.topic === 'VIDEO_CTRL' && replies++));
    // Only these two timer functions are faked. Socket traffic and `setImmediate` stay real, and
    // the test relies on both.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const start = client.startVideoRecording();
    await eventually(() => expect(replies).toBe(1));
    // The reply's handling (and the pause it starts) runs in the promise jobs after it arrived.
    await new Promise<void>((resolve) => setImmediate(resolve));
    // At 999 ms the retry must not have been sent; the one millisecond added below completes the
    // second and triggers it.
    vi.advanceTimersByTime(999);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(recorder.requestsOf('VIDEO_CTRL')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(failureOf(await start)).toMatchObject({ kind: 'device', message: '设备未确认开始录像' });
    // Two in total: the retry is not followed by a third attempt.
    expect(recorder.requestsOf('VIDEO_CTRL')).toHaveLength(2);
  });

  it('follows recording notifications and ignores one that reports an error', async () => {
    const { recorder, client } = await connected();
    await client.readRecordStatus();
    recorder.notify('VIDEO_CTRL', { status: '1' });
    await eventually(() => expect(client.state.videoRecording).toBe(true));
    recorder.notify('VIDEO_CTRL', { status: '0' }, { errno: 4 });
    // Sent after the faulty notification on the same connection. Once its effect shows, the
    // earlier one has been handled too, so the last check needs no pause.
    recorder.notify('AUDIO_REC', { status: '1' });
    await eventually(() => expect(client.state.audioRecording).toBe(true));
    expect(client.state.videoRecording).toBe(true);
  });
});

describe('video resolution', () => {
  it('sets a resolution and reads the options with the current one', async () => {
    const { recorder, client } = await connected();
    expect((await client.setVideoResolution('1280x720')).ok).toBe(true);
    // The id "1280x720" is turned into width and height, and the profile supplies format and frame
    // rate.
    expect(recorder.requestsOf('VIDEO_PARAM')[0]!.bodyText).toBe(
      '{"errno":0,"op":"PUT","param":{"format":"1","h":"720","w":"1280","fps":"30"}}',
    );
    const options = await client.readVideoResolutions();
    // Ids use a plain "x" and are what `setVideoResolution` takes; labels use "×" and add the
    // frame rate.
    expect(options.ok && options.value).toEqual({
      options: [
        { id: '1920x1080', label: '1920×1080 30fps' },
        { id: '1280x720', label: '1280×720 30fps' },
        { id: '640x480', label: '640×480 30fps' },
      ],
      current: '1280x720',
    });
  });

  it('refuses an unknown resolution without traffic', async () => {
    const { recorder, client } = await connected();
    // The id is looked up before sending, so an unknown one fails with its text in the message.
    expect(failureOf(await client.setVideoResolution('4k'))).toMatchObject({ kind: 'device', message: '不支持的视频分辨率：4k' });
    expect(recorder.received).toEqual([]);
  });

  it('reports no current option for parameters that match none', async () => {
    const { recorder, client } = await connected();
    // 2560 × 1440 is a valid reply but equals none of the three options; the read still succeeds,
    // with `current` undefined.
    recorder.script('VIDEO_PARAM', () => ({ params: { w: '2560', h: '1440' } }));
    const options = await client.readVideoResolutions();
    expect(options.ok && options.value.current).toBeUndefined();
  });

  it('times out when the recorder confirms another size than the one asked', async () => {
    const { recorder, client } = await connected(undefined, 200);
    // The reply confirms 1920 × 1080 where 640 × 480 was asked, so it is not taken as the answer
    // and the call runs into its 200 ms limit.
    recorder.script('VIDEO_PARAM', () => ({ params: { format: '1', w: '1920', h: '1080', fps: '30' } }));
    expect(failureOf(await client.setVideoResolution('640x480')).kind).toBe('timeout');
  });
});
