/*
 * Takes photos and videos through preparation, upload and storage with the app's own online
 * services, against a scripted responses service reached through a test network. Each test gets
 * fresh folders, a database, ffmpeg hosts and a service; only the certificates are shared. One
 * helper drives an item through the steps in order. The tests then compare what the service
 * received, what the database kept and which files are left, and the recording registry adds what
 * the transcoder was asked.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VideoFrameThumbnails } from '../files/thumbnails/video-frame-thumbnails.js';
import { VideoTranscoder } from '../files/transcode/video-transcoder.js';
import { InternetTunnelClient } from '../net/index.js';
import { EventChannel, HostRegistry } from '../platform/channels/index.js';
import { installFfmpegHosts, type InstalledFfmpegHosts } from '../platform/hosts/ffmpeg-hosts.js';
import {
  TRANSCODER_EVENTS_CHANNEL,
  TranscoderMethod,
  decodeTranscodeRequest,
  transcoderChannelName,
} from '../platform/hosts/transcoder/index.js';
import { AppDatabase } from '../storage/index.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { validImageOutput, validVideoOutput } from '../../test/support/inspection-answers.js';
import { writeJpeg } from '../../test/support/media-files.js';
import { makeClip } from '../../test/support/media-fixtures.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { createTestCertificates, hasOpenssl, type TestCertificates } from '../../test/support/test-certificates.js';
import {
  responsesReply,
  startResponsesService,
  type ResponsesService,
  type ScriptedReply,
} from '../../test/peers/responses-service.js';
import { AiServices } from './ai-services.js';
import { DEFAULT_AI_SETTINGS, readAiSettings } from './ai-settings.js';
import { InspectionError, PreparationCancelledError } from './inspection/inspection-error.js';
import type { SafetyInspectionService } from './inspection/inspection-service.js';
import { discardPreparedMedia, type PreparedMedia } from './inspection/prepared-media.js';
import type { InspectionSummary } from './inspection/inspection-summary.js';

/**
 * An object goes to track and a function to defer as soon as there is something to release, so the
 * tests need no closing code of their own.
 */
const { defer, track } = cleanupsAfterEach();
/**
 * The certificate, the network's internet entry and the endpoint must all name this same host, or
 * the TLS connection would not come about.
 */
const HOST = 'ark.example.test';

/** The host calls of the app, kept to see what the native side was asked. */
class RecordingRegistry extends HostRegistry {
  /**
   * Calls in the order they were made. A call is noted before it is passed on, so one that fails
   * is kept too.
   */
  readonly invoked: Array<{ readonly channel: string; readonly args: unknown }> = [];

  override invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.invoked.push({ channel, args });
    return super.invoke(channel, method, args);
  }

  /**
   * The method name is not recorded. For the transcoder the channel name is derived from the
   * method, so the channel alone tells its calls apart.
   */
  argsOf(channel: string): unknown[] {
    return this.invoked.filter((call) => call.channel === channel).map((call) => call.args);
  }
}

/** The whole road of one item, as the item's controller will drive it: prepare, upload, keep the outcome. */
async function inspect(
  service: SafetyInspectionService,
  mediaKey: string,
  file: string,
  onPrepared: (media: PreparedMedia) => Promise<void> = async () => {},
): Promise<InspectionSummary | null> {
  // Measured on the user's file; uploadBytes below is measured on the prepared one, so the two
  // differ when the media was reduced.
  const sourceBytes = (await stat(file)).size;
  // Stands before the try because a failed or cancelled preparation gives no prepared media to
  // discard.
  const prepared = await service.prepare(file).result;
  try {
    // The last moment at which a test can count on the prepared file: an optimized copy is gone
    // once the finally block has run.
    await onPrepared(prepared);
    const uploadBytes = (await stat(prepared.path)).size;
    // Turns the event stream into one promise: the completed event resolves it with its text, and
    // other events pass without effect.
    const text = await new Promise<string>((resolve, reject) => {
      service.startUpload(prepared.path).events.subscribe({
        next: (event) => event.type === 'completed' && resolve(event.text),
        error: reject,
        // The end may also follow a completed answer. The promise is settled by then, so this
        // rejection counts only for a run that ended without one.
        done: () => reject(new Error('the run ended without an answer')),
      });
    });
    // The await matters: a bare return of the promise would let the finally block discard the
    // media before the outcome is stored.
    return await service.completeRun(mediaKey, { text, sourceBytes, uploadBytes, wasOptimized: prepared.optimized });
  } finally {
    await discardPreparedMedia(prepared);
  }
}

