/*
 * Runs the two delete actions against a scripted recorder, with the real catalogue, list
 * controller and deletion runner between them. The gallery helper builds that chain and a page
 * whose confirm and notice callbacks record what they receive, so each test can compare the delete
 * requests, the remaining selection and the texts shown. The scripted card shrinks with each
 * successful delete, which lets the tests also check the list read after a batch.
 */
import { describe, expect, it } from 'vitest';
import { OK, err, timeoutFailure } from '../../../devices/operation-result.js';
import { DeviceFileCatalogue } from '../../../files/device-file-catalogue.js';
import { DeviceMediaListController } from '../../../files/device-media-list-controller.js';
import type { AppLocale } from '../../../platform/text.js';
import { NON_DELETING_CAPABILITIES, ScriptedFileClient, fileAt, pagesOf } from '../../../../test/support/scripted-file-client.js';
import { FileBrowserQueryState } from '../../../ui/file-browser/file-browser-query.js';
import { deleteOneDeviceFile, deleteSelectedDeviceFiles, type DeviceDeletePage } from './device-delete-actions.js';
import { DeviceFileDeletion } from './device-file-deletion.js';

const DEVICE = 'AA:BB:CC:00:11:22';
const files = (count: number) => Array.from({ length: count }, (_, i) => fileAt(`/DCIM/V${i}.mp4`));

/** A recorder with the files, whose deletes of the named paths fail, behind the page's list and runner. */
async function gallery(options: { count: number; failing?: readonly string[]; deletes?: boolean; locale?: AppLocale }) {
  // Reassigned by each successful delete. The client's page callback reads the variable at call
  // time, so later loads see the shortened card.
  let onCard = files(options.count);
  // The card lists what is left on it, so that the list's refill after a delete finds what a recorder would.
  const client = new ScriptedFileClient(
    (start, size) => pagesOf(onCard)(start, size),
    options.deletes === false ? NON_DELETING_CAPABILITIES : undefined,
  );
  const failing = new Set(options.failing ?? []);
  client.deleteAnswer = async () => {
    // The client has already recorded the path when this answer runs, so the last entry is the
    // file being deleted. Failed attempts therefore appear in client.deleted too.
    const path = client.deleted.at(-1)!;
    if (failing.has(path)) return err(timeoutFailure(5_000));
    onCard = onCard.filter((entry) => entry.path !== path);
    return OK;
  };
  const catalogue = new DeviceFileCatalogue();
  await catalogue.attach(client, DEVICE);
  const list = new DeviceMediaListController({
    deviceClient: client,
    deviceId: DEVICE,
    catalogue,
    downloads: { downloadTasksSnapshot: () => [], removeTask: async () => {} },
    localDownloads: { entries: [], refresh: async () => {}, subscribe: () => () => {} },
  });
  await list.loadKind('video');
  const deletion = new DeviceFileDeletion(list);
  const query = new FileBrowserQueryState();
  const told: string[] = [];
  const asked: number[] = [];
  // The page's callbacks read these two flags on each call, so leave and decline take effect on a
  // page object that was built earlier.
  let current = true;
  let answer = true;
  const page: DeviceDeletePage = {
    deletion,
    isCurrent: () => current,
    // Looks up the attached client's capabilities on each call and is false when no client is
    // attached.
    canDelete: () => catalogue.client?.capabilities.files.deleteFiles === true,
    confirm: async (count) => {
      asked.push(count);
      return answer;
    },
    showNotice: (text) => told.push(`notice: ${text}`),
    showFloatingNotice: (text) => told.push(`floating: ${text}`),
    locale: options.locale ?? 'en',
  };
  return {
    client,
    catalogue,
    deletion,
    query,
    page,
    told,
    asked,
    leave: () => (current = false),
    decline: () => (answer = false),
  };
}

