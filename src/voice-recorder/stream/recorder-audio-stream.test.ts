/*
 * Runs the audio stream's sessions against real files in a temporary folder and real HTTP requests
 * on the loopback address. The tests play both sides: they feed a session as the recorder would,
 * with a declared size, chunks and a finish or close, and read it as a player through a raw client
 * that also shows the head, the bytes so far and a cut connection. Sessions made through the
 * helper are closed after each test, before their folder goes. Range parsing and file naming are
 * also checked alone.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { openRawExchange, rawRequest, type RawRequestOptions } from '../../../test/support/raw-http-client.js';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import type { RecorderAudioStream } from './recorder-audio-stream.js';
import { parseByteRange } from './stream-byte-range.js';
import { RecorderAudioStreams, streamFileStem } from './recorder-audio-streams.js';

let folders: TempFolders;
let streams: RecorderAudioStreams;
const open: RecorderAudioStream[] = [];

beforeEach(() => {
  folders = makeTempFolders('velmora-stream-');
  // The clock stands still, so the microsecond number in the file names can be predicted.
  streams = new RecorderAudioStreams({ folders, nowMicros: () => 1_709_251_800_000_000 });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the sessions over, so the next test starts with none. A
  // session deletes its file on closing, so this comes before the folder is removed; one the test
  // has already closed just returns its finished promise.
  await Promise.all(open.splice(0).map((stream) => stream.close()));
  folders.remove();
});

async function session(name = 'REC001.MP3'): Promise<RecorderAudioStream> {
  const stream = await streams.create(name);
  open.push(stream);
  return stream;
}

/**
 * Byte values count up and wrap after 255. `from` continues the pattern across chunks: bytes(100,
 * 50) is what follows bytes(50), so a misplaced or repeated chunk shows up in a comparison.
 */
const bytes = (n: number, from = 0) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff);

/** The stream's own address, split for the raw client. */
function target(stream: RecorderAudioStream, options: Partial<RawRequestOptions> = {}) {
  const url = new URL(stream.address);
  return { port: Number(url.port), options: { path: url.pathname, ...options } };
}

function request(stream: RecorderAudioStream, options: Partial<RawRequestOptions> = {}) {
  const { port, options: full } = target(stream, options);
  return openRawExchange(port, full);
}

// Both ends are inclusive and the end is clipped to the last byte: 500-2000 on 1000 bytes gives
// 500 to 999. `partial` records that a range was asked for, even when it covers the whole file.
// Undefined stands for a refused range.
describe('byte ranges of the stream', () => {
  it.each([
    [undefined, { start: 0, end: 999, partial: false }],
    ['', { start: 0, end: 999, partial: false }],
    ['bytes=0-', { start: 0, end: 999, partial: true }],
    ['bytes=500-2000', { start: 500, end: 999, partial: true }],
    ['bytes=999-999', { start: 999, end: 999, partial: true }],
    ['bytes=1000-', undefined],
    ['bytes=-100', undefined],
    ['bytes=5-4', undefined],
    ['bytes=0-1,5-9', undefined],
    ['items=0-', undefined],
    ['bytes=99999999999999999999-', undefined],
  ])('%j on 1000 bytes → %j', (header, expected) => {
    expect(parseByteRange(header, 1000)).toEqual(expected);
  });
});

