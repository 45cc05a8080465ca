import { mkdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { startDeviceNetwork, type DeviceNetwork } from '../support/device-network.js';
import { validImageOutput } from '../support/inspection-answers.js';
import { jpegBytes } from '../support/media-files.js';
import { makeTempFolders } from '../support/temp-folders.js';
import { createTestCertificates, hasOpenssl, type TestCertificates } from '../support/test-certificates.js';
import { wavBytes } from '../support/wav-files.js';
import { responsesReply, startResponsesService, type ResponsesService } from '../peers/responses-service.js';
import { startSpeechService, type SpeechService } from '../peers/speech-service.js';
import { DEFAULT_AI_SETTINGS } from '../../src/analysis/ai-settings.js';
import { AI_PAGES_CSS } from '../../src/ai/ai-pages-css.js';
import { createAppServices, shutdownAppServices, type AppServices } from '../../src/app/services.js';
import { CONFIRM_DIALOG_CSS } from '../../src/ui/confirm-dialog.js';
import { AppLocalizationsProvider } from '../../src/ui/l10n.js';
import { SHARED_CSS } from '../../src/ui/shared-css.js';
import { THEME_CSS } from '../../src/ui/theme-css.js';
import { CLIPBOARD_CHANNEL } from '../../src/platform/clipboard.js';
import { DisplayPlayerHost } from '../../src/platform/hosts/player/display-player-host.js';
import { startScreen, type ScreenRuntime } from '../../src/platform/runtime.js';
import { Navigator, ToastHost } from '../../src/platform/ui/index.js';
import { startCgiRecorder, type SimulatedCgiRecorder } from '../../src/fleet/cgi-recorder.js';
import { RecorderFileServer } from '../../src/fleet/recorder-file-server.js';
import { useNavigator } from '../../src/platform/ui/index.js';
import { openDeviceGallery } from '../../src/library/gallery/device/open-device-gallery.js';
import { LocalAlbumTab } from '../../src/library/gallery/local/local-album-tab.js';
import { FILE_BROWSER_CSS } from '../../src/ui/file-browser/file-browser-css.js';
import { LIBRARY_CSS } from '../../src/library/library-css.js';
import { PLAYER_CONTROLS_CSS } from '../../src/player/controls/player-controls-css.js';

/**
 * These two host names appear in the certificates, in the network's internet entries and in the
 * endpoints of the AI settings. The three must agree, or the request finds no peer or fails the
 * TLS name check.
 */
const ARK = 'ark.example.test';
const SPEECH = 'speech.example.test';
/**
 * Used both as the simulated recorder's address and as the owner of the files placed by hand, so
 * the album's files belong to the same recorder that is connected.
 */
const RECORDER = 'aa:bb:cc:33:02:07';
/**
 * The file server's key and the path in the recorder's listing are this one constant: what the
 * recorder lists is what the server can deliver.
 */
const SITE_PHOTO = '/DCIM/Photo/IMG_0007.JPG';

/** The album as its tab shows it, and the way to the connected recorder's files. */
function AlbumAndRecorder({ services }: { services: AppServices }) {
  // The hook needs the surrounding Navigator, which is why this component is rendered as that
  // Navigator's root and not beside it.
  const navigator = useNavigator();
  return (
    <div className="vm-page" data-key="test-album-page">
      <button
        type="button"
        data-key="open-device-files"
        onClick={() => void openDeviceGallery(navigator, services.devicePreviewServices)}
      >
        files
      </button>
      <LocalAlbumTab services={services.albumServices} isCurrentTab />
    </div>
  );
}

/**
 * A locator is looked up again on each use, so one held across a page change or a re-render finds
 * the current element.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/** Back twice: the results close first, then the page, which is gone before the album is used again. */
async function leaveResultsAndPage(page: Page) {
  await key(page, 'gallery-detail-back-button').click();
  // Both levels close with a button of the same key. Waiting for the title to change keeps the
  // second click from landing while the results are still closing.
  await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).not.toBe('Analysis results');
  await key(page, 'gallery-detail-back-button').click();
  await expect.poll(() => key(page, 'gallery-detail-page').count()).toBe(0);
}

/**
 * The text filter matches any part of a tile's text, so a name that is contained in another file's
 * name would select both tiles.
 */
const tile = (page: Page, name: string) => page.locator('[data-key="gallery-file-tile"]', { hasText: name });

