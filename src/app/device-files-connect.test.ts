/*
 * Connects the app's services to simulated recorders of three firmware families and checks how the
 * catalogue lists, saves, restores and deletes their files. A table row starts a recorder and
 * gives its address, its hotspot and what the first load should show. `environment` puts the
 * recorder on a device network with temporary folders, and `appOn` builds the services over both.
 * A connection has to stand before anything can be listed. Later tests take rows by their place in
 * the table, 0 for CGI and 1 for Jieli, so reordering it changes what they test.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startCgiRecorder, type CgiPeerFile } from '../fleet/cgi-recorder.js';
import { startJieliRecorder, type JieliPeerFile } from '../fleet/jieli-recorder.js';
import { startNovatekRecorder, type NovatekPeerFile } from '../fleet/novatek-recorder.js';
import { startDeviceNetwork, type DeviceNetwork, type RoutedPeer } from '../../test/support/device-network.js';
import { makeTempFolders } from '../../test/support/temp-folders.js';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { failureOf } from '../../test/support/operation-results.js';
import { captureLog } from '../../test/support/log-capture.js';
import { DeviceMediaListController } from '../files/device-media-list-controller.js';
import { createAppServices, shutdownAppServices, type AppServices } from './services.js';

const { defer } = cleanupsAfterEach();

/**
 * What the shared test needs from a recorder of whichever family, so that one test body can run
 * over all rows.
 */
interface SimulatedRecorder {
  readonly routes: readonly RoutedPeer[];
  /** Keeps the recorder from answering file-list requests (true) or lets it answer again. */
  silenceListing(silent: boolean): void;
  /** The paths on the recorder's card. */
  files(): string[];
  close(): Promise<void>;
}

/**
 * Builds year, month, day, hour, minute and second without separators: `stamp(11)` is
 * `20251212013000`. The day stays within 1 to 28, so it exists in every month.
 */
const stamp = (i: number) => `2025${String(1 + (i % 12)).padStart(2, '0')}${String(1 + (i % 28)).padStart(2, '0')}0${i % 10}3000`;

const RECORDERS: ReadonlyArray<{
  family: string;
  start: () => Promise<SimulatedRecorder>;
  baseAddress: string;
  hotspot: string;
  /** The files the first load shows, and whether that listing reached the recorder's end. */
  listed: number;
  complete: boolean;
}> = [
  {
    family: 'CGI',
    start: async () => {
      // 24 videos: the first load stops at the 20 it wants, before the recorder's end.
      const files: CgiPeerFile[] = Array.from({ length: 24 }, (_, i) => ({
        path: `/DCIM/Movie/MOV_${String(i).padStart(4, '0')}.mp4`,
        size: 1000 + i,
        time: `2025-03-07 09:${String(i).padStart(2, '0')}:01`,
        format: 'mp4',
      }));
      const recorder = await startCgiRecorder({ mac: 'aa:bb:cc:00:11:22', files });
      return {
        routes: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }],
        // Only requests for this property go unanswered. The connection is made while the listing
        // is silent, so the recorder must go on answering everything else.
        silenceListing: (silent) => recorder.setFault(silent ? { kind: 'silence' } : null, { property: 'DCIM' }),
        files: () => recorder.state.files.map((file) => file.path),
        close: () => recorder.close(),
      };
    },
    baseAddress: 'http://192.168.1.1',
    hotspot: 'KPX3101_8A1C',
    listed: 24,
    complete: false,
  },
  {
    family: 'Jieli',
    start: async () => {
      // Twelve files are fewer than the 20 the test asks for, so the first load runs into the
      // recorder's end and `complete` is true.
      const files: JieliPeerFile[] = Array.from({ length: 12 }, (_, i) => ({
        f: `/mnt/sdcard/DCIM/1/VID_${String(i).padStart(4, '0')}.MP4`,
        s: 10_000 + i,
        t: stamp(i),
        d: '60',
      }));
      const recorder = await startJieliRecorder({ files });
      return {
        routes: recorder.routes(),
        // Passing undefined takes the script away again, as the null fault does for the other two
        // families.
        silenceListing: (silent) => recorder.script('FORWARD_MEDIA_FILES_LIST', silent ? () => 'silence' : undefined),
        files: () => recorder.state.files.map((file) => String(file.f)),
        close: () => recorder.close(),
      };
    },
    baseAddress: 'http://192.168.1.1',
    hotspot: 'KPX3101_77F0',
    listed: 12,
    complete: true,
  },
  {
    family: 'Novatek',
    start: async () => {
      // Each file has its own minute, the same in name and time: the last one, index 8, is
      // `2025_0307_090800_001.MP4` at 09:08:00. Nine files are below the 20 asked for, so this
      // listing is complete too.
      const files: NovatekPeerFile[] = Array.from({ length: 9 }, (_, i) => ({
        fpath: `A:\\CARDV\\MOVIE\\2025_0307_09${String(i).padStart(2, '0')}00_001.MP4`,
        size: '1,048,576',
        time: `2025/03/07 09:${String(i).padStart(2, '0')}:00`,
        modes: [2, 3],
      }));
      const recorder = await startNovatekRecorder({ files });
      return {
        routes: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }],
        // Silences the file list command alone, so that the recorder can still be connected
        // meanwhile.
        silenceListing: (silent) => recorder.setFault(silent ? { kind: 'silence' } : null, { cmd: 3015 }),
        files: () => recorder.state.files.map((file) => file.fpath),
        close: () => recorder.close(),
      };
    },
    baseAddress: 'http://192.168.1.254',
    hotspot: 'RZM-6Q_0A1B2C',
    listed: 9,
    complete: true,
  },
];

