/*
 * Measures two things about recordings sent over a simulated Bluetooth link: how much of the bare
 * link's rate a download by the app keeps, and how long a streamed recording takes to be heard in
 * Chromium. For the first, each measurement builds a new radio and recorder around the same clip,
 * and the judged figure is the app's rate divided by the raw rate. For the second, one connected
 * display opens the same recording repeatedly, so each pass has to wind down before the next
 * begins. A missed target is only printed, while a wrong byte count in a download round throws and
 * ends the run.
 */
import { SimulatedVoiceRecorder } from '../src/fleet/voice-recorder.js';
import { voiceClipMp3 } from '../src/fleet/voice-clips.js';
import { LocalDownloadFolder } from '../src/files/local-download-folder.js';
import { HostRegistry } from '../src/platform/channels/index.js';
import { SimulatedBluetoothHost } from '../src/platform/hosts/bluetooth/index.js';
import { BluetoothChannelClient } from '../src/voice-recorder/bluetooth/bluetooth-channel-client.js';
import {
  RECORDER_REPLY_NOTIFY_UUID,
  RECORDER_SERVICE_UUID,
  RECORDER_WRITE_UUID,
} from '../src/voice-recorder/bluetooth/bluetooth-types.js';
import { BluetoothRecorderController } from '../src/voice-recorder/controller/bluetooth-recorder-controller.js';
import { RecorderAudioLibrary } from '../src/voice-recorder/library/recorder-audio-library.js';
import { openRecordingForPlayback } from '../src/voice-recorder/playback/recording-playback-source.js';
import { RecorderAudioStreams } from '../src/voice-recorder/stream/recorder-audio-streams.js';
import { recorderAudioTransfers } from '../src/voice-recorder/transfers/recorder-audio-transfer.js';
import { AppDatabase } from '../src/storage/index.js';
import { startRecorderPlaybackDisplay } from '../test/support/recorder-playback-display.js';
import { MemoryRecentStore } from '../test/support/recorder-rig.js';
import { makeTempFolders } from '../test/support/temp-folders.js';
import { machineLoad, median, verdict } from './side-by-side.js';

/**
 * An odd count gives the median a true middle: of 7 sorted values it takes index 3, with three on
 * each side.
 */
const ROUNDS = 7;
const STREAM_STARTS = 7;
const NAME = 'REC20240301083000.MP3';
/** Bytes per notification: what an MTU of 247 leaves for the payload. */
const NOTIFICATION_BYTES = 244;
/**
 * A share of the raw link's rate, not a speed: if the raw link gives 1000 KiB/s, the app has to
 * reach 900.
 */
const DOWNLOAD_TARGET_RATIO = 0.9;
const STREAM_START_TARGET_MS = 1_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Each check is followed by a timer, which frees the event loop for the simulated radio to make
 * progress. There is no deadline, so a condition that never comes true holds the benchmark here.
 */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await pause(1);
}

/** The simulated radio with the recorder sending at full pace: a new notification as soon as the loop is free. */
function fullPaceRadio(clip: Uint8Array) {
  // The radio is built on this registry, so a caller has to build its channel client on the same
  // one to reach it.
  const registry = new HostRegistry();
  const recorder = new SimulatedVoiceRecorder({
    folders: { A: [{ name: NAME, length: 120, bytes: clip }] },
    audioChunkBytes: NOTIFICATION_BYTES,
    audioChunkGapMs: 0,
    lineGapMs: 1,
  });
  const radio = new SimulatedBluetoothHost(registry, { peripherals: [recorder], connect: { stageDelayMs: 1 } });
  return { registry, recorder, radio };
}

/**
 * What the simulated link delivers to a plain listener of the Bluetooth events, with nothing of the
 * app behind it: bytes per second from the command to the recorder's closing message.
 */
