/*
 * Runs the transcript and inspection controllers on top of real AiServices, while the two online
 * services are local test peers. Calls to the example hosts on port 443 go through a device
 * network's wifi channel, which hands them to the peers' own ports under test certificates. Each
 * test gets fresh folders, peers, network and database, and `services()` can be called repeatedly
 * over that same set. A second call therefore sees what the first one stored, which is how a later
 * page is imitated. The suite is skipped where openssl is not found.
 */
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork, type DeviceNetwork } from '../../test/support/device-network.js';
import { validImageOutput } from '../../test/support/inspection-answers.js';
import { writeJpeg } from '../../test/support/media-files.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { createTestCertificates, hasOpenssl, type TestCertificates } from '../../test/support/test-certificates.js';
import { wavBytes } from '../../test/support/wav-files.js';
import { responsesReply, startResponsesService, type ResponsesService } from '../../test/peers/responses-service.js';
import { startSpeechService, type SpeechService } from '../../test/peers/speech-service.js';
import { VideoFrameThumbnails } from '../files/thumbnails/video-frame-thumbnails.js';
import { VideoTranscoder } from '../files/transcode/video-transcoder.js';
import { InternetTunnelClient } from '../net/index.js';
import { HostRegistry } from '../platform/channels/index.js';
import { AppDatabase } from '../storage/index.js';
import { AiServices } from '../analysis/ai-services.js';
import { DEFAULT_AI_SETTINGS, type AiSettings } from '../analysis/ai-settings.js';
import { SafetyInspectionController } from './safety-inspection-controller.js';
import { TranscriptPanelController } from './transcription-controller.js';

const { track, defer } = cleanupsAfterEach();
/**
 * These names tie three places together: the certificates, the network's internet table and the
 * endpoint URLs in `services()`. A name changed in only one of them would break the connection.
 */
const ARK = 'ark.example.test';
const SPEECH = 'speech.example.test';