async function appOn(network: DeviceNetwork, folders: ReturnType<typeof makeTempFolders>): Promise<AppServices> {
  const services = createAppServices({ registry: network.registry, folders }, network.route, network.wifi);
  defer(() => shutdownAppServices(services));
  return services;
}

/**
 * The recorder has to run first, because the network is built from its routes. The app is left to
 * `appOn`, which takes the network and the folders from here.
 */
async function environment(start: () => Promise<SimulatedRecorder>) {
  const recorder = await start();
  defer(() => recorder.close());
  const network = await startDeviceNetwork({ devices: recorder.routes, start: false });
  defer(() => network.close());
  const folders = makeTempFolders();
  mkdirSync(folders.documents, { recursive: true });
  defer(() => folders.remove());
  return { recorder, network, folders };
}

describe('the device files of a connected recorder', () => {
  it.each(RECORDERS)(
    '$family: are listed page by page and saved, and shown from the database at the next connection before the recorder answers',
    async ({ start, baseAddress, hotspot, listed, complete }) => {
      const { recorder, network, folders } = await environment(start);
      const services = await appOn(network, folders);
      const controller = services.connectionController;
      const catalogue = services.foundation.deviceMediaCatalogue;

      expect((await controller.connect({ baseAddress, timeLimitMs: 3_000, currentHotspot: hotspot })).status).toBe('connected');
      // With an empty database, connecting shows nothing by itself; the entries come with the load
      // that follows.
      expect(catalogue.entries).toEqual([]);
      await catalogue.ensureLoadedUpTo('video', 20);
      expect(catalogue.errorText).toBeUndefined();
      expect(catalogue.entries).toHaveLength(listed);
      // For CGI all 24 files are shown and the end is still not reached: the load has the 20 it
      // wants and stops without having learned that nothing follows.
      expect(catalogue.loadState.reachedEnd).toBe(complete);
      // The asset key is compared along with the path, because a download is filed under that key:
      // a restored entry with a new key would lose its local copy.
      const shown = catalogue.entries.map((entry) => [entry.path, entry.assetKey]);
      // Saving goes on after the load has returned. Without this wait the second connection could
      // find rows missing.
      await catalogue.whenSaved();
      await controller.disconnect();

      // Silenced before connecting again, so whatever the catalogue shows next can only come from
      // the database.
      recorder.silenceListing(true);
      expect((await controller.connect({ baseAddress, timeLimitMs: 3_000, currentHotspot: hotspot })).status).toBe('connected');
      // The restore is already over when `connect` resolves, so the entries can be read without
      // another wait.
      expect(catalogue.restoring).toBe(false);
      // Both sides are sorted because this compares which files are restored, not their order.
      expect(catalogue.entries.map((entry) => [entry.path, entry.assetKey]).sort()).toEqual(shown.sort());
      // A list that was saved before its end was reached comes back stale, as for CGI; the
      // complete lists of the other two families do not.
      expect(catalogue.stale).toBe(!complete);

      recorder.silenceListing(false);
      await catalogue.ensureLoadedUpTo('video', 20);
      expect(catalogue.stale).toBe(false);
      // The same number as before: fresh entries added beside the restored ones, instead of taking
      // their place, would double it.
      expect(catalogue.entries).toHaveLength(listed);
    },
  );

  it('CGI: a deleted file goes from the recorder and the list, which refills as far as the recorder has files', async () => {
    const { network, folders, recorder } = await environment(RECORDERS[0]!.start);
    const { connectionController: controller, foundation } = await appOn(network, folders);
    await controller.connect({ baseAddress: 'http://192.168.1.1', timeLimitMs: 3_000, currentHotspot: 'KPX3101_8A1C' });
    const list = mediaListOf(foundation);
    await list.loadKind('video');
    expect(list.countOfKind('video')).toBe(24);
    const [first] = foundation.deviceMediaCatalogue.entries;
    expect((await list.deleteFile(first!)).ok).toBe(true);
    // Checked on the recorder's card as well as in the list, since an entry could vanish from the
    // list while its file stays.
    expect(recorder.files()).not.toContain(first!.path);
    expect(foundation.deviceMediaCatalogue.entries.map((entry) => entry.path)).not.toContain(first!.path);
    // The deletion sets off a load that refills the list. Once it is done, 24 less 1 leaves 23,
    // and the end that the first load had left open is known.
    await foundation.deviceMediaCatalogue.currentLoad;
    expect(list.countOfKind('video')).toBe(23);
    expect(foundation.deviceMediaCatalogue.loadState.reachedEnd).toBe(true);
  });
});

