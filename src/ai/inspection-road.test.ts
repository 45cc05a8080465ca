/*
 * Runs safety inspections end to end against a local responses service reached through a simulated
 * device network, with a real database and temp folders. The inspect helper takes one file through
 * preparing, uploading, saving and discarding. The tests then compare what the service received
 * with what was stored and what is left on disk. Each test gets its own service, network, database
 * and folders, while the certificates are made once for the suite.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TranscodeJob } from '../files/video-transcoding.js';
import { InternetTunnelClient } from '../net/index.js';
import { AppDatabase } from '../storage/index.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { validImageOutput, validVideoOutput } from '../../test/support/inspection-answers.js';
import { noiseBytes, writeJpeg } from '../../test/support/media-files.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { createTestCertificates, hasOpenssl, type TestCertificates } from '../../test/support/test-certificates.js';
import { responsesReply, startResponsesService, type ResponsesService } from '../../test/peers/responses-service.js';
import { AiServices } from './ai-services.js';
import { DEFAULT_AI_SETTINGS } from './ai-settings.js';
import { InspectionError } from './inspection/inspection-error.js';
import type { SafetyInspectionService } from './inspection/inspection-service.js';
import { discardPreparedMedia } from './inspection/prepared-media.js';
import type { InspectionSummary } from './inspection/inspection-summary.js';

const { defer, track } = cleanupsAfterEach();
const HOST = 'ark.example.test';

/** The whole road of one item, as the item's controller will drive it: prepare, upload, keep the outcome. */
async function inspect(service: SafetyInspectionService, mediaKey: string, file: string): Promise<InspectionSummary | null> {
  const sourceBytes = (await stat(file)).size;
  // Preparing stays outside the try: if it fails there is no prepared media to discard.
  const prepared = await service.prepare(file).result;
  try {
    // The size must be read here, while the prepared file still exists; the finally block discards
    // it.
    const uploadBytes = (await stat(prepared.path)).size;
    // Turns the upload's event stream into one promise for the answer text.
    const text = await new Promise<string>((resolve, reject) => {
      service.startUpload(prepared.path).events.subscribe({
        // Events of other types are ignored, so progress neither settles nor fails the promise.
        next: (event) => event.type === 'completed' && resolve(event.text),
        error: reject,
        // A stream that ends after "completed" also gets here, but rejecting an already resolved
        // promise does nothing. Only a run without an answer fails, instead of hanging until the
        // test times out.
        done: () => reject(new Error('the run ended without an answer')),
      });
    });
    // The await matters: with a bare return the finally block would start discarding the media
    // before the outcome had been saved.
    return await service.completeRun(mediaKey, { text, sourceBytes, uploadBytes, wasOptimized: prepared.optimized });
  } finally {
    await discardPreparedMedia(prepared);
  }
}

