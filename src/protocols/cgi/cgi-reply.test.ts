import { describe, expect, it } from 'vitest';
import { err, networkFailure, ok } from '../../devices/operation-result.js';
import { cgiReplyValue, cgiValueText, isCgiRejection, isCgiReplySuccess, parseCgiReply } from './cgi-reply.js';

describe('parseCgiReply', () => {
  it('reads key=value lines at any line ending, trims, skips the rest, later keys replacing in place', () => {
    const reply = parseCgiReply(' 0\r\nOK\ra = 1 \n=skipped\nnoequals\n\nb=x=y\na=2\n');
    expect([...reply.values]).toEqual([
      ['a', '2'],
      ['b', 'x=y'],
    ]);
  });

  it('keeps keys such as __proto__ and constructor as plain keys', () => {
    const reply = parseCgiReply('__proto__=polluted\nconstructor=x\ntoString=y\n');
    expect(reply.values.get('__proto__')).toBe('polluted');
    expect(cgiReplyValue(reply, 'toString')).toBe('y');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });
});

describe('classifying replies', () => {
  it.each([
    ['the single line 709', '709', true, false],
    ['709 among status lines', '0\r\n709\r\n', true, false],
    ['"no this key" in any case', 'Error: No This Key', true, false],
    ['"no this parameter"', 'no this parameter', true, false],
    ['the single line 1709', '1709', false, false],
    ['a 0 and an OK line', '0\nOK\n', false, true],
    ['OK alone', 'OK', false, true],
    ['an empty reply', '  \r\n', false, true],
    ['the word success', 'success', false, true],
    ['key lines', 'Camera.Menu.VideoRes=1080P30fps', false, true],
    ['a reply saying fail', '1\nFAIL\n', false, false],
    ['key lines with an error anywhere', 'a=1\nb=error', false, false],
    ['a lone number', '3', false, false],
  ])('%s', (_name, text, rejection, success) => {
    const reply = parseCgiReply(text);
    expect(isCgiRejection(reply)).toBe(rejection);
    expect(isCgiReplySuccess(reply)).toBe(success);
  });
});

describe('reading one value', () => {
  it.each([
    ['the exact key', 'devinfo.fwver=V1.2', 'devinfo.fwver', 'V1.2'],
    ['a key ending with "." and the key', 'devinfo.fwver=V1.2', 'fwver', 'V1.2'],
    ['a key in another case', 'Camera.Menu.MODEL=dsj', 'model', 'dsj'],
    ['no such key', 'devinfo.fwver=V1.2', 'ver', undefined],
  ])('finds %s', (_name, text, key, value) => {
    expect(cgiReplyValue(parseCgiReply(text), key)).toBe(value);
  });

  it.each([
    ['a keyed line', ok('0\nOK\ndevinfo.fwver= V1.2 \n'), 'V1.2'],
    ['a lone line after the status lines', ok('0\nOK\nV1.2\n'), 'V1.2'],
    ['status lines only', ok('0\nOK\n'), ''],
    ['two lone lines', ok('V1.2\nbeta\n'), ''],
    ['a rejection', ok('709\n'), ''],
    ['a lone line holding "="', ok('x=\n'), ''],
    ['a failure', err(networkFailure()), ''],
  ])('cgiValueText of %s', (_name, result, value) => {
    expect(cgiValueText(result, 'fwver')).toBe(value);
  });
});
