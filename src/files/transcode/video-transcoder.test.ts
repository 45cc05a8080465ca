/*
 * Follows transcode jobs from the start call to their one outcome: the output path, a failure or a
 * cancellation. Most tests use a simulated host, which records the calls it gets and sends the
 * events a test gives it, so they can send late, foreign and malformed ones. The last test runs a
 * real clip through ffmpeg. Events are matched to jobs by id, so the tests wait with `settle`
 * after starting a job before they emit anything for it.
 */
import { mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeClip, videoFacts } from '../../../test/support/media-fixtures.js';
import { settle } from '../../../test/support/player-platform.js';
import { makeTempFolders } from '../../../test/support/temp-folders.js';
import { HostRegistry } from '../../platform/channels/index.js';
import { TRANSCODE_REQUEST_TYPE } from '../../platform/hosts/player/protocol.js';
import { FfmpegTranscoderHost, SimulatedTranscoderHost, TranscoderMethod } from '../../platform/hosts/transcoder/index.js';
import { TranscodeJobIds } from './transcode-request.js';
import { TranscodeCanceled, TranscodeFailure, VideoTranscoder, type TranscodeHandle } from './video-transcoder.js';

/**
 * Clean-up steps added as a test sets things up, run in the order they were added and taken out of
 * the list as they run.
 */
const closers: Array<() => void> = [];
afterEach(() => {
  for (const close of closers.splice(0)) close();
});

/**
 * A fresh registry, host and id counter for each call, so the first job has id 1 and the events
 * below can name it directly.
 */
function setUp() {
  const registry = new HostRegistry();
  const host = new SimulatedTranscoderHost(registry);
  const transcoder = new VideoTranscoder(registry, { ids: new TranscodeJobIds() });
  closers.push(() => {
    transcoder.dispose();
    host.close();
  });
  return { registry, host, transcoder };
}

/**
 * Collects what a job's progress stream gives and notes when it ends. `closed` is a function
 * because the flag changes after this returns.
 */
function follow(handle: TranscodeHandle) {
  const fractions: number[] = [];
  let closed = false;
  handle.progress.subscribe({ next: (fraction) => fractions.push(fraction), done: () => (closed = true) });
  return { fractions, closed: () => closed };
}

