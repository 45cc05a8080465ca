/*
 * Runs messages through the CTP encoder and decoder and checks the bytes, the accepted limits and
 * what is left behind after a fault. Frames for the decoder come mainly from ctpFrameBytes, a
 * separate builder that can also produce malformed ones, so an error shared by encoder and decoder
 * does not hide. A decoder keeps its buffer and counters between calls; tests that follow a stream
 * reuse one, and tests of a single outcome take a fresh one. The last group reads message members
 * through decoded frames, so their bodies pass through the real parsing.
 */
import { describe, expect, it } from 'vitest';
import { ctpFrameBytes } from '../../fleet/jieli-recorder.js';
import { DeviceFormatError } from '../device-errors.js';
import { CtpFrameDecoder } from './ctp-parser.js';
import { InvalidCtpTopicError, encodeCtpFrame } from './ctp-writer.js';
import { CtpOp, JieliMessage, buildCtpRequest } from './jieli-message.js';

const REPLY = '{"errno":0,"op":"NOTIFY","param":{"status":"1"}}';

function topicsOf(messages: JieliMessage[]): string[] {
  return messages.map((message) => message.topic);
}

describe('CTP frames', () => {
  it('writes the byte layout: magic, 16-bit topic length, topic, 32-bit JSON length, JSON', () => {
    const frame = encodeCtpFrame(buildCtpRequest('VIDEO_CTRL', CtpOp.put, [['status', '1']]));
    const json = '{"errno":0,"op":"PUT","param":{"status":"1"}}';
    expect(frame).toEqual(ctpFrameBytes('VIDEO_CTRL', json));
    expect(frame.subarray(0, 6)).toEqual(Buffer.from([0x43, 0x54, 0x50, 0x3a, 10, 0]));
    // The JSON length follows the topic: 6 bytes of magic and topic length plus the 10 of
    // VIDEO_CTRL put it at offset 16. The text is ASCII, so its character count equals its byte
    // count.
    expect(frame.readUInt32LE(16)).toBe(json.length);
  });

  it('builds a request without "param" only when told so', () => {
    expect(buildCtpRequest('PHOTO_CTRL', CtpOp.put, [], false).bodyText).toBe('{"errno":0,"op":"PUT"}');
    expect(buildCtpRequest('VIDEO_PARAM', CtpOp.get).bodyText).toBe('{"errno":0,"op":"GET","param":{}}');
  });

  it('frames a topic of up to 65535 bytes, though only 256 are accepted on receipt', () => {
    // 0xffff is the largest value of the 16-bit length field. The encoder does not apply the
    // decoder's lower limit, so a frame can be written that this decoder refuses.
    const frame = encodeCtpFrame(buildCtpRequest('T'.repeat(0xffff), CtpOp.put));
    expect(frame.readUInt16LE(4)).toBe(0xffff);
    expect(() => new CtpFrameDecoder().decode(encodeCtpFrame(buildCtpRequest('T'.repeat(300), CtpOp.put)))).toThrow(
      'Invalid CTP topic length: 300',
    );
  });

  // Both ends of the range: 65536 no longer fits the 16-bit length field, and the decoder takes a
  // length of 0 as malformed.
  it.each([
    ['an empty topic', ''],
    ['a topic of 65536 bytes', 'T'.repeat(0x10000)],
  ])('refuses %s', (_name, topic) => {
    expect(() => encodeCtpFrame(new JieliMessage(topic, '', undefined))).toThrow(InvalidCtpTopicError);
  });

  // The multi-byte case shows that lengths count bytes, not characters: the topic has 2 characters
  // but takes 6 bytes in UTF-8, and a length of 2 would cut the frame in the wrong place.
  it.each([
    [
      'a request with parameters',
      buildCtpRequest('APP_ACCESS', CtpOp.put, [
        ['ver', '12'],
        ['type', '0'],
      ]),
    ],
    ['an empty JSON part', new JieliMessage('CTP_KEEP_ALIVE', '', undefined)],
    ['multi-byte text', buildCtpRequest('文件', CtpOp.put, [['名', '录像 ✓']])],
  ])('round-trips %s', (_name, message) => {
    const decoder = new CtpFrameDecoder();
    const [decoded] = decoder.decode(encodeCtpFrame(message));
    expect(decoded?.topic).toBe(message.topic);
    expect(decoded?.bodyText).toBe(message.bodyText);
    expect(decoded?.params).toEqual(message.params);
    // Nothing may remain, or the leftover bytes would be taken for the start of the next frame.
    expect(decoder.bufferedBytes).toBe(0);
  });
});

