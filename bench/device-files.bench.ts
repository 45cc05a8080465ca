/**
 * A recorder's file list of 5,000 files: from connecting to the whole list loaded and saved, and from
 * reconnecting to the saved list shown, against a simulated Novatek recorder reached through the
 * simulated device route; then the catalogue's save of the 5,000 entries against a plain better-sqlite3
 * loop doing the same writes (bench/catalogue-save.ts); then a full card in the display: a CGI
 * recorder's 5,000 files (full-card-display.tsx) and the voice recorder's 10,000 recordings
 * (recorder-list-display.tsx).
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createAppServices, shutdownAppServices } from '../src/app/services.js';
import { deviceAssetKey } from '../src/files/media-keys.js';
import { startNovatekRecorder, type NovatekPeerFile } from '../src/fleet/novatek-recorder.js';
import { normaliseDevicePath } from '../src/protocols/device-path.js';
import { FileEntry } from '../src/devices/client/device-records.js';
import { startDeviceNetwork } from '../test/support/device-network.js';
import { compareCatalogueSaves } from './catalogue-save.js';
import { fullCardInDisplay } from './full-card-display.js';
import { recorderListInDisplay } from './recorder-list-display.js';
import { median } from './side-by-side.js';

const FILES = 5_000;
/**
 * Counted rounds; the loop runs one more, because round 0 is a warm-up whose times are dropped.
 */
const ROUNDS = 9;
/**
 * Applies to the whole reconnect, from the connect call to the list shown. A miss is only printed
 * and does not fail the run.
 */
const SHOWN_TARGET_MS = 150;
/**
 * Used only for the save comparison's entries and asset keys; the connect rounds do not refer to
 * it.
 */
const DEVICE = 'AA:BB:CC:00:11:22';

const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Builds one file per minute, with every fourth a photo, which makes 1,250 photos and 3,750
 * videos. Index 4999 gives minute 19, hour 83 % 24 = 11 and day 1 + 3 = 04, so its name is
 * 2024_0504_111900_4999.MP4. The index at the end keeps each name distinct.
 */
function recorderFiles(): NovatekPeerFile[] {
  return Array.from({ length: FILES }, (_, i) => {
    const minute = String(i % 60).padStart(2, '0');
    const hour = String(Math.floor(i / 60) % 24).padStart(2, '0');
    const day = String(1 + (Math.floor(i / 1440) % 28)).padStart(2, '0');
    const photo = i % 4 === 0;
    return {
      fpath: `A:\\CARDV\\${photo ? 'PHOTO' : 'MOVIE'}\\2024_05${day}_${hour}${minute}00_${String(i).padStart(4, '0')}.${photo ? 'JPG' : 'MP4'}`,
      size: String(1_000_000 + i),
      time: `2024/05/${day} ${hour}:${minute}:00`,
      modes: [2, photo ? 4 : 3],
    };
  });
}

/** Connect → list → saved, then reconnect → saved list shown, through the app's own service graph. */
interface ConnectFigures {
  /**
   * Connect call to the save finished. It spans the connected and listed times plus the wait for
   * the save, so it is more than those two added together.
   */
  loaded: number[];
  connected: number[];
  listed: number[];
  /**
   * Runs from the second connect call, so it includes the connecting that comes before the attach.
   */
  shown: number[];
  attachShown: number[];
}

/**
 * One recorder and one network serve every round, while each round gets its own folders and
 * service graph. The first connect of a round therefore starts with no saved list, and the second
 * finds the one that round has just saved.
 */
