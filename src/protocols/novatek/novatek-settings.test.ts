/*
 * Runs the Novatek client against a scripted recorder and checks both the results and the exact
 * commands sent. The tests take a fresh recorder and client from `clientOnRoute`, then change
 * `recorder.state`, answer single commands through `script` or set a fault before calling the
 * client. `recorder.commands()` lists each request by its number, followed by "/par" where it
 * carries a parameter, so "1002/1" is command 1002 with 1. These lists are compared in order, so a
 * request added, dropped or moved in the client fails here even when the result is unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { novatekHarness } from '../../../test/support/novatek-harness.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { OperationFailure } from '../../devices/operation-result.js';
import { logHub } from '../../platform/log.js';
import { NOVATEK_MENU_ACCESS_TEXT_DEFAULT } from './novatek-profile.js';

const { client: clientOnRoute, defer } = novatekHarness();

/**
 * 15 ASCII bytes, within the 14 to 20 a hotspot name may have, so tests using it get past the
 * credentials check.
 */
const VALID_NAME = 'RZM-6Q_NEWNAME1';

/**
 * The status is 0, so the reply passes the status check and a test sees only what its items cause.
 */
function menu(...items: string[]): string {
  return `<?xml version="1.0"?><Function><Cmd>3031</Cmd><Status>0</Status>${items.join('')}</Function>`;
}

/**
 * Each option pair is index first, then label: ['0', 'first'] is read back as { id: '0', label:
 * 'first' }.
 */
function item(name: string, cmd: string, options: ReadonlyArray<readonly [string, string]>): string {
  const listed = options.map(([index, id]) => `<Option><Index>${index}</Index><Id>${id}</Id></Option>`).join('');
  return `<Item><Name>${name}</Name><Cmd>${cmd}</Cmd><MenuList>${listed}</MenuList></Item>`;
}

describe('exposure', () => {
  it('reads the options from the menu once, with the access text, and the current value every time', async () => {
    const { recorder, client, log } = await clientOnRoute();
    const first = await client.readExposure();
    expect(first.ok && first.value).toEqual({
      options: [
        { id: '0', label: '+2.0' },
        { id: '1', label: '+1.0' },
        { id: '2', label: '0.0' },
        { id: '3', label: '-1.0' },
        { id: '4', label: '-2.0' },
      ],
      current: '2',
    });
    // Changed behind the client's back: only a new query can bring '4', while the options may come
    // from what the session already holds.
    recorder.state.exposure = '4';
    const second = await client.readExposure();
    expect(second.ok && second.value.current).toBe('4');
    expect(recorder.commands()).toEqual(['3031', '3017', '3017']);
    expect(recorder.requestsFor(3031)[0]!.str).toBe(NOVATEK_MENU_ACCESS_TEXT_DEFAULT);
    // The access text went out with 3031, so a log line that showed the whole request would
    // contain it.
    expect(log.lines().join('\n')).not.toContain(NOVATEK_MENU_ACCESS_TEXT_DEFAULT);
  });

  // The EV item matches by name although its command is 9999, ev_other by its command 2005
  // although its name differs, and WB by neither. The empty index and 'x2' are no integers and '3'
  // has no label, so those three drop out. The second '0' is left out because indexes already seen
  // count across items. '+1' and '0x5' stay as written, since an id is the recorder's text and not
  // a number.
  it('takes options by set command or menu name, first label per index, integer indexes and non-empty labels only', async () => {
    const { recorder, client } = await clientOnRoute();
    recorder.script((request) =>
      request.cmd === 3031
        ? menu(
            item('EV', '9999', [
              ['0', 'first'],
              ['+1', 'plus one'],
              ['', 'no index'],
              ['x2', 'letters'],
              ['3', ''],
            ]),
            item('ev_other', '2005', [
              ['0', 'repeated'],
              ['0x5', 'hex'],
            ]),
            item('WB', '2007', [['7', 'white balance']]),
          )
        : undefined,
    );
    const result = await client.readExposure();
    expect(result.ok && result.value.options).toEqual([
      { id: '0', label: 'first' },
      { id: '+1', label: 'plus one' },
      { id: '0x5', label: 'hex' },
    ]);
  });

  // The first read leaves '2' as the current value. The empty answer then ends the second read
  // before the value is replaced, which happens for exposure only.
  it('keeps the current value when the recorder answers an empty one', async () => {
    const { recorder, client } = await clientOnRoute();
    await client.readExposure();
    recorder.script((request) => (request.cmd === 3017 ? '<Function><Status>0</Status><Value></Value></Function>' : undefined));
    const result = await client.readExposure();
    expect(result.ok && result.value.current).toBe('2');
  });

  // '9' is an integer but not among the options 0 to 4, and '+x' is no integer at all. Both
  // refusals cost no more than the one menu request. The accepted value goes out as 2005/3 with no
  // 2005/40 behind it, because exposure is not committed.
  it('refuses a value that is no option before sending, and sets an option without a commit', async () => {
    const { recorder, client } = await clientOnRoute();
    expect(failureOf(await client.setExposure('9'))).toMatchObject({ kind: 'device', message: '不支持的曝光补偿：9' });
    expect(failureOf(await client.setExposure('+x'))).toMatchObject({ kind: 'device', message: '不支持的曝光补偿：+x' });
    expect((await client.setExposure('3')).ok).toBe(true);
    expect(recorder.commands()).toEqual(['3031', '2005/3']);
    expect(recorder.state.exposure).toBe('3');
    const read = await client.readExposure();
    expect(read.ok && read.value.current).toBe('3');
  });

  // The menu is well formed and has status 0, but its only item is not the exposure, so the
  // failure comes from the empty option list and not from the XML.
  it('gives the parse failure for a menu without usable options', async () => {
    const { recorder, client } = await clientOnRoute();
    recorder.script((request) => (request.cmd === 3031 ? menu(item('WB', '2007', [['0', 'AUTO']])) : undefined));
    expect(failureOf(await client.readExposure())).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据' });
  });
});