async function rawLinkRate(clip: Uint8Array): Promise<number> {
  const { registry, recorder, radio } = fullPaceRadio(clip);
  const channel = new BluetoothChannelClient(registry);
  let bytes = 0;
  let closed = false;
  // Subscribed before the connection and the command, so that no chunk or closing message can pass
  // uncounted.
  const stop = channel.events({
    next: (event) => {
      if (event.kind === 'audioData') bytes += event.value.length;
      // The end is taken from the recorder's message and not from the byte count, so a short
      // delivery still ends the wait and is then caught by the length check.
      if (event.kind === 'notification' && new TextDecoder().decode(event.value) === 'MCU&OFF') closed = true;
    },
    error: () => {},
  });
  await channel.connect({
    deviceId: recorder.id,
    serviceUuid: RECORDER_SERVICE_UUID,
    writeUuid: RECORDER_WRITE_UUID,
    notifyUuids: [RECORDER_REPLY_NOTIFY_UUID],
    requestedMtu: 512,
  });
  // Both ends have to report the link, the host and the recorder, before the command goes out.
  // This wait and the pause after it stay outside the timed span.
  await until(() => radio.linkedDevice !== undefined && recorder.connected);
  await pause(20);
  const start = performance.now();
  await channel.write(new TextEncoder().encode(`APP&U&A&${NAME}`));
  await until(() => closed);
  const seconds = (performance.now() - start) / 1000;
  stop();
  radio.close();
  // A rate over lost or repeated bytes would spoil the ratio, so any difference in length ends the
  // run.
  if (bytes !== clip.length) throw new Error(`the link delivered ${bytes} of ${clip.length} bytes`);
  return bytes / seconds;
}

/** The app's download of the same recording over the same link: from the command to the saved file. */
async function appDownloadRate(clip: Uint8Array): Promise<number> {
  const { registry, recorder, radio } = fullPaceRadio(clip);
  const folders = makeTempFolders('velmora-bench-recorder-');
  const database = new AppDatabase({ folders });
  const streams = new RecorderAudioStreams({ folders });
  const controller = new BluetoothRecorderController({
    channel: new BluetoothChannelClient(registry),
    recentDevices: new MemoryRecentStore(),
    transfers: recorderAudioTransfers({
      library: new RecorderAudioLibrary(new LocalDownloadFolder({ folders, database })),
      streams,
    }),
  });
  try {
    await controller.connectChosenDevice({ id: recorder.id, name: recorder.name });
    await until(() => controller.state.link.phase === 'ready');
    // Not awaited, because the end of the listing is read from the controller's state on the next
    // line.
    void controller.startAudioCatalogQuery();
    await until(() => controller.state.catalog.phase === 'complete');
    const entry = controller.state.catalog.entries[0]!;
    // The asset row and folder exist before the clock starts, as for a recording listed before.
    await controller.refreshDownloadedRecordings();
    const start = performance.now();
    const saved = await controller.downloadRecording(entry);
    const seconds = (performance.now() - start) / 1000;
    if (saved.sizeBytes !== clip.length) throw new Error(`saved ${saved.sizeBytes} of ${clip.length} bytes`);
    return clip.length / seconds;
  } finally {
    // The controller goes first, while the link, streams and database it works with are still
    // open. The folders go last, since the streams and the database were opened on them.
    controller.dispose();
    radio.close();
    await streams.closeAll();
    await database.close();
    folders.remove();
  }
}

