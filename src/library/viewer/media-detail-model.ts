import type { ReactNode } from 'react';
import type { MediaSource } from '../../platform/display/media.js';
import type { PlayerFactory } from '../../player/embedded-player-controller.js';
import type { TextPair } from '../../platform/text.js';
import type { MediaAction } from '../../ui/media-action.js';

/** What a delete did to the page: nothing, another item shown, or the page to close. */
export type MediaDeleteResult = 'canceled' | 'stay' | 'close';

/** The placeholder icon of a media kind. */
export type MediaDetailIconKind = 'video' | 'image' | 'audio';

/**
 * What a detail page hands the detail view on every rebuild: the shown item, its media, the page's
 * actions and the moves through the page's list.
 */
export interface MediaDetailModel {
  /** A key of the shown item: when it changes the player opens again. */
  readonly itemKey: string;
  readonly name: string;
  readonly isImage: boolean;
  readonly isVideo: boolean;
  readonly isAudio: boolean;
  readonly isLocal: boolean;
  /** Bytes; null when not known. */
  readonly size: number | null;
  readonly time: Date | null;
  readonly format: string;
  readonly image: MediaSource | null;
  readonly previousImage: MediaSource | null;
  readonly nextImage: MediaSource | null;
  /** Opens the shown video or audio; none when it cannot play. */
  readonly openPlayer: PlayerFactory | null;
  /** The local audio file, for its sample rate and waveform. */
  readonly localAudioPath: string | null;
  readonly imageErrorText: string;
  readonly playerErrorText: string;
  readonly unsupportedText: string;
  readonly hintText: string | null;
  readonly actions: readonly MediaAction[];
  /** The thumbnail of the item at an index of the list (not for audio lists). */
  readonly pageItem: ((index: number) => ReactNode) | null;
  readonly selectItem: (index: number) => Promise<boolean>;
  readonly analysis: MediaAnalysisParts;
  readonly delete: (() => Promise<MediaDeleteResult>) | null;
  readonly deleteTitle: string | null;
  readonly deleteMessage: string | null;
  readonly index: number;
  readonly count: number;
  readonly mayLoadMore: boolean;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly goPrevious: () => Promise<boolean>;
  readonly goNext: () => Promise<boolean>;
}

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