describe('deleting the selected device files', () => {
  it('deletes three of which the second fails: only it stays selected, told in the singular', async () => {
    const { client, catalogue, query, page, told, asked } = await gallery({ count: 3, failing: ['/DCIM/V1.mp4'] });
    query.enterSelection('/DCIM/V2.mp4');
    // The keys are selected as V2, V0, V1, so the expected V0, V1, V2 below can only come from the
    // list's order, not from the order of selection.
    query.toggleKey('/DCIM/V0.mp4');
    query.toggleKey('/DCIM/V1.mp4');
    await deleteSelectedDeviceFiles(catalogue.entries, query, page);
    expect(asked).toEqual([3]);
    // One after another in the list's order, the failure not stopping the run.
    expect(client.deleted).toEqual(['/DCIM/V0.mp4', '/DCIM/V1.mp4', '/DCIM/V2.mp4']);
    // The action replaces the selection with the failed paths, which is also why selection mode
    // stays on here.
    expect([...query.fileBrowserQuery.selectedKeys]).toEqual(['/DCIM/V1.mp4']);
    expect(query.fileBrowserQuery.selectionMode).toBe(true);
    expect(told).toEqual(['floating: Could not delete 1 device file. Please try again.']);
  });

  it('leaves exactly the two of five that failed selected, counting them in both languages', async () => {
    // Each language gets a fresh gallery, because the run before has removed files from its own
    // card.
    for (const [locale, text] of [
      ['en', 'Could not delete 2 device files. Please try again.'],
      ['zh', '2 个设备文件删除失败，请稍后重试'],
    ] as const) {
      const { catalogue, query, page, told } = await gallery({ count: 5, failing: ['/DCIM/V1.mp4', '/DCIM/V3.mp4'], locale });
      query.enterSelection();
      query.toggleAllShown(catalogue.entries.map((entry) => entry.path));
      await deleteSelectedDeviceFiles(catalogue.entries, query, page);
      expect([...query.fileBrowserQuery.selectedKeys].sort()).toEqual(['/DCIM/V1.mp4', '/DCIM/V3.mp4']);
      // Ending the batch does not wait for the list to be read again, so the entries are polled
      // until they catch up. The selection above is already final when the action returns.
      await expect.poll(() => catalogue.entries.map((entry) => entry.path)).toEqual(['/DCIM/V1.mp4', '/DCIM/V3.mp4']);
      expect(told).toEqual([`floating: ${text}`]);
    }
  });

  it('reads the recorder again once, after the batch, keeping the failed files listed and selected', async () => {
    // 60 files on the card, two pages of them shown; every second of the 12 selected fails.
    const { client, catalogue, query, page, told } = await gallery({
      count: 60,
      failing: Array.from({ length: 6 }, (_, i) => `/DCIM/V${i * 2 + 1}.mp4`),
    });
    // The initial load took two pages starting at 0 and 16, which makes 32 files shown.
    expect(client.pageStarts).toEqual([0, 16]);
    const chosen = catalogue.entries.slice(0, 12).map((entry) => entry.path);
    query.enterSelection();
    for (const path of chosen) query.toggleKey(path);
    // Forgets the initial load's page starts, so the later check sees only what the deletion
    // caused.
    client.pageStarts.length = 0;
    await deleteSelectedDeviceFiles(catalogue.entries, query, page);
    // The action can return before the reload ends; the list checks below need it finished.
    await catalogue.currentLoad;
    // The odd positions of the chosen twelve, V1, V3 and so on to V11, match the failing paths set
    // up above.
    const failed = chosen.filter((_, i) => i % 2 === 1);
    expect(client.deleted).toEqual(chosen);
    // One load from the first page, to as many files as were shown before.
    expect(client.pageStarts).toEqual([0, 16]);
    // Six of 60 files went, leaving 54, so the two pages can still be filled to 32 entries.
    expect(catalogue.entries).toHaveLength(32);
    const listed = catalogue.entries.map((entry) => entry.path);
    expect(failed.every((path) => listed.includes(path))).toBe(true);
    expect(chosen.filter((path) => !failed.includes(path)).some((path) => listed.includes(path))).toBe(false);
    expect([...query.fileBrowserQuery.selectedKeys]).toEqual(failed);
    expect(told).toEqual(['floating: Could not delete 6 device files. Please try again.']);
  });

  it('ends selection mode without a notice when every file went', async () => {
    const { catalogue, query, page, told } = await gallery({ count: 2 });
    query.enterSelection('/DCIM/V0.mp4');
    query.toggleKey('/DCIM/V1.mp4');
    await deleteSelectedDeviceFiles(catalogue.entries, query, page);
    // With no failures the action selects an empty set of paths, and that is what ends the mode.
    expect(query.fileBrowserQuery).toMatchObject({ selectionMode: false });
    await expect.poll(() => catalogue.entries).toEqual([]);
    expect(told).toEqual([]);
  });

  it('asks nothing of a recorder that cannot delete, and tells so', async () => {
    const { client, catalogue, query, page, told, asked } = await gallery({ count: 2, deletes: false, locale: 'zh' });
    query.enterSelection('/DCIM/V0.mp4');
    await deleteSelectedDeviceFiles(catalogue.entries, query, page);
    // The capability is checked before the confirmation, so the user is never asked about a
    // deletion that cannot happen.
    expect(asked).toEqual([]);
    expect(client.deleted).toEqual([]);
    expect(told).toEqual(['floating: 当前设备不支持删除文件']);
  });

  it('deletes nothing when the user declines, or when the page went while asking', async () => {
    const declined = await gallery({ count: 2 });
    declined.query.enterSelection('/DCIM/V0.mp4');
    declined.decline();
    await deleteSelectedDeviceFiles(declined.catalogue.entries, declined.query, declined.page);
    expect(declined.client.deleted).toEqual([]);
    // A declined confirmation returns before the selection is touched, so the user's choice is
    // kept.
    expect([...declined.query.fileBrowserQuery.selectedKeys]).toEqual(['/DCIM/V0.mp4']);

    const gone = await gallery({ count: 2 });
    gone.query.enterSelection('/DCIM/V0.mp4');
    // The comma expression leaves the page first and then answers true. The confirmation alone
    // would allow the delete, so only the isCurrent check after it can stop the run.
    gone.page = { ...gone.page, confirm: async () => (gone.leave(), true) };
    await deleteSelectedDeviceFiles(gone.catalogue.entries, gone.query, gone.page);
    expect(gone.client.deleted).toEqual([]);
  });
});

