/*
 * Runs the transcoder host against real clips and real files, talking to it through the registry's
 * channels as the app would. Each test builds its own registry and host with setUp, starts jobs by
 * message and reads the outcome from the collected events. The source clip and the temporary
 * folders are shared by the whole file, so each job writes to an output name of its own.
 */
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../../test/support/eventually.js';
import { makeClip, videoFacts } from '../../../../test/support/media-fixtures.js';
import { makeTempFolders, type TempFolders } from '../../../../test/support/temp-folders.js';
import { EventChannel, HostRegistry, MessageChannel } from '../../channels/index.js';
import { TRANSCODE_REQUEST_TYPE } from '../player/protocol.js';
import {
  FfmpegTranscoderHost,
  TRANSCODER_EVENTS_CHANNEL,
  TranscoderErrorCode,
  TranscoderMethod,
  transcoderChannelName,
  type TranscodeEventMap,
} from './index.js';

let folders: TempFolders;
let clip: string;

beforeAll(() => {
  folders = makeTempFolders('velmora-transcoder-host-');
  mkdirSync(folders.documents, { recursive: true });
  mkdirSync(folders.temporary, { recursive: true });
  clip = join(folders.documents, 'clip.mp4');
  makeClip(clip, { seconds: 2, size: '1280x720' });
}, 60_000);

afterAll(() => folders.remove());

/**
 * Builds the codec record the host decodes; the fields are positional, so the three limits must
 * follow the paths in the order bytes, pixels, frame rate.
 */
function request(jobId: number, input: string, output: string, limits: readonly number[] = [45_000_000, 960, 5.0]) {
  return { codecType: TRANSCODE_REQUEST_TYPE, fields: [jobId, input, output, ...limits] };
}

function setUp() {
  const registry = new HostRegistry();
  // Only paths under the temporary root are admitted, which the refusal test relies on.
  const host = new FfmpegTranscoderHost(registry, { policy: { isOwnLoopbackAddress: () => false, folders: [folders.root] } });
  const events: TranscodeEventMap[] = [];
  // Subscribed before any job can start, because the hub drops events that nobody listens to.
  const stop = new EventChannel(registry, TRANSCODER_EVENTS_CHANNEL).subscribe((event) =>
    events.push(event as TranscodeEventMap),
  );
  const start = new MessageChannel(registry, transcoderChannelName(TranscoderMethod.startTranscode));
  const cancel = new MessageChannel(registry, transcoderChannelName(TranscoderMethod.cancelTranscode));
  return {
    host,
    events,
    // The host reads its request from the first element of an argument list, hence the wrapping.
    start: (value: unknown) => start.send<unknown[]>([value]),
    cancel: (jobId: unknown) => cancel.send<unknown[]>([jobId]),
    close: () => {
      stop();
      host.close();
    },
  };
}

describe('the ffmpeg transcoder host', () => {
  it('shrinks a clip and reports progress, then completion once', { timeout: 90_000 }, async () => {
    const { start, events, close } = setUp();
    const output = join(folders.temporary, 'small.mp4');
    // An empty list is the success reply; a failure carries its code as the first element.
    expect(await start(request(7, clip, output))).toEqual([]);
    // Waits for the first event that is not progress, so a failed job ends the wait too and shows
    // up in the comparison below.
    await eventually(() => expect(events.some((event) => event.event !== 'progress')).toBe(true), 60_000);
    const ends = events.filter((event) => event.event !== 'progress');
    expect(ends).toEqual([{ jobId: 7, event: 'completed' }]);
    const fractions = events.filter((event) => event.event === 'progress').map((event) => event.fraction!);
    expect(fractions.at(-1)).toBe(1);
    // The larger side goes from 1280 to the limit of 960, and the height follows the ratio: 720 ×
    // 960 / 1280 = 540.
    expect(videoFacts(output)).toMatchObject({ width: 960, height: 540 });
    expect(statSync(output).size).toBeLessThan(45_000_000);
    close();
  });

  it('kills a cancelled job and reports it cancelled, leaving no output', { timeout: 90_000 }, async () => {
    const { start, cancel, events, host, close } = setUp();
    const long = join(folders.documents, 'long.mp4');
    // Longer than the shared clip, so that the job is still at work when the cancel arrives.
    makeClip(long, { seconds: 12, size: '1280x720' });
    const output = join(folders.temporary, 'cancelled.mp4');
    expect(await start(request(8, long, output))).toEqual([]);
    // The job is registered before the start reply is sent, so it counts right away.
    expect(host.running).toBe(1);
    expect(await cancel(8)).toEqual([]);
    await eventually(
      () => expect(events.filter((event) => event.event !== 'progress')).toEqual([{ jobId: 8, event: 'canceled' }]),
      30_000,
    );
    expect(existsSync(output)).toBe(false);
    expect(host.running).toBe(0);
    close();
  });

  it('refuses a bad request, a path outside its folders and a job id in use', { timeout: 30_000 }, async () => {
    const { start, cancel, close } = setUp();
    // With no fields the job id is undefined, so decoding gives null.
    expect((await start({ codecType: 129, fields: [] }))[0]).toBe(TranscoderErrorCode.badArguments);
    // A size limit of 0 is below the least accepted value of 1 byte.
    expect((await start(request(1, clip, join(folders.temporary, 'a.mp4'), [0, 960, 5])))[0]).toBe(
      TranscoderErrorCode.badArguments,
    );
    // Job id 1 can be reused here because a refused start never enters the job map.
    expect((await start(request(1, '/etc/hostname', join(folders.temporary, 'a.mp4'))))[0]).toBe(TranscoderErrorCode.refusedPath);
    expect((await start(request(1, clip, '/tmp/velmora-elsewhere/a.mp4')))[0]).toBe(TranscoderErrorCode.refusedPath);
    expect(await start(request(2, clip, join(folders.temporary, 'b.mp4')))).toEqual([]);
    expect((await start(request(2, clip, join(folders.temporary, 'c.mp4'))))[0]).toBe(TranscoderErrorCode.jobExists);
    // The id must be a number; its text form is not converted.
    expect((await cancel('2'))[0]).toBe(TranscoderErrorCode.badArguments);
    // Cancelling a job that does not exist succeeds quietly.
    expect(await cancel(99)).toEqual([]);
    // Ends job 2, which the test has no need to see finished.
    await cancel(2);
    close();
  });
});
