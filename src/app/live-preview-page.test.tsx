/** @vitest-environment happy-dom */
import { mkdirSync } from 'node:fs';
import { act, cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderAppView } from '../../test/support/app-view.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../test/support/device-network.js';
import { eventually } from '../../test/support/eventually.js';
import { captureLog } from '../../test/support/log-capture.js';
import { scriptedMakers } from '../../test/support/scripted-preview-backend.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { phoneDisplayEnvironment } from '../../test/support/phone-display.js';
import { byKey, pause, tap, textOf } from '../../test/support/view-keys.js';
import { createAppServices, shutdownAppServices, type AppServices } from './services.js';
import { deviceClientOf, withPreviewStream } from '../devices/connection-state.js';
import { err, networkFailure } from '../devices/operation-result.js';
import { startCgiRecorder, type CgiPeerFile } from '../fleet/cgi-recorder.js';
import { startJieliRecorder } from '../fleet/jieli-recorder.js';
import { startNovatekRecorder } from '../fleet/novatek-recorder.js';
import type { DeviceClient } from '../devices/client/device-client.js';
import type { PreviewStreamKind } from '../devices/client/preview-stream-info.js';
import { WifiDevicePreviewPage } from '../preview/page/live-preview-page.js';

/**
 * `track` wraps the recorders and the network as they start, and `defer` takes the other clean-up
 * steps, so a test body needs no teardown of its own.
 */
const { defer, track } = cleanupsAfterEach();
afterEach(() => cleanup());

/** Waits until the recorder has heard no new request for 150 ms. */
async function untilQuiet(requests: () => number): Promise<void> {
  // The page is unmounted first, so that the count can settle instead of growing with new requests
  // from a live page.
  cleanup();
  // No count equals -1, so at least one wait takes place even if the recorder has heard nothing.
  let seen = -1;
  // Ends when two readings 150 ms apart agree. With counts 4, 6, 6 it waits twice and then stops;
  // a recorder that never falls quiet holds it for 60 rounds, about 9 seconds, and the clean-up
  // then goes on without an error.
  for (let round = 0; round < 60 && requests() !== seen; round++) {
    seen = requests();
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
}

/**
 * One simulated recorder per family, described in the same shape: how many requests it has heard,
 * the address and hotspot name the app connects with, the routes from device addresses to the
 * local peer, and the stream kind the page is expected to play.
 */
const FAMILIES = {
  cgi: async (files: CgiPeerFile[] = []) => {
    const recorder = track(await startCgiRecorder({ mac: 'aa:bb:cc:33:02:01', files }));
    return {
      requests: () => recorder.requests.length,
      baseAddress: 'http://192.168.1.1',
      hotspot: 'KPX3302_8A1C',
      // The CGI recorder's stream is probed on port 554: any listener there counts as ready.
      routes: [80, 554].map((port) => ({ host: '192.168.1.1', port, peer: recorder.peer })),
      kind: 'rtsp' as PreviewStreamKind,
    };
  },
  novatek: async () => {
    const recorder = track(await startNovatekRecorder());
    return {
      requests: () => recorder.requests.length,
      baseAddress: 'http://192.168.1.254',
      hotspot: 'RZM-6Q_A1B2C3D4',
      routes: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }],
      kind: 'rtsp' as PreviewStreamKind,
    };
  },
  jieli: async () => {
    const recorder = track(await startJieliRecorder());
    return {
      // Counts the topics heard, which serve as this recorder's measure of activity for the quiet
      // check.
      requests: () => recorder.topics().length,
      baseAddress: 'http://192.168.1.1',
      hotspot: 'KPX3101_77F0',
      routes: recorder.routes(),
      kind: 'jieliTcp' as PreviewStreamKind,
    };
  },
};

/**
 * The app's services connected to a simulated recorder, with back-ends the test drives in place of
 * the display's players, and the live preview page shown over them.
 */
