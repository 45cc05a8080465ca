/*
 * Checks how the file catalogue loads and invalidates a recorder's list, using a client that
 * scripts its page answers and notes the start of each page asked for. The growing pageStarts list
 * is the main evidence: it shows whether a load went on, joined another or began again at 0. A
 * store in memory keeps each saved listing, which shows what an invalidation writes.
 */
import { describe, expect, it } from 'vitest';
import { ok, type OperationResult } from '../devices/operation-result.js';
import type { FilePage } from '../devices/client/device-records.js';
import { eventually } from '../../test/support/eventually.js';
import { ScriptedFileClient, fileAt, pagesOf, type PageAnswer } from '../../test/support/scripted-file-client.js';
import type { CatalogueStore } from './catalogue-save-queue.js';
import { DeviceFileCatalogue } from './device-file-catalogue.js';
import type { DeviceListing } from './media-asset-repository.js';

const DEVICE = 'AA:BB:CC:00:11:22';
const files = (count: number) => Array.from({ length: count }, (_, i) => fileAt(`/DCIM/F${i}.mp4`));

function withStore() {
  const saves: DeviceListing[] = [];
  const store: CatalogueStore = {
    saveCatalogue: async (listing) => void saves.push(listing),
    loadSavedCatalogue: async () => undefined,
  };
  return { saves, catalogue: new DeviceFileCatalogue({ store }) };
}

describe('the whole list, as the live preview reads it', () => {
  it('reads every page of a list that a page load left half-read, from the first page', async () => {
    const { catalogue } = withStore();
    const client = new ScriptedFileClient(pagesOf(files(40)));
    await catalogue.attach(client, DEVICE);
    await catalogue.ensureLoadedUpTo('video', 5);
    expect(client.pageStarts).toEqual([0]);
    await catalogue.loadWholeList();
    // 40 files at 16 a page start at 0, 16 and 32. The 0 is there once, since the first 16 files
    // are kept and reading goes on behind them.
    expect(client.pageStarts).toEqual([0, 16, 32]);
    expect(catalogue.entries).toHaveLength(40);
    // Complete: nothing more is asked.
    await catalogue.loadWholeList();
    expect(client.pageStarts).toEqual([0, 16, 32]);
  });

  it('tells a running load to go on to the end and answers that load', async () => {
    const { catalogue } = withStore();
    const client = new ScriptedFileClient(pagesOf(files(40)));
    await catalogue.attach(client, DEVICE);
    const running = catalogue.ensureLoadedUpTo('video', 5);
    // The same promise is returned, not a second load: the run that needed only 5 files, one page,
    // now reads all three.
    expect(catalogue.loadWholeList()).toBe(running);
    await running;
    expect(client.pageStarts).toEqual([0, 16, 32]);
  });

  it('does nothing without a recorder', async () => {
    const { catalogue } = withStore();
    await catalogue.loadWholeList();
    catalogue.invalidate();
    expect(catalogue.getSnapshot()).toMatchObject({ loading: false, stale: false });
  });
});

describe('invalidating the list after a new file', () => {
  it('drops the answer of a running load, keeps the list stale and saves it as incomplete', async () => {
    const { catalogue, saves } = withStore();
    let answer!: (result: OperationResult<FilePage>) => void;
    // pageStarts already holds the current request when the script runs, so only the first one is
    // answered at once; later ones hang until answer is called.
    const client: ScriptedFileClient = new ScriptedFileClient((start): PageAnswer =>
      start === 0 && client.pageStarts.length === 1
        ? { entries: files(3), endReached: true }
        : new Promise<OperationResult<FilePage>>((resolve) => (answer = resolve)),
    );
    await catalogue.attach(client, DEVICE);
    await catalogue.ensureLoadedUpTo('video', 3);
    // The list was read to its end, so without this reset loadWholeList would ask for nothing.
    catalogue.resetLoadState();
    const running = catalogue.loadWholeList();
    // The second request must be in flight before invalidate, or there would be no late answer to
    // drop.
    await eventually(() => expect(client.pageStarts).toEqual([0, 0]));
    const generation = catalogue.sessionGeneration;
    catalogue.invalidate();
    expect(catalogue.getSnapshot()).toMatchObject({ loading: false, stale: true });
    expect(catalogue.sessionGeneration).toBe(generation + 1);
    await catalogue.whenSaved();
    expect(saves.at(-1)).toMatchObject({ complete: false });
    expect(saves.at(-1)!.entries).toHaveLength(3);
    answer(ok({ entries: files(4), endReached: true }));
    await running;
    // The late answer is not merged; the next load reads the recorder again from its first page.
    expect(catalogue.entries).toHaveLength(3);
    client.script = pagesOf(files(4));
    // Three files are already held and one is wanted, yet the stale list is read anew from 0.
    await catalogue.ensureLoadedUpTo('video', 1);
    expect(client.pageStarts.at(-1)).toBe(0);
    expect(catalogue.entries).toHaveLength(4);
    expect(catalogue.stale).toBe(false);
  });
});
