import { getLogger } from '../../platform/log.js';
import {
  APP_PREFERENCES_KEY,
  appPreferencesFromJson,
  appPreferencesToJson,
  DEFAULT_APP_PREFERENCES,
  type AppPreferences,
} from './app-preferences.js';

/** The one app setting row the preferences live in. */
export interface AppSettingRows {
  /** The value JSON of the row with this key, or null when there is none. */
  readValueJson(key: string): Promise<string | null>;
  /** Inserts the row, or updates the row with this key. */
  upsertValueJson(key: string, valueJson: string, updatedAt: Date): Promise<void>;
}

const log = getLogger('Preferences');

export class AppPreferencesStore {
  constructor(private readonly rows: AppSettingRows) {}

  /** Never fails: a missing, unreadable or malformed row, or a failing query, gives the defaults. */
  async loadAppPreferences(): Promise<AppPreferences> {
    try {
      const text = await this.rows.readValueJson(APP_PREFERENCES_KEY);
      if (text === null) return DEFAULT_APP_PREFERENCES;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return DEFAULT_APP_PREFERENCES;
      return appPreferencesFromJson(value as Record<string, unknown>);
    } catch (error) {
      log.warn('could not read the app preferences; using the defaults', error);
      return DEFAULT_APP_PREFERENCES;
    }
  }

  async saveAppPreferences(preferences: AppPreferences): Promise<void> {
    await this.rows.upsertValueJson(APP_PREFERENCES_KEY, JSON.stringify(appPreferencesToJson(preferences)), new Date());
  }
}