async function connectAndReconnect(root: string): Promise<ConnectFigures> {
  const recorder = await startNovatekRecorder({ files: recorderFiles() });
  const network = await startDeviceNetwork({ devices: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }], start: false });
  const figures: ConnectFigures = { loaded: [], connected: [], listed: [], shown: [], attachShown: [] };
  try {
    for (let round = 0; round <= ROUNDS; round += 1) {
      const folders = {
        documents: join(root, `app-${round}`, 'documents'),
        temporary: join(root, `app-${round}`, 'tmp'),
        cache: join(root, `app-${round}`, 'cache'),
        support: join(root, `app-${round}`, 'support'),
      };
      mkdirSync(folders.documents, { recursive: true });
      const services = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
      const controller = services.connectionController;
      const catalogue = services.foundation.deviceMediaCatalogue;
      const request = { baseAddress: 'http://192.168.1.254', timeLimitMs: 5_000, currentHotspot: 'RZM-6Q_0A1B2C' };
      try {
        const connecting = performance.now();
        if ((await controller.connect(request)).status !== 'connected') throw new Error('The recorder did not connect');
        const connectedAt = performance.now();
        // Fewer than FILES of the entries are videos, so the count check further down, over
        // entries of both kinds, is what proves the whole list arrived.
        await catalogue.ensureLoadedUpTo('video', FILES);
        const listedAt = performance.now();
        // The save has to finish before the disconnect, since the reconnect below is timed on
        // showing that saved list.
        await catalogue.whenSaved();
        const savedAt = performance.now();
        if (catalogue.entries.length !== FILES) throw new Error(`Listed ${catalogue.entries.length} files`);
        await controller.disconnect();

        // The moment the attach begins (the session's client is known) and the moment the list is shown.
        let attachedAt = 0;
        // Zero means not seen yet, so each moment keeps its first notification and later ones
        // leave it alone.
        let shownAt = 0;
        // Subscribed after the disconnect and before the second connect, so notifications from the
        // first listing cannot set these times.
        const unsubscribe = catalogue.subscribe(() => {
          if (catalogue.restoring && attachedAt === 0) attachedAt = performance.now();
          if (!catalogue.restoring && catalogue.entries.length === FILES && shownAt === 0) shownAt = performance.now();
        });
        const reconnecting = performance.now();
        if ((await controller.connect(request)).status !== 'connected') throw new Error('The recorder did not reconnect');
        unsubscribe();
        // The list must have been shown by the time connect resolves; one that appears later
        // counts as not shown and ends the benchmark.
        if (shownAt === 0) throw new Error('The saved list was not shown');
        if (round > 0) {
          figures.loaded.push(savedAt - connecting);
          figures.connected.push(connectedAt - connecting);
          figures.listed.push(listedAt - connectedAt);
          figures.shown.push(shownAt - reconnecting);
          figures.attachShown.push(shownAt - attachedAt);
        }
        await controller.disconnect();
      } finally {
        // Runs for a failed round too, so no service graph outlives its round or overlaps the
        // next.
        await shutdownAppServices(services);
      }
    }
  } finally {
    await network.close();
    await recorder.close();
  }
  return figures;
}

/** The entries of a listing, each with its asset key, as the catalogue saves them. */
function listedEntries(): FileEntry[] {
  // The name is cut after the last forward slash, so this relies on the normalised path using
  // them. The first file becomes 2024_0501_000000_0000.JPG with type jpg, while devicePath keeps
  // the recorder's own spelling with its drive letter.
  return recorderFiles().map((file, i) => {
    const path = normaliseDevicePath(file.fpath.replace(/^A:/, ''));
    const name = path.slice(path.lastIndexOf('/') + 1);
    const entry = new FileEntry({
      name,
      path,
      devicePath: file.fpath,
      type: name.slice(name.lastIndexOf('.') + 1).toLowerCase(),
      attributes: '32',
      size: Number(file.size),
      date: new Date(1_714_560_000_000 + i * 60_000),
    });
    // The key is made from the finished entry, so the entry is built first and the key added
    // afterwards.
    return entry.withAssetKey(deviceAssetKey(DEVICE, entry));
  });
}

/**
 * The connect rounds and the save comparison write under one temporary root, which is removed even
 * when a step throws. The two display benchmarks run last and are not given that root.
 */
export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-bench-device-files-'));
  try {
    const figures = await connectAndReconnect(root);
    const shownMs = median(figures.shown);
    console.log(`device files: a simulated Novatek recorder with ${FILES.toLocaleString('en-US')} files (median of ${ROUNDS})`);
    console.log(`  connect → whole list loaded and saved:      ${ms(median(figures.loaded))} (no target)`);
    console.log(`    of it, connecting:                        ${ms(median(figures.connected))}`);
    console.log(`    of it, listing the recorder:              ${ms(median(figures.listed))}`);
    console.log(
      `  reconnect → saved list shown:                ${ms(shownMs)} (target ≤ ${SHOWN_TARGET_MS} ms) ${shownMs <= SHOWN_TARGET_MS ? 'met' : 'MISSED'}`,
    );
    // A part of the reconnect figure above; the remainder is the time before the catalogue began
    // restoring.
    console.log(`    of it, catalogue attached → list shown:    ${ms(median(figures.attachShown))}`);
    await compareCatalogueSaves(root, { title: 'device files', identity: DEVICE, entries: listedEntries(), rounds: ROUNDS });
    await fullCardInDisplay();
    await recorderListInDisplay();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// Runs only when this module is the script Node was started with; importing it just makes run
// available to the caller.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
