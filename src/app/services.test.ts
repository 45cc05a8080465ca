/*
 * Builds the app's whole service graph over temporary folders and an in-process HostRegistry, then
 * checks its starting state, the objects its parts share, and its shutdown. Tests that build a
 * graph shut it down before they remove its folders, because the database lives there. The last
 * test needs no graph: it feeds made-up steps straight to the shutdown runner.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DeviceNetworkRoute } from '../devices/route/device-network-route.js';
import { StoredDeviceRepository } from '../devices/stored/stored-device-repository.js';
import { WifiChannelClient } from '../devices/wifi/wifi-channel-client.js';
import { HostRegistry } from '../platform/channels/index.js';
import { VIDEO_THUMBNAIL_CHANNEL } from '../platform/hosts/thumbnail/index.js';
import { SimulatedTranscoderHost } from '../platform/hosts/transcoder/index.js';
import { AppDatabase } from '../storage/index.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { createAppServices, runShutdownSteps, shutdownAppServices, shutdownSteps } from './services.js';

/**
 * Each call makes its own folders and registry, so tests share no state. The device route is built
 * on the Wi-Fi client's own channel, and the same client goes into the graph.
 */
function services() {
  const folders = makeTempFolders();
  mkdirSync(folders.documents, { recursive: true });
  const registry = new HostRegistry();
  const wifi = new WifiChannelClient(registry);
  return { folders, registry, services: createAppServices({ registry, folders }, new DeviceNetworkRoute(wifi.channel), wifi) };
}

