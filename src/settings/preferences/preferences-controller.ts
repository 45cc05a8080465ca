import {
  DEFAULT_APP_PREFERENCES,
  samePreferences,
  withLanguage,
  type AppPreferences,
  type LanguagePreference,
} from './app-preferences.js';
import type { AppPreferencesStore } from './preferences-store.js';
import { notifyListeners } from '../../platform/listeners.js';

/**
 * The app's preferences for the whole run: loaded once, then changed through a queue so that quick
 * changes apply in the order asked, each seeing the one before.
 */
export class AppPreferencesController {
  readonly #store: AppPreferencesStore;
  readonly #listeners = new Set<() => void>();
  #preferences: AppPreferences = DEFAULT_APP_PREFERENCES;
  #load: Promise<void> | null = null;
  #pending: Promise<void> | null = null;
  #loaded = false;
  #disposed = false;

  constructor(store: AppPreferencesStore) {
    this.#store = store;
  }

  get preferences(): AppPreferences {
    return this.#preferences;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  getSnapshot = (): AppPreferences => this.#preferences;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The one load; every call answers the same promise. */
  ensurePreferencesLoaded(): Promise<void> {
    this.#load ??= (async () => {
      const preferences = await this.#store.loadAppPreferences();
      this.#preferences = preferences;
      this.#loaded = true;
      this.#notify();
    })();
    return this.#load;
  }

  updateAppPreferences(transform: (current: AppPreferences) => AppPreferences): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    const previous = this.#pending ?? Promise.resolve();
    const step = previous.then(async () => {
      await this.ensurePreferencesLoaded();
      const next = transform(this.#preferences);
      if (samePreferences(next, this.#preferences)) return;
      await this.#store.saveAppPreferences(next);
      this.#preferences = next;
      this.#notify();
    });
    const settled = step.catch(() => {});
    this.#pending = settled;
    void settled.then(() => {
      if (this.#pending === settled) this.#pending = null;
    });
    return step;
  }

  setAppLanguage(language: LanguagePreference): Promise<void> {
    return this.updateAppPreferences((current) => withLanguage(current, language));
  }

  /** Waits for a running load and a running update, then stops telling anyone anything. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await Promise.allSettled([this.#load ?? Promise.resolve(), this.#pending ?? Promise.resolve()]);
    this.#listeners.clear();
  }

  #notify(): void {
    if (this.#disposed) return;
    notifyListeners(this.#listeners);
  }
}