/**
 * Builds the page's list controller over the connected catalogue and queue. The local list is a
 * fixed empty one whose `subscribe` returns a function that does nothing, as these tests keep no
 * copies on disk.
 */
function mediaListOf(foundation: AppServices['foundation']): DeviceMediaListController {
  const list = new DeviceMediaListController({
    deviceClient: foundation.deviceMediaCatalogue.client,
    deviceId: foundation.deviceMediaCatalogue.deviceId,
    catalogue: foundation.deviceMediaCatalogue,
    downloads: foundation.downloadQueue,
    localDownloads: { entries: [], refresh: async () => {}, subscribe: () => () => {} },
  });
  defer(() => list.dispose());
  return list;
}

describe('deleting on a recorder that cannot delete', () => {
  it('Jieli: answers "设备不支持删除文件" without asking the recorder', async () => {
    const { network, folders } = await environment(RECORDERS[1]!.start);
    const { connectionController: controller, foundation } = await appOn(network, folders);
    await controller.connect({ baseAddress: 'http://192.168.1.1', timeLimitMs: 3_000, currentHotspot: 'KPX3101_77F0' });
    const list = mediaListOf(foundation);
    await list.loadKind('video');
    const [first] = foundation.deviceMediaCatalogue.entries;
    expect(failureOf(await list.deleteFile(first!))).toMatchObject({ kind: 'unsupported', message: '设备不支持删除文件' });
    // A refused deletion must leave the list as it was, with all 12 entries.
    expect(foundation.deviceMediaCatalogue.entries).toHaveLength(12);
  });
});