// Settled while the tests are collected: without openssl no certificates can be made, so the suite
// is skipped and does not fail.
describe.skipIf(!(await hasOpenssl()))('the inspection road through the app’s online services', () => {
  let certs: TestCertificates;
  let folders: TempFolders;
  let service: ResponsesService;
  let ai: AiServices;
  let registry: RecordingRegistry;
  let ffmpegHosts: InstalledFfmpegHosts;
  // A factory, because some tests need other settings over the same database, network and
  // transcoder.
  let makeAi: (settings: typeof DEFAULT_AI_SETTINGS) => AiServices;

  // Made once, since the certificates depend only on the host name and can serve all the tests.
  beforeAll(async () => {
    certs = await createTestCertificates([HOST]);
  }, 30_000);

  beforeEach(async () => {
    folders = makeTempFolders('velmora-road-');
    mkdirSync(folders.documents, { recursive: true });
    service = track(await startResponsesService(certs));
    // Port 443 of the test host leads to the port on which the scripted service really listens, so
    // the endpoint can be written without a port.
    const network = track(await startDeviceNetwork({ internet: [{ host: HOST, port: 443, peer: { port: service.port } }] }));
    const database = new AppDatabase({ folders });
    defer(() => database.close());
    // The app's own transcoder and thumbnail plug-in on ffmpeg, reading only this test's folders.
    registry = new RecordingRegistry();
    ffmpegHosts = track(installFfmpegHosts(registry, { isOwnLoopbackAddress: () => false, folders: [folders.root] }));
    const transcoder = new VideoTranscoder(registry);
    defer(() => transcoder.dispose());
    makeAi = (settings) =>
      new AiServices({
        database,
        folders,
        tunnels: new InternetTunnelClient(network.wifi.channel),
        settings,
        trust: { ca: certs.ca },
        video: { transcoder, frameProbe: new VideoFrameThumbnails(registry) },
      });
    // A key has to be set here, because a run without one is refused before any request. The test
    // of that refusal builds its own instance from the defaults.
    ai = makeAi({
      ...DEFAULT_AI_SETTINGS,
      arkApiKey: 'ark-road-key-31',
      responsesEndpoint: `https://${HOST}/api/plan/v3/responses`,
    });
  });
  afterEach(() => folders.remove());

  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  /** A 720p video of the user's, and its bytes as made. */
  async function userClip(name: string, seconds: number): Promise<{ clip: string; original: Buffer }> {
    const clip = join(folders.documents, name);
    makeClip(clip, { seconds, size: '1280x720' });
    // The bytes are read before any inspection, so that a test can compare the file with them
    // afterwards.
    return { clip, original: await readFile(clip) };
  }

  it('sends a 10,000,000-byte photo as a reduced JPEG, keeps the result and the mark, and leaves only the user’s file', async () => {
    const photo = join(folders.root, 'photo.jpg');
    // The requested file size comes back below as the stored sourceBytes, and the returned bytes
    // serve to show that the photo was not changed.
    const original = await writeJpeg(photo, 1200, 900, 10_000_000);
    // The answer is scripted before the run starts, since the service needs it as soon as the
    // upload is in.
    service.reply(() => ({ status: 200, json: responsesReply({ outputText: JSON.stringify(validImageOutput()) }) }));
    const marks = ai.createInspectionMarks();
    const images = ai.createImageInspectionService(marks);

    const summary = await inspect(images, 'asset-photo', photo);

    expect(summary).toMatchObject({ mediaKind: 'image', smoking: 'detected', helmet: 'notAllWearing' });
    const sent = service.received[0]!;
    expect(sent.fault).toBeNull();
    expect(sent.media?.mimeType).toBe('image/jpeg');
    // The smaller size and the different hash below show together that a reduced copy was sent and
    // not the user's own bytes.
    expect(sent.media!.bytes).toBeLessThan(10_000_000);
    expect(sent.media!.sha256).not.toBe(sha256(original));
    expect((await readFile(photo)).equals(original)).toBe(true);
    // The temporary folder may never have been made, which counts as empty here; readdir would
    // reject on a missing folder.
    expect(existsSync(folders.temporary) ? await readdir(folders.temporary) : []).toEqual([]);
    const stored = await images.results.loadAnalysisResult('asset-photo');
    expect(stored).toMatchObject({
      sourceBytes: 10_000_000,
      uploadBytes: sent.media!.bytes,
      wasOptimized: true,
      analysisVersion: 2,
    });
    // No loading is asked for: the service has put the mark into the notifier it was given.
    expect(marks.markOf('asset-photo')?.smoking).toBe('detected');

    // A new notifier has seen nothing of the run, so a mark found in it must have come from the
    // database.
    const later = ai.createInspectionMarks();
    // A summary stamped at 5,730 ms comes back as 5,000 ms, so the expected time is rounded down
    // in the same way.
    await later.ensureInspectionMarksLoaded();
    // The stored time keeps whole seconds.
    expect(later.markOf('asset-photo')).toEqual({
      ...summary,
      updatedAt: new Date(Math.floor(summary!.updatedAt.getTime() / 1000) * 1000),
    });
  });

  it(
    'sends a 2 s clip as a proxy of the ffmpeg transcoder, checked whole by the service, and keeps only the user’s file',
    { timeout: 120_000 },
    async () => {
      const { clip, original } = await userClip('clip.mp4', 2);
      service.reply(() => ({ status: 200, json: responsesReply({ outputText: JSON.stringify(validVideoOutput()) }) }));
      const videos = ai.createVideoInspectionService(ai.createInspectionMarks());
      // Filled by the hook while the proxy still exists. The assertions run after it was
      // discarded, so path, hash and size have to be noted in time.
      let proxy: { path: string; sha256: string; bytes: number } | null = null;

      const summary = await inspect(videos, 'asset-clip', clip, async (media) => {
        const bytes = await readFile(media.path);
        proxy = { path: media.path, sha256: sha256(bytes), bytes: bytes.length };
      });

      // The arguments travel as an array, so the request is the first entry of the first recorded
      // start call. Its output path must be the very file that was then uploaded.
      const [request] = registry.argsOf(transcoderChannelName(TranscoderMethod.startTranscode)) as unknown[][];
      expect(decodeTranscodeRequest(request?.[0])).toMatchObject({
        inputPath: clip,
        outputPath: proxy!.path,
        firstLimit: 45_000_000,
        secondLimit: 960,
        thirdLimit: 5,
      });
      expect(proxy!.bytes).toBeGreaterThan(0);
      expect(proxy!.bytes).toBeLessThan(50_000_000);
      const sent = service.received[0]!;
      expect(sent.fault).toBeNull();
      // An equal hash and size mean that the proxy arrived whole and that nothing else was sent in
      // its place.
      expect(sent.media).toEqual({ mimeType: 'video/mp4', sha256: proxy!.sha256, bytes: proxy!.bytes });
      expect(summary).toMatchObject({ mediaKind: 'video', smoking: 'notDetected', helmet: 'allWearing' });
      expect(await videos.results.loadAnalysisResult('asset-clip')).toMatchObject({
        sourceBytes: original.length,
        uploadBytes: proxy!.bytes,
        wasOptimized: true,
      });
      // The helper has discarded the proxy by now, while the user's clip must still match byte for
      // byte.
      expect(existsSync(proxy!.path)).toBe(false);
      expect((await readFile(clip)).equals(original)).toBe(true);
    },
  );

  it(
    'cancelled while transcoding: the user’s file is untouched and only the temporary copy goes',
    { timeout: 120_000 },
    async () => {
      // Twenty seconds of video, so that the transcoder still has work left when the cancel
      // arrives.
      const { clip, original } = await userClip('long.mp4', 20);
      mkdirSync(folders.temporary, { recursive: true });
      // A file that belongs to other work: the clean-up must remove the job's own copy and not
      // sweep the whole folder.
      const neighbour = join(folders.temporary, 'other-work.bin');
      await writeFile(neighbour, 'kept');
      const videos = ai.createVideoInspectionService(ai.createInspectionMarks());
      const jobEvents: unknown[] = [];
      // Subscribed before the job starts, so that its events cannot be missed.
      defer(new EventChannel(registry, TRANSCODER_EVENTS_CHANNEL).subscribe((event) => jobEvents.push(event)));

      const job = videos.prepare(clip);
      // Waits for the first progress report, so that the cancel meets a job already under way.
      await new Promise<void>((resolve) => job.progress.subscribe(() => resolve()));
      await job.cancel();

      await expect(job.result).rejects.toBeInstanceOf(PreparationCancelledError);
      await expect(job.result).rejects.toThrow('视频优化已取消');
      // Exactly one cancel call, for job 1: the hosts are new in each test, and this is their
      // first job.
      expect(registry.argsOf(transcoderChannelName(TranscoderMethod.cancelTranscode))).toEqual([[1]]);
      // The ffmpeg process may outlive the cancel call for a moment, so the count is polled. The
      // last event and the folder are looked at only after it reaches 0.
      await expect.poll(() => ffmpegHosts.transcoder.running, { timeout: 30_000 }).toBe(0);
      expect(jobEvents.at(-1)).toEqual({ jobId: 1, event: 'canceled' });
      // The folder itself must remain, as readdir would reject otherwise; only its content has to
      // be gone.
      expect(await readdir(join(folders.temporary, 'velmora', 'video_understanding'))).toEqual([]);
      expect(await readFile(neighbour, 'utf8')).toBe('kept');
      expect((await readFile(clip)).equals(original)).toBe(true);
      expect(service.uploadsStarted()).toBe(0);
    },
  );

  // The key as the app reads it at start-up; the service then echoes it back.
  const ECHOED = 'ark-echoed-key-8c41f2';
  // The key comes back by three ways: in an HTTP error, in a failed reply under status 200 and
  // inside a valid result. The first two end in an error, the third in a stored result, and the
  // assertions below have to fit both outcomes.
  it.each<[string, () => ScriptedReply]>([
    [
      'an HTTP 401 whose error message names the key',
      () => ({ status: 401, json: { error: { message: `invalid api key ${ECHOED}` } } }),
    ],
    [
      'a failed reply whose error message names the key',
      () => ({
        status: 200,
        json: responsesReply({ status: 'failed', error: { code: 'auth', message: `key ${ECHOED} refused` } }),
      }),
    ],
    [
      'a result whose texts name the key',
      () => ({
        status: 200,
        json: responsesReply({
          outputText: JSON.stringify({ ...validImageOutput(), summary: `Bearer ${ECHOED}`, visible_text: [ECHOED] }),
        }),
      }),
    ],
  ])('never shows or keeps the key that %s echoes', async (_name, reply) => {
    // Goes through readAiSettings and not through a literal object, because reading is the step
    // that registers the key as a secret.
    const settings = readAiSettings({
      env: { VELMORA_ARK_API_KEY: ECHOED, VELMORA_RESPONSES_ENDPOINT: `https://${HOST}/api/plan/v3/responses` },
    });
    const echoing = makeAi(settings);
    const photo = join(folders.root, 'echo.jpg');
    await writeJpeg(photo, 40, 40);
    service.reply(reply);
    const images = echoing.createImageInspectionService(echoing.createInspectionMarks());
    // An error is caught and kept as a value, so one variable holds either outcome. The list of
    // shown texts stays empty when the run succeeds.
    const outcome = await inspect(images, 'asset-echo', photo).catch((error: unknown) => error);
    const shown = outcome instanceof InspectionError ? [outcome.text.zh, outcome.text.en, outcome.message] : [];
    // JSON.stringify gives undefined for undefined, so the fallback keeps this a string that can
    // be searched.
    const kept = JSON.stringify(await images.results.loadAnalysisResult('asset-echo')) ?? '';
    for (const text of [...shown, kept, JSON.stringify(outcome)]) expect(text).not.toContain(ECHOED);
    // Absence of the key is not enough, since a text that was lost altogether would pass too; the
    // marker shows that the text was kept with the key replaced.
    expect([...shown, kept].join('\n')).toContain('<redacted>');
  });

  it('refuses before any request while no key is set', async () => {
    const unset = makeAi(DEFAULT_AI_SETTINGS);
    const photo = join(folders.root, 'small.jpg');
    await writeJpeg(photo, 40, 40);
    const error = await inspect(unset.createImageInspectionService(unset.createInspectionMarks()), 'a', photo).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InspectionError);
    expect((error as Error).message).toBe('未配置 VELMORA_ARK_API_KEY');
    // The message alone does not tell when the refusal came; the count shows that no upload had
    // begun.
    expect(service.uploadsStarted()).toBe(0);
  });
});
