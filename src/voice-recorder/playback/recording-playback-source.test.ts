/*
 * Checks which way a recording is opened for playing: from its copy on the phone, or as an online
 * stream from the recorder. The cases run openRecordingForPlayback against a test rig and a
 * simulated player platform under fake timers, with both built anew for each test. They compare
 * the player options, the commands the recorder received and the transfer state, and the error
 * text where opening is refused.
 */
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedPlayerPlatform } from '../../../test/support/player-platform.js';
import { recorderAudioRig, type AudioRig } from '../../../test/support/recorder-audio-rig.js';
import { rawRecorderBytes } from '../../fleet/voice-clips.js';
import type { PlayerHandle } from '../../player/player-session.js';
import type { AudioCatalogEntry } from '../state/recorder-parts.js';
import { openRecordingForPlayback } from './recording-playback-source.js';

// A frame header and a few bytes: the phone takes it for MP3.
const MP3_BYTES = Uint8Array.from([0xff, 0xf3, 0x48, 0xc4, ...rawRecorderBytes(2_000)]);

let rig: AudioRig;
let players: ReturnType<typeof simulatedPlayerPlatform>;

beforeEach(async () => {
  // The fake clock goes in before the rig is built, so timers set during setup and connecting are
  // already under the test's control.
  vi.useFakeTimers();
  rig = recorderAudioRig({
    files: [
      { name: 'REC001.MP3', bytes: MP3_BYTES },
      { name: 'REC002.WAV', bytes: rawRecorderBytes(1_500) },
      { name: 'REC003.MP3', bytes: MP3_BYTES },
    ],
  });
  players = simulatedPlayerPlatform();
  await rig.connect();
});

afterEach(async () => {
  await rig.close();
  vi.useRealTimers();
});

const commands = () => rig.recorder.received.filter((command) => command.startsWith('APP&U') || command === 'APP&SHUT');

/** Opens the player, moving the fake clock until the open has settled. */
async function open(entry: AudioCatalogEntry): Promise<PlayerHandle> {
  let settled = false;
  const opening = openRecordingForPlayback(rig.controller, players.platform, entry, () => {}).finally(() => (settled = true));
  // The caller gets the rejection only after the clock loop below ends. This empty handler keeps
  // an earlier failure from being reported as unhandled, and the returned promise still rejects.
  opening.catch(() => {});
  await rig.runUntil(() => settled);
  return opening;
}

async function downloaded(name: string): Promise<AudioCatalogEntry> {
  const entry = await rig.entry(name);
  void rig.controller.startDownload(entry);
  // The failed phase ends the wait too, so a broken download shows up in the assertions and not as
  // an endless loop.
  await rig.runUntil(() => ['saved', 'rawOnly', 'failed'].includes(rig.controller.state.transfer.downloadPhase));
  return entry;
}

describe('playing a recording of the recorder', () => {
  it('plays the MP3 on the phone as a local file, asking nothing of the recorder', async () => {
    const entry = await downloaded('REC001.MP3');
    // Counted after the download, which needed commands of its own; an unchanged count later means
    // that opening added none.
    const sent = commands().length;
    const handle = await open(entry);
    const local = rig.controller.state.transfer.downloadedRecordings[0]!.playableFile!;
    expect(handle.session.controller.uri).toBe(pathToFileURL(local).href);
    expect(handle.session.controller.options).toMatchObject({
      profile: 'localMedia',
      keepPlayingInBackground: true,
      fixedOption: 18,
    });
    expect(handle.session.viewFlags).toMatchObject({ live: false, secondFlag: false, playbackToggleAllowed: true });
    expect(commands().length).toBe(sent);
    await handle.release();
  });

  it('refuses a copy in the recorder’s raw format, asking nothing of the recorder', async () => {
    const entry = await downloaded('REC002.WAV');
    const sent = commands().length;
    await expect(open(entry)).rejects.toThrow('该文件已下载，但当前格式缺少可用解码器');
    expect(commands().length).toBe(sent);
  });

  it('refuses to stream while a download runs', async () => {
    void rig.controller.startDownload(await rig.entry('REC001.MP3'));
    // REC003 has no local copy, so the open gets past the local lookup and meets the check that
    // the recorder is idle.
    await expect(open(await rig.entry('REC003.MP3'))).rejects.toThrow('当前无法在线播放，请保持录音笔连接并等待传输结束');
    // Lets the download finish before the rig is closed.
    await rig.runUntil(() => rig.controller.state.transfer.downloadPhase === 'saved');
  });

  it('streams a recording not on the phone; releasing the player while it arrives sends "APP&SHUT" once', async () => {
    const entry = await rig.entry('REC003.MP3');
    const handle = await open(entry);
    expect(handle.session.controller.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[A-Za-z0-9_-]{32}\/audio\.mp3$/);
    expect(handle.session.controller.options).toMatchObject({ profile: 'remoteMedia', networkCachingMs: 500 });
    await rig.runUntil(() => rig.controller.state.transfer.streamPhase === 'buffering');
    // Two overlapping releases must share one shutdown: the exact list below would show a second
    // "APP&SHUT".
    await Promise.all([handle.release(), handle.release()]);
    expect(commands()).toEqual(['APP&U&A&REC003.MP3', 'APP&SHUT']);
    expect(rig.controller.state.transfer.streamPhase).toBe('cancelled');
    expect(rig.streams.openSessions).toBe(0);
  });

  it('gives the stream’s failure as the reason it could not start', async () => {
    const entry = await rig.entry('REC003.MP3');
    // With the streams closed first, no transfer request goes out, and the error text comes from
    // the transfer state.
    await rig.streams.closeAll();
    await expect(open(entry)).rejects.toThrow('Recorder audio streams are closed');
    expect(rig.controller.state.transfer).toMatchObject({
      streamPhase: 'failed',
      streamError: 'Recorder audio streams are closed',
    });
    expect(commands()).toEqual([]);
  });
});
