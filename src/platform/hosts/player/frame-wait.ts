import { AWAIT_FRAME_METHOD, DISPLAY_FRAME_CHANNEL } from './surface-protocol.js';

/** A release waits at most this long for the display's render acknowledgement. */
export const FRAME_WAIT_TIMEOUT_MS = 300;

export interface FrameWaitDisplay {
  readonly bridge: { call(channel: string, method: string, args: unknown, timeoutMs?: number): Promise<unknown> };
  readonly environment: { getSnapshot(): { readonly displays: number } };
}

/**
 * Resolves once the display has drawn the frame that holds what the app sent before; at once when no
 * display is attached, and after a short time limit when none answers. Never fails.
 */
export async function waitForDisplayFrame(display: FrameWaitDisplay, timeoutMs = FRAME_WAIT_TIMEOUT_MS): Promise<void> {
  if (display.environment.getSnapshot().displays === 0) return;
  try {
    await display.bridge.call(DISPLAY_FRAME_CHANNEL, AWAIT_FRAME_METHOD, null, timeoutMs);
  } catch {
    // No answer in time (a hidden tab draws nothing): the release goes on.
  }
}