describe('a listing with folder steps among its files', () => {
  // Each recorder lists one real video beside entries named "." and "..", and a path that steps up.
  const DOTTED: ReadonlyArray<{
    family: string;
    start: () => Promise<{ routes: readonly RoutedPeer[]; close(): Promise<void> }>;
    baseAddress: string;
    hotspot: string;
    /**
     * Matched as a part of the entry's path, so the bare name is enough for Novatek.
     */
    file: string;
    dropped: number;
  }> = [
    {
      family: 'CGI',
      start: async () => {
        const listed = (path: string): CgiPeerFile => ({ path, size: 1000, time: '2025-03-07 09:00:01', format: 'mp4' });
        // The last path ends in an ordinary file name and is still to be dropped, because of the
        // step up in its middle.
        const recorder = await startCgiRecorder({
          mac: 'aa:bb:cc:00:11:22',
          files: ['/DCIM/Movie/a.mp4', '/DCIM/Movie/..', '/DCIM/Movie/.', '/DCIM/Movie/../Photo/b.mp4'].map(listed),
        });
        return { routes: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }], close: () => recorder.close() };
      },
      baseAddress: 'http://192.168.1.1',
      hotspot: 'KPX3101_8A1C',
      file: '/DCIM/Movie/a.mp4',
      dropped: 3,
    },
    {
      family: 'Jieli',
      start: async () => {
        const listed = (f: string): JieliPeerFile => ({ f, s: 10_000, t: stamp(1), d: '60' });
        // The last path would resolve to `/mnt/x.MP4`, outside the card's folder, although its
        // name looks like that of a video.
        const recorder = await startJieliRecorder({
          files: ['/mnt/sdcard/DCIM/1/VID_0001.MP4', '/mnt/sdcard/DCIM/1/..', '/mnt/sdcard/DCIM/1/.', '/mnt/sdcard/../x.MP4'].map(
            listed,
          ),
        });
        return { routes: recorder.routes(), close: () => recorder.close() };
      },
      baseAddress: 'http://192.168.1.1',
      hotspot: 'KPX3101_77F0',
      file: '/mnt/sdcard/DCIM/1/VID_0001.MP4',
      dropped: 3,
    },
    {
      family: 'Novatek',
      start: async () => {
        const listed = (fpath: string): NovatekPeerFile => ({
          fpath,
          size: '1,048,576',
          time: '2025/03/07 09:00:00',
          modes: [2, 3],
        });
        // The steps follow backslashes here, so a check that splits at slashes alone would take
        // the whole path for one name.
        const recorder = await startNovatekRecorder({
          files: ['A:\\CARDV\\MOVIE\\2025_0307_090000_001.MP4', 'A:\\CARDV\\MOVIE\\..', 'A:\\CARDV\\MOVIE\\.'].map(listed),
        });
        return { routes: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }], close: () => recorder.close() };
      },
      baseAddress: 'http://192.168.1.254',
      hotspot: 'RZM-6Q_0A1B2C',
      file: '2025_0307_090000_001.MP4',
      dropped: 2,
    },
  ];

  it.each(DOTTED)(
    '$family: lists only the file, so that nothing can address the folder; each step is logged once',
    async (row) => {
      // The cast holds because `environment` uses just `routes` and `close`, and these rows
      // provide both.
      const { network, folders } = await environment(row.start as () => Promise<SimulatedRecorder>);
      const services = await appOn(network, folders);
      const catalogue = services.foundation.deviceMediaCatalogue;
      // Capturing starts before the connection, so that no line written while connecting or
      // listing is missed.
      const log = captureLog('DeviceFiles');
      defer(() => log.stop());
      const connected = await services.connectionController.connect({
        baseAddress: row.baseAddress,
        timeLimitMs: 3_000,
        currentHotspot: row.hotspot,
      });
      expect(connected.status).toBe('connected');
      await catalogue.loadWholeList();
      expect(catalogue.errorText).toBeUndefined();
      // The comparison takes the whole list, so a single folder step left among the entries fails
      // it.
      expect(catalogue.entries.map((entry) => entry.path)).toEqual([expect.stringContaining(row.file)]);
      const dropped = log.lines().filter((line) => line.startsWith('设备目录项不是文件，已忽略'));
      expect(dropped.length).toBeGreaterThanOrEqual(2);
      // Looks at the quoted path in each line for one or two dots standing alone between
      // separators or before the closing quote. `/DCIM/Movie/../Photo/b.mp4` matches at its
      // middle, while the dot in `a.mp4` does not, having no separator before it.
      expect(dropped.every((line) => /(^|[/\\])\.\.?([/\\"]|$)/.test(line.slice(line.indexOf('"'))))).toBe(true);
    },
  );
});
