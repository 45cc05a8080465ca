/*
 * Runs the preferences controller and its store against a real database in a temporary folder,
 * created afresh for each test. A change travels from the controller through the store to one row
 * of JSON text, and loading takes the same path back, falling back to defaults for what it can't
 * use. Where a test needs the storage to fail, it puts its own row access under the store instead.
 * Listeners registered on the controller show when it announces a change.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingRows } from './app-setting-rows.js';
import { AppDatabase, AppSettingsCompanion } from '../storage/index.js';
import { makeTempFolders, type TempFolders } from '../../test/support/temp-folders.js';
import { appPreferencesFromJson, DEFAULT_APP_PREFERENCES } from '../settings/preferences/app-preferences.js';
import { AppPreferencesController } from '../settings/preferences/preferences-controller.js';
import { AppPreferencesStore, type AppSettingRows } from '../settings/preferences/preferences-store.js';

describe('app preferences', () => {
  let folders: TempFolders;
  let database: AppDatabase;
  beforeEach(() => {
    folders = makeTempFolders();
    mkdirSync(folders.documents, { recursive: true });
    database = new AppDatabase({ folders });
  });
  afterEach(async () => {
    // The database closes before its folder is removed, since its files live there.
    await database.close();
    folders.remove();
  });

  const storeRow = (valueJson: string) =>
    database.appSettings.insert(AppSettingsCompanion.insert({ key: 'app.preferences', valueJson, updatedAt: new Date() }));
  // Gives undefined when nothing was ever saved, which the disposal test relies on.
  const storedRow = async () => (await database.appSettings.select())[0]?.valueJson;

  // Fields are judged one by one: "English" is not the known name "english", so the language falls
  // back to "system" while the valid "grid" beside it survives. `JSON.parse` makes `__proto__` an
  // ordinary own property, so the language nested in it must not show through as the record's own.
  it.each([
    ['no row', null, DEFAULT_APP_PREFERENCES],
    ['an array', '[]', DEFAULT_APP_PREFERENCES],
    ['a number', '42', DEFAULT_APP_PREFERENCES],
    ['broken JSON', '{"language":', DEFAULT_APP_PREFERENCES],
    ['a language only', '{"language":"simplifiedChinese"}', { galleryLayout: 'compact', language: 'simplifiedChinese' }],
    ['names matched exactly', '{"galleryLayout":"grid","language":"English"}', { galleryLayout: 'grid', language: 'system' }],
    [
      'a prototype key',
      '{"__proto__":{"language":"english"},"galleryLayout":"list"}',
      { galleryLayout: 'list', language: 'system' },
    ],
  ])('loads %s', async (_name, row, expected) => {
    if (row !== null) await storeRow(row);
    const controller = new AppPreferencesController(new AppPreferencesStore(appSettingRows(database)));
    await controller.ensurePreferencesLoaded();
    expect(controller.preferences).toEqual(expected);
    expect(controller.loaded).toBe(true);
  });

  it('loads once, and a failing query still gives the defaults', async () => {
    const rows: AppSettingRows = { readValueJson: vi.fn().mockRejectedValue(new Error('disk gone')), upsertValueJson: vi.fn() };
    const controller = new AppPreferencesController(new AppPreferencesStore(rows));
    const listener = vi.fn();
    controller.subscribe(listener);
    const first = controller.ensurePreferencesLoaded();
    // `toBe` demands the very same promise: a caller arriving during the load joins it instead of
    // starting a second query.
    expect(controller.ensurePreferencesLoaded()).toBe(first);
    await first;
    expect(controller.preferences).toEqual(DEFAULT_APP_PREFERENCES);
    expect(rows.readValueJson).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('applies quick changes in order, saves each, and writes nothing for the language in force', async () => {
    const controller = new AppPreferencesController(new AppPreferencesStore(appSettingRows(database)));
    const listener = vi.fn();
    controller.subscribe(listener);
    // The second change is made before the first has been saved. If the two ran out of order,
    // "english" would be left as the final value.
    await Promise.all([controller.setAppLanguage('english'), controller.setAppLanguage('simplifiedChinese')]);
    expect(controller.preferences.language).toBe('simplifiedChinese');
    expect(JSON.parse((await storedRow())!)).toEqual({ galleryLayout: 'compact', language: 'simplifiedChinese' });
    // Parsing ignores key order, so the raw text is compared too; this fixes the order in which
    // the fields are written.
    expect(await storedRow()).toBe('{"galleryLayout":"compact","language":"simplifiedChinese"}');
    const calls = listener.mock.calls.length;
    await controller.setAppLanguage('simplifiedChinese');
    expect(listener.mock.calls.length).toBe(calls);
  });

  it('reports a failed save to its caller, keeps the record, and runs later updates', async () => {
    // Fails the first save and passes later ones on to the real database.
    let failNext = true;
    const backing = appSettingRows(database);
    const rows: AppSettingRows = {
      readValueJson: (key) => backing.readValueJson(key),
      upsertValueJson: async (...args) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        await backing.upsertValueJson(...args);
      },
    };
    const controller = new AppPreferencesController(new AppPreferencesStore(rows));
    const failed = controller.setAppLanguage('english');
    // Queued before the first save has failed, so it shows that a rejected update does not block
    // the ones behind it.
    const next = controller.setAppLanguage('simplifiedChinese');
    await expect(failed).rejects.toThrow('disk full');
    // Not compared with the default: by the time the rejection is seen here, the next update may
    // already have been applied.
    expect(controller.preferences.language).not.toBe('english');
    await next;
    expect(controller.preferences.language).toBe('simplifiedChinese');
  });

  it('ignores updates after disposal and tells no one', async () => {
    const controller = new AppPreferencesController(new AppPreferencesStore(appSettingRows(database)));
    await controller.ensurePreferencesLoaded();
    const listener = vi.fn();
    controller.subscribe(listener);
    await controller.dispose();
    // After disposal the call still resolves, so a late caller needs no error handling. Loading
    // alone stored no row, hence the undefined below.
    await controller.setAppLanguage('english');
    expect(listener).not.toHaveBeenCalled();
    expect(await storedRow()).toBeUndefined();
  });

  it('reads unknown fields as defaults without failing', () => {
    expect(appPreferencesFromJson({ galleryLayout: 3, language: null })).toEqual(DEFAULT_APP_PREFERENCES);
  });
});
