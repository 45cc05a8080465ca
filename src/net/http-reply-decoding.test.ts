/*
 * Tests the reading of HTTP/1.x replies from raw bytes: gathering the head, parsing it, choosing
 * how the body ends and decoding that body. A shared helper runs these stages in the order they
 * depend on each other: the head reader until the head is complete, then parsing and framing, then
 * a body decoder for the leftover bytes and the later pieces. Sample replies go through it whole
 * and cut at different offsets, and the results must agree. Other cases drive single stages
 * directly, for size limits, refused input and connections that end early.
 */
import { describe, expect, it } from 'vitest';
import { BodyDecoder, MAX_CHUNK_LINE_BYTES } from './http-body-decoder.js';
import { HttpGetErrorCode } from './http-get-errors.js';
import { ReplyHeadReader, bodyFramingOf, parseReplyHead, type BodyFraming } from './http-reply-head.js';

/** Feeds `bytes` to a head reader and then a body decoder, cut at the given offsets. */
function decode(bytes: Buffer, cuts: readonly number[], limitBytes = 64 * 1024) {
  const reader = new ReplyHeadReader(limitBytes);
  let decoder: BodyDecoder | undefined;
  let head: ReturnType<typeof parseReplyHead> | undefined;
  const body: Buffer[] = [];
  // Cuts must be in ascending order. With 50 bytes, `[10]` gives the pieces 0-10 and 10-50, and no
  // cuts give one piece.
  const edges = [0, ...cuts, bytes.length];
  for (let i = 0; i + 1 < edges.length; i++) {
    // A copy per piece, as a socket would deliver it: nothing may keep a view of an earlier piece.
    let piece: Buffer = Buffer.from(bytes.subarray(edges[i], edges[i + 1]));
    if (!decoder) {
      const found = reader.push(piece);
      if (!found) continue;
      head = parseReplyHead(found.head);
      decoder = new BodyDecoder(bodyFramingOf(head));
      // The piece that completes the head may already hold body bytes, so its remainder goes on to
      // the decoder below. It is empty when the cut falls just after the head.
      piece = found.rest;
    }
    decoder.feed(piece, (part) => body.push(Buffer.from(part)));
  }
  // When the head never completes there is no decoder, and the reply counts as incomplete.
  return { head, body: Buffer.concat(body), complete: decoder?.complete ?? false, decoder };
}

/**
 * The chunks hold 5, 1 and 11 (hex B) bytes, which join to the 17 of "hello chunked bod". The
 * first size line carries an extension and the second a trailing space; the trailer and "LEFTOVER"
 * must not reach the body.
 */
const CHUNKED = Buffer.from(
  'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nX-Multi: a\r\nx-multi: b\r\n\r\n' +
    '5;name=value\r\nhello\r\n' +
    '1 \r\n \r\n' +
    'B\r\nchunked bod\r\n' +
    '0\r\nX-Trailer: dropped\r\n\r\n' +
    'LEFTOVER',
  'latin1',
);
/**
 * The body stops after the 10 declared bytes, so "EXTRA" must be left out.
 */
const LENGTH = Buffer.from(
  'HTTP/1.0 206 Partial Content\r\nContent-Length: 10\r\nContent-Range: bytes 0-9/20\r\n\r\n0123456789EXTRA',
  'latin1',
);
const BARE_LF = Buffer.from('HTTP/1.1 200 OK\nContent-Length: 3\nFolded: one\n  two\n\nabc', 'latin1');
/** A head of several KiB, longer than what the reader first sets aside for a head in pieces. */
const LONG_HEAD = Buffer.from(
  `HTTP/1.1 200 OK\r\n${Array.from({ length: 40 }, (_, i) => `X-Pad-${i}: ${'p'.repeat(90)}\r\n`).join('')}Content-Length: 3\r\n\r\nabc`,
  'latin1',
);