describe.skipIf(!(await hasOpenssl()))('the AI pages’ controllers through the app’s online services', () => {
  let certs: TestCertificates;
  let folders: TempFolders;
  let responses: ResponsesService;
  let speech: SpeechService;
  let network: DeviceNetwork;
  let database: AppDatabase;

  // The certificates are made once and shared by all tests; everything that holds state is rebuilt
  // in `beforeEach`.
  beforeAll(async () => {
    certs = await createTestCertificates([ARK, SPEECH]);
  }, 30_000);

  beforeEach(async () => {
    folders = makeTempFolders('velmora-ai-pages-');
    // The tests write their WAV and JPEG straight into this folder, so it has to exist before they
    // run.
    mkdirSync(folders.documents, { recursive: true });
    responses = track(await startResponsesService(certs));
    speech = track(await startSpeechService(certs));
    // The peers must be listening before this step, because their port numbers are known only then
    // and go into the table here.
    network = track(
      await startDeviceNetwork({
        internet: [
          { host: ARK, port: 443, peer: { port: responses.port } },
          { host: SPEECH, port: 443, peer: { port: speech.port } },
        ],
      }),
    );
    database = new AppDatabase({ folders });
    defer(() => database.close());
  });
  afterEach(() => folders.remove());

  // Builds a new set of services over the current test's database, folders and network. The
  // `settings` argument is spread last, so a test can replace a single default, as the inspection
  // test does with the key.
  function services(settings: Partial<AiSettings> = {}): AiServices {
    const transcoder = new VideoTranscoder(new HostRegistry());
    defer(() => transcoder.dispose());
    return new AiServices({
      database,
      folders,
      tunnels: new InternetTunnelClient(network.wifi.channel),
      settings: {
        ...DEFAULT_AI_SETTINGS,
        arkApiKey: 'ark-pages-key',
        responsesEndpoint: `https://${ARK}/api/plan/v3/responses`,
        speechEndpoint: `wss://${SPEECH}/api/v3/plan/sauc/bigmodel_async`,
        ...settings,
      },
      trust: { ca: certs.ca },
      // Images only here: the video plug-ins have no host behind them.
      video: { transcoder, frameProbe: new VideoFrameThumbnails(new HostRegistry()) },
    });
  }

  // The scripted peer answers no packet until the last one, then sends the whole result in one
  // final reply. The expected duration of 1000 ms comes from `audio_info` in that reply.
  it('transcribes a WAV by speaker, stores it, and a later page shows it again', { timeout: 30_000 }, async () => {
    speech.script({
      onPacket: (_session, _index, last) =>
        last
          ? [
              {
                response: {
                  result: {
                    text: '大家好。收到。',
                    utterances: [
                      { text: '大家好。', start_time: 0, end_time: 400, definite: true, additions: { speaker_id: '7' } },
                      { text: '收到。', start_time: 500, end_time: 900, definite: true, additions: { speaker_id: '2' } },
                    ],
                  },
                  audio_info: { duration: 1000 },
                },
                sequence: -2,
                final: true,
              },
            ]
          : [],
    });
    const file = join(folders.documents, 'meeting.wav');
    await writeFile(file, wavBytes({ dataBytes: 32_000 }));
    const ai = services();
    const page = TranscriptPanelController.of(ai.transcription);
    // `startTranscription` takes no media id, so this call comes first: it sets the id under which
    // the finished transcript is stored and later looked up.
    await page.reloadStoredTranscript('audio-meeting');
    await page.startTranscription(async () => file, 'speakerDiarization');
    await expect.poll(() => page.getSnapshot().status, { timeout: 20_000 }).toBe('succeeded');
    // The mode passed to `startTranscription` has to reach the service as this request flag.
    expect(speech.sessions[0]!.request).toMatchObject({ request: { enable_speaker_info: true } });
    // The page is gone before the store is read, and the read is polled, so the save may finish
    // after the status has turned to succeeded.
    page.dispose();
    await expect
      .poll(async () => (await ai.transcription.transcripts.loadNewestStoredTranscript('audio-meeting'))?.text)
      .toBe('大家好。收到。');

    // New services and a new controller share only the database with the first page, so text, mode
    // and duration must come from storage. The speaker ids come back as the service sent them, "7"
    // then "2", not renumbered.
    const later = TranscriptPanelController.of(services().transcription);
    await later.reloadStoredTranscript('audio-meeting');
    expect(later.getSnapshot()).toMatchObject({ status: 'succeeded', mode: 'speakerDiarization', audioDurationMs: 1000 });
    expect(later.getSnapshot().utterances.map((u) => u.speakerId)).toEqual(['7', '2']);
    later.dispose();
  });

  it('inspects a photo into its mark, and without a key fails saying which setting is missing', async () => {
    // The service returns its findings as JSON text inside the reply, so the valid answer is
    // stringified before it is wrapped.
    responses.reply(() => ({ status: 200, json: responsesReply({ outputText: JSON.stringify(validImageOutput()) }) }));
    const photo = join(folders.documents, 'site.jpg');
    const original = await writeJpeg(photo, 64, 48);
    const ai = services();
    const marks = ai.createInspectionMarks();
    defer(() => marks.dispose());
    const page = new SafetyInspectionController(ai.createImageInspectionService(marks));
    await page.loadCachedInspection('photo-site');
    await page.startInspection(async () => photo);
    await expect.poll(() => page.getSnapshot().status, { timeout: 10_000 }).toBe('succeeded');
    // The mark is polled separately from the page's status, so the test does not require both to
    // change at the same moment.
    await expect.poll(() => marks.markOf('photo-site')).toMatchObject({ smoking: 'detected', helmet: 'notAllWearing' });
    page.dispose();

    // Only the key setting differs from the first services; database, network and peers are the
    // same.
    const unset = services({ arkApiKey: '' });
    const refused = new SafetyInspectionController(unset.createImageInspectionService(unset.createInspectionMarks()));
    // Another media id is used, so the result already kept for "photo-site" cannot answer for this
    // page.
    await refused.loadCachedInspection('photo-other');
    await refused.startInspection(async () => photo);
    await expect.poll(() => refused.getSnapshot().status).toBe('failed');
    expect(refused.getSnapshot().failure).toEqual({
      message: '未配置 VELMORA_ARK_API_KEY',
      text: { zh: '未配置 VELMORA_ARK_API_KEY', en: 'VELMORA_ARK_API_KEY is not set' },
      code: null,
    });
    // The count covers both inspections: the first made the one upload, so the refused one failed
    // before sending the photo. The next check compares the file byte for byte with what was
    // written, so neither run may alter the original.
    expect(responses.uploadsStarted()).toBe(1);
    expect((await readFile(photo)).equals(original)).toBe(true);
    refused.dispose();
  });
});
