/*
 * Drives CgiDeviceClient against a simulated recorder over a test network. Most tests call one
 * operation, then compare its OperationResult with what the recorder saw: the raw queries, their
 * order and the state they left behind. Faults and scripted replies stand in for silent, slow,
 * refusing or garbled devices. Failures are checked by kind as well as message, since the kind
 * separates a refusal from a time-out, a parse error or an unsupported feature.
 */
import { describe, expect, it } from 'vitest';
import { startCgiRecorder, type CgiPeerFile, type CgiRecorderOptions } from '../../fleet/cgi-recorder.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { failureOf } from '../../../test/support/operation-results.js';
import type { OperationResult } from '../../devices/operation-result.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import { DEVICE_HTTP_LOG_SOURCE } from '../device-http-log.js';
import { FileEntry } from '../../devices/client/device-records.js';
import { CgiDeviceClient, createCgiDeviceClient } from './cgi-device-client.js';

const { defer, track } = cleanupsAfterEach();

/**
 * Order and values matter to the tests below: paging from index 1 must leave the second video and
 * the photo, a deletion must leave two files, and 30 seconds must come back as a duration of
 * 30,000 ms.
 */
const FILES: CgiPeerFile[] = [
  { path: '/DCIM/Movie/20250307_090501.MP4', size: 104_857_600, time: '2025-03-07 09:05:01', format: 'mp4', seconds: 60 },
  { path: '/DCIM/Movie/20250307_091501.MP4', size: 52_428_800, time: '2025-03-07 09:15:01', format: 'mp4', seconds: 30 },
  { path: '/DCIM/Photo/IMG_0001.JPG', size: 524_288, time: '2025-03-07 09:20:00', format: 'jpg' },
];

/**
 * Passing undefined for the options selects the default with FILES, which lets a test change only
 * the time limit. The client opens no connection here; that waits for the first operation. The
 * retry delay is fixed at 300 ms so that the repeated file listing can be timed.
 */
async function connected(options: CgiRecorderOptions = { files: FILES }, timeLimitMs = 2_000) {
  const recorder = track(await startCgiRecorder(options));
  track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }] }));
  const client = new CgiDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs, filePageRetryDelayMs: 300 });
  defer(() => client.close());
  return { recorder, client };
}

describe('identification', () => {
  it('reads the device information and stays generic for an ordinary model', async () => {
    const { recorder, client } = await connected();
    const result = await client.identify();
    expect(result.ok && result.value.toString()).toBe('DevInfo(model=SC-2K, fw=SC-V1.0.3, mac=00:1a:2b:3c:4d:5e, kernel=4.9.84)');
    // Four gets in this order, with the model last. Camera.Menu.FWversion is absent because
    // devinfo.fwver already gave a value.
    expect(recorder.properties()).toEqual(['devinfo.fwver', 'devinfo.macaddr', 'devinfo.linuxkernelver', 'Camera.Menu.Model']);
    expect(client.profile.name).toBe('generic');
    await client.startVideoRecording();
    expect(recorder.requests.at(-1)!.query).toContainEqual(['value', 'record']);
  });

  it('falls back to Camera.Menu.FWversion when devinfo.fwver carries no value', async () => {
    const { recorder, client } = await connected({ fw: 'FW-2.0' });
    // The reply counts as accepted but holds no value, which is what triggers the second property.
    // Returning undefined leaves every other request to the recorder's normal answer.
    recorder.script((request) => (request.rawQuery.endsWith('property=devinfo.fwver') ? '0\nOK\n' : undefined));
    const result = await client.identify();
    expect(result.ok && result.value.fw).toBe('FW-2.0');
    expect(recorder.properties()).toContain('Camera.Menu.FWversion');
  });

  // Either sign is enough alone: the first case changes only the model, the second only the
  // firmware.
  it.each([
    ['the model dsj in lower case', { model: 'dsj' }],
    ['a firmware beginning with 698dp', { fw: '698dp-1.4' }],
  ])('chooses the dsj profile for %s, which starts recording with "recordon"', async (_name, identity) => {
    // This recorder is set up for "recordon", so its recording state shows that the profile's
    // start value was really sent. The profile is chosen during identify, which therefore has to
    // come before the start command.
    const { recorder, client } = await connected({ ...identity, recordStartValue: 'recordon' });
    expect((await client.identify()).ok).toBe(true);
    expect(client.profile.name).toBe('dsj');
    expect((await client.startVideoRecording()).ok).toBe(true);
    expect(recorder.state.recording).toBe(true);
  });

  it('reads missing values as empty and fails only when the first get fails', async () => {
    const { recorder, client } = await connected();
    // The fault hits one property only. A later get that fails leaves its field empty and
    // identification goes on, whereas a failure of the first get, devinfo.fwver, is returned as
    // the result.
    recorder.setFault({ kind: 'status', status: 404 }, { property: 'devinfo.macaddr' });
    const partial = await client.identify();
    expect(partial.ok && partial.value.mac).toBe('');

    recorder.setFault({ kind: 'status', status: 404 }, { property: 'devinfo.fwver' });
    expect(failureOf(await client.identify())).toMatchObject({ kind: 'device', message: '设备返回 HTTP 404' });
  });

  it('answers a silent recorder with the time-out failure', async () => {
    const { recorder, client } = await connected(undefined, 200);
    recorder.setFault({ kind: 'silence' });
    expect(failureOf(await client.identify())).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    // One request means identification neither repeats a timed-out get nor moves on to the next
    // property, unlike the file listing, which asks twice.
    expect(recorder.requests).toHaveLength(1);
  });

  it('uses the session time limit for later requests', async () => {
    const { recorder, client } = await connected(undefined, 100);
    // Bytes keep arriving every 5 ms, yet the 100 ms limit still expires, so it covers the whole
    // reply and not the gap between bytes. The fault stays in place, and the status read succeeds
    // only because the limit was raised to 8,000 ms.
    recorder.setFault({ kind: 'slowBody', intervalMs: 5 });
    expect(failureOf(await client.identify()).kind).toBe('timeout');
    client.setSessionTimeLimit(8_000);
    expect((await client.readRecordStatus()).ok).toBe(true);
  });
});