describe('CtpFrameDecoder', () => {
  it('decodes a frame split byte by byte once, when its last byte arrives', () => {
    const decoder = new CtpFrameDecoder();
    const frame = ctpFrameBytes('VIDEO_CTRL', REPLY);
    // All bytes but the last go in one at a time, and each call must return an empty list,
    // including those that end inside the magic or a length field.
    for (let i = 0; i < frame.length - 1; i++) expect(decoder.decode(frame.subarray(i, i + 1))).toEqual([]);
    const [message] = decoder.decode(frame.subarray(-1));
    expect(message?.param('status')).toBe('1');
    expect(message?.toString()).toBe('JieliMessage(topic=VIDEO_CTRL, op=NOTIFY)');
  });

  it('yields two frames of one chunk in order and skips noise before the magic, counting it', () => {
    const decoder = new CtpFrameDecoder();
    // The second frame has a body of length 0, which is complete as soon as its length field is
    // there. The 5 skipped bytes are those of "noise".
    const chunk = Buffer.concat([Buffer.from('noise'), ctpFrameBytes('A', '{}'), ctpFrameBytes('B', '')]);
    expect(topicsOf(decoder.decode(chunk))).toEqual(['A', 'B']);
    expect(decoder.skippedBytes).toBe(5);
  });

  it('keeps a tail of garbage that could begin the magic, and completes the frame from it', () => {
    const decoder = new CtpFrameDecoder();
    const frame = ctpFrameBytes('NOTIFY', '{}');
    // Of these 7 bytes the 4 x's can be dropped, but "CTP" may be the start of a magic cut in two.
    // The rest of the frame then begins with the colon that completes it.
    expect(decoder.decode(Buffer.concat([Buffer.from('xxxxCTP')]))).toEqual([]);
    expect(decoder.bufferedBytes).toBe(3);
    expect(topicsOf(decoder.decode(frame.subarray(3)))).toEqual(['NOTIFY']);
    expect(decoder.decode(Buffer.from('zzzC'))).toEqual([]);
    expect(decoder.bufferedBytes).toBe(1);
  });

  it.each([
    ['topic length 0', ctpFrameBytes('', '{}'), 'Invalid CTP topic length: 0'],
    ['topic length 257', ctpFrameBytes('T'.repeat(257), '{}'), 'Invalid CTP topic length: 257'],
    [
      'a JSON length one past 1 MiB',
      (() => {
        const frame = ctpFrameBytes('N', '');
        // A topic of one byte puts the length field at 6 + 1 = 7. The length alone is raised, with
        // no body behind it, so the refusal has to come from the header without waiting for the
        // data.
        frame.writeUInt32LE(0x100001, 7);
        return frame;
      })(),
      'Invalid CTP JSON length: 1048577',
    ],
    ['bad UTF-8 in the topic', ctpFrameBytes(Uint8Array.of(0x41, 0xc3, 0x28), '{}'), 'Invalid UTF-8 in the CTP topic'],
    ['bad UTF-8 in the body', ctpFrameBytes('A', Uint8Array.of(0x7b, 0xff, 0x7d)), 'Invalid UTF-8 in the CTP JSON body'],
    ['JSON that does not parse', ctpFrameBytes('A', '{"errno":'), 'Invalid JSON from the device'],
    ['a JSON array', ctpFrameBytes('A', '[1]'), 'CTP JSON root must be an object'],
    ['a JSON text', ctpFrameBytes('A', '"x"'), 'CTP JSON root must be an object'],
  ])('refuses %s and counts it', (_name, frame, message) => {
    const decoder = new CtpFrameDecoder();
    expect(() => decoder.decode(frame)).toThrow(DeviceFormatError);
    // A second decoder is needed because the first still holds bytes after a bad length, where
    // just the 4 bytes of the magic are dropped. Decoding the frame there again would also raise
    // its count to 2.
    expect(() => new CtpFrameDecoder().decode(frame)).toThrow(message);
    expect(decoder.rejectedFrames).toBe(1);
  });

  it('accepts a received topic of exactly 256 bytes', () => {
    const topic = 'T'.repeat(256);
    expect(topicsOf(new CtpFrameDecoder().decode(ctpFrameBytes(topic, '{}')))).toEqual([topic]);
  });

  it('accepts a JSON length of exactly 1 MiB, waiting for all of it', () => {
    const decoder = new CtpFrameDecoder();
    // The JSON around the x's takes 8 characters, so the body is exactly 0x100000 bytes. With
    // topic and header the frame has 1,048,589 bytes, which makes the buffer double from 4096 up
    // to 2 MiB.
    const body = `{"p":"${'x'.repeat(0x100000 - 8)}"}`;
    expect(body.length).toBe(0x100000);
    const frame = ctpFrameBytes('BIG', body);
    // These 100 bytes already contain the length field, so the limit has been checked and passed
    // while the body is still incomplete.
    expect(decoder.decode(frame.subarray(0, 100))).toEqual([]);
    expect(decoder.decode(frame.subarray(100))[0]?.bodyText.length).toBe(0x100000);
  });

  it('delivers nothing of a chunk whose second frame is bad, and resumes after the bad frame', () => {
    const decoder = new CtpFrameDecoder();
    const chunk = Buffer.concat([ctpFrameBytes('GOOD', '{}'), ctpFrameBytes('BAD', '[]')]);
    // GOOD was decoded first, but the error leaves the call before its message is returned, so it
    // is lost to the caller. Both frames are consumed in full, which is why the buffer is empty
    // afterwards.
    expect(() => decoder.decode(chunk)).toThrow('CTP JSON root must be an object');
    expect(decoder.bufferedBytes).toBe(0);
    expect(topicsOf(decoder.decode(ctpFrameBytes('NEXT', '{}')))).toEqual(['NEXT']);
  });
});

