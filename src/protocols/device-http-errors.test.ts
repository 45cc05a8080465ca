/*
 * Sends a table of thrown values through the classifier and through the function that builds the
 * failure, so both must give the same kind for each row. A second test pins the text of each kind
 * and the one error that is handled before classification.
 */
import { describe, expect, it } from 'vitest';
import { ConnectTimeoutError, SocketError } from '../net/index.js';
import { DisposedError } from '../platform/errors.js';
import { DeviceFormatError, DeviceReplyTooLargeError, DeviceTimeoutError } from './device-errors.js';
import { classifyDeviceHttpError, deviceHttpFailureOf, type DeviceHttpErrorKind } from './device-http-errors.js';

/** An error as the HTTP client or the system raises it: a message and a stable code. */
function coded(code: string): Error {
  // The code sits on a plain Error, so none of the classifier's instanceof checks match and the
  // code alone decides the kind.
  return Object.assign(new Error(`failed with ${code}`), { code });
}

type Case = readonly [name: string, kind: DeviceHttpErrorKind, error: unknown];

/**
 * For example, 'timeout' with ETIMEDOUT gives the row ['ETIMEDOUT', 'timeout', error], where the
 * code doubles as the row's title.
 */
const byCode = (kind: DeviceHttpErrorKind, codes: readonly string[]): Case[] =>
  codes.map((code): Case => [code, kind, coded(code)]);

// One of each kind, and every code the two recorder families once told apart differently.
const CASES: readonly Case[] = [
  ['our own time-out', 'timeout', new DeviceTimeoutError('late', 100)],
  ['a connect time-out', 'timeout', new ConnectTimeoutError('192.168.1.1', 80, 100)],
  ...byCode('timeout', ['UND_ERR_HEADERS_TIMEOUT', 'ETIMEDOUT']),
  ['a socket error', 'network', new SocketError('refused')],
  ['a closed HTTP client', 'network', new DisposedError('HTTP client is closed')],
  ...byCode('network', [
    'ECONNRESET',
    'ECONNABORTED',
    'EHOSTUNREACH',
    'ENETUNREACH',
    'UND_ERR_INFO',
    'UND_ERR_HEADERS_OVERFLOW',
    'HPE_INVALID_CONSTANT',
  ]),
  ['a format error', 'parse', new DeviceFormatError('bad')],
  ['bad UTF-8', 'parse', coded('ERR_ENCODING_INVALID_ENCODED_DATA')],
  ['an error status thrown by the client', 'device', coded('UND_ERR_RESPONSE_STATUS_CODE')],
  ['anything else', 'device', new TypeError('no')],
  ['a thrown text', 'device', 'oops'],
];

describe('an error of an HTTP exchange with a recorder', () => {
  it.each(CASES)('%s stands for a %s failure', (_name, kind, error) => {
    expect(classifyDeviceHttpError(error)).toBe(kind);
    // The thrown value must come through as the cause even when it is no Error, as with the text
    // 'oops'.
    expect(deviceHttpFailureOf(error)).toMatchObject({ kind, cause: error });
  });

  it('gives each kind its text, and a reply past its limit the device failure that says so', () => {
    expect(deviceHttpFailureOf(coded('ETIMEDOUT')).message).toBe('设备无响应（超时）');
    expect(deviceHttpFailureOf(coded('ECONNABORTED')).message).toBe('无法连接设备，请确认已连接设备 WiFi');
    expect(deviceHttpFailureOf(new DeviceFormatError('bad')).message).toBe('设备返回了无法解析的数据');
    expect(deviceHttpFailureOf(new TypeError('no')).message).toBe('请求失败');
    // This error shares the kind 'device' with unknown errors, so only its own text, and not 请求失败,
    // shows that it was caught before the classifier's default.
    expect(deviceHttpFailureOf(new DeviceReplyTooLargeError(10, undefined, 11))).toMatchObject({
      kind: 'device',
      message: '设备返回的数据过大',
    });
  });
});
