/*
 * Plays the recorder's online streams end to end: a rig holds the controller and a simulated
 * recorder, and raw HTTP requests stand in for the player. A test starts a stream, waits with
 * `runUntil` for a transfer state, then compares that state with the log lines, the commands the
 * recorder received and the HTTP replies. Each test gets a new connected rig on fake timers, so
 * phases and timeouts follow the test's clock. The format check on a stream's first bytes is also
 * tested alone, without a transfer.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRawExchange, type RawExchange } from '../../../test/support/raw-http-client.js';
import { recorderAudioRig, type AudioRig } from '../../../test/support/recorder-audio-rig.js';
import { rawRecorderBytes, voiceClipMp3 } from '../../fleet/voice-clips.js';
import type { VoiceRecorderTransferFault } from '../../fleet/voice-recorder.js';
import { isPlayableStreamHead, type RecorderStreamHandle } from './audio-stream-transfer.js';

const MP3_NAME = 'REC20240301083000.MP3';
const OTHER_NAME = 'REC20240302091500.WAV';

let clip: Uint8Array;
let rig: AudioRig;

beforeAll(async () => {
  clip = await voiceClipMp3({ seconds: 2 });
});

beforeEach(async () => {
  // The fake clock goes in before the rig is built, so that timers the rig or controller starts
  // are already under the test's control. Teardown runs the other way round: the rig closes before
  // real timers return.
  vi.useFakeTimers();
  rig = recorderAudioRig({
    files: [
      { name: MP3_NAME, length: 2, bytes: clip },
      { name: OTHER_NAME, length: 1, bytes: rawRecorderBytes(2_000) },
    ],
  });
  await rig.connect();
});

afterEach(async () => {
  await rig.close();
  vi.useRealTimers();
});

/**
 * Reads the state afresh on each call; a transfer object kept from earlier would not show later
 * phases, because publishing replaces the state.
 */
const transfer = () => rig.controller.state.transfer;
const shuts = () => rig.recorder.received.filter((command) => command === 'APP&SHUT').length;

/**
 * Returns the open exchange without waiting for its reply, so a test can keep a request pending
 * while bytes still arrive.
 */
function get(handle: RecorderStreamHandle, range?: string): RawExchange {
  const url = new URL(handle.address);
  return openRawExchange(Number(url.port), { path: url.pathname, ...(range ? { headers: { Range: range } } : {}) });
}

/**
 * Throws with the published error when no handle comes back, so a refused start is reported here
 * and not as a later timeout.
 */
async function streaming(name = MP3_NAME): Promise<RecorderStreamHandle> {
  const handle = await rig.controller.startStream(await rig.entry(name));
  if (!handle) throw new Error(`no stream: ${transfer().streamError}`);
  return handle;
}

