import type { ReactNode } from 'react';
import type { TextPair } from '../platform/text.js';
import type { MediaAction } from './media-action.js';

/** The shown item as an analysis (transcription, safety inspection) sees it. */
export interface MediaAnalysisTarget {
  /** The key the stored results of the item are kept under; none while it is not known. */
  readonly mediaKey: string | null;
  readonly kind: 'image' | 'video' | 'audio' | 'other';
  readonly name: string;
  /**
   * The complete local file of the item: at once for a local file, after its download for a device
   * file. Fails with an error made by `makeError` from the user text in both languages, so that a
   * failure shown later follows the display's language.
   */
  readonly resolveLocalFile: (makeError: (text: TextPair) => Error) => Promise<string>;
}

/** What the analyses add to a detail page: their actions, badges and results panel. */
export interface MediaAnalysisParts {
  /** Shown in the "More" menu, after the page's own actions. */
  readonly actions: readonly MediaAction[];
  /** The badges of the item's inspection summary, under the information line. */
  readonly riskBadges: ReactNode | null;
  /** The results panel ("View analysis results"); none hides that entry. */
  readonly panel: ReactNode | null;
  readonly primaryAction: MediaAction | null;
}

export const NO_ANALYSIS: MediaAnalysisParts = Object.freeze({ actions: [], riskBadges: null, panel: null, primaryAction: null });

/**
 * The slot where a detail page's analyses plug in: a hook called on every render of the page with
 * the item shown, answering what the analyses add. It may keep controllers of its own (state,
 * effects) for as long as the page is shown; the page never calls it conditionally.
 */
export type UseMediaAnalysis = (target: MediaAnalysisTarget) => MediaAnalysisParts;

export const useNoAnalysis: UseMediaAnalysis = () => NO_ANALYSIS;
