/**
 * Starts a one-shot timer and answers the function that cancels it. Code whose time limits matter takes
 * one of these, so that tests can expire the limit by hand while sockets stay real.
 */
export type StartTimer = (ms: number, fire: () => void) => () => void;

export const startRealTimer: StartTimer = (ms, fire) => {
  const timer = setTimeout(fire, ms);
  return () => clearTimeout(timer);
};
