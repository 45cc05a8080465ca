/*
 * Runs the recorder controller over a real private D-Bus against a fake BlueZ peer, and checks
 * access answers, scanning, connecting, listing, downloading and disconnecting. A test starts the
 * peer in the state it needs, builds host, channel and controller with one helper, then reads the
 * controller's state or the calls the peer recorded. Bus, peer, host and controller are shared
 * module variables, so teardown can release whatever a test got as far as creating. Time is real
 * here, so results that arrive over the bus are polled for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../../../test/support/eventually.js';
import { FakeBluez } from '../../../test/peers/fake-bluez.js';
import { startPrivateBus, type PrivateBus } from '../../../test/support/private-dbus.js';
import { MemoryRecentStore } from '../../../test/support/recorder-rig.js';
import { SimulatedVoiceRecorder } from '../../fleet/voice-recorder.js';
import { HostRegistry } from '../../platform/channels/index.js';
import { BluezBluetoothHost } from '../../platform/hosts/bluetooth/index.js';
import { BluetoothRecorderController } from '../controller/bluetooth-recorder-controller.js';
import { BluetoothChannelClient } from './bluetooth-channel-client.js';
import { readFileSync } from 'node:fs';
import { makeTempFolders } from '../../../test/support/temp-folders.js';
import { rawRecorderBytes } from '../../fleet/voice-clips.js';
import { LocalDownloadFolder } from '../../files/local-download-folder.js';
import { AppDatabase } from '../../storage/index.js';
import type { RecorderTransferFactory } from '../controller/recorder-transfers.js';
import { RecorderAudioLibrary } from '../library/recorder-audio-library.js';
import { RecorderAudioStreams } from '../stream/recorder-audio-streams.js';
import { recorderAudioTransfers } from '../transfers/recorder-audio-transfer.js';

/** The desktop host against a stand-in BlueZ on a private bus: the real D-Bus road, with a simulated recorder behind it. */
let bus: PrivateBus;
let bluez: FakeBluez | undefined;
let host: BluezBluetoothHost | undefined;
let controller: BluetoothRecorderController | undefined;

beforeEach(async () => {
  bus = await startPrivateBus();
});

// Closes the users of the bus before the bus itself. The optional calls cover a test that ended
// before it created a peer or a host.
afterEach(async () => {
  controller?.dispose();
  await host?.close();
  bluez?.close();
  await bus.close();
  // Cleared so that the next teardown does not close an object left over from this test.
  controller = undefined;
  host = undefined;
  bluez = undefined;
});

/**
 * Builds a new registry, host, channel and controller on the current bus and stores host and
 * controller for teardown. A second call in one test overwrites both variables, so the caller
 * closes the earlier host first.
 */
function road(options: { scanWindowMs?: number; transfers?: RecorderTransferFactory } = {}) {
  const registry = new HostRegistry();
  // The 400 ms default lets a scan run out by itself within a test that waits in real time.
  host = new BluezBluetoothHost(registry, { busAddress: bus.address, scanWindowMs: options.scanWindowMs ?? 400 });
  const channel = new BluetoothChannelClient(registry);
  controller = new BluetoothRecorderController({
    channel,
    recentDevices: new MemoryRecentStore(),
    ...(options.transfers ? { transfers: options.transfers } : {}),
  });
  return { channel, controller };
}