describe('the menu access text', () => {
  it('is a setting: a client configured with another text sends that one', async () => {
    // The first argument sets the text the recorder wants, the second the one the client sends;
    // the read succeeds only when they agree.
    const { recorder, client } = await clientOnRoute({ menuAccessText: '11223344' }, { menuAccessText: '11223344' });
    expect((await client.readPhotoResolutions()).ok).toBe(true);
    expect(recorder.requestsFor(3031)[0]!.str).toBe('11223344');
  });

  it('fails as the recorder answers when the text is not the one it wants', async () => {
    // Only the recorder gets the other text, so the client sends its default and is answered with
    // status -22, which is not an accepted status for 3031.
    const { client } = await clientOnRoute({ menuAccessText: '11223344' });
    expect(failureOf(await client.readExposure())).toMatchObject({
      kind: 'device',
      message: '设备命令 3031 执行失败（Status=-22）',
    });
  });
});

describe('photo resolution', () => {
  it('reads the options from the same menu and clears a current value that is no option', async () => {
    const { recorder, client } = await clientOnRoute();
    const read = await client.readPhotoResolutions();
    expect(read.ok && read.value).toEqual({
      options: [
        { id: '0', label: '12M' },
        { id: '1', label: '8M' },
        { id: '2', label: '5M' },
      ],
      current: '0',
    });
    // Exposure takes its options from the menu already fetched for the photo sizes, so only its
    // value query 3017 is added.
    await client.readExposure();
    expect(recorder.commands()).toEqual(['3031', '1003', '3017']);
    // No option has the index '7'. The session drops the earlier '0' and reports no current value
    // rather than one that could not be chosen.
    recorder.state.photoSize = '7';
    const again = await client.readPhotoResolutions();
    expect(again.ok && again.value.current).toBeUndefined();
  });

  // Outside a batch, 1002/1 is followed at once by the commit 2005/40. Inside one, the photo and
  // video changes send five commands without a commit, and ending the batch sends a single one for
  // both. The second batch changes nothing and so adds none, which leaves two commits in all.
  it('commits a change at once, or once at the end of a batch', async () => {
    const { recorder, client } = await clientOnRoute();
    expect((await client.setPhotoResolution('1')).ok).toBe(true);
    expect(recorder.commands()).toEqual(['3031', '1002/1', '2005/40']);
    recorder.requests.length = 0;
    await client.beginSettingsBatch();
    expect((await client.setPhotoResolution('2')).ok).toBe(true);
    expect((await client.setVideoResolution('0')).ok).toBe(true);
    expect(recorder.commands()).toEqual(['1002/2', '3030', '2015/0', '2002/0', '2015/1']);
    await client.endSettingsBatch();
    await client.beginSettingsBatch();
    await client.endSettingsBatch();
    expect(recorder.commands().slice(5)).toEqual(['2005/40']);
    expect(recorder.state.commits).toBe(2);
  });

  // The failed commit leaves its pending mark set. Without the reset at the start of a batch,
  // ending this empty one would send 2005/40 for a change made before it.
  it('forgets a commit left pending by a failed one when a new batch begins', async () => {
    const { recorder, client } = await clientOnRoute();
    // Limited to parameter 40 and to one use, so the size change itself succeeds and only the
    // commit after it fails.
    recorder.setFault({ kind: 'status', status: 500 }, { cmd: 2005, par: '40', times: 1 });
    expect(failureOf(await client.setPhotoResolution('1'))).toMatchObject({ message: '设备返回 HTTP 500' });
    recorder.requests.length = 0;
    await client.beginSettingsBatch();
    await client.endSettingsBatch();
    expect(recorder.commands()).toEqual([]);
  });

  it('is refused while recording, and for a value that is no option', async () => {
    const { recorder, client } = await clientOnRoute();
    expect(failureOf(await client.setPhotoResolution('5'))).toMatchObject({ kind: 'device', message: '不支持的照片分辨率：5' });
    // The values tried from here on are real options, so only the running recording can explain
    // the refusals.
    await client.startVideoRecording();
    expect(failureOf(await client.setPhotoResolution('1'))).toMatchObject({
      kind: 'busy',
      message: '请先停止当前录制再修改照片分辨率',
    });
    expect(failureOf(await client.setVideoResolution('1'))).toMatchObject({
      kind: 'busy',
      message: '请先停止当前录制再修改视频分辨率',
    });
    expect(recorder.commands()).not.toContain('1002/1');
  });
});

