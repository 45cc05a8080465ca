/*
 * Checks the text helpers first (cutting, masking, then both combined), then the host filter, and
 * last the log object, whose lines a sink on a fresh LogHub collects into an array. Masking is
 * held to two rules throughout: text outside a sensitive value stays exactly as it was, and very
 * long lines are still handled.
 */
import { describe, expect, it } from 'vitest';
import { LogHub } from '../platform/log.js';
import { DeviceHttpLog, bodyForDeviceLog, cutForDeviceLog, isDeviceLogHost, maskSensitiveLines } from './device-http-log.js';

describe('the device HTTP log', () => {
  it('cuts texts beyond 8192 characters and says how long they were', () => {
    // The limit is inclusive: 8192 characters pass unchanged, while 9000 keep their first 8192 and
    // gain the note, so a cut text ends up longer than the limit.
    expect(cutForDeviceLog('x'.repeat(8192))).toBe('x'.repeat(8192));
    expect(cutForDeviceLog('y'.repeat(9000))).toBe(`${'y'.repeat(8192)}… [truncated, originalLength=9000]`);
  });

  it('masks the values of sensitive keys in a body, leaving the other lines as they are', () => {
    // A sensitive word counts anywhere in the key and in any letter case, so both dotted names
    // match. The space after "=" belongs to the value and disappears with it, while the one before
    // "=" stays.
    const body =
      '0\r\nOK\r\nNet.WIFI_AP.SSID=Cam-01\r\n  Net.WIFI_AP.CryptoKey = 12345678\r\nCamera.Menu.PassWord=abc\nmode=video';
    expect(maskSensitiveLines(body)).toBe(
      '0\r\nOK\r\nNet.WIFI_AP.SSID=Cam-01\r\n  Net.WIFI_AP.CryptoKey =***\r\nCamera.Menu.PassWord=***\nmode=video',
    );
  });

  // CR LF survives because the line ends at the CR and the LF then forms an empty line of its own.
  // A line that begins with "=" has no key and is copied as it is, but U+2028 ends it, so the
  // Token after it is seen as a new key.
  it.each([
    ['CR LF, CR and LF line ends', 'a=1\r\ntoken=2\rb=3\nSecret = 4', 'a=1\r\ntoken=***\rb=3\nSecret =***'],
    ['a line that begins with "="', '=password=1\npassword', '=password=1\npassword'],
    ['a key cut by a separator', '=x\u2028Token=2', '=x\u2028Token=***'],
  ])('masks line by line: %s', (_name, body, masked) => {
    expect(maskSensitiveLines(body)).toBe(masked);
  });

  it('masks a long line without "=" in one pass, and still the lines after it', () => {
    // Neither 100,000 blanks nor a run of "=" may cause repeated scanning: the search for a key
    // stops at the first "=" or line end, and the next line starts after it.
    const blank = ' \t'.repeat(50_000);
    expect(maskSensitiveLines(blank)).toBe(blank);
    expect(maskSensitiveLines(`${blank}\n${blank}=\nPassWord=abc`)).toBe(`${blank}\n${blank}=\nPassWord=***`);
    expect(maskSensitiveLines(`x${'='.repeat(100_000)}`)).toBe(`x${'='.repeat(100_000)}`);
  });

  it('cuts a body before it masks it, so the cut note stays as it is and no value past the cut shows', () => {
    // 8186 letters, a line feed and "token" make exactly 8192 characters, so the cut falls before
    // the "=" and no part of the value is left to mask.
    const head = 'a'.repeat(8186);
    const cutInKey = `${head}\ntoken=secret-1`;
    expect(bodyForDeviceLog(cutInKey)).toBe(`${head}\ntoken… [truncated, originalLength=${cutInKey.length}]`);
    // With one letter fewer, the "=" is the last character kept. The value is then empty, yet it
    // is still written as "***".
    const cutAfterKey = `${head.slice(1)}\ntoken=secret-1`;
    expect(bodyForDeviceLog(cutAfterKey)).toBe(`${head.slice(1)}\ntoken=***… [truncated, originalLength=${cutAfterKey.length}]`);
    // The note gives the full length, 100,000 blanks plus 8 more characters, although only the
    // first 8192 were scanned.
    expect(bodyForDeviceLog(`${' '.repeat(100_000)}\ntoken=1`)).toBe(`${' '.repeat(8192)}… [truncated, originalLength=100008]`);
    expect(bodyForDeviceLog('token=1')).toBe('token=***');
  });

  it.each([
    ['http://192.168.1.1/cgi-bin/Config.cgi', true],
    ['http://192.168.1.254:80/', true],
    ['http://192.168.1.10/', false],
    ['http://127.0.0.1:8080/', false],
  ])('logs requests to %s: %s', (address, logged) => {
    expect(isDeviceLogHost(new URL(address))).toBe(logged);
  });

  it('numbers the logged requests only, and masks sensitive parameters whatever the caller passed', () => {
    const hub = new LogHub();
    const lines: string[] = [];
    hub.addSink((record) => lines.push(`${record.source} ${record.message}`));
    const log = new DeviceHttpLog(hub.logger('velmora.device_http'));
    // A request to another host must not use up a number, which is why the next exchange is still
    // number 1.
    expect(log.begin(new URL('http://10.0.0.1/x?a=1'), [])).toBeUndefined();
    // The token appears in the query as well as in the parameters. The query is left out of the
    // line, so only the parameter has to be masked.
    const exchange = log.begin(new URL('http://192.168.1.1/cgi-bin/Config.cgi?token=abc'), [
      ['action', 'set'],
      ['token', 'abc'],
    ]);
    exchange?.reply(200, 'ok');
    exchange?.failure('timeout', new Error('late'));
    expect(log.requestCount).toBe(1);
    expect(lines[0]).toBe(
      'velmora.device_http [DeviceHTTP][1] -> GET http://192.168.1.1/cgi-bin/Config.cgi params={"action":"set","token":"***"}',
    );
    // Durations come from the running clock, so these lines are matched by pattern.
    expect(lines[1]).toMatch(/^velmora\.device_http \[DeviceHTTP\]\[1\] <- HTTP 200 durationMs=\d+ body="ok"$/);
    expect(lines[2]).toMatch(/^velmora\.device_http \[DeviceHTTP\]\[1\] !! timeout durationMs=\d+ error=Error: late$/);
  });

  it('writes notes about the recorders only, like the requests', () => {
    const hub = new LogHub();
    const lines: string[] = [];
    hub.addSink((record) => lines.push(record.message));
    const log = new DeviceHttpLog(hub.logger('velmora.device_http'));
    log.note(new URL('http://127.0.0.1:8080/'), 'about a local server');
    log.note(new URL('http://192.168.1.254/'), 'about the recorder');
    expect(lines).toEqual(['about the recorder']);
  });
});