describe('the stream server', () => {
  it('lives on 127.0.0.1 under a token path; every other path is 404', async () => {
    const stream = await session();
    const url = new URL(stream.address);
    expect(url.hostname).toBe('127.0.0.1');
    // The pathname starts with "/", so the first piece of the split is empty and is skipped.
    const [, token, file] = url.pathname.split('/');
    expect(file).toBe('audio.mp3');
    // At least 128 bits of randomness in the path.
    expect(Buffer.from(token!, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect((await session()).address).not.toBe(stream.address);
    // With the size and the bytes in place, a path accepted by mistake would be answered at once
    // instead of waiting.
    stream.setDeclaredSize(4);
    stream.append(bytes(4));
    // The token short of one character tests the length check, which must come before
    // timingSafeEqual because that throws on buffers of unequal length.
    for (const path of ['/audio.mp3', `/${token}/other.mp3`, `/${token!.slice(1)}/audio.mp3`, '/']) {
      const reply = await rawRequest(Number(url.port), { path });
      expect([path, reply.status]).toEqual([path, 404]);
    }
    // The path is the right one here, so only the foreign Host header can cause the 403.
    const reply = await rawRequest(Number(url.port), { path: url.pathname, host: 'evil.example:80' });
    expect(reply.status).toBe(403);
  });

  it.each([
    ['bytes=0-', 206, 'bytes 0-999/1000', 1000],
    ['bytes=500-2000', 206, 'bytes 500-999/1000', 500],
    [undefined, 200, undefined, 1000],
  ])('answers the range %j with %i', async (range, status, contentRange, length) => {
    const stream = await session();
    stream.setDeclaredSize(1000);
    stream.append(bytes(1000));
    const reply = await request(stream, range ? { headers: { Range: range } } : {}).reply;
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-range')).toBe(contentRange);
    expect(reply.headers.get('content-length')).toBe(String(length));
    expect(reply.headers.get('content-type')).toBe('audio/mpeg');
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // The ranges in this table all run to the end of the file, so the body is its last `length`
    // bytes: for 500 bytes, from 1000 - 500 = 500 on.
    expect(reply.body).toEqual(Buffer.from(bytes(1000).subarray(1000 - length)));
  });

  it.each([
    ['bytes=1000-', 416],
    ['bytes=-100', 416],
  ])('refuses %j with %i and the total', async (range, status) => {
    const stream = await session();
    // No byte is ever written: the declared size alone must be enough to refuse the range.
    stream.setDeclaredSize(1000);
    const reply = await request(stream, { headers: { Range: range } }).reply;
    expect([reply.status, reply.headers.get('content-range'), reply.body.length]).toEqual([status, 'bytes */1000', 0]);
  });

  it('answers POST with 405 at once, and HEAD with the headers alone', async () => {
    const stream = await session();
    // The size is not declared yet, so this reply shows that the method is checked before any
    // waiting.
    expect((await request(stream, { method: 'POST' }).reply).status).toBe(405);
    stream.setDeclaredSize(10);
    const head = await request(stream, { method: 'HEAD' }).reply;
    expect([head.status, head.headers.get('content-length'), head.body.length]).toEqual([200, '10', 0]);
  });

  it('holds a request until the size is declared, then sends the bytes as they are written', async () => {
    const stream = await session();
    const exchange = request(stream, { headers: { Range: 'bytes=100-' } });
    let headSeen = false;
    void exchange.head.then(() => (headSeen = true));
    // This wakes the waiting request, which finds no declared size and must wait again.
    stream.append(bytes(50));
    // A negative can't be polled for; the pause gives a head sent too early time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(headSeen).toBe(false);

    stream.setDeclaredSize(300);
    const head = await exchange.head;
    expect([head.status, head.headers.get('content-range')]).toEqual([206, 'bytes 100-299/300']);
    stream.append(bytes(100, 50));
    // 50 + 100 = 150 bytes are written and the range starts at 100, so exactly 50 can have been
    // sent.
    await eventually(() => expect(exchange.received()).toBe(50));
    stream.append(bytes(150, 150));
    const reply = await exchange.reply;
    expect(reply.cutShort).toBe(false);
    expect(reply.body).toEqual(Buffer.from(bytes(200, 100)));
  });

  it('serves two players at once from the one file', async () => {
    const stream = await session();
    stream.setDeclaredSize(40_000);
    const first = request(stream);
    const second = request(stream, { headers: { Range: 'bytes=30000-' } });
    // The second player's start, 30000, lies inside the eighth chunk (28000 to 31999), so its
    // first bytes come from the middle of a write.
    for (let at = 0; at < 40_000; at += 4_000) stream.append(bytes(4_000, at));
    await stream.finish(40_000);
    const [a, b] = await Promise.all([first.reply, second.reply]);
    expect(a.body.length).toBe(40_000);
    expect(b.body).toEqual(Buffer.from(bytes(10_000, 30_000)));
  });

  it('ends a waiting request without a body when the session closes, and deletes its file', async () => {
    const stream = await session();
    const before = request(stream);
    stream.setDeclaredSize(100);
    stream.append(bytes(10));
    const during = request(stream);
    // Waits until the reply is under way, so that the close meets a request that has sent 10 bytes
    // and waits for the eleventh.
    await eventually(() => expect(during.received()).toBe(10));
    await stream.close();
    await expect(before.reply).resolves.toMatchObject({ cutShort: true });
    expect((await during.reply).cutShort).toBe(true);
    expect(existsSync(stream.file)).toBe(false);
    await stream.close();
  });

  it('cuts the connection when the size does not add up, so the player never sees a clean short file', async () => {
    const stream = await session();
    stream.setDeclaredSize(100);
    const exchange = request(stream);
    stream.append(bytes(99));
    // The 99 bytes must have reached the client before finish fails, or the length checked below
    // would depend on timing.
    await eventually(() => expect(exchange.received()).toBe(99));
    await expect(stream.finish(100)).rejects.toThrow('设备声明 100 bytes，实际收到 99 bytes');
    const reply = await exchange.reply;
    expect([reply.status, reply.cutShort, reply.body.length]).toEqual([200, true, 99]);
    // Byte 99 will never come. The session keeps its error, so even a request made afterwards is
    // cut off instead of waiting forever.
    const late = await request(stream, { headers: { Range: 'bytes=99-' } }).reply;
    expect(late.cutShort).toBe(true);
  });

  it('a player that hangs up while it waits leaves nothing running', async () => {
    const stream = await session();
    stream.setDeclaredSize(100);
    const exchange = request(stream);
    await eventually(() => expect(stream.openRequests).toBe(1));
    // Nothing is appended after this, so the hang-up itself has to end the wait.
    exchange.destroy();
    await eventually(() => expect(stream.openRequests).toBe(0));
  });
});

describe('making sessions', () => {
  it('names the file after the recording in kpx_audio_stream, and removes only files no open session owns', async () => {
    const folder = join(folders.temporary, 'kpx_audio_stream');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, 'old_1.mp3.part'), 'left from before');
    writeFileSync(join(folder, 'keep.txt'), 'not ours');
    // A folder with the matching ending shows that the cleanup removes files only.
    mkdirSync(join(folder, 'dir.mp3.part'));

    const first = await session('A\\REC 001.MP3');
    expect(basename(first.file)).toBe('REC_001_MP3_1709251800000000.mp3.part');
    first.setDeclaredSize(3);
    first.append(bytes(3));
    // Making a session cleans the folder again, and the first session's file has the same ending
    // as a leftover, so it survives only because its session is open. The clock has not moved, so
    // the number goes up by one to keep the names distinct.
    const second = await session('');
    expect(basename(second.file)).toBe('KPX4400_audio_1709251800000001.mp3.part');
    expect(readdirSync(folder).sort()).toEqual([basename(first.file), basename(second.file), 'dir.mp3.part', 'keep.txt'].sort());
    // The first session still serves its file.
    expect((await request(first).reply).body).toEqual(Buffer.from(bytes(3)));

    await first.close();
    expect(streams.openSessions).toBe(1);
    await streams.closeAll();
    expect(readdirSync(folder).sort()).toEqual(['dir.mp3.part', 'keep.txt']);
    await expect(streams.create('x')).rejects.toThrow('closed');
  });

  // Only what follows the last slash or backslash counts. A run of other characters becomes one
  // underscore, so the two Chinese characters and the space give a single "_", while hyphens stay.
  it.each([
    ['REC001.MP3', 'REC001_MP3'],
    ['a/b\\录音 1.mp3', '_1_mp3'],
    ['---', '---'],
  ])('stems %j as %j', (name, stem) => {
    expect(streamFileStem(name)).toBe(stem);
  });
});