describe('video resolution', () => {
  // Unlike the menu settings, the list 3030 is requested again by the second read, before the
  // value query 3024.
  it('asks for the list on every read and reads the current value', async () => {
    const { recorder, client } = await clientOnRoute();
    const read = await client.readVideoResolutions();
    expect(read.ok && read.value).toEqual({
      options: [
        { id: '0', label: '2560x1440P30' },
        { id: '1', label: '1920x1080P30' },
        { id: '2', label: '1280x720P30' },
      ],
      current: '1',
    });
    await client.readVideoResolutions();
    expect(recorder.commands()).toEqual(['3030', '3024', '3030', '3024']);
  });

  // The order matters: the list to check the id, live view off (2015/0), the new size (2002/2),
  // live view on (2015/1), and the commit last.
  it('changes the size with the live view off and on again, then commits', async () => {
    const { recorder, client } = await clientOnRoute();
    await client.previewStream();
    expect((await client.setVideoResolution('2')).ok).toBe(true);
    expect(recorder.commands()).toEqual(['2019', '3030', '2015/0', '2002/2', '2015/1', '2005/40']);
    expect(recorder.state.videoSize).toBe('2');
    // The command before this was 2005/40, so ending on 2019 means the stream details were asked
    // for anew: the size change had cleared the cached ones.
    await client.previewStream();
    expect(recorder.commands().at(-1)).toBe('2019');
  });

  // The fault hits only 2002. 2015/1 still follows it, no commit is sent, and the caller gets the
  // failure of the size change although turning the live view on succeeded.
  it('turns the live view back on when the change fails, and reports the change failure', async () => {
    const { recorder, client } = await clientOnRoute();
    recorder.setFault({ kind: 'status', status: 500 }, { cmd: 2002 });
    expect(failureOf(await client.setVideoResolution('0'))).toMatchObject({ kind: 'device', message: '设备返回 HTTP 500' });
    expect(recorder.commands()).toEqual(['3030', '2015/0', '2002/0', '2015/1']);
    expect(recorder.state.liveView).toBe(true);
  });

  // An id is the index, such as '1', not the label or a part of it, so '1080P' is refused before
  // the live view is touched.
  it('refuses a size that is no option, sending nothing past the list', async () => {
    const { recorder, client } = await clientOnRoute();
    expect(failureOf(await client.setVideoResolution('1080P'))).toMatchObject({ message: '不支持的视频分辨率：1080P' });
    expect(recorder.commands()).toEqual(['3030']);
  });

  // The first item has an index but an empty name; the second has a name but the index 'A', which
  // is no integer without a leading 0x.
  it('gives the parse failure for a list without usable sizes', async () => {
    const { recorder, client } = await clientOnRoute();
    recorder.script((request) =>
      request.cmd === 3030
        ? '<LIST><Item><Name></Name><Index>0</Index></Item><Item><Name>4K</Name><Index>A</Index></Item></LIST>'
        : undefined,
    );
    expect(failureOf(await client.readVideoResolutions())).toMatchObject({ kind: 'parse' });
  });
});