async function downloadThroughput(): Promise<void> {
  // Made once, outside every timed span, and shared by all rounds so that both roads carry
  // identical bytes.
  const clip = await voiceClipMp3({ seconds: 1200, frequency: 300 });
  // Each round times the raw link and the app's download back to back (in alternating order) and
  // gives their ratio, so a change of the machine's load between rounds shifts both roads alike.
  const ratios: number[] = [];
  const raw: number[] = [];
  const app: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let rawRate: number;
    let appRate: number;
    if (round % 2 === 0) {
      rawRate = await rawLinkRate(clip);
      appRate = await appDownloadRate(clip);
    } else {
      appRate = await appDownloadRate(clip);
      rawRate = await rawLinkRate(clip);
    }
    raw.push(rawRate);
    app.push(appRate);
    ratios.push(appRate / rawRate);
  }
  // The median of the ratios can differ from the ratio of the printed medians. With raw rates
  // 1000, 500, 800 and app rates 950, 450, 800, the ratios are 0.95, 0.90 and 1.00, so this gives
  // 0.95, although both medians are 800.
  const ratio = median(ratios);
  const kib = (rate: number) => `${(rate / 1024).toFixed(0)} KiB/s`;
  console.log(
    `download over Bluetooth, ${NOTIFICATION_BYTES}-byte notifications at full pace, a ${(clip.length / 1024).toFixed(0)} KiB MP3, ${ROUNDS} paired rounds: ` +
      `app ${kib(median(app))} against the simulated link's raw ${kib(median(raw))}; median of the rounds' ratios ${ratio.toFixed(2)}× ` +
      `(${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) — target ≥ ${DOWNLOAD_TARGET_RATIO.toFixed(2)}×: ${verdict(ratio >= DOWNLOAD_TARGET_RATIO)} (${machineLoad()})`,
  );
}

/** From "APP&U" written to the first sound played in Chromium, at the recorder's ordinary pace. */
async function streamStart(): Promise<void> {
  const clip = await voiceClipMp3({ seconds: 30, frequency: 350 });
  const display = await startRecorderPlaybackDisplay({ folders: { A: [{ name: NAME, length: 30, bytes: clip }] } });
  const starts: number[] = [];
  try {
    await display.connect();
    const entry = display.controller.state.catalog.entries[0]!;
    for (let i = 0; i < STREAM_STARTS; i++) {
      // Clears the previous pass's first sound, which would otherwise end the wait below at once.
      await display.resetFirstAudio();
      let commandAt: number | undefined;
      // Has to be in place before the recording is opened, because opening it is what leads to the
      // command. Only the first matching log line sets the time; later state changes leave it
      // alone.
      const stop = display.controller.subscribe(() => {
        if (commandAt === undefined && display.controller.state.log.lines.at(-1)?.startsWith('TX APP&U&')) {
          // Time origin plus elapsed time gives milliseconds since the epoch, a clock that can be
          // compared across processes, unlike the bare value of performance.now().
          commandAt = performance.timeOrigin + performance.now();
        }
      });
      const handle = await openRecordingForPlayback(display.controller, display.platform, entry, (error) =>
        console.error(`player error: ${error.message}`),
      );
      display.show(handle);
      let heard: number | null = null;
      // A pass with no sound within 15 seconds adds no figure, which is why the report prints the
      // number of starts it really measured.
      const deadline = performance.now() + 15_000;
      while (heard === null && performance.now() < deadline) {
        await pause(5);
        heard = await display.firstAudioAt();
      }
      stop();
      // A command at 5,000 ms and a first sound at 5,640 ms give 640 ms. The 5 ms polling adds
      // nothing to this, as the display reports the moment of the sound itself.
      if (heard !== null && commandAt !== undefined) starts.push(heard - commandAt);
      display.show(null);
      await handle.release(true);
      // The next pass opens the same recording on the same controller, so this one's stream has to
      // be cancelled first.
      await until(() => display.controller.state.transfer.streamPhase === 'cancelled');
      await pause(200);
    }
  } finally {
    await display.close();
  }
  const sorted = [...starts].sort((a, b) => a - b);
  console.log(
    `online stream, "APP&U" → first audio played in Chromium, median of ${starts.length}: ${median(starts).toFixed(0)} ms (worst ${sorted.at(-1)!.toFixed(0)} ms) — target ≤ ${STREAM_START_TARGET_MS} ms: ${verdict(median(starts) <= STREAM_START_TARGET_MS)} (${machineLoad()})`,
  );
}

export async function run(): Promise<void> {
  // Run one after the other, so that neither measurement loads the event loop while the other is
  // being timed.
  await downloadThroughput();
  await streamStart();
}
