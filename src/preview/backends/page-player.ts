import type { PreviewStreamInfo, PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import { createPreviewPlayer, type PreviewBackend, type PreviewBackendMakers } from './preview-backend.js';

/** What the live preview page lends the creation of its player. */
export interface PreviewPlayerPage {
  /** False once the page is gone. */
  readonly mounted: boolean;
  /** The recorder offers preview sound. */
  readonly previewAudio: boolean;
  /** The user muted the preview. */
  readonly muted: boolean;
  /** Makes the back-end the page's current player; `detach` takes the page's listener off it again. */
  adoptPlayer(backend: PreviewBackend, detach: () => void): void;
}

/**
 * The page's side of the preview session's "create and open a player": the back-end for the stream,
 * opened, with sound when the recorder has it (at volume 100 unless the page is muted). A page that
 * went away meanwhile gets nothing and the back-end is stopped; an open that is refused stops the
 * back-end and is passed on. Otherwise the page hears the
 * back-end's first picture (once) and every change into its error phase, and the back-end becomes
 * the page's current player.
 */
export async function createPagePlayer(
  page: PreviewPlayerPage,
  makers: PreviewBackendMakers,
  stream: PreviewStreamInfo,
  onPlayerError: (backend: PreviewBackend, streamType: PreviewStreamKind) => void,
  onFirstPicture: () => void,
): Promise<PreviewBackend | undefined> {
  const audio = page.previewAudio;
  const backend = createPreviewPlayer(makers, stream, { audio, initialVolume: audio && !page.muted ? 100 : 0 });
  try {
    await backend.open(stream.address);
  } catch (error) {
    // A back-end whose open is refused (the Jieli player may refuse one) is never the page's: it is
    // released here, or its sockets and renderer would outlive the failure.
    await backend.stop().catch(() => {});
    throw error;
  }
  if (!page.mounted) {
    await backend.stop();
    return undefined;
  }
  let pictureShown = false;
  let failed = backend.player.phase === 'error';
  const detach = backend.player.subscribe(() => {
    const phase = backend.player.phase;
    if (phase === 'playing' && !pictureShown) {
      pictureShown = true;
      onFirstPicture();
    }
    // Each failure once: a failed player that changes its error text has not failed again.
    if (phase === 'error' && !failed) onPlayerError(backend, stream.kind);
    failed = phase === 'error';
  });
  page.adoptPlayer(backend, detach);
  return backend;
}