describe('date and time', () => {
  it('sends the date and the time in the recorder forms', async () => {
    const { recorder, client } = await clientOnRoute();
    // Months count from 0 in a Date, so 2 is March. The single digits of 5, 9 and 7 must arrive
    // padded to two places.
    expect((await client.setDateTime(new Date(2024, 2, 5, 9, 7, 30))).ok).toBe(true);
    expect(recorder.requests.map((r) => [r.cmd, r.str])).toEqual([
      [3005, '2024-03-05'],
      [3006, '09-07-30'],
    ]);
  });

  it('refuses a time that is no date, sending nothing', async () => {
    const { recorder, client } = await clientOnRoute();
    expect(failureOf(await client.setDateTime(new Date(Number.NaN)))).toMatchObject({ kind: 'device', message: '日期时间无效' });
    expect(recorder.requests).toHaveLength(0);
  });

  // A reply without a status is accepted when it is read, so the refusal comes from the stricter
  // confirmation check. 3005 is answered normally, which is why the message names the time.
  it('takes a reply without a status for no confirmation', async () => {
    const { recorder, client } = await clientOnRoute();
    recorder.script((request) => (request.cmd === 3006 ? '<Function><Cmd>3006</Cmd></Function>' : undefined));
    expect(failureOf(await client.setDateTime(new Date(2024, 0, 1)))).toMatchObject({
      kind: 'device',
      message: '设备未确认时间同步',
    });
  });
});

