/*
 * Carries the preferences controller down the React tree and lets components read its current
 * value. The context holds the controller itself, which does not change with the preferences;
 * updates arrive through its subscribe and getSnapshot.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { DEFAULT_APP_PREFERENCES, type AppPreferences, type LanguagePreference } from './app-preferences.js';
import type { AppPreferencesController } from './preferences-controller.js';

const PreferencesContext = createContext<AppPreferencesController | null>(null);

/** Puts the preferences controller above the whole app; pages below re-render when it changes. */
export function AppPreferencesScope({ controller, children }: { controller: AppPreferencesController; children: ReactNode }) {
  return <PreferencesContext.Provider value={controller}>{children}</PreferencesContext.Provider>;
}

/**
 * Null outside a scope, so callers must check before changing a preference.
 */
export function useAppPreferencesController(): AppPreferencesController | null {
  return useContext(PreferencesContext);
}

/**
 * Kept at module level so both functions stay the same between renders; a new subscribe function
 * each time would make React subscribe again.
 */
const noSubscription = () => () => {};
const defaults = () => DEFAULT_APP_PREFERENCES;

/** The current preferences; the defaults where no scope is found. */
export function useAppPreferences(): AppPreferences {
  const controller = useAppPreferencesController();
  return useSyncExternalStore(controller?.subscribe ?? noSubscription, controller?.getSnapshot ?? defaults);
}

/**
 * The two languages are named in their own script whatever the flag says; only the system choice
 * is translated.
 */
export function languageLabel(language: LanguagePreference, chinese: boolean): string {
  switch (language) {
    case 'simplifiedChinese':
      return '简体中文';
    case 'english':
      return 'English';
    default:
      return chinese ? '跟随系统' : 'Follow system';
  }
}
