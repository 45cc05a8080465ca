/*
 * Checks the failure and result values of device operations: the user text and rank of a kind,
 * what the builders store, which of several failures is kept, and how results fold and print. Most
 * groups are tables that compare exact strings, so a changed wording needs its row changed too.
 * The last group also observes the log through a sink on the shared hub, which a test attaches
 * before the call and removes after it.
 */
import { describe, expect, it } from 'vitest';
import { logHub, type LogRecord } from '../platform/log.js';
import {
  OK,
  OPERATION_FAILURE_KINDS,
  OperationFailure,
  describeOperationError,
  err,
  errorKindRank,
  foldResult,
  localizedFailureMessage,
  mostTellingFailure,
  networkFailure,
  ok,
  parseFailure,
  timeoutFailure,
  unsupportedFailure,
  type OperationFailureKind,
} from './operation-result.js';

describe('failure kinds and their user texts', () => {
  it.each<[OperationFailureKind, string, string, number]>([
    ['timeout', '设备无响应（超时）', 'The device did not respond. Please try again.', 2],
    ['network', '无法连接设备，请确认已连接设备 WiFi', 'Could not connect. Check the device Wi-Fi connection.', 1],
    ['device', '操作失败，请重试。', 'The operation failed. Please try again.', 4],
    ['parse', '设备返回了无法解析的数据', 'The device returned an unreadable response', 3],
    ['unsupported', '设备不支持此操作', 'This device does not support this operation', 4],
    ['busy', '设备正在处理其他操作，请稍候。', 'The device is busy. Please wait.', 0],
  ])('%s', (kind, zh, en, rank) => {
    // Message and cause match none of the table texts, so the checks below hold only when the user
    // text comes from the kind.
    const failure = new OperationFailure(kind, 'a long device reply that the user never sees', { raw: 1 });
    expect(localizedFailureMessage(failure, 'zh')).toBe(zh);
    expect(localizedFailureMessage(failure, 'en')).toBe(en);
    expect(failure.text).toEqual({ zh, en });
    expect(errorKindRank(failure)).toBe(rank);
  });

  it('keeps the member order', () => {
    expect(OPERATION_FAILURE_KINDS).toEqual(['timeout', 'network', 'device', 'parse', 'unsupported', 'busy']);
  });
});

describe('failure builders', () => {
  it('joins the operation name to "设备不支持" without a blank', () => {
    const failure = unsupportedFailure('实时录像状态查询');
    expect(failure.kind).toBe('unsupported');
    expect(failure.message).toBe('设备不支持实时录像状态查询');
  });

  it('carries the expired limit, the raw reply and the cause', () => {
    // The cause is stored as given, not wrapped: the limit as a number, the raw reply as a string.
    expect(timeoutFailure(5_000)).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）', cause: 5_000 });
    expect(parseFailure('<xml')).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据', cause: '<xml' });
    const cause = new Error('socket closed');
    expect(networkFailure(cause)).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi', cause });
  });
});

describe('mostTellingFailure', () => {
  // The message defaults to the kind, so a row can name its winner by kind; failures of equal rank
  // get messages of their own.
  const of = (kind: OperationFailureKind, message: string = kind) => new OperationFailure(kind, message);

  // In the third row the kept failure moves from busy (0) to network (1) to parse (3), and the
  // timeout (2) after it is too low to replace it. In the second row both rank 4, and a tie keeps
  // the earlier one.
  it.each([
    ['timeout beats network and busy', [of('network'), of('timeout'), of('busy')], 'timeout'],
    ['the first of equal rank stays', [of('device', 'first'), of('unsupported', 'second')], 'first'],
    ['a later one of higher rank replaces', [of('busy'), of('network'), of('parse'), of('timeout')], 'parse'],
    ['skips attempts without a failure', [undefined, of('parse'), null], 'parse'],
  ])('%s', (_name, failures, expectedMessage) => {
    expect(mostTellingFailure(failures).message).toBe(expectedMessage);
  });

  it('without any failure answers a network failure without cause', () => {
    const kept = mostTellingFailure([]);
    expect(kept.kind).toBe('network');
    expect(kept.cause).toBeUndefined();
  });
});

describe('results', () => {
  it('fold into the handler of their variant, and anything else into null', () => {
    const onFailure = (f: OperationFailure) => `failed:${f.kind}`;
    const onSuccess = (v: number) => `value:${v}`;
    expect(foldResult(ok(3), onFailure, onSuccess)).toBe('value:3');
    expect(foldResult(err(networkFailure()), onFailure, onSuccess)).toBe('failed:network');
    let called = false;
    const mark = () => (called = true);
    // A look-alike object is no instance of either result class, which is what foldResult tests.
    // One marker serves as both handlers, so called stays false only if neither ran.
    expect(foldResult({ ok: true, value: 1 }, mark, mark)).toBeNull();
    expect(called).toBe(false);
  });

  it.each([
    [
      'a failure',
      new OperationFailure('device', '请先停止录像', new Error('hidden')),
      '[OperationFailureKind.device] 请先停止录像',
    ],
    ['a success without value', OK, 'Ok(null)'],
    ['a success with a value', ok(42), 'Ok(42)'],
    [
      'a failed result',
      err(new OperationFailure('busy', '正在与设备同步，请稍候')),
      'Err([OperationFailureKind.busy] 正在与设备同步，请稍候)',
    ],
  ])('print %s', (_name, value, text) => {
    expect(String(value)).toBe(text);
  });
});

describe('describeOperationError', () => {
  function captureLog() {
    const lines: LogRecord[] = [];
    const remove = logHub.addSink((record) => lines.push(record));
    return { lines, remove };
  }

  it('logs the failure and answers the text of its kind', () => {
    const { lines, remove } = captureLog();
    const text = describeOperationError(new OperationFailure('timeout', '设备无响应（超时）', 5_000), 'en');
    remove();
    expect(text).toBe('The device did not respond. Please try again.');
    // The log gets the failure's own message, while the user gets the text of its kind.
    expect(lines.map((l) => l.message)).toContain(
      'Application operation failed: [OperationFailureKind.timeout] 设备无响应（超时）',
    );
  });

  // The last row's object has no prototype and so no toString: String(error) throws, and the log
  // text falls back to Object.prototype.toString. The const assertion keeps the locales as
  // literals, which the locale parameter needs.
  it.each([
    ['a plain exception', new Error('boom'), 'zh', '操作失败，请重试。', 'Error: boom'],
    ['a text', 'oops', 'en', 'The operation failed. Please try again.', 'oops'],
    [
      'an object without a text form',
      Object.create(null) as object,
      'en',
      'The operation failed. Please try again.',
      '[object Object]',
    ],
  ] as const)('%s gives the generic text', (_name, error, locale, expected, logged) => {
    const { lines, remove } = captureLog();
    expect(describeOperationError(error, locale)).toBe(expected);
    remove();
    expect(lines.at(-1)?.message).toBe(`Application operation failed: ${logged}`);
  });
});
