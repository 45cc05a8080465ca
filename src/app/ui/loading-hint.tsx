import { useEffect, useState, type ReactNode } from 'react';

/** When the first hint shows, and when the second (the "still loading" one) does. */
export const LOADING_HINT_FIRST_MS = 800;
export const LOADING_HINT_SECOND_MS = 8_000;

/**
 * Shown while something loads: nothing at first (most loads are quick), the first hint after 800 ms,
 * the second after 8 s. New inputs start the count again.
 */
export function LoadingHint({ inputs, first, second }: { inputs: unknown; first: ReactNode; second: ReactNode }) {
  const [stage, setStage] = useState<{ inputs: unknown; showFirst: boolean; showSecond: boolean }>({
    inputs,
    showFirst: false,
    showSecond: false,
  });
  useEffect(() => {
    setStage({ inputs, showFirst: false, showSecond: false });
    const firstTimer = setTimeout(() => setStage((s) => ({ ...s, showFirst: true })), LOADING_HINT_FIRST_MS);
    const secondTimer = setTimeout(() => setStage((s) => ({ ...s, showFirst: true, showSecond: true })), LOADING_HINT_SECOND_MS);
    return () => {
      clearTimeout(firstTimer);
      clearTimeout(secondTimer);
    };
  }, [inputs]);
  const current = stage.inputs === inputs ? stage : { showFirst: false, showSecond: false };
  if (current.showSecond) return <>{second}</>;
  if (current.showFirst) return <>{first}</>;
  return null;
}