// The setup cannot make its certificates without openssl, so on a machine lacking it the suite is
// skipped instead of failing.
describe.skipIf(!(await hasOpenssl()))('the album’s files analysed in the display against the simulated online services', () => {
  const folders = makeTempFolders('velmora-album-analysis-');
  let certs: TestCertificates;
  let responses: ResponsesService;
  let speech: SpeechService;
  let network: DeviceNetwork;
  let fileServer: RecorderFileServer;
  let recorder: SimulatedCgiRecorder;
  let sitePhoto: Buffer;
  let services: AppServices;
  let screen: ScreenRuntime;
  let players: DisplayPlayerHost;
  let browser: Browser;
  let wav: { path: string; bytes: Buffer };
  let photo: { path: string; bytes: Buffer };

  /** Puts a file into the album as a finished download of the app does: its target, its bytes, its record. */
  async function placeDownload(name: string, remotePath: string, bytes: Buffer) {
    const store = services.foundation.localMediaStore;
    // The store chooses the path from the recorder, the name and the remote path; the test writes
    // there and hands the same path back to attach it.
    const path = await store.prepareDownloadTarget(RECORDER, name, remotePath);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, bytes);
    // Months count from 0, so 2 is March: this is 7 March 2025, 09:30 local time, which the
    // details page is later expected to show as "Mar 7, 2025" although the file is written at the
    // time of the run.
    await store.attachLocalFile(new Date(2025, 2, 7, 9, 30), path);
    return { path, bytes };
  }

  // The order follows what each step takes from the one before: certificates for the two services,
  // the file server for the recorder, and the peers' ports for the network that leads to them.
  beforeAll(async () => {
    certs = await createTestCertificates([ARK, SPEECH]);
    responses = await startResponsesService(certs);
    speech = await startSpeechService(certs);
    // One buffer plays three parts: the bytes served, the source of the size the recorder lists,
    // and the reference the saved download is compared with at the end.
    sitePhoto = await jpegBytes(400, 300);
    fileServer = await RecorderFileServer.start({ [SITE_PHOTO]: sitePhoto });
    recorder = await startCgiRecorder({
      mac: RECORDER,
      files: [{ path: SITE_PHOTO, size: sitePhoto.length, time: '2025-03-07 10:00:00', format: 'jpg' }],
      fileServer,
    });
    // The app addresses the services by name on port 443, while they listen on whatever port they
    // were given; these entries join the two. The recorder answers at the address that the connect
    // call below uses.
    network = await startDeviceNetwork({
      devices: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }],
      start: false,
      internet: [
        { host: ARK, port: 443, peer: { port: responses.port } },
        { host: SPEECH, port: 443, peer: { port: speech.port } },
      ],
    });
    mkdirSync(folders.documents, { recursive: true });
    // The endpoints use https and wss with certificates made for this run, so their authority is
    // handed over in the trust settings; the default trust store would not know it.
    services = createAppServices(
      {
        registry: network.registry,
        folders,
        aiSettings: {
          ...DEFAULT_AI_SETTINGS,
          arkApiKey: 'ark-album-key',
          responsesEndpoint: `https://${ARK}/api/plan/v3/responses`,
          speechEndpoint: `wss://${SPEECH}/api/v3/plan/sauc/bigmodel_async`,
        },
        aiTrust: { ca: certs.ca },
      },
      network.route,
      network.wifi,
    );
    const connected = await services.connectionController.connect({
      baseAddress: 'http://192.168.1.1',
      timeLimitMs: 3_000,
      currentHotspot: 'KPX3302_8A1C',
    });
    // A failed connection stops the setup here, with its status in the message, rather than
    // surfacing later as an empty recorder list.
    expect(connected.status).toBe('connected');
    wav = await placeDownload('MEETING_0001.WAV', '/REC/MEETING_0001.WAV', wavBytes({ dataBytes: 32_000 }));
    photo = await placeDownload('IMG_0042.JPG', '/DCIM/Photo/IMG_0042.JPG', await jpegBytes(320, 240));

    // Port 0 lets the system pick a free port, so runs side by side do not collide; the tests read
    // the address from the screen's url.
    screen = await startScreen({ port: 0, registry: network.registry, displayChannels: [CLIPBOARD_CHANNEL] });
    screen.render(
      <>
        <style>
          {[THEME_CSS, SHARED_CSS, CONFIRM_DIALOG_CSS, PLAYER_CONTROLS_CSS, LIBRARY_CSS, FILE_BROWSER_CSS, AI_PAGES_CSS].join(
            '\n',
          )}
        </style>
        <AppLocalizationsProvider locale="en">
          <ToastHost>
            <Navigator root={<AlbumAndRecorder services={services} />} />
          </ToastHost>
        </AppLocalizationsProvider>
      </>,
    );
    // Comes after the screen because it works on that screen's display; the folder root it is
    // given is the one the app services use.
    players = new DisplayPlayerHost(network.registry, screen.display, { fileFolders: [folders.root] });
    browser = await launchChromium();
  }, 60_000);
  // The optional calls matter when the setup broke off halfway: whatever was never started is
  // skipped and the rest is still closed. The app services shut down before the network and peers
  // they talk to, and the folders go last, once nothing writes to them.
  afterAll(async () => {
    await browser?.close();
    await players?.close();
    await screen?.close();
    if (services) await shutdownAppServices(services);
    await network?.close();
    await recorder?.close();
    await fileServer?.close();
    await speech?.close();
    await responses?.close();
    folders.remove();
  });

  it('transcribes a WAV from the album, then inspects a photo whose badge its tile then shows', async () => {
    // Packets before the last get no answer; the last one gets the whole transcript as a final
    // response. The text can therefore appear only after the audio was sent to its end.
    speech.script({
      onPacket: (_session, _index, last) =>
        last
          ? [
              {
                response: {
                  result: { text: 'Morning, everyone. Let us begin.', utterances: [] },
                  audio_info: { duration: 1000 },
                },
                sequence: -2,
                final: true,
              },
            ]
          : [],
    });
    // The model's answer is itself JSON carried as text inside the reply, hence the separate
    // stringify within the JSON body.
    responses.reply(() => ({ status: 200, json: responsesReply({ outputText: JSON.stringify(validImageOutput()) }) }));
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(screen.url);
    // Two is the WAV and the photo from the setup. The second test adds a downloaded photo to the
    // same album, so this count would be wrong after it.
    await expect.poll(() => page.locator('[data-key="gallery-file-tile"]').count()).toBe(2);
    // Nothing is inspected yet: no tile has a mark.
    expect(await page.locator('[data-key="gallery-file-tile"] [data-key="inspection-risk-badges"]').count()).toBe(0);

    await tile(page, 'MEETING_0001.WAV').locator('[data-key="gallery-file-title"]').click();
    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).toBe('Audio details');
    // Dated by its capture time, as its tile is, not by when the file was written.
    expect(await page.locator('.vm-detail-header__date').textContent()).toBe('Mar 7, 2025');
    await key(page, 'gallery-more-button').click();
    await key(page, 'gallery-menu-action-Transcription').click();
    await key(page, 'transcription-mode-standard').click();
    // The menu's action opens the results, where the run is followed to its transcript.
    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).toBe('Analysis results');
    // The wait covers the entire run, from reading the file to the service's final answer, so it
    // gets far more time than an ordinary page change.
    await expect
      .poll(() => key(page, 'transcript-text').textContent(), { timeout: 20_000 })
      .toBe('Morning, everyone. Let us begin.');
    // The scripted answer has an empty list of utterances, and the expected status calls the
    // result plain text.
    expect(await key(page, 'transcript-status').textContent()).toBe('Plain text · Transcription complete');
    expect(speech.sessions).toHaveLength(1);
    // The album must be in front again before the next tile is clicked.
    await leaveResultsAndPage(page);

    await tile(page, 'IMG_0042.JPG').locator('[data-key="gallery-file-title"]').click();
    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).toBe('Images details');
    await key(page, 'gallery-more-button').click();
    await key(page, 'gallery-menu-action-Image safety inspection').click();
    await expect.poll(() => key(page, 'inspection-panel').getAttribute('data-status'), { timeout: 20_000 }).toBe('succeeded');
    // The detailed badges stand under the information line, once.
    await expect
      .poll(() => key(page, 'gallery-detail-page').locator('.vm-risk-badge').allTextContents())
      .toEqual(['Smoking detected', 'No safety helmet']);
    await leaveResultsAndPage(page);

    // The tile uses a shorter wording than the details page for the first finding, "Smoking"
    // against "Smoking detected"; the order of the two is the same.
    await expect
      .poll(() => tile(page, 'IMG_0042.JPG').locator('.vm-risk-badge').allTextContents())
      .toEqual(['Smoking', 'No safety helmet']);
    // The marks stand within the tile's title row, beside the name, not cut off behind it.
    const title = tile(page, 'IMG_0042.JPG').locator('[data-key="gallery-file-title"]');
    // The box is null for an element that is not visible, so a hidden title row fails the test at
    // its first use.
    const row = (await title.boundingBox())!;
    // Listing the badges does not wait for them. The poll above has already seen both, so the loop
    // cannot pass by running over nothing.
    for (const badge of await title.locator('.vm-risk-badge').all()) {
      const box = (await badge.boundingBox())!;
      expect(box.width).toBeGreaterThan(0);
      // Half a pixel is allowed for fractional layout. With a row from 20 to 320, a badge ending
      // at 320.5 passes and one ending at 321 fails.
      expect(box.x + box.width).toBeLessThanOrEqual(row.x + row.width + 0.5);
    }
    expect(await tile(page, 'MEETING_0001.WAV').locator('.vm-risk-badge').count()).toBe(0);
    // The count runs from the start of the service, so 1 means that this inspection uploaded once
    // and the transcription uploaded nothing here.
    expect(responses.uploadsStarted()).toBe(1);
    // The user's files are as they were placed.
    expect(readFileSync(wav.path).equals(wav.bytes)).toBe(true);
    expect(readFileSync(photo.path).equals(photo.bytes)).toBe(true);

    // Opened again, the transcript is the stored one: no new session.
    await tile(page, 'MEETING_0001.WAV').locator('[data-key="gallery-file-title"]').click();
    await key(page, 'gallery-more-button').click();
    await key(page, 'gallery-view-analysis-button').click();
    await expect.poll(() => key(page, 'transcript-text').textContent()).toBe('Morning, everyone. Let us begin.');
    // Still the single session from the first transcription; a second would mean that opening the
    // results had sent the audio again.
    expect(speech.sessions).toHaveLength(1);
    // Setting SHOT to a file path saves a picture of the stored transcript's page; unset, the step
    // is skipped.
    if (process.env.SHOT) await page.screenshot({ path: process.env.SHOT, fullPage: true });
    await leaveResultsAndPage(page);
    await context.close();
  });

  it('inspects a recorder’s photo after downloading it, and marks its tile in the recorder’s list and in the album', async () => {
    // Set again here, so that this test does not rely on the reply left by the one before.
    responses.reply(() => ({ status: 200, json: responsesReply({ outputText: JSON.stringify(validImageOutput()) }) }));
    // The service's counter is never reset, so the check below is relative: 1 before gives 2
    // after, and 0 gives 1 when this test runs alone.
    const uploads = responses.uploadsStarted();
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(screen.url);
    // The stand-in opener sits under the album's own bar, which takes the pointer there.
    await key(page, 'open-device-files').dispatchEvent('click');
    // Scoping to the recorder's page keeps tiles of the album from matching, since the same photo
    // can be listed in both once it is downloaded.
    const recorderFiles = key(page, 'device-gallery-page');
    const recorderTile = recorderFiles.locator('[data-key="gallery-file-tile"]', { hasText: 'IMG_0007.JPG' });
    await recorderFiles.locator('[data-key="gallery-category-image"]').click();
    await recorderTile.locator('[data-key="gallery-file-title"]').click();
    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent()).toBe('Images details');
    await key(page, 'gallery-more-button').click();
    await key(page, 'gallery-menu-action-Image safety inspection').click();
    // Allows more time than the album's inspection, because the photo first has to be downloaded
    // from the recorder.
    await expect.poll(() => key(page, 'inspection-panel').getAttribute('data-status'), { timeout: 30_000 }).toBe('succeeded');
    expect(responses.uploadsStarted()).toBe(uploads + 1);
    // The inspection read the photo from its download, which now stands as the saved copy.
    await expect.poll(() => key(page, 'gallery-media-action-Downloaded').count()).toBe(1);
    await expect
      .poll(() => key(page, 'gallery-detail-page').locator('.vm-risk-badge').allTextContents())
      .toEqual(['Smoking detected', 'No safety helmet']);
    await leaveResultsAndPage(page);
    await expect.poll(() => recorderTile.locator('.vm-risk-badge').allTextContents()).toEqual(['Smoking', 'No safety helmet']);
    await recorderFiles.locator('[data-key="gallery-back-button"]').click();
    // The tile lookup below is not scoped to a page, so the recorder's list has to be gone first
    // or its tile could answer for the album's.
    await expect.poll(() => key(page, 'device-gallery-page').count()).toBe(0);

    // The album lists the download under the same key, so its tile carries the same mark.
    const album = key(page, 'local-gallery-page');
    await expect
      .poll(() => tile(page, 'IMG_0007.JPG').locator('.vm-risk-badge').allTextContents(), { timeout: 15_000 })
      .toEqual(['Smoking', 'No safety helmet']);
    // The poll above has already seen the tile, so an immediate count is enough; 2 would mean the
    // photo was listed twice.
    const copies = await album.locator('[data-key="gallery-file-tile"]', { hasText: 'IMG_0007.JPG' }).count();
    expect(copies).toBe(1);
    // The download the inspection read is the recorder's photo, byte for byte, and it stays.
    const saved = (await services.foundation.localMediaStore.scanLocalDownloadFolder()).find((entry) =>
      entry.file.endsWith('IMG_0007.JPG'),
    );
    // Without a matching entry the search gives undefined and reading its file throws, so a
    // missing download fails the test as well as a differing one.
    expect(readFileSync(saved!.file).equals(sitePhoto)).toBe(true);
    await context.close();
  });
});
