/*
 * Maps the reading and writing of a settings value onto the app settings table: a key without a
 * row reads as null, and a write for a key that already has one replaces it.
 */
import { AppSettingsCompanion, type AppDatabase } from '../storage/index.js';
import type { AppSettingRows } from '../settings/preferences/preferences-store.js';

/** App settings rows in the database, one per key. */
export function appSettingRows(database: AppDatabase): AppSettingRows {
  return {
    async readValueJson(key) {
      const [row] = await database.appSettings.select((query) => query.where('key', '=', key).limit(1));
      return row ? row.valueJson : null;
    },
    async upsertValueJson(key, valueJson, updatedAt) {
      await database.appSettings.insert(AppSettingsCompanion.insert({ key, valueJson, updatedAt }), 'insertOnConflictUpdate');
    },
  };
}
