import { describe, expect, it } from 'vitest';
import { failureOf } from '../../../test/support/operation-results.js';
import { XmlFormatError, textContent } from '../device-xml.js';
import {
  NovatekReplyReader,
  novatekReplyElementsNamed,
  novatekReplyStatus,
  novatekReplyTagText,
  novatekReplyTagTexts,
  parseNovatekInteger,
  readNovatekReply,
  type NovatekReply,
} from './novatek-reply.js';

function replyOf(body: string, cmd = 3016): NovatekReply {
  const result = readNovatekReply(body, cmd);
  if (!result.ok) expect.fail(String(result));
  return result.value;
}

describe('integer texts', () => {
  it.each([
    ['0', 0],
    ['+1', 1],
    ['-256', -256],
    ['0x1F', 31],
    ['-0x10', -16],
    [' 42 ', 42],
    ['', undefined],
    ['+', undefined],
    ['1.5', undefined],
    ['0X1F', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(parseNovatekInteger(text)).toBe(value);
  });
});

describe('reading a reply body', () => {
  it.each([
    ['a plain reply', '<?xml version="1.0" encoding="UTF-8" ?><Function><Cmd>3016</Cmd><Status>0</Status></Function>', 0],
    [
      'a byte order mark and stray text before the declaration',
      '\uFEFF garbage<?xml version="1.0"?><Function><Status>0</Status></Function>',
      0,
    ],
    ['a byte order mark inside leading white space', '  \uFEFF\n<Function><Status>1</Status></Function>\r\n', 1],
    ['no status at all', '<LIST><SSID>cam</SSID></LIST>', undefined],
    ['a status in capitals', '<Function><STATUS>0</STATUS></Function>', 0],
    ['a status in small letters under a prefix', '<ns:Function xmlns:ns="urn:x"><ns:status>0</ns:status></ns:Function>', 0],
    ['a status that is no integer', '<Function><Status>ok</Status></Function>', undefined],
  ])('%s', (_name, body, status) => {
    const reply = replyOf(body);
    expect(reply.text).toBe(body);
    expect(novatekReplyStatus(reply)).toBe(status);
  });

  it.each([
    ['only white space and a byte order mark', '\uFEFF  \n\t '],
    ['the empty text', ''],
  ])('gives the parse failure with the body as cause for %s', (_name, body) => {
    expect(failureOf(readNovatekReply(body, 3016))).toMatchObject({
      kind: 'parse',
      message: '设备返回了无法解析的数据',
      cause: body,
    });
  });

  it.each([
    ['an unclosed element', '<Function><Status>0</Status>'],
    ['no markup', 'OK'],
    ['a document type declaration', '<!DOCTYPE f [<!ENTITY x "y">]><Function>&x;</Function>'],
  ])('gives the parse failure with the format error as cause for %s', (_name, body) => {
    const failure = failureOf(readNovatekReply(body, 3016));
    expect(failure).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据' });
    expect(failure.cause).toBeInstanceOf(XmlFormatError);
  });

  it.each([
    [3016, 1, null],
    [3016, 0, null],
    [3016, 2, { kind: 'device', message: '设备命令 3016 执行失败（Status=2）' }],
    [2001, 1, { kind: 'device', message: '设备命令 2001 执行失败（Status=1）' }],
    [3035, -256, { kind: 'unsupported', message: '设备不支持命令 3035（Status=-256）' }],
    [2005, -0x100, { kind: 'unsupported', message: '设备不支持命令 2005（Status=-256）' }],
  ])('command %i answering status %i', (cmd, status, failure) => {
    const body = `<Function><Cmd>${cmd}</Cmd><Status>${status}</Status></Function>`;
    const result = readNovatekReply(body, cmd);
    if (failure === null) expect(result.ok).toBe(true);
    else expect(failureOf(result)).toMatchObject({ ...failure, cause: { text: body } });
  });

  it.each([
    ['a mark inside the document after one before it', ['\uFEFF<a>\uFEFF</a>'], '\uFEFF'],
    ['stray text and a mark before the markup', ['x \uFEFF<a>1</a>'], '1'],
    ['blanks around the document', ['  <a>2</a> '], '2'],
    ['the stray text and the mark in pieces of their own', ['junk ', '\uFEFF', ' more <a>', '3</a>'], '3'],
    ['a mark inside the only element, in the second piece', ['<a>4', '\uFEFF5</a>'], '45'],
  ])('removes only the first byte order mark and drops only what stands before the first "<": %s', (_name, pieces, text) => {
    const reader = new NovatekReplyReader();
    for (const piece of pieces) reader.write(piece);
    const result = reader.finish(3016);
    expect(result.ok && textContent(result.value.document)).toBe(text);
    expect(result.ok && result.value.text).toBe(pieces.join(''));
  });
});

describe('looking up elements', () => {
  const reply = replyOf(
    '<LIST><Item><NAME> first </NAME><Sub><name>deep<![CDATA[ cdata]]></name></Sub></Item><x:Name>third</x:Name></LIST>',
  );

  it('finds the first element by local name in any letter case, root included, and joins its text', () => {
    expect(novatekReplyTagText(reply, 'name')).toBe('first');
    expect(novatekReplyTagText(reply, 'list')).toBe('first deep cdatathird');
    expect(novatekReplyTagText(reply, 'Missing')).toBeUndefined();
  });

  it('lists every element of a name at any depth in document order', () => {
    expect(novatekReplyTagTexts(reply, 'Name')).toEqual(['first', 'deep cdata', 'third']);
    expect(novatekReplyElementsNamed(reply, 'ITEM')).toHaveLength(1);
  });
});