describe('reading a reply head and body out of pieces', () => {
  it.each([
    { name: 'chunked, with extensions and trailers', bytes: CHUNKED, body: 'hello chunked bod', status: 200 },
    { name: 'framed by Content-Length, bytes after it ignored', bytes: LENGTH, body: '0123456789', status: 206 },
    { name: 'with bare LF line ends and a folded header', bytes: BARE_LF, body: 'abc', status: 200 },
    { name: 'a head of several KiB', bytes: LONG_HEAD, body: 'abc', status: 200 },
  ])('reads $name the same whatever the cut', ({ bytes, body, status }) => {
    const whole = decode(bytes, []);
    expect(whole.head?.statusCode).toBe(status);
    expect(whole.body.toString('latin1')).toBe(body);
    expect(whole.complete).toBe(true);
    // Starts at 1 so that neither piece is empty. The cuts also fall inside line ends: when only
    // the head's last LF is still to come, the reader finds the end because it resumes its search
    // two bytes back, at the LF of the line before.
    for (let cut = 1; cut < bytes.length; cut++) {
      const one = decode(bytes, [cut]);
      expect(one.body.toString('latin1'), `cut at ${cut}`).toBe(body);
      expect(one.complete).toBe(true);
      expect(one.head).toEqual(whole.head);
    }
    // Every byte a piece of its own.
    expect(decode(bytes, [...bytes.keys()].slice(1)).body.toString('latin1')).toBe(body);
  });

  it('gives header values as they came, repeats in order and folds joined', () => {
    // `X-Multi` and `x-multi` differ only in case, so they gather under one lower-cased name, in
    // order of arrival.
    expect(decode(CHUNKED, []).head?.headers).toMatchObject({ 'transfer-encoding': 'chunked', 'x-multi': ['a', 'b'] });
    expect(decode(BARE_LF, []).head).toEqual({
      statusCode: 200,
      statusText: 'OK',
      headers: { 'content-length': '3', folded: 'one two' },
    });
    // The reason phrase is optional in the status line, and a missing one reads as an empty
    // string, not undefined.
    expect(parseReplyHead(Buffer.from('HTTP/1.1 204\r\n\r\n')).statusText).toBe('');
  });

  it('hands body pieces out as views of the input, not copies', () => {
    const reader = new ReplyHeadReader(1024);
    const input = Buffer.from(LENGTH);
    const found = reader.push(input)!;
    expect(found.rest.buffer).toBe(input.buffer);
    const decoder = new BodyDecoder(bodyFramingOf(parseReplyHead(found.head)));
    const pieces: Buffer[] = [];
    decoder.feed(found.rest, (piece) => pieces.push(piece));
    expect(pieces[0]?.buffer).toBe(input.buffer);
  });

  it('keeps the head within its limit, wherever the cut', () => {
    const head = Buffer.from(`HTTP/1.1 200 OK\r\nX-Pad: ${'p'.repeat(100)}\r\n\r\n`);
    // The limit is inclusive: this head is 128 bytes long, empty line included, and passes with a
    // limit of 128.
    expect(decode(head, [], head.length).head?.statusCode).toBe(200);
    // With a limit of 127, the last cut fills the allowance exactly. The first push is therefore
    // still accepted, and the one byte that follows is refused.
    for (const cuts of [[], [10], [head.length - 1]]) {
      expect(() => decode(head, cuts, head.length - 1)).toThrow(expect.objectContaining({ code: HttpGetErrorCode.headTooLarge }));
    }
    // A head that never ends is refused once it passes the limit, without waiting for more.
    const reader = new ReplyHeadReader(64);
    // These 17 bytes leave room for 47 more, so the next push of 100 is refused although no empty
    // line has come.
    expect(reader.push(Buffer.from('HTTP/1.1 200 OK\r\n'))).toBeUndefined();
    expect(() => reader.push(Buffer.alloc(100, 0x61))).toThrow(expect.objectContaining({ code: HttpGetErrorCode.headTooLarge }));
  });

  // A row without `framing` expects a refusal. The equal lengths "7, 7" and "7" are split at
  // commas into three sevens and accepted, while a 204 has no body whatever its Content-Length
  // says.
  it.each<{ name: string; head: string; framing?: BodyFraming }>([
    { name: 'a length', head: 'HTTP/1.1 200 OK\r\nContent-Length: 42\r\n\r\n', framing: { kind: 'length', length: 42 } },
    {
      name: 'a repeated equal length',
      head: 'HTTP/1.1 200 OK\r\nContent-Length: 7, 7\r\nContent-Length: 7\r\n\r\n',
      framing: { kind: 'length', length: 7 },
    },
    { name: 'no length: until close', head: 'HTTP/1.0 200 OK\r\n\r\n', framing: { kind: 'close' } },
    { name: 'chunked in any case', head: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: Chunked\r\n\r\n', framing: { kind: 'chunked' } },
    { name: 'a 204', head: 'HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\n', framing: { kind: 'none' } },
    { name: 'a 304', head: 'HTTP/1.1 304 Not Modified\r\n\r\n', framing: { kind: 'none' } },
    { name: 'differing lengths', head: 'HTTP/1.1 200 OK\r\nContent-Length: 7\r\nContent-Length: 8\r\n\r\n' },
    { name: 'a signed length', head: 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n' },
    { name: 'a length past 2^53', head: 'HTTP/1.1 200 OK\r\nContent-Length: 99999999999999999999\r\n\r\n' },
    { name: 'chunked beside a length', head: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n' },
    { name: 'a coding other than chunked', head: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n' },
    { name: 'an upgrade', head: 'HTTP/1.1 101 Switching Protocols\r\n\r\n' },
    { name: 'not HTTP/1.x', head: 'ICY 200 OK\r\n\r\n' },
    { name: 'a header line without a colon', head: 'HTTP/1.1 200 OK\r\nbroken line\r\n\r\n' },
    { name: 'a space in a header name', head: 'HTTP/1.1 200 OK\r\nContent Length: 3\r\n\r\n' },
    { name: 'a fold before any header', head: 'HTTP/1.1 200 OK\r\n folded\r\n\r\n' },
  ])('frames the body of $name or refuses it', ({ head, framing }) => {
    // Parsing and framing run together because either may refuse: a broken header line fails in
    // the parser, while differing lengths fail only when the framing is chosen. The closure lets
    // `expect` catch the error from both.
    const read = () => bodyFramingOf(parseReplyHead(Buffer.from(head, 'latin1')));
    if (framing) expect(read()).toEqual(framing);
    else expect(read).toThrow(expect.objectContaining({ code: HttpGetErrorCode.badReply }));
  });

  // In the second row the "d" stands where the line end after three data bytes belongs. In the
  // last row the size itself is small, and it is the extension that makes the line too long.
  it.each([
    ['a size that is not hex', 'zz\r\n'],
    ['chunk data longer than its size', '3\r\nabcd\r\n'],
    ['a size of more digits than any body', `${'f'.repeat(13)}\r\n`],
    ['a size line past the limit', `1;${'x'.repeat(MAX_CHUNK_LINE_BYTES)}\r\n`],
  ])('refuses chunked framing with %s', (_name, body) => {
    const decoder = new BodyDecoder({ kind: 'chunked' });
    // The error must come from `feed` itself, without waiting for the connection to end.
    expect(() => decoder.feed(Buffer.from(body, 'latin1'), () => undefined)).toThrow(
      expect.objectContaining({ code: HttpGetErrorCode.badReply }),
    );
  });

  it('tells a whole body from a cut one when the connection ends', () => {
    // Each row gives the framing, the bytes received and whether `end` should call the body whole.
    // Chunked data is whole only once the zero-size chunk has come, whereas with `close` the end
    // of the connection is itself the end of the body.
    const cases: Array<[BodyFraming, string, boolean]> = [
      [{ kind: 'length', length: 5 }, 'abc', false],
      [{ kind: 'length', length: 3 }, 'abc', true],
      [{ kind: 'chunked' }, '3\r\nabc\r\n', false],
      [{ kind: 'chunked' }, '3\r\nabc\r\n0\r\n\r\n', true],
      [{ kind: 'close' }, 'anything', true],
      [{ kind: 'none' }, '', true],
    ];
    for (const [framing, bytes, whole] of cases) {
      // A decoder keeps its progress between calls, so each row needs a new one.
      const decoder = new BodyDecoder(framing);
      decoder.feed(Buffer.from(bytes), () => undefined);
      expect(decoder.end(), `${framing.kind} ${JSON.stringify(bytes)}`).toBe(whole);
    }
  });
});
