import { describe, expect, it } from 'vitest';
import { readCgiRecordStatusReply } from './cgi-status.js';
import { compareVideoResolutionReadBack, confirmVideoResolutionSet, readCurrentVideoResolution } from './cgi-resolution.js';

const status = (record: string, extra = '') => `0\nOK\nCamera.Preview.MJPEG.status.record=${record}\n${extra}`;

describe('the recording status reply', () => {
  it.each([
    ['Recording', true],
    ['RECORD', true],
    [' on ', true],
    ['1', true],
    ['started', true],
    ['Standby', false],
    ['idle', false],
    ['0', false],
    ['stopped', false],
  ])('reads the record value %j', (value, recording) => {
    const result = readCgiRecordStatusReply(status(value));
    expect(result.ok && result.value.recording).toBe(recording);
  });

  it('takes streaming from a stream value containing "start", and the mode', () => {
    const result = readCgiRecordStatusReply(
      status('Recording', 'Camera.Preview.MJPEG.status.stream=restart\nCamera.Preview.MJPEG.status.mode=Videomode\n'),
    );
    expect(result.ok && result.value.toString()).toBe('RecordStatus(recording=true, streaming=true, mode=Videomode)');
    const bare = readCgiRecordStatusReply('record=0');
    expect(bare.ok && bare.value.toString()).toBe('RecordStatus(recording=false, streaming=false, mode=unknown)');
  });

  it.each([
    ['a 709 line', '0\n709\n', 'unsupported', '设备不支持实时录像状态查询'],
    ['"no this key"', 'No this key', 'unsupported', '设备不支持实时录像状态查询'],
    ['an unknown record word', status('rec'), 'parse', '设备返回了无法解析的数据'],
    ['an empty record value', status(''), 'parse', '设备返回了无法解析的数据'],
    ['no record key', '0\nOK\n', 'parse', '设备返回了无法解析的数据'],
    ['a failing reply', ' 1\nFAIL ', 'device', '设备拒绝状态查询：1\nFAIL'],
  ])('fails for %s', (_name, text, kind, message) => {
    const result = readCgiRecordStatusReply(text);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure).toMatchObject({ kind, message });
  });
});

describe('the video resolution replies', () => {
  it.each([
    ['the full key', '0\nOK\nCamera.Menu.VideoRes=1080P30fps\n', '1080P30fps'],
    ['a key ending in the full key, any case', 'x.camera.menu.videores= 720P30fps ', '720P30fps'],
    ['the short key', 'VideoRes=1440P30fps', '1440P30fps'],
    ['one lone line', '0\nOK\nusage get\n1080P30fps\n', '1080P30fps'],
  ])('reads the current value from %s', (_name, text, value) => {
    expect(readCurrentVideoResolution(text)).toMatchObject({ ok: true, value });
  });

  it.each([
    ['a rejection', '709', 'unsupported', '设备不支持视频分辨率设置'],
    ['no value', '0\nOK\n', 'parse', '设备返回了无法解析的数据'],
    ['two lone lines', '1080P\n720P\n', 'parse', '设备返回了无法解析的数据'],
  ])('fails for %s', (_name, text, kind, message) => {
    expect(readCurrentVideoResolution(text)).toMatchObject({ ok: false, failure: { kind, message } });
  });

  it.each([
    ['two 0/OK pairs', '0\nOK\n0\nok\n', true],
    ['one pair', '0\nOK\n', false],
    ['pairs but a failure word', '0\nOK\n0\nOK\nfail\n', false],
    ['pairs split by another line', '0\nx\nOK\n0\nOK\n', false],
  ])('confirms a set with %s: %s', (_name, text, confirmed) => {
    const result = confirmVideoResolutionSet(text);
    expect(result.ok).toBe(confirmed);
    if (!result.ok) expect(result.failure).toMatchObject({ kind: 'device', message: '设备未确认分辨率修改' });
  });

  it('compares the value read back', () => {
    expect(compareVideoResolutionReadBack('720P30fps', '720P30fps').ok).toBe(true);
    expect(compareVideoResolutionReadBack('720P30fps', '1080P30fps')).toMatchObject({
      failure: { kind: 'device', message: '分辨率修改未生效（设备当前值：1080P30fps）' },
    });
  });
});