describe('recording, photos and the stream', () => {
  it('starts and stops recording and reads the status back', async () => {
    const { recorder, client } = await connected();
    expect((await client.startVideoRecording()).ok).toBe(true);
    const recording = await client.readRecordStatus();
    expect(recording.ok && recording.value.toString()).toBe('RecordStatus(recording=true, streaming=true, mode=Videomode)');
    expect((await client.stopVideoRecording()).ok).toBe(true);
    expect(recorder.state.recording).toBe(false);
    // Only "set" requests are picked out, so the status read between the two commands does not
    // appear.
    expect(recorder.requestsFor('set', 'Video').map((r) => r.query.find(([k]) => k === 'value')?.[1])).toEqual([
      'record',
      'recordoff',
    ]);
  });

  // The recorder starts without files, so the single entry listed can only come from the capture
  // command.
  it('takes a photo, which the file list then shows', async () => {
    const { client } = await connected({ files: [] });
    expect((await client.takePhoto()).ok).toBe(true);
    const page = await client.listFilesPage(16, 0);
    expect(page.ok && page.value.entries.map((e) => e.name)).toEqual(['IMG_0001.JPG']);
  });

  it('does not take a malformed chunked reply whose bytes hold an OK for the recorder’s acceptance', async () => {
    const { recorder, client } = await connected({ files: [], keepAlive: true });
    // The chunk size is hexadecimal 80000000, or 2,147,483,648, one more than a signed 32-bit
    // integer holds. The bytes after it would read as an accepted reply if the framing were
    // ignored, so the command must fail before the text is judged.
    const bytes = `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n80000000\r\n0\nOK\n`;
    recorder.setFault({ kind: 'garbage', bytes }, { times: 1 });
    expect(failureOf(await client.startVideoRecording())).toMatchObject({ kind: 'device', message: '请求失败' });
    expect(recorder.state.recording).toBe(false);
  });

  it('answers a refused command with the device failure quoting the reply', async () => {
    const { recorder, client } = await connected();
    // The leading space and the final line break are trimmed from the message, which keeps the
    // inner break between "1" and "FAIL".
    recorder.script((request) => (request.rawQuery.includes('property=Video') ? ' 1\nFAIL\n' : undefined));
    expect(failureOf(await client.startVideoRecording())).toMatchObject({ kind: 'device', message: '设备拒绝了命令：1\nFAIL' });
  });

  it('starts and stops the streamer, asks for a key frame and reads the preview settings', async () => {
    const { recorder, client } = await connected();
    expect((await client.stopDeviceMediaStream()).ok).toBe(true);
    expect(recorder.state.streaming).toBe(false);
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    expect(recorder.state.streaming).toBe(true);
    expect((await client.requestKeyFrame()).ok).toBe(true);
    // The key-frame command is sent without a value, so the query has no value parameter at all.
    expect(recorder.requests.at(-1)!.rawQuery).toBe('action=set&property=forceiframe');
    const settings = await client.previewStatusMap();
    expect(settings.ok && settings.value.get('Camera.Preview.MJPEG.w')).toBe('1280');
    expect(recorder.requests.at(-1)!.rawQuery).toBe('action=get&property=Camera.Preview.*');
  });

  it('sends the low-latency preview configuration in order, every step even after a failure', async () => {
    const { recorder, client } = await connected();
    // Only the second of five steps fails. The other three must still follow, because the last one
    // restarts the streamer that the first one stopped; without it the recorder would be left
    // without a picture. The result is the failure of the second step, not the success of the
    // last.
    recorder.setFault({ kind: 'status', status: 500 }, { property: 'setbitrate' });
    const failure = failureOf(await client.applyPreviewConfiguration());
    expect(failure).toMatchObject({ kind: 'device', message: '设备返回 HTTP 500' });
    expect(recorder.requests.map((r) => r.rawQuery)).toEqual([
      'action=set&property=streamer&value=stop',
      'action=set&property=setbitrate&value=1500000',
      'action=set&property=setframerate&value=30',
      'action=set&property=setvideogop&value=15',
      'action=set&property=streamer&value=start',
    ]);
    expect(recorder.state.streaming).toBe(true);
  });

  it('rebuilds the preview session by stopping the stream and configuring it again', async () => {
    const { recorder, client } = await connected();
    expect((await client.rebuildPreviewSession()).ok).toBe(true);
    // The streamer appears twice at the front: one stop on its own, then the stop that opens the
    // five configuration steps.
    expect(recorder.properties()).toEqual(['streamer', 'streamer', 'setbitrate', 'setframerate', 'setvideogop', 'streamer']);
  });
});

