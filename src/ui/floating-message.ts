import { useCallback, type ReactNode } from 'react';
import { useScreen, useToasts } from '../platform/ui/index.js';

export const FLOATING_MESSAGE_MS = 4_000;
/** How far a raised message sits above the usual place (over a selection bar). */
export const RAISED_OFFSET = 80;

/** The bottom margin of a floating message: the sum of the base, the raise and the system area below. */
export function floatingMessageBottom(raised: boolean, bottomInset: number): number {
  return 12 + (raised ? RAISED_OFFSET : 0) + bottomInset;
}

/** Shows a message bar with the text (or a line of text with its icon) for 4 seconds, floating above the page. */
export function useFloatingMessage(): (message: ReactNode, raised?: boolean) => void {
  const toasts = useToasts();
  const environment = useScreen().environment;
  return useCallback(
    (message: ReactNode, raised = false) => {
      const bottom = floatingMessageBottom(raised, environment.getSnapshot().insets.bottom);
      toasts.show(message, { durationMs: FLOATING_MESSAGE_MS, margins: { left: 16, right: 16, bottom } });
    },
    [toasts, environment],
  );
}
