/*
 * Describes the app's preferences as an immutable value, with its defaults and the pure functions
 * that change, compare and convert it. A change builds a new object, since the shared defaults are
 * frozen. Reading stored JSON judges each field separately, so a bad one does not cost the other.
 */
import type { LanguagePreference } from '../../ui/locale.js';

export type { LanguagePreference };
export type GalleryLayout = 'compact' | 'grid' | 'list';

export const LANGUAGE_PREFERENCES: readonly LanguagePreference[] = ['system', 'english', 'simplifiedChinese'];
const GALLERY_LAYOUTS: readonly GalleryLayout[] = ['compact', 'grid', 'list'];

export interface AppPreferences {
  readonly galleryLayout: GalleryLayout;
  readonly language: LanguagePreference;
}

export const DEFAULT_APP_PREFERENCES: AppPreferences = Object.freeze({ galleryLayout: 'compact', language: 'system' });

/** The app setting row that holds the preferences. */
export const APP_PREFERENCES_KEY = 'app.preferences';

export function withLanguage(preferences: AppPreferences, language: LanguagePreference): AppPreferences {
  return { galleryLayout: preferences.galleryLayout, language };
}

/**
 * Compares by field because withLanguage gives a new object even for the same language. The
 * controller skips the save when this answers true, so a field added to AppPreferences must be
 * compared here too or its changes are dropped.
 */
export function samePreferences(a: AppPreferences, b: AppPreferences): boolean {
  return a.galleryLayout === b.galleryLayout && a.language === b.language;
}

export function languagePreferenceText(language: LanguagePreference): string {
  return `LanguagePreference.${language}`;
}

/** Reads the stored object; names are matched exactly, and anything else reads as the default. */
export function appPreferencesFromJson(object: Readonly<Record<string, unknown>>): AppPreferences {
  // Inherited properties do not count. For example, { galleryLayout: 'grid', language: 'French' }
  // gives 'grid' and 'system'.
  const layout = Object.hasOwn(object, 'galleryLayout') ? object.galleryLayout : undefined;
  const language = Object.hasOwn(object, 'language') ? object.language : undefined;
  return {
    galleryLayout: GALLERY_LAYOUTS.find((name) => name === layout) ?? 'compact',
    language: language === 'english' || language === 'simplifiedChinese' ? language : 'system',
  };
}

export function appPreferencesToJson(preferences: AppPreferences): {
  galleryLayout: GalleryLayout;
  language: LanguagePreference;
} {
  return { galleryLayout: preferences.galleryLayout, language: preferences.language };
}
