/*
 * Runs the live preview in a real page against simulated recorders, one streaming RTSP and one
 * MJPEG. Each suite starts its peers, maps them to ports of one host address and connects once, so
 * the tests of a suite share that connection. They stop or break the stream at its source, then
 * check what a user would see, along with the log or the count of open connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFramesPicture, readPlayerPicture } from '../../../test/support/display-pictures.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { startPreviewInDisplay, type PreviewInDisplay } from '../../../test/support/preview-in-display.js';
import { startCgiRecorder, type SimulatedCgiRecorder } from '../../fleet/cgi-recorder.js';
import { MjpegStreamPeer } from '../../fleet/mjpeg-stream.js';
import { RtspStreamPeer } from '../../fleet/rtsp-stream.js';
import { loadTestClip, loadTestPictures } from '../../fleet/test-clip.js';

const HOTSPOT = 'KPX3302_8A1C';
const PICTURE = '[data-key="preview-rtsp-player"]';
const key = (rig: PreviewInDisplay, name: string) => rig.page.locator(`[data-key="${name}"]`);

/**
 * A lit picture alone could be a frozen frame. So more than 0.3 of it must be lit first, and then
 * the frame value must differ from the one read at that point.
 */
async function expectMovingPicture(rig: PreviewInDisplay, timeout = 15_000): Promise<void> {
  await expect.poll(async () => (await readPlayerPicture(rig.page, PICTURE))?.lit ?? 0, { timeout }).toBeGreaterThan(0.3);
  const first = (await readPlayerPicture(rig.page, PICTURE))?.frame;
  await expect.poll(async () => (await readPlayerPicture(rig.page, PICTURE))?.frame, { timeout: 10_000 }).not.toBe(first);
}

describe('a CGI recorder whose RTSP stream stops', () => {
  let recorder: SimulatedCgiRecorder;
  let stream: RtspStreamPeer;
  let rig: PreviewInDisplay;

  beforeAll(async () => {
    // 90 frames at 30 frames a second make a clip of 3 seconds, and a group of 15 frames starts
    // twice a second.
    const clip = await loadTestClip({ width: 320, height: 180, fps: 30, frames: 90, gop: 15 });
    recorder = await startCgiRecorder({ model: 'KPX3302', files: [] });
    stream = await RtspStreamPeer.start({ clip, path: recorder.rtspPath });
    rig = await startPreviewInDisplay([
      { host: '192.168.1.1', port: 80, peer: recorder.peer },
      { host: '192.168.1.1', port: 554, peer: stream },
    ]);
    await rig.connect('http://192.168.1.1', HOTSPOT);
  });
  // The optional calls matter when the setup fails halfway: what was started is still closed, and
  // the setup error is not buried under a second one.
  afterAll(async () => {
    await rig?.close();
    await stream?.close();
    await recorder?.close();
  });

  it('is noticed by the watchdog and recovered when it comes back', async () => {
    await expectMovingPicture(rig);
    // Capturing starts once the picture moves, so lines from connecting are not mixed in.
    const log = captureLog('Preview');
    try {
      stream.freeze();
      // The poll waits for part of the line; the check after it then pins the whole text,
      // including the 5 second limit and the attempt number.
      await expect.poll(() => log.lines().some((line) => line.includes('开始第 1 次自动恢复')), { timeout: 15_000 }).toBe(true);
      expect(log.lines()).toContain('rtsp 播放失败（5s 内没有新媒体帧），开始第 1 次自动恢复');
      stream.resume();
      await expectMovingPicture(rig, 20_000);
      expect(log.lines()).toContain('rtsp 恢复：设备预览会话已重建');
    } finally {
      log.stop();
    }
  }, 60_000);

  // Begins by waiting for a moving picture because it inherits the stream from the test before.
  // The stream stays frozen until the failure text appears, so automatic recovery has to run out
  // first.
  it('shows the final text when it never comes back, and plays again after a retry', async () => {
    await expectMovingPicture(rig);
    stream.freeze();
    await expect
      .poll(() => key(rig, 'preview-video-failure').textContent(), { timeout: 50_000 })
      .toContain('Live preview is unavailable. Please try again.');
    // Losing the picture must not cost the device connection, which the retry below relies on.
    expect(rig.services.connectionController.state.kind).toBe('connected');
    stream.resume();
    await key(rig, 'preview-retry-button').click();
    await expectMovingPicture(rig, 20_000);
  }, 90_000);
});

describe('a recorder that sends its preview as MJPEG', () => {
  let recorder: SimulatedCgiRecorder;
  let camera: MjpegStreamPeer;
  let rig: PreviewInDisplay;

  beforeAll(async () => {
    // The recorder names no RTSP address and has no RTSP service: the search finds its MJPEG stream.
    recorder = await startCgiRecorder({ model: 'KPX3302', files: [] });
    // Only the query for the RTSP address gets this scripted reply, a success without an address;
    // for other requests the script returns undefined.
    recorder.script((request) => (request.rawQuery.includes('Camera.Preview.RTSP.av') ? '0\nOK\n' : undefined));
    camera = await MjpegStreamPeer.start({
      pictures: await loadTestPictures({ width: 320, height: 240, count: 60 }),
      fps: 30,
      path: '/',
    });
    rig = await startPreviewInDisplay([
      { host: '192.168.1.1', port: 80, peer: recorder.peer },
      { host: '192.168.1.1', port: 8080, peer: camera.peer },
    ]);
    await rig.connect('http://192.168.1.1', HOTSPOT);
  });
  afterAll(async () => {
    await rig?.close();
    await camera?.close();
    await recorder?.close();
  });

  it('draws the moving picture, and releases the stream before it shows the failure when the camera goes away', async () => {
    await expect.poll(() => readFramesPicture(rig.page), { timeout: 30_000 }).not.toBeNull();
    const first = await readFramesPicture(rig.page);
    await expect.poll(() => readFramesPicture(rig.page), { timeout: 10_000 }).not.toBe(first);
    // The mute button stays disabled although the picture plays, as the page requires a player
    // with audio.
    expect(await key(rig, 'preview-audio-button').isDisabled()).toBe(true);

    // The fault is set before the connections drop, so a reconnect meets the 503. In the opposite
    // order a quick reconnect could still get pictures.
    camera.setFault({ kind: 'status', status: 503 });
    camera.dropConnections();
    await expect
      .poll(() => key(rig, 'preview-video-failure').textContent(), { timeout: 15_000 })
      .toContain('Live preview is unavailable. Please try again.');
    // Checked once, without polling: when the failure text is visible the stream must already be
    // released.
    expect(camera.openConnections).toBe(0);
  }, 60_000);
});