describe('deleting one device file from its menu', () => {
  it('answers true for a deleted file, and tells the failure’s own text for one that failed', async () => {
    const { client, catalogue, page, told, asked } = await gallery({ count: 2, failing: ['/DCIM/V1.mp4'] });
    const [first, second] = catalogue.entries;
    expect(await deleteOneDeviceFile(first!, page)).toBe(true);
    expect(await deleteOneDeviceFile(second!, page)).toBe(false);
    expect(asked).toEqual([1, 1]);
    expect(client.deleted).toEqual(['/DCIM/V0.mp4', '/DCIM/V1.mp4']);
    // Only the second file adds a text: the fixed prefix followed by the description of its
    // timeout failure. Success is reported by the return value alone.
    expect(told).toEqual(['notice: Could not delete device file: The device did not respond. Please try again.']);
  });

  it('runs no second deletion while one runs', async () => {
    const { client, catalogue, deletion, page } = await gallery({ count: 2 });
    // Assigned only when the client is asked to delete, so it must not be called before then.
    // Until it is called, the first run stays open.
    let release!: () => void;
    client.deleteAnswer = () => new Promise((resolve) => (release = () => resolve(OK)));
    const first = deleteOneDeviceFile(catalogue.entries[0]!, page);
    // The first call awaits its confirmation before the runner becomes busy. Without this wait the
    // second call could pass the busy check.
    await expect.poll(() => deletion.busy).toBe(true);
    expect(await deleteOneDeviceFile(catalogue.entries[1]!, page)).toBe(false);
    // The action above stopped at its own busy check, so the runner is called directly to reach
    // its guard as well.
    expect((await deletion.deleteFiles([catalogue.entries[1]!])).status).toBe('busy');
    release();
    expect(await first).toBe(true);
    expect(client.deleted).toEqual(['/DCIM/V0.mp4']);
    // The first run has ended by now, so the status below comes from disposal and not from a run
    // in progress.
    deletion.dispose();
    expect((await deletion.deleteFiles([catalogue.entries[0]!])).status).toBe('disposed');
  });
});
