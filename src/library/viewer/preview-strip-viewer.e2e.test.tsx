/*
 * Drives the live preview in a browser through Playwright, against a simulated CGI recorder, an
 * RTSP stream and a file server that holds two clips. The setup starts these peers first and then
 * the display that connects to them. The one test is a single journey whose steps lean on the
 * state left before them: the clip reached with next is downloaded, and the page opened again
 * plays that saved copy. Results that take time are polled.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreviewInDisplay, type PreviewInDisplay } from '../../../test/support/preview-in-display.js';
import { startCgiRecorder, type CgiPeerFile, type SimulatedCgiRecorder } from '../../fleet/cgi-recorder.js';
import { RecorderFileServer } from '../../fleet/recorder-file-server.js';
import { RtspStreamPeer } from '../../fleet/rtsp-stream.js';
import { loadTestClip, testMovieFile } from '../../fleet/test-clip.js';

const HOTSPOT = 'KPX3302_8A1C';
/**
 * Ten minutes later than OLDER, by name and by the listed time. The recorder lists OLDER first,
 * yet next leads from NEWER to OLDER, so the viewer's list runs newest first.
 */
const NEWER = '/DCIM/Movie/20250307_091501.MP4';
const OLDER = '/DCIM/Movie/20250307_090501.MP4';

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/** Frames the detail page's video element has presented so far. */
function presentedFrames(page: Page): Promise<number> {
  // Gives 0 while the page has no video element, so a poll keeps waiting instead of failing on a
  // missing player.
  return page.evaluate(
    () =>
      document.querySelector<HTMLVideoElement>('[data-key="gallery-detail-page"] video')?.getVideoPlaybackQuality()
        .totalVideoFrames ?? 0,
  );
}

