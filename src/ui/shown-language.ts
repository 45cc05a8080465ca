import { useEffect, useRef, type RefObject } from 'react';
import { useAppLanguage, type AppLocalizations } from './l10n.js';

export interface ShownLanguage {
  /** The language in force now. */
  l10n: AppLocalizations;
  /** False once the view has left the screen. */
  shown: boolean;
}

/**
 * What an awaited step of a view needs when it comes back: whether the view is still shown, and the
 * language in force then (not when the step began), for the message it may show.
 */
export function useShownLanguage(): RefObject<ShownLanguage> {
  const l10n = useAppLanguage();
  const latest = useRef<ShownLanguage>({ l10n, shown: true });
  latest.current.l10n = l10n;
  useEffect(() => {
    const state = latest.current;
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, []);
  return latest;
}
