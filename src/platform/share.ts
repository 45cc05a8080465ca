import { MethodChannel, type HostRegistry } from './channels/index.js';
import type { MediaHandle, MediaSource } from './display/media.js';
import { SHARE_CHANNEL, SHARE_FILES, type ShareFilesArgs, type ShareOutcome } from './share-channel.js';

export { SHARE_CHANNEL, SHARE_SHEET_WAIT_MS, type ShareOutcome } from './share-channel.js';

/** Where a share sheet is anchored on screen, in logical pixels (a tablet's sheet points at it). */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface ShareSheetFile {
  /** A file of the app's own folders. */
  readonly path: string;
  readonly name: string;
  readonly mimeType: string;
}

export interface ShareSheetRequest {
  readonly files: readonly ShareSheetFile[];
  readonly text: string;
  readonly title?: string;
  readonly origin: ShareOrigin;
}

/** What serves the files to the display while it shares them: the display's media route. */
export interface ShareMediaRoute {
  register(source: MediaSource): MediaHandle;
}

const OUTCOMES: readonly ShareOutcome[] = ['shared', 'dismissed', 'downloaded'];

/** The display's answer; one it should not give counts as a completed share, which holds nothing open. */
function readOutcome(answer: unknown): ShareOutcome {
  return OUTCOMES.find((outcome) => outcome === answer) ?? 'shared';
}

/** How long a file offered as a download stays served: the browser fetches it after the call answered. */
export const DOWNLOAD_OFFER_MS = 120_000;

/**
 * The platform share sheet. The files reach the display only through opaque, token-bearing addresses of
 * the display server, registered for the share and released when it is over. A refusal (no display, a
 * display without the host) fails the call; the caller tells the user.
 */
export class ShareSheet {
  readonly #channel: MethodChannel;
  readonly #offerMs: number;

  constructor(registry: HostRegistry, options: { readonly downloadOfferMs?: number } = {}) {
    this.#channel = new MethodChannel(registry, SHARE_CHANNEL);
    this.#offerMs = options.downloadOfferMs ?? DOWNLOAD_OFFER_MS;
  }

  /** Opens the sheet with the files and waits until it closes. */
  async share(request: ShareSheetRequest, media: ShareMediaRoute): Promise<ShareOutcome> {
    const handles = request.files.map((file) => media.register({ kind: 'file', path: file.path, contentType: file.mimeType }));
    const release = () => handles.forEach((handle) => handle.release());
    let outcome: ShareOutcome;
    try {
      const args: ShareFilesArgs = {
        files: request.files.map((file, index) => ({ url: handles[index]!.url, name: file.name, type: file.mimeType })),
        text: request.text,
        title: request.title ?? '',
      };
      outcome = readOutcome(await this.#channel.invoke(SHARE_FILES, args));
    } catch (error) {
      release();
      throw error;
    }
    if (outcome === 'downloaded') setTimeout(release, this.#offerMs).unref();
    else release();
    return outcome;
  }
}