describe('JieliMessage', () => {
  // One whole frame gives exactly one message, so the first element is there unless decoding
  // throws.
  const message = (body: string) => new CtpFrameDecoder().decode(ctpFrameBytes('T', body))[0]!;

  it('reads a frame without JSON as one without members: no op, no errno, errno ok', () => {
    const empty = message('');
    expect([empty.op, empty.errno, empty.errnoOk, empty.body, empty.params.size]).toEqual([
      undefined,
      undefined,
      true,
      undefined,
      0,
    ]);
  });

  // A number in quotes counts as a number and a fraction is cut off, so 2.9 gives 2. An errno that
  // cannot be read is treated like a missing one, and both count as ok.
  it.each([
    ['{"errno":0}', 0, true],
    ['{"errno":5}', 5, false],
    ['{"errno":"5"}', 5, false],
    ['{"errno":2.9}', 2, false],
    ['{"errno":"x"}', undefined, true],
    ['{}', undefined, true],
  ])('reads errno of %s as %s', (body, errno, okay) => {
    expect([message(body).errno, message(body).errnoOk]).toEqual([errno, okay]);
  });

  it('keeps device keys as keys: "__proto__", "constructor" and inherited names never reach a prototype', () => {
    // Written as JSON text because in an object literal the key __proto__ would set the prototype
    // instead of creating a member.
    const read = message('{"param":{"__proto__":{"polluted":"1"},"constructor":"c"},"__proto__":"x"}');
    expect(read.param('__proto__')).toBe('{"polluted":"1"}');
    expect(read.param('constructor')).toBe('c');
    expect(read.param('toString')).toBeUndefined();
    expect(read.body?.get('__proto__')).toBe('x');
    // A new object inherits from the shared prototype, so it would show the member if reading the
    // message had written there.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads parameters as texts: numbers and truth values in their JSON form, null as none', () => {
    const read = message('{"param":{"w":1280,"on":true,"none":null,"s":"1"}}');
    expect([...read.paramTexts()]).toEqual([
      ['w', '1280'],
      ['on', 'true'],
      ['s', '1'],
    ]);
    // A param that is not an object gives no parameters and raises no error.
    expect(message('{"param":"not an object"}').params.size).toBe(0);
  });
});