describe('the recorder hotspot', () => {
  it('reads the name and passphrase, and refuses a reply without either', async () => {
    const { recorder, client } = await clientOnRoute({ ssid: 'RZM-6Q_CAM0001', passphrase: 'pass1234' });
    const read = await client.readWifiSettings();
    expect(read.ok && read.value).toEqual({ name: 'RZM-6Q_CAM0001', password: 'pass1234' });
    // The passphrase is a single blank and counts as missing, even though its element is there and
    // the name is readable.
    recorder.script((request) =>
      request.cmd === 3029 ? '<LIST><SSID>RZM-6Q_CAM0001</SSID><PASSPHRASE> </PASSPHRASE></LIST>' : undefined,
    );
    expect(failureOf(await client.readWifiSettings())).toMatchObject({ kind: 'parse' });
  });

  it('changes only the passphrase with its command and the restart, after which the heartbeat stays off', async () => {
    const { recorder, client, log } = await clientOnRoute({ ssid: 'RZM-6Q_CAM0001', passphrase: 'pass1234' });
    client.startSession();
    expect((await client.changeWifiSettings('RZM-6Q_CAM0001', 'newpass99')).ok).toBe(true);
    // A started session may mix 3016 and 3019 into the list, so both are filtered out. The name is
    // unchanged, so 3003 and 3021 are absent.
    expect(recorder.commands().filter((c) => c !== '3016' && c !== '3019')).toEqual(['3029', '3004', '3018/0']);
    expect(recorder.state.passphrase).toBe('newpass99');
    expect(client.heartbeatRunning).toBe(false);
    const lines = log.lines().join('\n');
    expect(lines).not.toContain('newpass99');
    expect(lines).not.toContain('pass1234');
  });

  it('sends a password of query characters whole to the recorder and into no log line', async () => {
    // Ten bytes, the longest password allowed, made of characters that would split or alter a
    // query string if they were not encoded.
    const password = 'a&c=d#%+ x';
    const { recorder, client } = await clientOnRoute({ ssid: 'RZM-6Q_CAM0001', passphrase: 'pass1234' });
    // At the debug level the capture also holds lines the usual level would drop. The level is
    // shared by the whole process and is therefore put back afterwards.
    logHub.setMinLevel('debug');
    defer(() => logHub.setMinLevel('info'));
    const everything = captureLog();
    defer(() => everything.stop());
    expect((await client.changeWifiSettings(VALID_NAME, password)).ok).toBe(true);
    expect(recorder.requestsFor(3004)[0]!.str).toBe(password);
    expect([recorder.state.ssid, recorder.state.passphrase]).toEqual([VALID_NAME, password]);
    const read = await client.readWifiSettings();
    expect(read.ok && read.value.password).toBe(password);
    const lines = everything.lines().join('\n');
    // Shows that the requests were logged at all; with an empty capture the checks below would
    // pass without proving anything.
    expect(lines).toContain('3004');
    // The encoded form and the part 'a&c=d' are looked for as well, since masking the raw password
    // alone, or only up to the first '&', would still let those through.
    for (const piece of [password, encodeURIComponent(password), 'a&c=d', 'pass1234']) expect(lines).not.toContain(piece);
  });

  // The name is sent with 3003 and saved with 3021 before the passphrase, and one restart at the
  // end serves both changes.
  it('changes the name with its save and then the passphrase', async () => {
    const { recorder, client } = await clientOnRoute({ ssid: 'RZM-6Q_CAM0001', passphrase: 'pass1234' });
    expect((await client.changeWifiSettings(VALID_NAME, 'newpass99')).ok).toBe(true);
    expect(recorder.commands()).toEqual(['3029', '3003', '3021', '3004', '3018/0']);
    expect([recorder.state.ssid, recorder.state.wifiRestarts]).toEqual([VALID_NAME, 1]);
  });

  // Both values equal what 3029 reports, so there is no restart to wait for and the heartbeat goes
  // on.
  it('sends nothing past the query when nothing changes, and keeps the heartbeat', async () => {
    const { recorder, client } = await clientOnRoute({ ssid: 'RZM-6Q_CAM0001', passphrase: 'pass1234' });
    client.startSession();
    expect((await client.changeWifiSettings('RZM-6Q_CAM0001', 'pass1234')).ok).toBe(true);
    expect(recorder.commands().filter((c) => c !== '3016' && c !== '3019')).toEqual(['3029']);
    expect(client.heartbeatRunning).toBe(true);
  });

  // The reply to 3003 has no status, so the change stops there. The restart 3018/0 is never sent,
  // the hotspot stays up, and the heartbeat must be running again.
  it('restarts the heartbeat after a step the recorder did not confirm', async () => {
    const { recorder, client } = await clientOnRoute({ ssid: 'RZM-6Q_CAM0001', passphrase: 'pass1234' });
    recorder.script((request) => (request.cmd === 3003 ? '<Function><Cmd>3003</Cmd></Function>' : undefined));
    client.startSession();
    expect(failureOf(await client.changeWifiSettings(VALID_NAME, 'pass1234'))).toMatchObject({
      kind: 'device',
      message: '设备未确认Wi-Fi 名称修改',
    });
    expect(client.heartbeatRunning).toBe(true);
    expect(recorder.commands()).not.toContain('3018/0');
  });

  // The name with a tab is 14 bytes long, so it passes on length and is refused for the character
  // alone. The password is one byte over its limit of 10.
  it.each([
    ['a name of 13 bytes', 'RZM-6Q_ABCDE', 'pass1234', 'Wi-Fi 名称必须为 14～20 字节'],
    ['a name with a tab', 'RZM-6Q_ABCD\tEF', 'pass1234', 'Wi-Fi 名称暂仅支持 ASCII 字符'],
    ['a password of 11 bytes', VALID_NAME, 'pass1234567', 'Wi-Fi 密码必须为 8～10 字节'],
  ])('refuses %s before anything is queued', async (_name, name, password, message) => {
    const { recorder, client } = await clientOnRoute();
    client.startSession();
    expect(failureOf(await client.changeWifiSettings(name, password))).toMatchObject({ kind: 'device', message });
    client.stopSession();
    // The running session may send commands of its own, so only the absence of 3029, the first
    // step of a change, is checked.
    expect(recorder.commands().filter((c) => c === '3029')).toHaveLength(0);
  });

  // Neither 'any' nor 'thing' has an allowed length, yet the message is 'no': the given check
  // replaces the built-in one and still runs before any request.
  it('checks the values with the check it was given', async () => {
    const check = vi.fn(() => new OperationFailure('device', 'no'));
    const { recorder, client } = await clientOnRoute({}, { checkHotspotCredentials: check });
    expect(failureOf(await client.changeWifiSettings('any', 'thing')).message).toBe('no');
    expect(check).toHaveBeenCalledWith('any', 'thing');
    expect(recorder.requests).toHaveLength(0);
  });
});
