import type { Timers } from '../../platform/timer.js';
import type { PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import type { PreviewBackend } from '../backends/preview-backend.js';
import type { PlayerViewPhase } from '../../player/player-session.js';

export const WATCHDOG_TICK_MS = 1_000;
/** The longest time a playing picture may go without a new frame. */
export const FRAME_GAP_LIMIT_MS = 5_000;

export const FRAMES_STOPPED_REASON = '5s 内没有新媒体帧';

/** Why a player whose frames stopped has failed, by its phase; none where the phase tells nothing yet. */
const REASON_OF_PHASE: Partial<Record<PlayerViewPhase, string>> = {
  idle: '播放器已停止',
  ready: '播放器停止输出',
  paused: '实时预览被暂停',
  ended: '实时流已结束',
};

/** What the watchdog asks of the preview session it watches for. */
export interface WatchdogHost {
  /** The player is still the page's current one, and the session active. */
  isCurrentPlayer(player: PreviewBackend): boolean;
  /** A start, a recovery or a disconnect runs: the tick is skipped. */
  busy(): boolean;
  /** New frames came. */
  framesArrived(): void;
  /** Frames stopped past the limit. */
  framesStopped(): void;
  /** The failure handler of the recovery. */
  failed(player: PreviewBackend, kind: PreviewStreamKind, reason: string): void;
}

interface Watched {
  readonly player: PreviewBackend;
  readonly kind: PreviewStreamKind;
  frameCount: number;
  lastFrameAt: number;
}

/**
 * Watches the running player once a second: a frame count that keeps rising is a live picture; one
 * that stops is reported at once for a player that stopped, paused or ended, and after 5 s without a
 * new frame for one that still says it plays or buffers. A player in its error phase reports itself.
 */
export class PreviewWatchdog {
  readonly #host: WatchdogHost;
  readonly #timers: Timers;
  #watched: Watched | null = null;
  #clearTimer: (() => void) | null = null;

  constructor(host: WatchdogHost, timers: Timers) {
    this.#host = host;
    this.#timers = timers;
  }

  get watching(): boolean {
    return this.#watched !== null;
  }

  start(player: PreviewBackend, kind: PreviewStreamKind): void {
    this.cancel();
    this.#watched = { player, kind, frameCount: player.player.frameCount, lastFrameAt: this.#timers.now() };
    this.#schedule();
  }

  cancel(): void {
    this.#clearTimer?.();
    this.#clearTimer = null;
    this.#watched = null;
  }

  #schedule(): void {
    this.#clearTimer = this.#timers.setTimeout(() => {
      this.#clearTimer = null;
      this.#tick();
      if (this.#watched && !this.#clearTimer) this.#schedule();
    }, WATCHDOG_TICK_MS);
  }

  #tick(): void {
    const watched = this.#watched;
    if (!watched) return;
    if (!this.#host.isCurrentPlayer(watched.player)) {
      this.cancel();
      return;
    }
    if (this.#host.busy()) return;
    const { frameCount, phase } = watched.player.player;
    const now = this.#timers.now();
    if (frameCount !== watched.frameCount) {
      watched.frameCount = frameCount;
      watched.lastFrameAt = now;
      this.#host.framesArrived();
      return;
    }
    if (phase === 'error') return;
    let reason = REASON_OF_PHASE[phase];
    if (reason === undefined) {
      if (now - watched.lastFrameAt < FRAME_GAP_LIMIT_MS) return;
      this.#host.framesStopped();
      reason = FRAMES_STOPPED_REASON;
    }
    this.#host.failed(watched.player, watched.kind, reason);
  }
}