describe('settings', () => {
  it('sets the date and time with each field followed by a literal "$"', async () => {
    const { recorder, client } = await connected();
    // Months count from zero, so 2 is March and is sent as 03. The date is built from local fields
    // and sent as local fields, so the expected text holds in any time zone. In the query each "$"
    // of the value is written as %24, and the recorder stores it decoded.
    expect((await client.setDateTime(new Date(2025, 2, 7, 9, 5, 1))).ok).toBe(true);
    expect(recorder.requests[0]!.rawQuery).toBe(
      'action=set&property=Camera.Preview.MJPEG.TimeStamp&value=2025%2403%2407%2409%2405%2401%24',
    );
    expect(recorder.state.settings.get('Camera.Preview.MJPEG.TimeStamp')).toBe('2025$03$07$09$05$01$');
  });

  it('reads the video resolutions with the current one and changes it once confirmed and read back', async () => {
    const { recorder, client } = await connected();
    const options = await client.readVideoResolutions();
    expect(options.ok && options.value).toEqual({
      options: [
        { id: '1440P30fps', label: '1440P30fps' },
        { id: '1080P30fps', label: '1080P30fps' },
        { id: '720P30fps', label: '720P30fps' },
      ],
      current: '1080P30fps',
    });
    expect((await client.setVideoResolution('720P30fps')).ok).toBe(true);
    // The change is written to VideoRes but read back from Camera.Menu.VideoRes. Success needs
    // both the confirmation in the first reply and the new value in the second.
    expect(recorder.properties().slice(-2)).toEqual(['VideoRes', 'Camera.Menu.VideoRes']);
    expect(recorder.state.settings.get('Camera.Menu.VideoRes')).toBe('720P30fps');
  });

  // The two patterns do not overlap, since "property=VideoRes" is not part of
  // "property=Camera.Menu.VideoRes". The first case answers the change with a bare OK, which is
  // not taken as confirmation. The second lets the change through and then reports the old value
  // when it is read back.
  it.each([
    [
      'an unconfirmed change',
      (text: string) => (text.includes('property=VideoRes') ? '0\nOK\n' : undefined),
      '设备未确认分辨率修改',
    ],
    [
      'a change the device does not keep',
      (text: string) => (text.includes('property=Camera.Menu.VideoRes') ? 'Camera.Menu.VideoRes=1080P30fps' : undefined),
      '分辨率修改未生效（设备当前值：1080P30fps）',
    ],
  ])('refuses %s', async (_name, reply, message) => {
    const { recorder, client } = await connected();
    recorder.script((request) => reply(request.rawQuery));
    expect(failureOf(await client.setVideoResolution('720P30fps'))).toMatchObject({ kind: 'device', message });
  });

  it('answers a resolution read the device does not know with the unsupported failure', async () => {
    const { recorder, client } = await connected();
    // For this read the reply 709 means unsupported, while the same reply to setSetting below is a
    // refused command of the device kind.
    recorder.script(() => '709\n');
    expect(failureOf(await client.readVideoResolutions())).toMatchObject({
      kind: 'unsupported',
      message: '设备不支持视频分辨率设置',
    });
  });

  it('sets a property, reboots and resets to defaults', async () => {
    const { recorder, client } = await connected({ settings: { 'Camera.Menu.Beep': 'on' } });
    expect((await client.setSetting('Camera.Menu.Beep', 'off')).ok).toBe(true);
    expect(recorder.state.settings.get('Camera.Menu.Beep')).toBe('off');
    expect(failureOf(await client.setSetting('Camera.Menu.Unknown', 'x'))).toMatchObject({
      kind: 'device',
      message: '设备拒绝了命令：709',
    });
    expect((await client.reboot()).ok).toBe(true);
    expect(recorder.requests.at(-1)!.rawQuery).toBe('action=set&property=reboot');
    expect((await client.factoryReset()).ok).toBe(true);
    expect(recorder.requests.at(-1)!.rawQuery).toBe('action=set&property=reset_to_default&value=1');
    // The reset restores the value the recorder started with, and the reboot count of 1 below
    // comes from the reboot command alone.
    expect(recorder.state.settings.get('Camera.Menu.Beep')).toBe('on');
    expect(recorder.state.reboots).toBe(1);
  });
});