async function previewOf(family: keyof typeof FAMILIES, files?: CgiPeerFile[]) {
  // Files are passed on for the CGI family alone; for the others the argument has no effect.
  const recorder = family === 'cgi' ? await FAMILIES.cgi(files) : await FAMILIES[family]();
  const network = track(await startDeviceNetwork({ baseUrl: recorder.baseAddress, devices: recorder.routes, start: false }));
  const folders = makeTempFolders();
  mkdirSync(folders.documents, { recursive: true });
  defer(() => folders.remove());
  const app: AppServices = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
  defer(() => shutdownAppServices(app));
  // What the page asked of the recorder just before it went reaches the recorder before the app
  // leaves it: a request still queued when the session closes would go out after the route stopped.
  defer(() => untilQuiet(recorder.requests));
  const connection = app.connectionController;
  // A real connection through the app's controller, so the page later works with the client and
  // state that connecting produced.
  const outcome = await connection.connect({
    baseAddress: recorder.baseAddress,
    timeLimitMs: 3_000,
    currentHotspot: recorder.hotspot,
  });
  // Checked here so that a failed connection is reported as one, rather than as a missing client
  // on the next line, where the `!` relies on it.
  expect(outcome.status).toBe('connected');
  const client: DeviceClient = deviceClientOf(connection.state)!;
  if (family === 'jieli') {
    // The stream the Jieli recorder sends itself once the app asks, on its own port.
    const stream = {
      kind: 'jieliTcp' as const,
      address: 'jieli://192.168.1.1:2229',
      rtspTransport: 'automatic' as const,
      audioChannelCount: 1,
      deviceStart: true,
    };
    // Must happen before the page is rendered, so that the page finds the stream in the connection
    // state when it mounts. `deviceStart` marks a stream the app has to ask the recorder for.
    connection.holder.replace(withPreviewStream(connection.state, stream));
  }
  // Set before the page is rendered, so its very first calls are counted too. A plain spy still
  // calls the real method, so the simulated recorder goes on receiving these commands.
  const spies = {
    configure: vi.spyOn(client, 'applyPreviewConfiguration'),
    startStream: vi.spyOn(client, 'startDeviceMediaStream'),
    stopStream: vi.spyOn(client, 'stopDeviceMediaStream'),
  };
  // `made` gains one entry for each player the page creates. Its length therefore tells how often
  // the preview has started, and its last entry is the current player.
  const { all, made } = scriptedMakers();
  // The keep-awake wishes as the page sends them (the switch itself sends only changes).
  const awake: boolean[] = [];
  const screenAwake = { setKeepScreenAwake: async (enabled: boolean) => void awake.push(enabled) };
  // A copy of the app's own preview services with three replaced: scripted players, a frame wait
  // that resolves at once, and the recording keep-awake switch. The rest stays real.
  const services = { ...app.devicePreviewServices, previewBackends: all, waitForFrame: async () => {}, screenAwake };
  const environment = phoneDisplayEnvironment(['en']);
  const hidesBar: boolean[] = [];
  renderAppView(<WifiDevicePreviewPage services={services} isCurrentTab setPreviewHidesBar={(hide) => hidesBar.push(hide)} />, {
    environment,
  });
  // Returns only once the first player exists, so tests can read `made[0]` straight away. It shows
  // no pictures until `playing` is called.
  await eventually(() => expect(made).toHaveLength(1), 10_000);
  // The latest wish, or undefined if the page has sent none.
  const keptAwake = () => awake.at(-1);
  return { app, client, spies, made, environment, hidesBar, keptAwake, kind: recorder.kind };
}

/** The newest player shows pictures; the page leaves its spinner. */
async function playing(made: ReturnType<typeof scriptedMakers>['made']) {
  // Runs inside `act` so that the state changes the pictures cause are rendered before the spinner
  // is looked for.
  await act(async () => made.at(-1)!.play(3));
  await eventually(() => expect(byKey('preview-video-loading')).toBeNull());
}

