/*
 * Pins how the HTTP reply reader treats regular, loose and broken replies. The parsing and
 * decoding tables hand over all bytes in one piece: accepted input must yield an exact status or
 * text, refused input a DeviceFormatError with an exact message. The last two tables put similar
 * bytes to the progress check, which has to tell a finished reply from one that may still grow and
 * one that no further bytes can mend. Cases share no state; each row is text that a helper turns
 * into bytes.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFormatError } from '../device-errors.js';
import { decodeChunkedBody, httpReplyState, isCompleteHttpReply, parseHttpResponse } from './http-reply.js';

/**
 * Latin-1 writes each character up to U+00FF as one byte, so a row can spell raw bytes: `\xff`
 * becomes the single byte 0xFF, which is malformed UTF-8 and reads back as U+FFFD. Encoded as
 * UTF-8 it would become two valid bytes and the malformed case would test nothing.
 */
const bytes = (text: string) => Buffer.from(text, 'latin1');
const parse = (text: string) => parseHttpResponse(bytes(text));

function formatError(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(DeviceFormatError);
    return (error as Error).message;
  }
  // Stays outside the try: thrown inside, it would land in the catch and fail the type check
  // instead of reporting that nothing was raised.
  throw new Error('no error raised');
}

describe('parseHttpResponse', () => {
  // Content-Length can only shorten a body: 2 cuts `okEXTRA` to `ok`, 99 leaves the two received
  // bytes alone, and `two` is not all digits, so it counts as no length. Header names are
  // lower-cased before they are stored, so of the lengths 9 and 1 the later one wins and leaves
  // `o`.
  it.each([
    ['a head ended by two bare LFs', 'HTTP/1.0 200 OK\n\nok', 200, 'ok'],
    ['a status line without reason phrase', 'HTTP/1.1 200\r\n\r\nok', 200, 'ok'],
    ['a content-length shorter than the body', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nokEXTRA', 200, 'ok'],
    ['a content-length longer than the body', 'HTTP/1.0 200 OK\r\nContent-Length: 99\r\n\r\nok', 200, 'ok'],
    ['an unparsable content-length', 'HTTP/1.0 200 OK\r\nContent-Length: two\r\n\r\nokay', 200, 'okay'],
    ['a chunked body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: Chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n', 200, 'abc'],
    ['an error status', 'HTTP/1.0 500 Internal Error\r\n\r\nbad', 500, 'bad'],
    ['the later of two equal headers', 'HTTP/1.0 200 OK\r\nContent-Length: 9\r\ncontent-length: 1\r\n\r\nok', 200, 'o'],
    ['a body with malformed UTF-8', 'HTTP/1.0 200 OK\r\n\r\nA\xffB', 200, 'A\ufffdB'],
  ])('reads %s', (_name, text, status, body) => {
    expect(parse(text)).toEqual({ status, body });
  });

  it('decodes the body as UTF-8 and the head as Latin-1', () => {
    // Joined as buffers because the two parts need different encodings: the `\xe9` in the head is
    // one byte, while the body's characters take several bytes each.
    const reply = Buffer.concat([bytes('HTTP/1.0 200 OK\r\nX-Name: caf\xe9\r\n\r\n'), Buffer.from('录像=开')]);
    expect(parseHttpResponse(reply)).toEqual({ status: 200, body: '录像=开' });
  });

  // The 400 hex digits parse to Infinity, which the safe-integer check refuses before the size can
  // serve as an offset.
  it.each([
    ['no head separator', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n', '设备返回缺少 HTTP 响应头'],
    ['a version without a dot', 'HTTP/1 200 OK\r\n\r\nok', '设备返回了无效的 HTTP 状态行'],
    ['no status line at all', 'garbage\r\n\r\nok', '设备返回了无效的 HTTP 状态行'],
    ['a chunked body cut short', 'HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n3\r\nab', 'chunk 正文不完整'],
    [
      'a chunked body with a huge size',
      `HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n${'f'.repeat(400)}\r\nok`,
      'chunk 长度无效',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(formatError(() => parse(text))).toBe(message);
  });
});

describe('decodeChunkedBody', () => {
  // Sizes are hexadecimal, so `A` announces ten bytes, and whatever follows `;` on a size line is
  // dropped. Without a last chunk the loop simply runs out of data right after a chunk: that sets
  // no cut reason, so the decoder returns `abc`, although the progress check calls the same bytes
  // partial.
  it.each([
    ['with the final empty line', '3\r\nabc\r\n0\r\n\r\n', 'abc'],
    ['without the final empty line', '3\r\nabc\r\n0\r\n', 'abc'],
    ['with trailers', '3\r\nabc\r\n0\r\nX-Check: 1\r\n\r\n', 'abc'],
    ['with extensions and several chunks', '2;name=x\r\nab\r\nA\r\n0123456789\r\n0\r\n\r\n', 'ab0123456789'],
    ['without a last chunk', '3\r\nabc\r\n', 'abc'],
  ])('decodes a body %s', (_name, text, decoded) => {
    expect(decodeChunkedBody(bytes(text)).toString()).toBe(decoded);
  });

  // A lone `3` could still grow into a size line and is reported as cut short, while `zz` never
  // can and is refused as a size. Hex 80000000 is 2147483648, far past the limit of 4194304 bytes.
  it.each([
    ['a size line without CR LF', '3', 'chunk 长度行不完整'],
    ['a size that is no hex number', 'zz\r\nabc\r\n0\r\n\r\n', 'chunk 长度无效'],
    ['an empty size', '\r\nabc\r\n', 'chunk 长度无效'],
    ['data shorter than its size', '3\r\nab', 'chunk 正文不完整'],
    ['a size past what a reply may hold', '80000000\r\nab', 'chunk 长度无效'],
    ['a size line that cannot become a number', 'zz', 'chunk 长度无效'],
    ['trailers not ended', '3\r\nabc\r\n0\r\nX-Check: 1\r\n', 'chunk 结束后存在非 trailer 数据'],
    ['data not ended by CR LF', '3\r\nabcX\r\n0\r\n\r\n', 'chunk 结束符无效'],
    ['bytes after the last chunk', '3\r\nabc\r\n0\r\n\r\nmore', 'chunk 结束后存在非 trailer 数据'],
  ])('refuses %s', (_name, text, message) => {
    expect(formatError(() => decodeChunkedBody(bytes(text)))).toBe(message);
  });
});

describe('httpReplyState', () => {
  const chunkedHead = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n';
  // Malformed is reported as early as the bytes prove it. In `2\r\nabX` the data ends at offset 5,
  // where `X` stands instead of CR, so the check does not wait for a seventh byte. In `5\r\nab`
  // the data would run to offset 8 but only five bytes are there, which stays partial.
  it.each([
    ['a length reached', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok', 'whole'],
    ['a head still coming', 'HTTP/1.0 200 OK\r\nContent-Le', 'partial'],
    ['a chunk still coming', `${chunkedHead}5\r\nab`, 'partial'],
    ['a size line still coming', `${chunkedHead}5`, 'partial'],
    ['a chunk size past the reply limit', `${chunkedHead}80000000\r\nab`, 'malformed'],
    ['a size line that cannot become a number', `${chunkedHead}zz`, 'malformed'],
    ['a chunk whose end is not CR LF', `${chunkedHead}2\r\nabX`, 'malformed'],
    ['a bad status line', 'ICY 200 OK\r\n\r\n', 'malformed'],
  ])('%s: %s', (_name, text, state) => {
    expect(httpReplyState(bytes(text))).toBe(state);
  });
});

describe('isCompleteHttpReply', () => {
  const chunkedHead = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n';
  // Partial and malformed both give false here, so a bad status line fails even with its length of
  // 0 satisfied. A single CR after the `0` line may be the first half of the closing CR LF, hence
  // not complete yet.
  it.each([
    ['its declared length reached', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok', true],
    ['more than its declared length', 'HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nokEXTRA', true],
    ['an empty body of length 0', 'HTTP/1.0 204 No Content\r\nContent-Length: 0\r\n\r\n', true],
    ['a chunked body through its last chunk', `${chunkedHead}3\r\nabc\r\n0\r\n\r\n`, true],
    ['bare LF head lines', 'HTTP/1.0 200 OK\nContent-Length: 2\n\nok', true],
    ['less than its declared length', 'HTTP/1.0 200 OK\r\nContent-Length: 3\r\n\r\nok', false],
    ['a chunked body before its last chunk', `${chunkedHead}3\r\nabc\r\n`, false],
    ['a chunked body inside its trailers', `${chunkedHead}3\r\nabc\r\n0\r\nX-Check: 1\r\n`, false],
    ['a chunked body halfway through its final CR LF', `${chunkedHead}3\r\nabc\r\n0\r\n\r`, false],
    ['no declared length (only the end of the connection ends it)', 'HTTP/1.0 200 OK\r\n\r\nok', false],
    ['a head cut short', 'HTTP/1.0 200 OK\r\nContent-Len', false],
    ['a bad status line', 'ICY 200 OK\r\nContent-Length: 0\r\n\r\n', false],
  ])('%s: %s', (_name, text, complete) => {
    expect(isCompleteHttpReply(bytes(text))).toBe(complete);
  });
});