describe('files', () => {
  it('lists a page from the start index, always asking for 16 entries', async () => {
    const { recorder, client } = await connected();
    // The page size of 5 is not passed on: the query asks for 16 entries and uses only the start
    // index. Two entries out of a possible 16 still do not set endReached, so a caller must not
    // take a short page for the last one.
    const page = await client.listFilesPage(5, 1);
    expect(recorder.requests[0]!.rawQuery).toBe('action=dir&property=DCIM&format=all&count=16&from=1');
    expect(page.ok && page.value.endReached).toBe(false);
    expect(page.ok && page.value.entries.map((e) => [e.path, e.size, e.duration])).toEqual([
      ['/DCIM/Movie/20250307_091501.MP4', 52_428_800, 30_000],
      ['/DCIM/Photo/IMG_0001.JPG', 524_288, undefined],
    ]);
  });

  it('reads the line format of older firmware', async () => {
    const { client } = await connected({ files: FILES, listFormat: 'lines' });
    const page = await client.listFilesPage(16, 0);
    // In this format the Movie and Photo folders are lost: each file is placed directly under the
    // card's DCIM folder.
    expect(page.ok && page.value.entries.map((e) => e.path)).toEqual([
      '/mnt/sdcard/DCIM/20250307_090501.MP4',
      '/mnt/sdcard/DCIM/20250307_091501.MP4',
      '/mnt/sdcard/DCIM/IMG_0001.JPG',
    ]);
  });

  it('asks once more 300 ms after a time-out', async () => {
    const { recorder, client } = await connected(undefined, 150);
    recorder.setFault({ kind: 'silence' }, { times: 1 });
    const page = await client.listFilesPage(16, 0);
    expect(page.ok && page.value.entries).toHaveLength(3);
    const [first, second] = recorder.requests;
    // The first attempt uses up its 150 ms limit and the delay adds 300 ms, so the requests lie
    // about 450 ms apart. The bound of 440 leaves 10 ms for timer inaccuracy.
    expect(second!.at - first!.at).toBeGreaterThanOrEqual(440);
  });

  it('gives the time-out failure after two attempts', async () => {
    const { recorder, client } = await connected(undefined, 150);
    // Without a times limit the fault also hits the second attempt, which is the last one.
    recorder.setFault({ kind: 'silence' });
    expect(failureOf(await client.listFilesPage(16, 0))).toMatchObject({ kind: 'timeout' });
    expect(recorder.requests).toHaveLength(2);
  });

  it('does not ask again after a device failure, and reads malformed blocks as a parse failure', async () => {
    const { recorder, client } = await connected();
    // The fault is used up by one request, so a second attempt would have succeeded. The failure
    // and the count of 1 together show that only a time-out is repeated, not an HTTP error.
    recorder.setFault({ kind: 'status', status: 500 }, { times: 1 });
    expect(failureOf(await client.listFilesPage(16, 0))).toMatchObject({ kind: 'device' });
    expect(recorder.requests).toHaveLength(1);
    // The format tag is never closed, so the block is rejected as a whole instead of giving an
    // entry with missing fields.
    recorder.script(() => '<file><name>/DCIM/a.mp4</name><format>mp4</file>');
    expect(failureOf(await client.listFilesPage(16, 0))).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据' });
  });

  // The path is first brought to single forward slashes with one in front, then every slash
  // becomes "$". The second case is \DCIM\\Photo\IMG_0001.JPG at run time, which turns into
  // /DCIM/Photo/IMG_0001.JPG and then into the expected property. The entry's name is "x"
  // throughout, so only its path can decide which file goes.
  it.each([
    ['a device path', '/DCIM/Movie/20250307_090501.MP4', '$DCIM$Movie$20250307_090501.MP4'],
    ['backslashes and a doubled separator', '\\DCIM\\\\Photo\\IMG_0001.JPG', '$DCIM$Photo$IMG_0001.JPG'],
    ['no leading separator', 'DCIM/Movie/20250307_091501.MP4', '$DCIM$Movie$20250307_091501.MP4'],
  ])('deletes a file by %s', async (_name, path, property) => {
    const { recorder, client } = await connected();
    const result = await client.deleteFile(new FileEntry({ name: 'x', path }));
    expect(result.ok).toBe(true);
    expect(recorder.requests[0]!.rawQuery).toBe(`action=del&property=${property}`);
    expect(recorder.state.files).toHaveLength(2);
  });

  it('refuses an empty path without sending, and quotes the device when it refuses', async () => {
    const { recorder, client } = await connected();
    // A single space is empty after trimming, so no property can be formed and the failure comes
    // back before anything is sent.
    expect(failureOf(await client.deleteFile(new FileEntry({ name: '', path: ' ' })))).toMatchObject({
      kind: 'device',
      message: '文件路径不能为空',
    });
    expect(recorder.requests).toHaveLength(0);
    expect(failureOf(await client.deleteFile(new FileEntry({ name: 'a', path: '/DCIM/none.mp4' })))).toMatchObject({
      kind: 'device',
      message: '设备拒绝了命令：1\nFAIL',
    });
  });

  it('addresses files on the recorder itself, also through the handed-out callback', async () => {
    const client = new CgiDeviceClient({ baseAddress: 'http://192.168.1.1', timeLimitMs: 1_000 });
    // Taken off the client and called as a plain function, so it has to work without its receiver.
    // No network is started, as the address is only composed.
    const address = client.fileAddress;
    expect(address(new FileEntry({ name: 'a b.mp4', path: '/DCIM/Movie/a b.mp4' }))).toBe(
      'http://192.168.1.1/DCIM/Movie/a%20b.mp4',
    );
    // A path beginning with two slashes would name another host if it were resolved as a relative
    // URL. Reducing them to one keeps the request on the recorder.
    expect(address(new FileEntry({ name: 'x.mp4', path: '//evil.example/x.mp4' }))).toBe('http://192.168.1.1/evil.example/x.mp4');
  });
});