describe('a transcode job', () => {
  it('sends the request record with the fixed limits and takes a new id each time', async () => {
    const { host, transcoder } = setUp();
    transcoder.startVideoTranscode('/data/in.mp4', '/data/tmp/out.mp4');
    transcoder.startVideoTranscode('/data/in2.mp4', '/data/tmp/out2.mp4');
    await settle();
    // The array's places are the codec's field order: job id, input, output, then the three
    // default limits.
    expect(host.callsOf(TranscoderMethod.startTranscode)[0]?.args).toEqual([
      { codecType: TRANSCODE_REQUEST_TYPE, fields: [1, '/data/in.mp4', '/data/tmp/out.mp4', 45_000_000, 960, 5.0] },
    ]);
    expect(host.started.map((request) => request.jobId)).toEqual([1, 2]);
  });

  it('passes on progress clamped to 0 … 1 and completes with the output file once', async () => {
    const { host, transcoder } = setUp();
    const handle = transcoder.startVideoTranscode('/in.mp4', '/out.mp4');
    const seen = follow(handle);
    await settle();
    // For job 1, 0.25 passes as it is, 1.7 becomes 1 and -3 becomes 0. Events of job 2, progress
    // without a fraction, an unknown event and values that are not maps are passed over. The first
    // `completed` for job 1 settles it, so the error and the 0.9 after it have no effect.
    for (const event of [
      { jobId: 1, event: 'progress', fraction: 0.25 },
      { jobId: 2, event: 'progress', fraction: 0.5 },
      { jobId: 1, event: 'progress', fraction: 1.7 },
      { jobId: 1, event: 'progress', fraction: -3 },
      { jobId: 1, event: 'progress' },
      { jobId: 1, event: 'paused' },
      'not a map',
      [1, 'completed'],
      { jobId: 2, event: 'completed' },
      { jobId: 1, event: 'completed' },
      { jobId: 1, event: 'error', message: 'late' },
      { jobId: 1, event: 'progress', fraction: 0.9 },
    ]) {
      host.emit(event);
    }
    await expect(handle.result).resolves.toBe('/out.mp4');
    expect(seen.fractions).toEqual([0.25, 1, 0]);
    expect(seen.closed()).toBe(true);
  });

  // The first event's text and code are carried into the failure; without a text the failure has a
  // default message. A cancellation has a class of its own, so callers can tell it from a failure.
  it.each([
    ['an error event', { event: 'error', message: '磁盘已满', code: 'disk_full' }, new TranscodeFailure('磁盘已满', 'disk_full')],
    ['an error event without a message', { event: 'error' }, new TranscodeFailure('视频优化失败')],
    ['a canceled event', { event: 'canceled' }, new TranscodeCanceled()],
  ])('fails on %s', async (_name, event, expected) => {
    const { host, transcoder } = setUp();
    const handle = transcoder.startVideoTranscode('/in.mp4', '/out.mp4');
    await settle();
    host.emit({ jobId: 1, ...event });
    // Comes after the job has already ended, and must not turn its failure into a success.
    host.emit({ jobId: 1, event: 'completed' });
    // Catching the error as a value lets its class, message and code be checked one by one. Had
    // the job succeeded, this would be the output path and the class check would fail.
    const error = await handle.result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(expected.constructor);
    expect(error).toMatchObject({ message: expected.message });
    if (expected instanceof TranscodeFailure) expect((error as TranscodeFailure).failureCode).toBe(expected.failureCode);
  });

  it('fails when the start call fails or finds no host, and when the event stream fails', async () => {
    const { host, transcoder } = setUp();
    host.failNext(TranscoderMethod.startTranscode, 'busy', 'transcoder busy');
    await expect(transcoder.startVideoTranscode('/a', '/b').result).rejects.toThrow(
      '无法启动视频优化：PlatformCallError(busy, transcoder busy, null)',
    );
    // With the handler gone the call finds nobody to answer it. The result fails with the same
    // opening words as for a refused start, followed by the channel's own error.
    host.removeHandler(TranscoderMethod.startTranscode);
    await expect(transcoder.startVideoTranscode('/a', '/b').result).rejects.toThrow(
      '无法启动视频优化：PlatformCallError(channel-error, Unable to establish connection on channel: "velmora.plugin.velmora_vlc_player.VelmoraVideoTranscoderApi.startTranscode"., null)',
    );
    // A second setup is needed because the first host can no longer take a start call, and this
    // case needs a job that is already running when the stream fails.
    const running = setUp();
    const handle = running.transcoder.startVideoTranscode('/a', '/b');
    await settle();
    running.host.failStream('gone', 'stream broke');
    const error = await handle.result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TranscodeFailure);
    expect((error as Error).message).toMatch(/^无法接收视频优化进度：HostError: stream broke$/);
  });

  it('cancels once: the plug-in is told, the result fails as cancelled, later events change nothing', async () => {
    const { host, transcoder } = setUp();
    const handle = transcoder.startVideoTranscode('/in.mp4', '/out.mp4');
    const seen = follow(handle);
    await settle();
    await handle.cancel();
    // The second call resolves as well, but the list of cancel calls below holds just one entry,
    // for job 1.
    await handle.cancel();
    // A completion that arrives after the cancellation; the result must still reject as cancelled.
    host.emit({ jobId: 1, event: 'completed' });
    await expect(handle.result).rejects.toBeInstanceOf(TranscodeCanceled);
    expect(host.callsOf(TranscoderMethod.cancelTranscode).map((call) => call.args)).toEqual([[1]]);
    expect(seen.closed()).toBe(true);
  });

  it('does not call the plug-in to cancel a finished job, and raises a failed cancel call to the canceller', async () => {
    const { host, transcoder } = setUp();
    const done = transcoder.startVideoTranscode('/in.mp4', '/out.mp4');
    await settle();
    host.emit({ jobId: 1, event: 'completed' });
    await done.result;
    // The job has already settled, so this resolves without a call to the plug-in.
    await done.cancel();
    expect(host.callsOf(TranscoderMethod.cancelTranscode)).toEqual([]);

    const running = transcoder.startVideoTranscode('/in.mp4', '/out.mp4');
    await settle();
    host.failNext(TranscoderMethod.cancelTranscode, 'no_job', 'unknown job');
    // The canceller gets the plug-in's error, yet the job's own result still ends as cancelled: a
    // failed cancel call does not leave whoever awaits the result waiting.
    await expect(running.cancel()).rejects.toMatchObject({ code: 'no_job' });
    await expect(running.result).rejects.toBeInstanceOf(TranscodeCanceled);
  });
});

describe('a transcode through the ffmpeg host', () => {
  it('shrinks a generated 2 s clip, with progress and one result', { timeout: 90_000 }, async () => {
    const folders = makeTempFolders('velmora-transcode-');
    closers.push(() => folders.remove());
    mkdirSync(folders.documents, { recursive: true });
    mkdirSync(folders.temporary, { recursive: true });
    const input = join(folders.documents, 'clip.mp4');
    makeClip(input, { seconds: 2, size: '1280x720' });
    const registry = new HostRegistry();
    // The policy names the root of the temporary folders because the job reads its input from one
    // folder below it and writes its output to another.
    const host = new FfmpegTranscoderHost(registry, { policy: { isOwnLoopbackAddress: () => false, folders: [folders.root] } });
    const transcoder = new VideoTranscoder(registry);
    closers.push(() => {
      transcoder.dispose();
      host.close();
    });
    const handle = transcoder.startVideoTranscode(input, join(folders.temporary, 'proxy.mp4'));
    const seen = follow(handle);
    const output = await handle.result;
    expect(output).toBe(join(folders.temporary, 'proxy.mp4'));
    expect(statSync(output).size).toBeGreaterThan(0);
    expect(statSync(output).size).toBeLessThan(45_000_000);
    // The width goes from 1280 to 960, a factor of 0.75, and the height follows in proportion: 720
    // × 0.75 = 540.
    expect(videoFacts(output)).toMatchObject({ width: 960, height: 540 });
    // Progress has to reach exactly 1 before the stream closes, so a progress bar fed from it ends
    // full.
    expect(seen.fractions.at(-1)).toBe(1);
    expect(seen.closed()).toBe(true);
  });
});
