/*
 * Pins down how the speech code reads WAV files, binary service frames and JSON replies, what it
 * logs, how it words service errors and which credentials it sends. The inputs are built in
 * memory, byte by byte where the layout matters, and only the WAV cases go through real files, in
 * a temporary folder removed at the end. Many expectations are exact Chinese messages, so changing
 * the wording in the code under test breaks the matching rows here.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolders } from '../../../test/support/temp-folders.js';
import { wavBytes, type WavShape } from '../../../test/support/wav-files.js';
import { speechHandshakeHeaders, isSpeechConfigured } from './speech-config.js';
import { parseServerFrame } from './speech-frames.js';
import { replyRecord } from './speech-log.js';
import { readSpeechReply } from './speech-reply.js';
import { serviceErrorPair } from './speech-session.js';
import { checkWavFile } from './wav-check.js';

const folders = makeTempFolders('velmora-wav-');
afterAll(() => folders.remove());

describe('the WAV check', () => {
  // Turns a refusal into its message instead of a rejection, so accepted and refused files can sit
  // in one table and be compared the same way. Only the four listed fields of an accepted file are
  // compared.
  async function check(bytes: Buffer): Promise<unknown> {
    const path = join(folders.root, `f-${Math.random().toString(36).slice(2)}.wav`);
    await writeFile(path, bytes);
    return checkWavFile(path).then(
      (info) => ({ channels: info.channels, dataOffset: info.dataOffset, dataLength: info.dataLength, byteRate: info.byteRate }),
      (error: Error) => error.message,
    );
  }

  // The offsets follow from the chunk sizes. A plain file has 12 bytes of RIFF header, 24 of
  // format chunk and 8 of data header, so samples start at 44; with the data chunk first it is 12
  // + 8 = 20. The 5-byte LIST chunk adds 8 + 5 and one padding byte, giving 58, and the extensible
  // format body is 40 bytes instead of 16, giving 68. The byte rate is 16,000 samples × 2 bytes ×
  // channels: 32,000 for mono, 64,000 for stereo.
  it.each<[string, WavShape, unknown]>([
    ['a mono file', { dataBytes: 16_000 }, { channels: 1, dataOffset: 44, dataLength: 16_000, byteRate: 32_000 }],
    ['a stereo file', { channels: 2, dataBytes: 12_800 }, { channels: 2, dataOffset: 44, dataLength: 12_800, byteRate: 64_000 }],
    [
      '"data" before "fmt "',
      { dataFirst: true, dataBytes: 100 },
      { channels: 1, dataOffset: 20, dataLength: 100, byteRate: 32_000 },
    ],
    [
      'an odd-sized chunk before them',
      { before: [{ id: 'LIST', size: 5 }], dataBytes: 10 },
      { channels: 1, dataOffset: 58, dataLength: 10, byteRate: 32_000 },
    ],
    [
      'an extensible PCM file',
      { extensible: { subFormat: 1 }, dataBytes: 10 },
      { channels: 1, dataOffset: 68, dataLength: 10, byteRate: 32_000 },
    ],
    [
      'an extensible file with a 20-byte body',
      { extensible: { subFormat: 1, bodySize: 20 }, dataBytes: 10 },
      '当前仅支持 PCM 编码的 WAV 文件',
    ],
    ['an extensible float file', { extensible: { subFormat: 3 }, dataBytes: 10 }, '当前仅支持 PCM 编码的 WAV 文件'],
    ['a float file', { formatTag: 3, dataBytes: 10 }, '当前仅支持 PCM 编码的 WAV 文件'],
    ['44.1 kHz', { sampleRate: 44_100, dataBytes: 10 }, '当前仅支持 16kHz WAV，文件采样率为 44100Hz'],
    ['8-bit samples', { bitsPerSample: 8, dataBytes: 10 }, '当前仅支持 16-bit WAV，文件位深为 8-bit'],
    ['three channels', { channels: 3, dataBytes: 12 }, '当前仅支持单声道或双声道 WAV，文件声道数为 3'],
    ['a byte rate that does not fit', { byteRate: 16_000, dataBytes: 10 }, 'WAV 音频参数不一致'],
    ['a block align that does not fit', { blockAlign: 4, dataBytes: 10 }, 'WAV 音频参数不一致'],
    ['no samples', { dataBytes: 0 }, '音频内容为空'],
  ])('%s', async (_name, shape, expected) => {
    expect(await check(wavBytes(shape))).toEqual(expected);
  });

  // These files are broken in structure, not merely in an unsupported format. The MP3 row is 203
  // bytes long, so it is not refused for being short, while the 43-byte row is one byte less than
  // the smallest plain header.
  it.each<[string, () => Buffer, string]>([
    ['an MP3 file', () => Buffer.concat([Buffer.from('ID3'), Buffer.alloc(200, 0xff)]), '文件不是有效的 WAV 格式'],
    ['a file of 43 bytes', () => wavBytes({ dataBytes: 0 }).subarray(0, 43), 'WAV 文件不完整'],
    [
      'a chunk running past the end',
      () => {
        const bytes = wavBytes({ dataBytes: 10 });
        // Offset 40 holds the data chunk's size: it now claims 1000 bytes where 10 follow.
        bytes.writeUInt32LE(1000, 40);
        return bytes;
      },
      'WAV 数据块长度无效',
    ],
    [
      'a format chunk of 14 bytes',
      () => {
        const bytes = wavBytes({ dataBytes: 10 });
        // Offset 16 holds the format chunk's size; 14 is two bytes less than the PCM fields take.
        bytes.writeUInt32LE(14, 16);
        return bytes;
      },
      'WAV 音频参数不完整',
    ],
    [
      'no data chunk',
      () => {
        const bytes = wavBytes({ dataBytes: 10 });
        // Renames the data chunk at offset 36 but leaves its size intact, so the file still splits
        // into proper chunks and just lacks the one needed.
        bytes.write('junk', 36, 'latin1');
        return bytes;
      },
      'WAV 文件缺少音频参数或数据',
    ],
  ])('refuses %s', async (_name, bytes, message) => {
    expect(await check(bytes())).toBe(message);
  });
});

describe('service frames', () => {
  // Builds a response frame: four header bytes, an optional signed big-endian sequence, the body
  // length, then the body. The length counts the bytes as sent, so after compression. The flags
  // are not derived from the sequence argument, so a caller must pass two that agree.
  const response = (payload: string, flags: number, compression: number, sequence?: number) => {
    const body = compression === 1 ? gzipSync(payload) : Buffer.from(payload);
    const seq = Buffer.alloc(sequence === undefined ? 0 : 4);
    if (sequence !== undefined) seq.writeInt32BE(sequence);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    return Buffer.concat([Buffer.from([0x11, 0x90 | flags, 0x10 | compression, 0]), seq, length, body]);
  };

  it('read a gzip response with its sequence and final flag, and a plain one without', () => {
    // Flags 3 announce both a sequence and the final frame; the negative number shows that the
    // sequence is read as signed.
    expect(parseServerFrame(response('{"result":{"text":"好"}}', 3, 1, -7))).toEqual({
      kind: 'response',
      sequence: -7,
      final: true,
      payload: { result: { text: '好' } },
    });
    // With flags 0 the sequence must be null and not 0, which could be mistaken for a real number.
    expect(parseServerFrame(response('{"a":1}', 0, 0))).toEqual({
      kind: 'response',
      sequence: null,
      final: false,
      payload: { a: 1 },
    });
  });

  it('read an error frame without decompressing it, and a longer header', () => {
    // The low half of 0x12 gives a header of two 4-byte words, so the code 12 and the length 3
    // start at byte 8. The third byte declares gzip although "bad" is plain text: inflating it
    // would throw and hide the service's message.
    const error = Buffer.concat([
      Buffer.from([0x12, 0xf0, 0x11, 0, 0, 0, 0, 0]),
      Buffer.from([0, 0, 0, 12, 0, 0, 0, 3]),
      Buffer.from('bad'),
    ]);
    expect(parseServerFrame(error)).toEqual({ kind: 'error', code: 12, message: 'bad' });
  });

  // Each row breaks one rule. 0x13 claims a 12-byte header in an 8-byte message; the row with a
  // length past the end declares 9 bytes and has 1; the missing sequence leaves 2 bytes where 4
  // are needed; the cut error frame declares 5 and has 1. The list row is valid JSON in valid gzip
  // and is refused only because it is not an object.
  it.each<[string, Buffer, string]>([
    ['three bytes', Buffer.from([0x11, 0x90, 0x11]), 'ASR 响应头不完整'],
    ['version 2', Buffer.from([0x21, 0x90, 0x11, 0, 0, 0, 0, 0]), 'ASR 响应协议版本或头长度无效'],
    ['a header size of 0', Buffer.from([0x10, 0x90, 0x11, 0, 0, 0, 0, 0]), 'ASR 响应协议版本或头长度无效'],
    ['a header longer than the message', Buffer.from([0x13, 0x90, 0x11, 0, 0, 0, 0, 0]), 'ASR 响应协议版本或头长度无效'],
    ['type 11', Buffer.from([0x11, 0xb0, 0x11, 0, 0, 0, 0, 0]), '不支持的 ASR 响应类型：11'],
    ['a length past the end', Buffer.from([0x11, 0x90, 0x10, 0, 0, 0, 0, 9, 0x7b]), 'ASR 响应长度无效'],
    ['a missing sequence', Buffer.from([0x11, 0x91, 0x10, 0, 0, 0]), 'ASR 响应长度无效'],
    ['an error frame cut short', Buffer.from([0x11, 0xf0, 0x10, 0, 0, 0, 0, 1, 0, 0, 0, 5, 0x41]), 'ASR 响应长度无效'],
    ['a JSON list', response('[1]', 0, 1), 'ASR 响应内容不是 JSON 对象'],
    ['no JSON', response('not json', 0, 0), 'ASR 响应内容不是 JSON 对象'],
  ])('refuse %s', (_name, bytes, message) => {
    expect(() => parseServerFrame(bytes)).toThrow(message);
  });

  it('refuse a payload that inflates past the cap', () => {
    // A run of one repeated letter compresses to far less than the 10,000-byte cap, so only the
    // inflated size, 100,008 bytes, can trigger the refusal.
    const bomb = response(`{"t":"${'a'.repeat(100_000)}"}`, 0, 1);
    expect(() => parseServerFrame(bomb, 10_000)).toThrow(/larger than/i);
  });
});

describe('replies and their records', () => {
  it('read text, utterances with their speakers and times, and the duration', () => {
    // Times are cut to whole milliseconds (10.7 gives 10), and missing or non-numeric ones become
    // 0. Only a real true counts as definite, not the text "true". A speaker in additions wins
    // over the outer one, so the second utterance gets 3 and not x. In the third, the empty
    // speaker_id ends the search, so "5" is not used. The entry that is not an object is dropped.
    const reply = readSpeechReply({
      result: {
        text: '你好。再见。',
        utterances: [
          { text: '你好。', start_time: 10.7, end_time: 900, definite: true, additions: { speaker_id: ' 2 ' } },
          { text: '再见。', start_time: 1000, definite: 'true', additions: { speaker: 3 }, speaker_id: 'x' },
          { start_time: 'x', speaker_id: '', speaker: '5' },
          { text: 'z', additions: {}, speaker: 7 },
          'junk',
        ],
      },
      audio_info: { duration: 2500.9 },
    });
    expect(reply).toEqual({
      text: '你好。再见。',
      utterances: [
        { text: '你好。', startTimeMs: 10, endTimeMs: 900, definite: true, speakerId: '2' },
        { text: '再见。', startTimeMs: 1000, endTimeMs: 0, definite: false, speakerId: '3' },
        { text: '', startTimeMs: 0, endTimeMs: 0, definite: false, speakerId: null },
        { text: 'z', startTimeMs: 0, endTimeMs: 0, definite: false, speakerId: '7' },
      ],
      durationMs: 2500,
    });
    // An absent text stays null, distinct from an empty one, and utterances that are not a list
    // read as none.
    expect(readSpeechReply({ result: { utterances: 'x' } })).toEqual({ text: null, utterances: [], durationMs: null });
  });

  it('log counts and lengths, never what was said', () => {
    // The same phrase is put in the full text and in an utterance, so a leak from either place
    // would be caught.
    const reply = readSpeechReply({
      result: { text: '秘密会议内容', utterances: [{ text: '秘密会议内容', speaker_id: 'a' }, { text: 'x' }] },
    });
    const record = replyRecord(3, { kind: 'response', sequence: 4, final: false, payload: {} }, reply);
    expect(record).not.toContain('秘密');
    // Compares the whole record, so a new field in the log fails here until it is listed. The
    // phrase has six characters, hence both lengths of 6.
    expect(JSON.parse(record)).toEqual({
      response_index: 3,
      sequence: 4,
      is_final: false,
      is_error: false,
      error_code: null,
      text_length: 6,
      utterance_count: 2,
      speaker_ids: ['a'],
      utterances_without_speaker: 1,
      utterances: [
        { start_time: 0, end_time: 0, definite: false, speaker: 'a', text_length: 6 },
        { start_time: 0, end_time: 0, definite: false, speaker: null, text_length: 1 },
      ],
    });
  });

  // For the first five codes the fixed wording is used whatever the service says. Other codes show
  // the service's message, trimmed, and code 12 with an empty message falls back to the general
  // text.
  it.each([
    [90000002, 'x', '请求参数无效（错误码 90000002）'],
    [90000004, 'whatever', '音频内容为空（错误码 90000004）'],
    [90000162, '', '发送音频超时（错误码 90000162）'],
    [90000302, '', '音频格式不正确（错误码 90000302）'],
    [110000062, '', '语音识别服务繁忙（错误码 110000062）'],
    [12, '', '语音识别失败（错误码 12）'],
    [45000001, ' quota exceeded ', 'quota exceeded（错误码 45000001）'],
  ])('name service error %d', (code, message, text) => {
    expect(serviceErrorPair(code, message).zh).toBe(text);
  });
});

describe('speech credentials', () => {
  // All credentials start out empty, so each case shows just the ones it sets.
  const config = { endpoint: 'wss://speech.example.test/api/v3/plan/sauc/bigmodel_async', apiKey: '', appKey: '', accessKey: '' };

  it.each([
    ['no key at all', {}, false],
    ['the placeholder key', { apiKey: 'your-api-key' }, false],
    ['an API key', { apiKey: 'k' }, true],
    ['only an app key', { appKey: 'a' }, false],
    ['the placeholder with both older credentials', { apiKey: 'your-api-key', appKey: 'a', accessKey: 'b' }, true],
  ])('%s: configured %s', (_name, change, configured) => {
    expect(isSpeechConfigured({ ...config, ...change })).toBe(configured);
  });

  it('send the API key, or else the two older credentials, then the fixed headers in order', () => {
    // Compared as lists of entries because toEqual ignores key order in objects. The older
    // credentials are set as well, to show that the API key wins and that they are then left out.
    expect(Object.entries(speechHandshakeHeaders({ ...config, apiKey: ' k ', appKey: 'a', accessKey: 'b' }, 'id-1'))).toEqual([
      ['X-Api-Key', 'k'],
      ['X-Api-Resource-Id', 'volc.seedasr.sauc.duration'],
      ['X-Api-Request-Id', 'id-1'],
      ['X-Api-Connect-Id', 'id-1'],
      ['X-Api-Sequence', '-1'],
    ]);
    // The placeholder counts as no key, so its header must be absent rather than sent with a
    // useless value.
    expect(Object.keys(speechHandshakeHeaders({ ...config, apiKey: 'your-api-key', appKey: 'a', accessKey: 'b' }, 'id'))).toEqual(
      ['X-Api-App-Key', 'X-Api-Access-Key', 'X-Api-Resource-Id', 'X-Api-Request-Id', 'X-Api-Connect-Id', 'X-Api-Sequence'],
    );
  });
});
