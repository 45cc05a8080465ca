import { enumText } from '../../platform/enum-text.js';

/** What a row of the settings-and-support page does. */
export type MoreAction = 'language' | 'cache' | 'guide' | 'feedback' | 'privacy' | 'agreement';
/** Which icon a row draws. */
export type MoreIconKind = 'language' | 'clean' | 'guide' | 'feedback' | 'privacy' | 'agreement';
/** Which help document page a row opens. */
export type MoreDetail = 'guide' | 'feedback' | 'privacy' | 'agreement';

export const MORE_DETAILS: readonly MoreDetail[] = ['guide', 'feedback', 'privacy', 'agreement'];

/** The help page an action opens; none for the language sheet and the cache. */
export function moreDetailOf(action: MoreAction): MoreDetail | null {
  return (MORE_DETAILS as readonly string[]).includes(action) ? (action as MoreDetail) : null;
}

export const moreActionText = (action: MoreAction): string => enumText('MoreAction', action);
export const moreDetailText = (detail: MoreDetail): string => enumText('MoreDetail', detail);
