import { useEffect, useState, type ReactNode } from 'react';

/** When the first hint shows, and when the second (the "still loading" one) does. */
export const LOADING_HINT_FIRST_MS = 800;
export const LOADING_HINT_SECOND_MS = 8_000;

export interface LoadingHintStage {
  /** 800 ms have passed. */
  readonly showFirst: boolean;
  /** 8 s have passed. */
  readonly showSecond: boolean;
}

const NOTHING_YET: LoadingHintStage = { showFirst: false, showSecond: false };

/**
 * How long something has been loading: nothing at first, the first stage after 800 ms, the second
 * after 8 s. New inputs cancel both timers and start the count again.
 */
export function useLoadingHintStage(inputs: unknown): LoadingHintStage {
  const [stage, setStage] = useState<{ inputs: unknown } & LoadingHintStage>({ inputs, ...NOTHING_YET });
  useEffect(() => {
    setStage({ inputs, ...NOTHING_YET });
    const firstTimer = setTimeout(() => setStage((s) => ({ ...s, showFirst: true })), LOADING_HINT_FIRST_MS);
    const secondTimer = setTimeout(() => setStage((s) => ({ ...s, showFirst: true, showSecond: true })), LOADING_HINT_SECOND_MS);
    return () => {
      clearTimeout(firstTimer);
      clearTimeout(secondTimer);
    };
  }, [inputs]);
  return stage.inputs === inputs ? stage : NOTHING_YET;
}

/** Shown while something loads: nothing at first (most loads are quick), the first hint after 800 ms, the second after 8 s. */
export function LoadingHint({ inputs, first, second }: { inputs: unknown; first: ReactNode; second: ReactNode }) {
  const current = useLoadingHintStage(inputs);
  if (current.showSecond) return <>{second}</>;
  if (current.showFirst) return <>{first}</>;
  return null;
}