// The check is on accepted connections, which is stricter than counting requests: these operations
// must not even open a socket.
describe('the interface defaults of the CGI adapter', () => {
  it.each<[string, (client: DeviceClient) => Promise<OperationResult<unknown>>, string]>([
    ['formatStorage', (c) => c.formatStorage(), '设备不支持格式化存储卡'],
    ['readStorageCapacity', (c) => c.readStorageCapacity(), '设备不支持设备存储容量'],
    ['startAudioRecording', (c) => c.startAudioRecording(), '设备不支持独立录音'],
    ['loadThumbnail', (c) => c.loadThumbnail(new FileEntry({ name: 'a.mp4', path: '/a.mp4' })), '设备不支持协议缩略图'],
    ['readPhotoResolutions', (c) => c.readPhotoResolutions(), '设备不支持照片分辨率设置'],
    ['setExposure', (c) => c.setExposure('0'), '设备不支持曝光补偿设置'],
    ['changeWifiSettings', (c) => c.changeWifiSettings('a', 'b'), '设备不支持设备 Wi-Fi 设置'],
  ])('%s answers unsupported at once, sending nothing', async (_name, call, message) => {
    const { recorder, client } = await connected();
    expect(failureOf(await call(client))).toMatchObject({ kind: 'unsupported', message });
    expect(recorder.peer.accepted()).toBe(0);
  });

  it('answers success without traffic where the adapter has nothing to do', async () => {
    const { recorder, client } = await connected();
    // Success with an undefined value tells the caller that this adapter has no stream to hand
    // over, which is different from a failure.
    expect(await client.previewStream()).toMatchObject({ ok: true, value: undefined });
    expect((await client.leavePreviewSession()).ok).toBe(true);
    expect((await client.enterFileMode()).ok).toBe(true);
    expect((await client.beginSettingsBatch()).ok).toBe(true);
    client.startSession();
    client.stopSession();
    expect(recorder.peer.accepted()).toBe(0);
    expect(client.protocolKind).toBe('sigmastar');
    expect(client.baseAddress).toBe('http://192.168.1.1');
    expect(client.capabilities.files).toMatchObject({ deleteFiles: true, canFormatStorage: false, protocolCovers: false });
    expect(client.capabilities.settings).toMatchObject({ synchronizeTime: false, canReboot: true, canFactoryReset: true });
    expect(client.capabilities.audioRecording).toBeUndefined();
  });
});

