import { errorText } from '../platform/errors.js';
import type { PlayerHandle } from './player-session.js';

/**
 * Seeks a media page's player to a position in milliseconds (rounded to a whole one), when the page
 * has a player that is ready for seeking. A failure is handed to the page's error display as text.
 */
export async function seekToMilliseconds(
  handle: PlayerHandle | null,
  positionMs: number,
  showError: (text: string) => void,
): Promise<void> {
  const controller = handle?.session.controller;
  if (!controller?.readyForSeeking) return;
  try {
    await controller.seekTo(Math.round(positionMs));
  } catch (error) {
    showError(errorText(error));
  }
}
