/** The app's two languages. */
export type AppLocale = 'zh' | 'en';

/**
 * A user text in both languages, kept side by side where it is used. Code below the views (device
 * failures, service errors) carries these; a view picks one for the current language.
 */
export interface TextPair {
  readonly zh: string;
  readonly en: string;
}

export function textPair(zh: string, en: string): TextPair {
  return { zh, en };
}

export function pickPair(text: TextPair, locale: AppLocale): string {
  return locale === 'zh' ? text.zh : text.en;
}