describe('a closed client', () => {
  it('refuses every operation that needs the recorder with the network failure, sending nothing', async () => {
    const { recorder, client } = await connected();
    client.close();
    // All calls are started before any is awaited. Each has to resolve with a failure result,
    // since a single rejected promise would make Promise.all throw and end the test.
    const calls: Array<Promise<OperationResult<unknown>>> = [
      client.identify(),
      client.startVideoRecording(),
      client.takePhoto(),
      client.readRecordStatus(),
      client.listFilesPage(16, 0),
      client.deleteFile(new FileEntry({ name: 'a', path: '/a.mp4' })),
      client.setDateTime(new Date()),
      client.applyPreviewConfiguration(),
      client.reboot(),
    ];
    for (const result of await Promise.all(calls)) {
      expect(failureOf(result)).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
    }
    expect(recorder.peer.accepted()).toBe(0);
  });
});

describe('the device HTTP log of a session', () => {
  it('never shows a secret that a setting carried', async () => {
    // Capturing has to begin before the client sends anything, or the early lines would be missed.
    const log = captureLog(DEVICE_HTTP_LOG_SOURCE);
    defer(() => log.stop());
    const { client } = await connected({ settings: { 'Net.WIFI_AP.CryptoKey': '12345678' } });
    await client.setSetting('Net.WIFI_AP.CryptoKey', 'n3w-s3cret-pass');
    await client.previewStatusMap();
    // Guards the check below, which an empty log would pass without proving anything.
    expect(log.lines().length).toBeGreaterThanOrEqual(4);
    expect(log.lines().join('\n')).not.toMatch(/n3w-s3cret-pass|n3w-s3cret|12345678/);
  });
});

describe('the client factory', () => {
  // Only the kind and the absence of a connection are checked, so creating a client must stay free
  // of traffic.
  it('makes an unopened client of the sigmastar kind', async () => {
    const recorder = track(await startCgiRecorder());
    const client = createCgiDeviceClient('http://192.168.1.1', 4_000);
    defer(() => client.close());
    expect(client.protocolKind).toBe('sigmastar');
    expect(recorder.peer.accepted()).toBe(0);
  });
});