// The certificates need openssl, so the whole suite is skipped on a machine without it.
describe.skipIf(!(await hasOpenssl()))('the inspection road through the app’s online services', () => {
  let certs: TestCertificates;
  let folders: TempFolders;
  let service: ResponsesService;
  let ai: AiServices;
  let makeAi: (settings: typeof DEFAULT_AI_SETTINGS) => AiServices;

  beforeAll(async () => {
    certs = await createTestCertificates([HOST]);
  }, 30_000);

  beforeEach(async () => {
    folders = makeTempFolders('velmora-road-');
    mkdirSync(folders.documents, { recursive: true });
    service = track(await startResponsesService(certs));
    // Connections to HOST on port 443 are led to the local service's own port. That lets the
    // endpoint below be an ordinary https address without a port, matching the name the
    // certificate was made for.
    const network = track(await startDeviceNetwork({ internet: [{ host: HOST, port: 443, peer: { port: service.port } }] }));
    const database = new AppDatabase({ folders });
    defer(() => database.close());
    // Kept as a function so that a test can build a second set of services with other settings
    // over the same database, folders and network.
    makeAi = (settings) =>
      new AiServices({
        database,
        folders,
        tunnels: new InternetTunnelClient(network.wifi.channel),
        settings,
        trust: { ca: certs.ca },
      });
    ai = makeAi({
      ...DEFAULT_AI_SETTINGS,
      arkApiKey: 'ark-road-key-31',
      responsesEndpoint: `https://${HOST}/api/plan/v3/responses`,
    });
  });
  afterEach(() => folders.remove());

  const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it('sends a 10,000,000-byte photo as a reduced JPEG, keeps the result and the mark, and leaves only the user’s file', async () => {
    const photo = join(folders.root, 'photo.jpg');
    // The image is only 1200 by 900 but its file has 10,000,000 bytes, so it is the byte size that
    // stands out, not the dimensions.
    const original = await writeJpeg(photo, 1200, 900, 10_000_000);
    service.reply(() => ({ status: 200, json: responsesReply({ outputText: JSON.stringify(validImageOutput()) }) }));
    const marks = ai.createInspectionMarks();
    const images = ai.createImageInspectionService(marks);

    const summary = await inspect(images, 'asset-photo', photo);

    expect(summary).toMatchObject({ mediaKind: 'image', smoking: 'detected', helmet: 'notAllWearing' });
    const sent = service.received[0]!;
    expect(sent.fault).toBeNull();
    expect(sent.media?.mimeType).toBe('image/jpeg');
    expect(sent.media!.bytes).toBeLessThan(10_000_000);
    // The original bytes serve two checks: the upload must differ from them, and the user's file
    // must still equal them.
    expect(sent.media!.sha256).not.toBe(sha256(original));
    expect((await readFile(photo)).equals(original)).toBe(true);
    // The temporary folder may never have been created; a missing one counts as empty.
    expect(existsSync(folders.temporary) ? await readdir(folders.temporary) : []).toEqual([]);
    const stored = await images.results.loadAnalysisResult('asset-photo');
    expect(stored).toMatchObject({
      sourceBytes: 10_000_000,
      uploadBytes: sent.media!.bytes,
      wasOptimized: true,
      analysisVersion: 2,
    });
    expect(marks.markOf('asset-photo')?.smoking).toBe('detected');

    // A second marks object starts without the first one's memory, so what it returns after
    // loading must come from storage. The expected time is rounded down: 1,700 ms past a minute
    // becomes 1,000 ms.
    const later = ai.createInspectionMarks();
    await later.ensureInspectionMarksLoaded();
    // The stored time keeps whole seconds.
    expect(later.markOf('asset-photo')).toEqual({
      ...summary,
      updatedAt: new Date(Math.floor(summary!.updatedAt.getTime() / 1000) * 1000),
    });
  });

  it('sends a video through the transcoder’s proxy and deletes the proxy afterwards', async () => {
    const clip = join(folders.root, 'clip.mp4');
    await writeFile(clip, noiseBytes(80_000, 3));
    // The proxy differs from the 80,000-byte clip in both length and content, so the received hash
    // and size show which of the two was sent.
    const proxy = noiseBytes(30_001, 9);
    let proxyPath = '';
    const transcoder = {
      startTranscode: (_source: string, output: string): TranscodeJob => {
        // Remembers the output path the service chose, so that the test can check afterwards that
        // this very file is gone.
        proxyPath = output;
        // The job's done promise is the file write itself, so the job finishes only once the proxy
        // is on disk.
        return { onProgress: () => () => {}, done: writeFile(output, proxy), cancel: async () => {} };
      },
    };
    service.reply(() => ({ status: 200, json: responsesReply({ outputText: JSON.stringify(validVideoOutput()) }) }));
    const videos = ai.createVideoInspectionService(ai.createInspectionMarks(), {
      transcoder,
      frameProbe: { canDecodeFrame: async () => true },
    });

    const summary = await inspect(videos, 'asset-clip', clip);

    expect(summary).toMatchObject({ mediaKind: 'video', smoking: 'notDetected', helmet: 'allWearing' });
    expect(service.received[0]?.media).toEqual({ mimeType: 'video/mp4', sha256: sha256(proxy), bytes: proxy.length });
    expect(existsSync(proxyPath)).toBe(false);
    expect(existsSync(clip)).toBe(true);
  });

  it('refuses before any request while no key is set', async () => {
    const unset = makeAi(DEFAULT_AI_SETTINGS);
    const photo = join(folders.root, 'small.jpg');
    await writeJpeg(photo, 40, 40);
    // The catch turns the rejection into a value. If the inspection succeeded instead, the value
    // would be a summary or null and the instance check below would fail.
    const error = await inspect(unset.createImageInspectionService(unset.createInspectionMarks()), 'a', photo).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(InspectionError);
    expect((error as Error).message).toBe('未配置 VELMORA_ARK_API_KEY');
    // The error alone could also come after a request; the zero count shows that no upload had
    // begun.
    expect(service.uploadsStarted()).toBe(0);
  });
});