describe('online streaming', () => {
  it('serves the recording to a player while it arrives, and says so in every phase', async () => {
    const entry = await rig.entry(MP3_NAME);
    const seen = rig.states.length;
    const lines = rig.linesFrom();
    const handle = await rig.controller.startStream(entry);
    expect(handle).toBeDefined();
    // The player asks before the recorder has said how long the recording is.
    const whole = get(handle!, 'bytes=0-');
    await rig.runUntil(() => transfer().streamReceivedBytes > 2_000);
    // Picks a position that has not arrived yet, capped at the last byte so the range stays valid.
    // With 2,440 bytes received it asks from 5,440 on, and the server has to hold that request
    // until the bytes come.
    const later = Math.min(clip.length - 1, transfer().streamReceivedBytes + 3_000);
    const ahead = get(handle!, `bytes=${later}-`);
    await rig.runUntil(() => transfer().streamPhase === 'completed');

    const [all, tail] = await Promise.all([whole.reply, ahead.reply]);
    expect([all.status, all.cutShort, all.headers.get('content-range')]).toEqual([
      206,
      false,
      `bytes 0-${clip.length - 1}/${clip.length}`,
    ]);
    expect(new Uint8Array(all.body)).toEqual(clip);
    expect(new Uint8Array(tail.body)).toEqual(clip.subarray(later));
    // A Set keeps first-seen order, so the repeated states published per chunk collapse into the
    // sequence of phases.
    const phases = [...new Set(rig.states.slice(seen).map((s) => s.transfer.streamPhase))];
    expect(phases).toEqual(['preparing', 'awaitingDevice', 'buffering', 'finalizing', 'completed']);
    expect(transfer()).toMatchObject({
      streamRemotePath: 'A/REC20240301083000.MP3',
      streamReceivedBytes: clip.length,
      streamDeclaredSize: null,
      streamError: null,
    });
    expect(lines()).toEqual([
      '准备在线播放 A/REC20240301083000.MP3',
      'TX APP&U&A&REC20240301083000.MP3',
      `RX MCU&U&${clip.length}`,
      'RX MCU&OFF',
      'A/REC20240301083000.MP3 在线音频流传输完成',
    ]);

    // The player keeps reading the whole file until it lets go; then nothing is sent to the recorder.
    expect((await get(handle!).reply).body.length).toBe(clip.length);
    const states = rig.states.length;
    // Completion detached the session from the run, so this close skips the publish and "APP&SHUT"
    // and just closes the session, which removes its file.
    await handle!.close();
    expect(shuts()).toBe(0);
    expect(rig.states.length).toBe(states);
    expect(existsSync(handle!.session.file)).toBe(false);
  });

  it('ends the transfer with "APP&SHUT", once, when the player lets go while the recorder still sends', async () => {
    const handle = await streaming();
    const exchange = get(handle);
    await rig.runUntil(() => transfer().streamReceivedBytes > 1_000);
    // Two overlapping closes and a later one share the handle's single closing promise, hence one
    // "APP&SHUT".
    await Promise.all([handle.close(), handle.close()]);
    await handle.close();
    expect(shuts()).toBe(1);
    expect(transfer()).toMatchObject({ streamPhase: 'cancelled', streamError: null });
    expect(rig.lines()).toContain('TX APP&SHUT');
    expect((await exchange.reply).cutShort).toBe(true);
    // The recorder is free for the next transfer.
    expect(await rig.controller.startStream(await rig.entry(OTHER_NAME))).toBeDefined();
  });

  // The expected texts are functions because this table is evaluated while the tests are being
  // collected, before `beforeAll` has filled `clip`.
  it.each<[string, VoiceRecorderTransferFault, () => string]>([
    ['the recorder stops with "MCU&SHUT"', { shutAfterBytes: 1_464 }, () => '设备中断了在线音频流'],
    ['a byte is missing at the end', { sizeDelta: -1 }, () => `设备声明 ${clip.length} bytes，实际收到 ${clip.length - 1} bytes`],
    ['a byte too many arrives', { sizeDelta: 1 }, () => '接收的音频数据超过设备声明的文件大小'],
  ])('fails when %s, and the player sees its transfer aborted', async (_name, fault, text) => {
    rig.recorder.scriptTransfer(fault, 1);
    const handle = await streaming();
    const exchange = get(handle);
    await rig.runUntil(() => transfer().streamPhase === 'failed');
    expect(transfer()).toMatchObject({ streamError: text(), streamDeclaredSize: null });
    expect(rig.lines()).toContain(`在线音频流失败: ${text()}`);
    const reply = await exchange.reply;
    expect(reply.cutShort).toBe(true);
    await handle.close();
    // The failure already took the session from the run, so closing the handle finds nothing to
    // stop on the recorder.
    expect(shuts()).toBe(0);
  });

  it('ends a stream in the recorder’s raw format at its first bytes, with a reason the page can show', async () => {
    const handle = await streaming(OTHER_NAME);
    const exchange = get(handle);
    // The name ends in .WAV but the content is raw recorder bytes: the verdict comes from the
    // first four bytes, not from the extension.
    await rig.runUntil(() => transfer().streamPhase === 'failed');
    expect(transfer()).toMatchObject({
      streamRemotePath: 'A/REC20240302091500.WAV',
      streamError: '在线音频流不是可播放的音频数据',
      streamErrorText: {
        zh: '该录音的格式缺少可用解码器，无法在线播放',
        en: 'No decoder is available for this recording’s format, so it cannot be played online',
      },
    });
    expect((await exchange.reply).cutShort).toBe(true);
    // The recorder is told to stop sending, and is free for the next transfer.
    await rig.runUntil(() => shuts() === 1);
    await handle.close();
    // The one "APP&SHUT" came from the format check; closing the handle afterwards adds no second
    // one.
    expect(shuts()).toBe(1);
    await rig.runUntil(() => rig.streams.openSessions === 0, 1_000);
    expect(await rig.controller.startStream(await rig.entry(MP3_NAME))).toBeDefined();
  });

  // The reserved-version row differs from the MP3 frame in its second byte alone: 0xfb has version
  // bits 11, 0xeb has 01, which MPEG audio reserves, while the layer bits stay the same.
  it.each<[string, number[], boolean]>([
    ['an MP3 frame', [0xff, 0xfb, 0x90, 0x64], true],
    ['an ID3 tag', [0x49, 0x44, 0x33, 0x04], true],
    ['a WAV file', [0x52, 0x49, 0x46, 0x46], true],
    ['a reserved MPEG version', [0xff, 0xeb, 0x90, 0x64], false],
    ['raw bytes', [0x00, 0x12, 0x7f, 0x80], false],
  ])('takes a stream that begins with %s as playable: %s', (_name, head, playable) => {
    expect(isPlayableStreamHead(Uint8Array.from(head))).toBe(playable);
  });

  it('fails after 15 s without bytes, on the fake clock', async () => {
    rig.recorder.scriptTransfer({ silentAfterBytes: 488 }, 1);
    await streaming();
    await rig.runUntil(() => transfer().streamReceivedBytes === 488);
    // 14,900 ms stays just under the limit and the next 200 ms bring the total to 15,100, just
    // over it.
    await vi.advanceTimersByTimeAsync(14_900);
    expect(transfer().streamPhase).toBe('buffering');
    await vi.advanceTimersByTimeAsync(200);
    expect(transfer()).toMatchObject({ streamPhase: 'failed', streamError: '等待 MCU&OFF 回包超时' });
  });

  it('starts neither half while the other runs', async () => {
    const entry = await rig.entry(MP3_NAME);
    // Not awaited, so the stream is requested while the download is still under way.
    void rig.controller.startDownload(entry);
    expect(await rig.controller.startStream(entry)).toBeUndefined();
    await rig.runUntil(() => transfer().downloadPhase === 'saved');
    await streaming(OTHER_NAME);
    await rig.controller.startDownload(await rig.entry(OTHER_NAME));
    // A refused download resolves without an error, so the proof is the command count: one "APP&U"
    // for the download and one for the stream.
    expect(rig.recorder.received.filter((command) => command.startsWith('APP&U'))).toHaveLength(2);
  });

  it('fails a stream still creating its session when the session fails, so its busy text does not stay', async () => {
    const entry = await rig.entry(MP3_NAME);
    const starting = rig.controller.startStream(entry);
    // Checked before any await: the phase is published synchronously, while the session is still
    // being created.
    expect(transfer().streamPhase).toBe('preparing');
    rig.controller.failRecorderSession('蓝牙链路异常');
    expect(await starting).toBeUndefined();
    expect(transfer()).toMatchObject({ streamPhase: 'failed', streamError: '会话失败，设备音频在线播放未完成' });
    // The session whose creation was under way must still be closed once it exists, or it would
    // stay open with no handle to end it.
    await rig.runUntil(() => rig.streams.openSessions === 0, 1_000);
    expect(rig.recorder.received.some((command) => command.startsWith('APP&U'))).toBe(false);
  });
});
