import type { AppLocale } from '../../platform/text.js';
import type { MoreDetail } from './more-kinds.js';

const LEGAL_ASSETS = {
  privacy: { zh: 'assets/legal/privacy_policy_zh.md', en: 'assets/legal/privacy_policy_en.md' },
  agreement: { zh: 'assets/legal/user_agreement_zh.md', en: 'assets/legal/user_agreement_en.md' },
} as const;

/** The asset of a legal text in a language: Chinese for "zh", English for any other; none for the built-in pages. */
export function legalDocumentAsset(detail: MoreDetail, languageCode: AppLocale): string | null {
  if (detail !== 'privacy' && detail !== 'agreement') return null;
  return languageCode === 'zh' ? LEGAL_ASSETS[detail].zh : LEGAL_ASSETS[detail].en;
}
