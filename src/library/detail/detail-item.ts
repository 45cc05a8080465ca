import type { VideoSize } from '../../player/player-types.js';

/** The shown item as the detail components draw it; the page makes it anew on each change. */
export interface DetailItemView {
  readonly title: string;
  readonly isVideo: boolean;
  readonly date: Date | null;
  readonly format: string;
  readonly sizeBytes: number | null;
  /** Position of the shown item in the page's list, from 0. */
  readonly index: number;
  /** How many items the page knows. */
  readonly count: number;
  /** The list may grow (a device list with further pages). */
  readonly mayLoadMore: boolean;
  /** Pixel size of an image, or the player's video size. */
  readonly resolution: VideoSize | null;
}
