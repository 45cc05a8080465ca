import type { Logger } from '../../platform/log.js';
import { SYSTEM_TIMERS, withinLimit, type Timers } from '../../platform/timer.js';
import type { PreviewBackend } from './preview-backend.js';

/** How long a new back-end's render target may take, and its first picture. */
export const RENDER_TARGET_LIMIT_MS = 6_000;
export const FIRST_PICTURE_LIMIT_MS = 8_000;

export const RENDER_TARGET_LATE_LOG = 'VLC 原生渲染目标在 6s 内未就绪';
export const FIRST_PICTURE_LATE_LOG = 'RTSP 在 8s 内未开始输出画面';

/**
 * Waits for the back-end's render target, at most 6 s. A late one is logged and answers 'late' (the
 * caller hands the player to its failure handler); any other failure is raised.
 */
export async function awaitRenderTarget(
  backend: Pick<PreviewBackend, 'renderTarget'>,
  log: Logger,
  timers: Timers = SYSTEM_TIMERS,
): Promise<'ready' | 'late'> {
  const outcome = await withinLimit(backend.renderTarget(), RENDER_TARGET_LIMIT_MS, timers);
  if (outcome.settled) return 'ready';
  log.warn(RENDER_TARGET_LATE_LOG);
  return 'late';
}

/**
 * Whether the back-end shows its first picture within 8 s: true at once while it plays, false at
 * once in its error phase; otherwise its state is watched until it plays (true), fails (false) or
 * the limit passes (false). False is logged; the caller hands the player to its failure handler.
 */
export async function awaitFirstPicture(
  backend: Pick<PreviewBackend, 'player'>,
  log: Logger,
  timers: Timers = SYSTEM_TIMERS,
): Promise<boolean> {
  const player = backend.player;
  const shown = await new Promise<boolean>((resolve) => {
    if (player.phase === 'playing') return resolve(true);
    if (player.phase === 'error') return resolve(false);
    let stopListening = () => {};
    const clear = timers.setTimeout(() => finish(false), FIRST_PICTURE_LIMIT_MS);
    const finish = (outcome: boolean) => {
      clear();
      stopListening();
      resolve(outcome);
    };
    stopListening = player.subscribe(() => {
      if (player.phase === 'playing') finish(true);
      else if (player.phase === 'error') finish(false);
    });
  });
  if (!shown) log.warn(FIRST_PICTURE_LATE_LOG);
  return shown;
}
