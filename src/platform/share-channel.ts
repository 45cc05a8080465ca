// The names and shapes of the share sheet's channel, shared by the app side and the display's host.

/** The channel of the share sheet; its host lives in the display, where the user's browser is. */
export const SHARE_CHANNEL = 'velmora/share';

/** The method that offers files to the user, with {@link ShareFilesArgs}; it answers a {@link ShareOutcome}. */
export const SHARE_FILES = 'shareFiles';

/** The code of the display's refusal when it can neither share nor download. */
export const SHARE_UNAVAILABLE = 'SHARE_UNAVAILABLE';

/** A share sheet stays open as long as the user takes; the call waits up to this long for its answer. */
export const SHARE_SHEET_WAIT_MS = 10 * 60_000;

export interface ShareFileArgs {
  /** An opaque, token-bearing address of the display server (never a file path). */
  readonly url: string;
  readonly name: string;
  readonly type: string;
}

export interface ShareFilesArgs {
  readonly files: readonly ShareFileArgs[];
  readonly text: string;
  readonly title: string;
}

/**
 * How the display offered the files: through the browser's share sheet (which the user completed or
 * dismissed), or, where the browser has no share sheet for files, as downloads.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';
