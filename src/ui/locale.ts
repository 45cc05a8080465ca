import type { AppLocale } from '../platform/text.js';

export type LanguagePreference = 'system' | 'english' | 'simplifiedChinese';

/** The app's languages, in this order. */
export const SUPPORTED_APP_LOCALES: readonly AppLocale[] = ['en', 'zh'];

/** A fixed language for an explicit preference; none for `system` (the display's languages decide). */
export function appLocaleFor(language: LanguagePreference): AppLocale | null {
  switch (language) {
    case 'english':
      return 'en';
    case 'simplifiedChinese':
      return 'zh';
    default:
      return null;
  }
}

/** The language subtag of a locale tag in canonical form ("iw-IL" → "he"); null when the tag is not valid. */
export function canonicalLanguage(tag: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
    return canonical ? new Intl.Locale(canonical).language : null;
  } catch {
    return null;
  }
}

/**
 * Chinese only when a Chinese locale comes before any English one in the preferred list; every other
 * case falls back to English.
 */
export function resolveAppLocale(preferredLocales: readonly string[] | null | undefined): AppLocale {
  for (const tag of preferredLocales ?? []) {
    const language = canonicalLanguage(tag);
    if (language === 'zh') return 'zh';
    if (language === 'en') return 'en';
  }
  return 'en';
}

export function isSupportedAppLocale(tag: string): boolean {
  const language = canonicalLanguage(tag);
  return language === 'en' || language === 'zh';
}
