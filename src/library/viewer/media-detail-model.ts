import type { ReactNode } from 'react';
import type { MediaSource } from '../../platform/display/media.js';
import type { PlayerFactory } from '../../player/embedded-player-controller.js';
import type { MediaAction } from '../../ui/media-action.js';
import type { MediaAnalysisParts } from '../../ui/media-analysis-slot.js';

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
  /** Shown, without the hint, instead of the player error text when the display cannot decode the media; null: no text of its own. */
  readonly undecodableText: string | null;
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