describe('app services', () => {
  it('start with the defaults: language system, layout compact, no active device, no remembered devices', async () => {
    const { folders, services: app } = services();
    expect(app.preferences.preferences).toEqual({ galleryLayout: 'compact', language: 'system' });
    // Building the graph does not start the preferences load; the root view asks for it later.
    expect(app.preferences.loaded).toBe(false);
    expect(app.activeDevice.getSnapshot()).toBe('none');
    expect(app.connectionController.state).toEqual({
      kind: 'disconnected',
      target: 'http://192.168.1.1',
      status: 'disconnected',
    });
    // These checks compare identity: the tabs must hold the very same registry and stores, or a
    // change made through one would not reach the others.
    expect(app.recorderTabServices.deviceRegistry).toBe(app.deviceRegistry);
    expect(app.devicePreviewServices.deviceRegistry).toBe(app.deviceRegistry);
    expect(app.devicePreviewServices.localMediaStore).toBe(app.foundation.localMediaStore);
    expect(app.albumServices).toMatchObject({
      downloadQueue: app.foundation.downloadQueue,
      localMediaStore: app.foundation.localMediaStore,
      mediaPages: app.devicePreviewServices.mediaPages,
      players: app.foundation.players,
    });
    expect(app.devicePreviewServices.players).toBe(app.foundation.players);
    // The registry's load starts with the graph and opens the database on its own.
    await app.deviceRegistry.loaded;
    expect(app.deviceRegistry.devices).toEqual([]);
    expect(app.foundation.database.isOpen).toBe(true);
    await shutdownAppServices(app);
    folders.remove();
  });

  it('close the database after the registry has written what it was asked to', async () => {
    const { folders, services: app } = services();
    // The promise is left pending on purpose, so that the write is still under way when shutdown
    // begins.
    const remembering = app.deviceRegistry.rememberDevice(
      'http://192.168.1.1',
      'AA:BB:CC:DD:EE:FF',
      { model: 'KPX3203', fw: '1.0' },
      'jieli',
      'KPX3203_8A1C',
    );
    await shutdownAppServices(app);
    // Awaited after shutdown, so a write that was rejected fails the test here.
    await remembering;
    // A second database over the same folders shows what reached storage, not what the first
    // registry held in memory.
    const reopened = new AppDatabase({ folders });
    expect(await new StoredDeviceRepository(reopened).loadRememberedDevices()).toMatchObject([{ id: 'AA:BB:CC:DD:EE:FF' }]);
    await reopened.close();
    folders.remove();
  });

  it('shut down in their order, once', async () => {
    const { folders, services: app } = services();
    // Listing the steps runs none of them. Links are disconnected before their controllers are
    // disposed, and the database closes last, after the registry and preferences that use it.
    expect(shutdownSteps(app).map(([name]) => name)).toEqual([
      'disconnect the Wi-Fi recorder',
      'disconnect the Bluetooth recorder',
      'dispose the Bluetooth recorder',
      'close the recorder audio streams',
      'dispose the Wi-Fi monitor',
      'dispose the active device indicator',
      'dispose the connection controller',
      'dispose the device registry',
      'switch the screen-awake wish off',
      'end the native Bluetooth link',
      'dispose the download queue',
      'dispose the device file catalogue',
      'close the media proxies',
      'stop listening to the transcoder',
      'dispose the preferences',
      'close the database',
    ]);
    const first = shutdownAppServices(app);
    // The second request must return the identical promise, which is kept per services object, so
    // no step runs twice.
    expect(shutdownAppServices(app)).toBe(first);
    await first;
    folders.remove();
  });

  it('make the video inspection on the app’s transcoder and the thumbnail plug-in, asking neither before a video comes', async () => {
    const { folders, registry, services: app } = services();
    // The simulated transcoder shares the graph's registry, so it receives the calls of the app's
    // own VideoTranscoder.
    const transcoder = new SimulatedTranscoderHost(registry);
    const frames: unknown[] = [];
    registry.setMethodHandler(VIDEO_THUMBNAIL_CHANNEL, (_method, args) => {
      frames.push(args);
      return Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
    });
    const videos = app.ai.createVideoInspectionService(app.ai.createInspectionMarks());
    // Both lists are still empty after the service is made; work starts only with prepare.
    expect([transcoder.calls, frames]).toEqual([[], []]);

    const clip = join(folders.root, 'clip.mp4');
    writeFileSync(clip, 'the user’s video');
    const job = videos.prepare(clip);
    // The job is handed back before its transcoding has reached the host, so the start is polled
    // for.
    await expect.poll(() => transcoder.started.length).toBe(1);
    const { jobId, inputPath, outputPath } = transcoder.started[0]!;
    expect(inputPath).toBe(clip);
    expect(outputPath.startsWith(join(folders.temporary, 'velmora', 'video_understanding'))).toBe(true);
    // The test does the transcoder's work by hand: the output file exists before completion is
    // announced, and the event carries the started job's id so that it matches.
    writeFileSync(outputPath, 'the smaller copy');
    transcoder.emit({ jobId, event: 'completed' });
    await expect(job.result).resolves.toEqual({ path: outputPath, optimized: true });
    // Exactly one frame was asked for, and from the smaller copy rather than the original clip.
    expect(frames).toMatchObject([{ video: outputPath, maxw: 320, timeMs: 0 }]);
    // The user's own file must survive, even though the result points to the copy.
    expect(existsSync(clip)).toBe(true);

    await shutdownAppServices(app);
    transcoder.close();
    folders.remove();
  });

  it('run every step when one fails, and report the first failure after the last', async () => {
    const ran: string[] = [];
    const steps = [
      ['a', () => void ran.push('a')],
      ['b', () => Promise.reject(new Error('b broke'))],
      ['c', () => void ran.push('c')],
      ['d', () => Promise.reject(new Error('d broke'))],
      ['e', () => void ran.push('e')],
    ] as const;
    // Both b and d reject, but only b's error comes out, since the runner keeps the first failure
    // and throws it after the loop.
    await expect(runShutdownSteps(steps)).rejects.toThrow('b broke');
    // Step e ran after two failures, so neither one cut the sequence short.
    expect(ran).toEqual(['a', 'c', 'e']);
  });
});
