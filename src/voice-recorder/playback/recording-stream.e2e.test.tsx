/*
 * Plays a streamed recording in a real browser while the recorder is still sending it, then
 * releases the player and checks that the transfer ends. Real time passes here, so the checks made
 * during playback depend on the clip taking longer to arrive than the player needs to start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { startRecorderPlaybackDisplay } from '../../../test/support/recorder-playback-display.js';
import { voiceClipMp3 } from '../../fleet/voice-clips.js';
import { openRecordingForPlayback } from './recording-playback-source.js';

type Rig = Awaited<ReturnType<typeof startRecorderPlaybackDisplay>>;

describe('a recording streamed from the voice recorder, in Chromium', () => {
  let rig: Rig;
  let clipBytes: number;

  beforeAll(async () => {
    const clip = await voiceClipMp3({ seconds: 20 });
    clipBytes = clip.length;
    // 244 bytes every 40 ms: about 6 KB/s, faster than the clip plays (4 KB/s); the transfer takes some 13 s.
    rig = await startRecorderPlaybackDisplay({
      folders: { A: [{ name: 'REC20240301083000.MP3', length: 20, bytes: clip }] },
      audioChunkGapMs: 40,
    });
    await rig.connect();
  });

  afterAll(async () => {
    // The rig is still unset if the setup failed before assigning it.
    await rig?.close();
  });

  it('plays while the bytes still arrive, and the release ends the transfer on the recorder', async () => {
    const entry = rig.controller.state.catalog.entries[0]!;
    const errors: string[] = [];
    const handle = await openRecordingForPlayback(
      rig.controller,
      rig.platform,
      entry,
      (error) => void errors.push(error.message),
    );
    rig.show(handle);

    await eventually(() => expect(handle.session.getSnapshot()).toMatchObject({ phase: 'playing' }), 15_000);
    // A position past 300 ms shows that playback advances, which the phase alone does not.
    await eventually(() => expect(handle.session.getSnapshot().positionMs).toBeGreaterThan(300), 15_000);
    expect(await rig.firstAudioAt()).not.toBeNull();
    // Sound is playing and the recorder is still sending.
    const transfer = rig.controller.state.transfer;
    expect(transfer.streamPhase).toBe('buffering');
    // Fewer bytes than the whole clip proves that playback did not wait for the full transfer.
    expect(transfer.streamReceivedBytes).toBeLessThan(clipBytes);
    expect(errors).toEqual([]);

    // The player leaves the page before its handle is released.
    rig.show(null);
    await handle.release(true);
    expect(rig.recorder.received.filter((command) => command === 'APP&SHUT')).toHaveLength(1);
    expect(rig.controller.state.transfer.streamPhase).toBe('cancelled');
    expect(rig.streams.openSessions).toBe(0);
  });
});