describe('a video tapped in the live preview’s file strip', () => {
  let recorder: SimulatedCgiRecorder;
  let fileServer: RecorderFileServer;
  let stream: RtspStreamPeer;
  let rig: PreviewInDisplay;
  let older: Buffer;

  // The order matters: the recorder is given the running file server, the stream takes its path
  // from the recorder, and the display needs both peers.
  beforeAll(async () => {
    // Twelve seconds leave room for the seek; the other clip's different length and picture size
    // make the two files' bytes differ, so the saved copy can be told apart.
    const newer = readFileSync(await testMovieFile({ seconds: 12, width: 640, height: 360 }));
    older = readFileSync(await testMovieFile({ seconds: 8, width: 320, height: 240 }));
    fileServer = await RecorderFileServer.start({ [NEWER]: newer, [OLDER]: older });
    const files: CgiPeerFile[] = [
      { path: OLDER, size: older.length, time: '2025-03-07 09:05:01', format: 'mp4', seconds: 8 },
      { path: NEWER, size: newer.length, time: '2025-03-07 09:15:01', format: 'mp4', seconds: 12 },
    ];
    recorder = await startCgiRecorder({ model: 'KPX3302', mac: 'aa:bb:cc:33:02:03', files, fileServer });
    stream = await RtspStreamPeer.start({
      clip: await loadTestClip({ width: 320, height: 180, fps: 30, frames: 90, gop: 15 }),
      path: recorder.rtspPath,
    });
    rig = await startPreviewInDisplay([
      { host: '192.168.1.1', port: 80, peer: recorder.peer },
      { host: '192.168.1.1', port: 554, peer: stream },
    ]);
    await rig.connect('http://192.168.1.1', HOTSPOT);
  }, 60_000);
  // Closes in the reverse order of the start. The optional calls cover a setup that failed
  // partway, when the later variables were never set.
  afterAll(async () => {
    await rig?.close();
    await stream?.close();
    await recorder?.close();
    await fileServer?.close();
  });

  it('opens in the detail page, plays, seeks with the slider, steps to the next one and downloads it, which then plays from its copy', async () => {
    const { page } = rig;
    await key(page, `preview-device-file-${NEWER}`).click({ timeout: 20_000 });
    await expect.poll(() => key(page, 'gallery-detail-page-title').textContent(), { timeout: 15_000 }).toBe('Videos details');
    expect(await key(page, 'gallery-detail-title').textContent()).toBe('20250307_091501.MP4');
    await expect.poll(() => presentedFrames(page), { timeout: 20_000 }).toBeGreaterThan(5);
    const frames = await presentedFrames(page);
    await expect.poll(() => presentedFrames(page), { timeout: 10_000 }).toBeGreaterThan(frames + 5);

    // Full screen hides the phone's system bars, and leaving it shows them again.
    const immersive = () => page.evaluate(() => document.getElementById('screen')?.hasAttribute('data-immersive') ?? null);
    await key(page, 'gallery-more-button').click();
    await key(page, 'gallery-full-screen-button').click();
    // A missing screen element reads as null, which satisfies neither this poll nor the one for
    // false.
    await expect.poll(immersive).toBe(true);
    await key(page, 'gallery-exit-full-screen-button').click();
    await expect.poll(immersive).toBe(false);

    const track = (await page.locator('.vm-detail-controls [data-key="gallery-player-progress"]').boundingBox())!;
    const y = track.y + track.height / 2;
    // Drags from 20% to 75% of the track. On the 12 second clip that ends near 9 seconds, so the
    // check for more than 8 leaves some slack.
    await page.mouse.move(track.x + track.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(track.x + track.width * 0.75, y, { steps: 5 });
    await page.mouse.up();
    await expect
      .poll(
        () =>
          page.evaluate(
            () => document.querySelector<HTMLVideoElement>('[data-key="gallery-detail-page"] video')?.currentTime ?? 0,
          ),
        { timeout: 10_000 },
      )
      .toBeGreaterThan(8);

    await key(page, 'gallery-more-button').click();
    await key(page, 'gallery-next-button').click();
    await expect.poll(() => key(page, 'gallery-detail-title').textContent()).toBe('20250307_090501.MP4');
    await key(page, 'gallery-media-action-Download').click();
    await expect.poll(() => key(page, 'gallery-media-action-Downloaded').count(), { timeout: 20_000 }).toBe(1);
    const saved = await rig.services.foundation.localMediaStore.scanLocalDownloadFolder();
    // Exactly one name: the clip that was only watched left no file in the download folder.
    expect(saved.map((entry) => entry.file.split('/').at(-1))).toEqual(['20250307_090501.MP4']);
    expect(readFileSync(saved[0]!.file).equals(older)).toBe(true);

    // Back from the viewer lands on the recorder's whole list, and back again on the live preview.
    await key(page, 'gallery-detail-back-button').click();
    await expect.poll(() => key(page, 'gallery-detail-page').count()).toBe(0);
    // Closing the viewer must leave no media proxy open; the count is polled, as it need not drop
    // the moment the page goes.
    await expect.poll(() => rig.services.foundation.mediaProxies.size).toBe(0);
    await key(page, 'device-gallery-page').waitFor();

    // Opened again, the saved clip plays from its copy: no proxy opens for it.
    await page
      .locator('[data-key="gallery-file-tile"]', { hasText: '20250307_090501.MP4' })
      .locator('[data-key="gallery-file-title"]')
      .click();
    await expect.poll(() => key(page, 'gallery-detail-title').textContent()).toBe('20250307_090501.MP4');
    await expect.poll(() => presentedFrames(page), { timeout: 20_000 }).toBeGreaterThan(5);
    // Read only after frames were presented, so a zero cannot mean that playback had yet to start.
    expect(rig.services.foundation.mediaProxies.size).toBe(0);
    expect(await key(page, 'gallery-media-action-Downloaded').isDisabled()).toBe(true);
    await key(page, 'gallery-detail-back-button').click();
    await expect.poll(() => key(page, 'gallery-detail-page').count()).toBe(0);

    await key(page, 'gallery-back-button').click();
    await key(page, `preview-device-file-${NEWER}`).waitFor({ timeout: 15_000 });
  }, 90_000);
});