describe('the live preview page', () => {
  // The number is the expected count of both start and stop commands for the device's own stream.
  // Only the Jieli stream carries `deviceStart`, so it expects 1; for the other two, releasing the
  // player is enough and both counts stay 0.
  it.each([
    ['cgi', 0],
    ['novatek', 0],
    ['jieli', 1],
  ] as const)(
    'on a %s recorder: the background releases the player with %i stop of the device stream, the foreground starts again',
    async (family, stops) => {
      const { made, spies, environment, kind, keptAwake } = await previewOf(family);
      expect(made[0]!.streamType).toBe(kind);
      await playing(made);
      expect(byKey(`scripted-${kind}-player`)).not.toBeNull();
      expect(spies.startStream).toHaveBeenCalledTimes(stops);
      expect(keptAwake()).toBe(true);

      // The app counts as paused until `release` is called, which lets the checks between the two
      // look at the background state.
      const release = environment.holdPaused();
      await eventually(() => expect(made[0]!.stops).toBe(1));
      expect(spies.stopStream).toHaveBeenCalledTimes(stops);
      expect(byKey(`scripted-${kind}-player`)).toBeNull();
      expect(keptAwake()).toBe(false);

      release();
      await eventually(() => expect(made).toHaveLength(2), 5_000);
      // The same number as before: coming back creates a second player without sending another
      // stop to the recorder.
      expect(spies.stopStream).toHaveBeenCalledTimes(stops);
      expect(keptAwake()).toBe(true);
    },
    20_000,
  );

  it('sends the low-latency configuration again after the device settings were open', async () => {
    const { made, spies, keptAwake } = await previewOf('cgi');
    await playing(made);
    // The spy's count adds up over the whole test: 1 for the first start, and 2 once the settings
    // page has closed and the preview has started again.
    expect(spies.configure).toHaveBeenCalledTimes(1);
    await tap('preview-device-settings-button');
    await eventually(() => expect(byKey('device-settings-page')).not.toBeNull());
    // While the settings are open the old player is stopped, the screen may sleep again and the
    // preview's own buttons are gone. The new player comes only after going back.
    expect(made[0]!.stops).toBe(1);
    expect(keptAwake()).toBe(false);
    expect(byKey('preview-device-settings-button')).toBeNull();
    await tap('page-back-button');
    await eventually(() => expect(made).toHaveLength(2), 5_000);
    expect(spies.configure).toHaveBeenCalledTimes(2);
    expect(keptAwake()).toBe(true);
  }, 20_000);

  it('shows the status, the controls the recorder allows and its name, and takes a photo with a flash', async () => {
    const { made, app } = await previewOf('cgi');
    await playing(made);
    expect(textOf('preview-device-status-label')).toBe('Connected');
    // The hotspot this recorder was connected through is `KPX3302_8A1C`; the subtitle shows the
    // name without the ending.
    expect(textOf('preview-page-subtitle')).toBe('KPX3302');
    expect(byKey('audio-record-action')).toBeNull();
    // Waits for the video control first. Checking straight away that the photo control is absent
    // would also pass before the quick controls had loaded.
    await eventually(() => expect(byKey('quick-video-resolution')).not.toBeNull());
    expect(byKey('quick-photo-resolution')).toBeNull();
    // Spied on before the tap, so the count covers just this photo: one photo has to invalidate
    // the device media catalogue exactly once.
    const invalidate = vi.spyOn(app.foundation.deviceMediaCatalogue, 'invalidate');
    await tap('photo-action');
    await eventually(() => expect(textOf('toast')).toBe('Photo taken'));
    expect(invalidate).toHaveBeenCalledTimes(1);
    expect(byKey('preview-photo-flash')).not.toBeNull();
    // Longer than the flash lasts, so the overlay must have removed itself by then.
    await pause(200);
    expect(byKey('preview-photo-flash')).toBeNull();
  }, 20_000);

  it('tells the user of a tap whose work failed, and logs it without "Bad state: "', async () => {
    const { made, client } = await previewOf('cgi');
    await playing(made);
    vi.spyOn(client, 'takePhoto').mockRejectedValue(new Error('Bad state: the socket was closed'));
    const log = captureLog('Preview');
    // The capture is stopped even when an expectation fails, so it cannot run on into later tests.
    // The captured lines are still read after stopping.
    try {
      await tap('photo-action');
      await eventually(() => expect(textOf('toast')).toBe('The operation failed. Please try again.'));
    } finally {
      log.stop();
    }
    expect(log.lines()).toContain('拍照失败: the socket was closed');
    // The controls are free again for the next tap.
    expect(byKey('photo-action')!.getAttribute('aria-disabled')).toBe('false');
  }, 20_000);

  it('says in the resolution sheet that a change the recorder could not make failed', async () => {
    const { made, client } = await previewOf('cgi');
    await playing(made);
    // The starting value is pinned down first, because the last check relies on it: after the
    // refused change the label must still read 1080P.
    await eventually(() => expect(textOf('quick-video-resolution')).toBe('1080P'), 5_000);
    await tap('quick-video-resolution');
    await eventually(() => expect(byKey('device-settings-sheet')).not.toBeNull());
    // Replaced only after the sheet is open, so opening it runs against the working client and
    // just the change itself fails.
    const refused = vi.spyOn(client, 'setVideoResolution').mockRejectedValue(new Error('Bad state: closed'));
    await tap('device-setting-option-720P30fps');
    await eventually(() => expect(textOf('device-setting-choice-error')).toBe('Resolution update failed'));
    expect(refused).toHaveBeenCalledWith('720P30fps');
    expect(textOf('quick-video-resolution')).toBe('1080P');
  }, 20_000);

  // The two families differ in what they record here, video on CGI and audio on Novatek, so both
  // wordings of the question are covered.
  it.each([
    { family: 'cgi', action: 'video-record-action', says: 'Video recording is in progress.' },
    { family: 'novatek', action: 'audio-record-action', says: 'Audio recording is in progress.' },
  ] as const)(
    'asks before leaving a $family recorder that records, naming what it records; cancelling keeps it, leaving disconnects',
    async ({ family, action, says }) => {
      const { made, app } = await previewOf(family);
      await playing(made);
      await tap(action);
      // The back tap has to wait for the recording status, since the question names the recording
      // in progress.
      await eventually(() => expect(textOf('preview-device-status-label')).toMatch(/^Recording/), 5_000);
      await tap('preview-page-back');
      await eventually(() => expect(textOf('preview-leave-dialog')).toContain('Return to device connection?'));
      expect(textOf('preview-leave-dialog')).toContain(`${says} Returning will disconnect the device and stop the live preview.`);
      await tap('preview-leave-dialog-cancel');
      await eventually(() => expect(byKey('preview-leave-dialog')).toBeNull());
      expect(app.connectionController.state.kind).toBe('connected');
      // Cancelling left the page and the connection as they were, so the same tap asks a second
      // time; this time the answer is to leave.
      await tap('preview-page-back');
      await tap('preview-leave-dialog-confirm');
      await eventually(() => expect(app.connectionController.state.kind).toBe('disconnected'), 5_000);
    },
    20_000,
  );

  it('turns the picture, goes full screen and leaves it with the back gesture', async () => {
    const { made, hidesBar } = await previewOf('cgi');
    await playing(made);
    // Each tap adds a quarter turn and the fourth comes back to 0, so the value stays within 0 to
    // 3.
    for (const turns of [1, 2, 3, 0]) {
      await tap('preview-rotate-button');
      expect(document.querySelector('.vm-preview-video__picture')!.getAttribute('data-rotation')).toBe(String(turns));
    }
    await tap('preview-fullscreen-button');
    expect(byKey('preview-page-header')).toBeNull();
    // The exact list matters: the page asks once to hide the bar on entering full screen, has sent
    // nothing before that, and asks once to show it again on leaving.
    expect(hidesBar).toEqual([true]);
    await tap('preview-fullscreen-button');
    expect(byKey('preview-page-header')).not.toBeNull();
    expect(hidesBar).toEqual([true, false]);
  }, 20_000);

  it('opens the device files over a stopped preview, and a file of the strip over them; the preview starts again after', async () => {
    // Put on the recorder before connecting, so the strip under the preview has a file to tap.
    const photo = { path: '/DCIM/Photo/IMG_0001.JPG', size: 2_000, time: '2025-03-07 09:20:00', format: 'jpg' };
    const { made } = await previewOf('cgi', [photo]);
    await playing(made);
    await tap('preview-device-files-all');
    await eventually(() => expect(byKey('device-gallery-page')).not.toBeNull());
    expect(made[0]!.stops).toBe(1);
    expect(byKey('gallery-detail-page')).toBeNull();
    await tap('gallery-back-button');
    await eventually(() => expect(made).toHaveLength(2), 5_000);
    await playing(made);

    await eventually(() => expect(byKey(`preview-device-file-${photo.path}`)).not.toBeNull(), 5_000);
    await tap(`preview-device-file-${photo.path}`);
    await eventually(() => expect(byKey('gallery-detail-page-title')?.textContent).toBe('Images details'));
    expect(byKey('gallery-detail-title')?.textContent).toBe('IMG_0001.JPG');
    // The detail page lies over the device gallery and does not replace it, so it takes two steps
    // back to reach the preview again.
    expect(byKey('device-gallery-page')).not.toBeNull();
    expect(made[1]!.stops).toBe(1);
    await tap('gallery-detail-back-button');
    await eventually(() => expect(byKey('gallery-detail-page')).toBeNull());
    // Closing the detail page returns to the gallery, where the preview must stay stopped: still
    // two players. The third comes only when the gallery closes too.
    expect(made).toHaveLength(2);
    await tap('gallery-back-button');
    await eventually(() => expect(made).toHaveLength(3), 5_000);
  }, 20_000);
  it.each(['novatek', 'cgi'] as const)(
    'on a %s recorder that refuses file mode: tells why, opens no page and starts the preview afresh',
    async (family) => {
      const { made, client } = await previewOf(family);
      await playing(made);
      // The refusal comes back as an error result and not as a rejected promise, so this covers
      // the page's handling of a failed result, unlike the rejected photo above.
      const refused = vi.spyOn(client, 'enterFileMode').mockResolvedValue(err(networkFailure('socket closed')));
      await tap('preview-device-files-all');
      await eventually(() => expect(textOf('toast')).toMatch(/^Could not open device files: .+/));
      // One attempt only: a refused file mode is reported to the user and not tried again.
      expect(refused).toHaveBeenCalledTimes(1);
      expect(byKey('device-gallery-page')).toBeNull();
      // A restart with the recorder configured anew: the player goes and a new one comes.
      await eventually(() => expect(made).toHaveLength(2), 5_000);
      expect(made[0]!.stops).toBe(1);
      await playing(made);
      expect(byKey('preview-device-files-all')).not.toBeNull();
    },
    20_000,
  );

  it('keeps the preview running and tells to stop recording first when the files are opened while it records', async () => {
    const { made, client } = await previewOf('cgi');
    await playing(made);
    await tap('video-record-action');
    await eventually(() => expect(textOf('preview-device-status-label')).toBe('Recording video'), 5_000);
    // Watches without replacing the method. No call may arrive, because the page has to turn the
    // tap down before it asks the recorder for file mode.
    const enter = vi.spyOn(client, 'enterFileMode');
    await tap('preview-device-files-all');
    await eventually(() => expect(textOf('toast')).toBe('Stop recording before viewing device files'));
    expect(enter).not.toHaveBeenCalled();
    expect(byKey('device-gallery-page')).toBeNull();
    // One player, never stopped: the refusal leaves the running preview untouched, unlike a
    // refusal by the recorder, which ends in a restart with a second player.
    expect(made).toHaveLength(1);
    expect(made[0]!.stops).toBe(0);
    expect(byKey(`scripted-rtsp-player`)).not.toBeNull();
  }, 20_000);
});
