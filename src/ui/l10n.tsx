import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocale, TextPair } from '../platform/text.js';

/** The app's text lookup in one of its two forms. */
export interface AppLocalizations {
  readonly localeName: AppLocale;
}

const ENGLISH: AppLocalizations = Object.freeze({ localeName: 'en' });
const CHINESE: AppLocalizations = Object.freeze({ localeName: 'zh' });

/** The form for a language; the app only ever asks for its two languages. */
export function loadAppLocalizations(locale: string): AppLocalizations {
  const language = locale.split(/[-_]/)[0];
  if (language === 'en') return ENGLISH;
  if (language === 'zh') return CHINESE;
  throw new Error(`The app has no texts for the locale ${locale}`);
}

const LocalizationsContext = createContext<AppLocalizations | null>(null);

export function AppLocalizationsProvider({ locale, children }: { locale: AppLocale; children: ReactNode }) {
  return <LocalizationsContext.Provider value={loadAppLocalizations(locale)}>{children}</LocalizationsContext.Provider>;
}

/** The text lookup of the enclosing app view. */
export function useAppLanguage(): AppLocalizations {
  const l10n = useContext(LocalizationsContext);
  if (!l10n) throw new Error('No app texts here: this view is outside the app view');
  return l10n;
}

export function isChinese(l10n: AppLocalizations): boolean {
  return l10n.localeName === 'zh';
}

/** The Chinese text in Chinese, the English text otherwise. */
export function pickText(l10n: AppLocalizations, chinese: string, english: string): string {
  return isChinese(l10n) ? chinese : english;
}

export function pickPairText(l10n: AppLocalizations, text: TextPair): string {
  return pickText(l10n, text.zh, text.en);
}

/** `pick(zh, en)` for the current language: the form every page uses for its texts. */
export function usePickText(): (chinese: string, english: string) => string {
  const l10n = useAppLanguage();
  return (chinese, english) => pickText(l10n, chinese, english);
}