describe('the BlueZ host', () => {
  it('answers access by what the bus has: no BlueZ, no adapter, an adapter switched off, one switched on', async () => {
    // Nothing has claimed the BlueZ name on the bus yet. Only the outcome and the issue are
    // compared, so the message text stays free.
    expect(await road().channel.requestAccess()).toMatchObject({ granted: false, issue: 'unsupported' });
    await host!.close();

    // From here on a peer answers, so the result depends on its adapter and no longer on a missing
    // service.
    bluez = await FakeBluez.start(bus.address, { adapter: false });
    expect(await road().channel.requestAccess()).toEqual({ granted: false, message: '未找到蓝牙适配器', issue: 'unavailable' });
    bluez.close();
    await host!.close();

    // The peer before this one was closed first, so the bus carries one fake BlueZ at a time.
    bluez = await FakeBluez.start(bus.address, { powered: false });
    expect(await road().channel.requestAccess()).toEqual({ granted: false, message: '蓝牙未开启', issue: 'bluetoothDisabled' });
    bluez.close();
    await host!.close();

    bluez = await FakeBluez.start(bus.address);
    expect(await road().channel.requestAccess()).toEqual({ granted: true, message: '', issue: null });
  });

  it('scans LE devices for its window: what BlueZ already saw, what turns up, only names with the prefix', async () => {
    bluez = await FakeBluez.start(bus.address);
    bluez.addDevice('C0:4A:50:44:40:01', 'KPX4400', { seen: true });
    bluez.addDevice('11:22:33:44:55:66', 'Headphones', { seen: true });
    // Known to the peer but not marked as seen, so it should count only once it is seen again
    // during the scan.
    const stale = bluez.addDevice('C0:4A:50:44:40:03', 'KPX4400 old');
    const { controller } = road();
    await controller.startScan('compatibleDevices');
    expect(controller.state.scan.phase).toBe('scanning');
    // Added after the scan began, so it can reach the list only through the announcement, not
    // through the devices read at the start.
    bluez.addDevice('C0:4A:50:44:40:02', 'KPX4600', { announce: true });
    bluez.seeAgain(stale);
    // Four devices exist, but "Headphones" lacks the name prefix, which leaves three.
    await eventually(() => expect(controller.state.scan.devices).toHaveLength(3));
    expect(controller.state.scan.devices.map((d) => d.id)).toEqual([
      'C0:4A:50:44:40:01',
      'C0:4A:50:44:40:02',
      'C0:4A:50:44:40:03',
    ]);
    // D-Bus passes filter options as variants, hence the nested value around "le".
    expect(bluez.callsOf('SetDiscoveryFilter')[0]?.body).toMatchObject([{ Transport: { value: 'le' } }]);
    // The test never stops the scan itself; idle is reached because the scan window ran out.
    await eventually(() => expect(controller.state.scan.phase).toBe('idle'));
    expect(bluez.callsOf('StopDiscovery')).toHaveLength(1);
    expect(controller.state.log.lines.at(-1)).toBe('扫描结束');
  });

  it('connects the recorder through its stages, subscribes both notify characteristics, writes with response and lists', async () => {
    bluez = await FakeBluez.start(bus.address);
    const recorder = new SimulatedVoiceRecorder();
    const device = bluez.addDevice(recorder.id, recorder.name, { seen: true, recorder });
    const { controller } = road();
    // The link may not be ready when this returns, so readiness is polled from the state with a
    // longer limit.
    await controller.connectChosenDevice({ id: recorder.id, name: recorder.name });
    await eventually(() => expect(controller.state.link.phase).toBe('ready'), 5_000);
    // Checks only that these lines are present; their order and extra lines are left open.
    expect(controller.state.log.lines).toEqual(
      expect.arrayContaining([
        'GATT 正在连接',
        '正在发现 GATT 服务',
        '正在订阅 A1/A3 通知',
        'GATT MTU 247（请求 512，由 BlueZ 协商）',
        'TX APP&STE',
      ]),
    );
    // One call for each of the two notify characteristics, A1 and A3.
    expect(bluez.callsOf('StartNotify').map((call) => call.path)).toHaveLength(2);
    expect(bluez.callsOf('Connect').map((call) => call.path)).toEqual([device.path]);

    await controller.startAudioCatalogQuery();
    await eventually(() => expect(controller.state.catalog.phase).toBe('complete'), 5_000);
    // Newest first across folders: 5 March, 2 March, then 1 March, so B's file comes before both
    // of A's.
    expect(controller.state.catalog.entries.map((e) => e.remotePath)).toEqual([
      'B/PH240305101500.WAV',
      'A/REC20240302091500.MP3',
      'A/REC20240301083000.MP3',
    ]);
    // Notifications of the other characteristic never reach the recorder's replies.
    bluez.notify(device, '001120a1-2233-4455-6677-889912345678', new TextEncoder().encode('MCU&STA'));
    // An event that must have no effect cannot be polled for, so a fixed 50 ms gives the
    // notification time to cross the bus.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.state.recording.state).toBe('unknown');

    // The link is lost from the device's side; the controller has to learn it from the bus without
    // having asked for a disconnect.
    bluez.drop(device);
    await eventually(() => expect(controller.state.link.phase).toBe('disconnected'));
    expect(controller.state.log.lines).toContain('GATT 已断开');
  });

  it('downloads a recording from the audio data of the recorder’s data characteristic', async () => {
    bluez = await FakeBluez.start(bus.address);
    const bytes = Uint8Array.from([0xff, 0xf3, 0x48, 0xc4, ...rawRecorderBytes(5_000)]);
    const recorder = new SimulatedVoiceRecorder({ folders: { A: [{ name: 'REC001.MP3', bytes }] } });
    bluez.addDevice(recorder.id, recorder.name, { seen: true, recorder });
    const folders = makeTempFolders('velmora-bluez-download-');
    const database = new AppDatabase({ folders });
    // Database and temporary folders belong to this test alone, so they are released here even
    // when an expectation fails, the database before the folders it was given.
    try {
      const library = new RecorderAudioLibrary(new LocalDownloadFolder({ folders, database }));
      const { controller } = road({
        transfers: recorderAudioTransfers({ library, streams: new RecorderAudioStreams({ folders }) }),
      });
      await controller.connectChosenDevice({ id: recorder.id, name: recorder.name });
      await eventually(() => expect(controller.state.link.phase).toBe('ready'), 5_000);
      // Not awaited, because the end of the listing is read from the catalog phase.
      void controller.startAudioCatalogQuery();
      await eventually(() => expect(controller.state.catalog.phase).toBe('complete'), 5_000);
      const saved = await controller.downloadRecording(controller.state.catalog.entries[0]!);
      // The file is read as a Buffer and wrapped in a plain Uint8Array so that both sides of the
      // comparison have the same type.
      expect(new Uint8Array(readFileSync(saved.playableFile!))).toEqual(bytes);
      expect(controller.state.transfer.downloadPhase).toBe('saved');
      // The host counted the bytes of the link too.
      await eventually(() => expect(controller.state.transfer.rawBytesReceived).toBe(bytes.length));
      // Ends the link while the database and the download folders still exist.
      await controller.disconnectRecorder();
    } finally {
      await database.close();
      folders.remove();
    }
  });

  it('reports a connect BlueZ refuses as the failed stage with its message, and a disconnect as Device1.Disconnect', async () => {
    bluez = await FakeBluez.start(bus.address);
    const recorder = new SimulatedVoiceRecorder();
    bluez.addDevice(recorder.id, recorder.name, { seen: true, recorder });
    // Makes the peer refuse Connect with this text, which must come through unchanged as the
    // link's error.
    bluez.connectError = 'Page Timeout';
    const { controller } = road();
    await controller.connectChosenDevice({ id: recorder.id, name: recorder.name });
    await eventually(() => expect(controller.state.link).toMatchObject({ phase: 'failed', error: 'Page Timeout' }));

    // The same controller connects again, which shows that a failed attempt does not block the
    // next one.
    bluez.connectError = undefined;
    await controller.connectChosenDevice({ id: recorder.id, name: recorder.name });
    await eventually(() => expect(controller.state.link.phase).toBe('ready'), 5_000);
    await controller.disconnectRecorder();
    expect(controller.state.link.phase).toBe('disconnected');
    // Matches the two subscriptions made when the link became ready.
    expect(bluez.callsOf('StopNotify')).toHaveLength(2);
    expect(bluez.callsOf('Disconnect').length).toBeGreaterThan(0);
  });
});
