import type { Logger } from '../../platform/log.js';
import { delay, type Timers } from '../../platform/timer.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { PreviewStreamKind } from '../../devices/client/preview-stream-info.js';
import type { PreviewBackend } from '../backends/preview-backend.js';
import { previewErrorWithStack } from '../preview-error-text.js';
import type { PreviewSessionChange, PreviewSessionState } from './preview-session-state.js';
import { STREAM_CONNECT_FAILED, STREAM_GAVE_UP, STREAM_RECOVERY_FAILED } from './preview-texts.js';

/** Automatic recoveries before the preview gives up. */
export const MAX_RECOVERY_ATTEMPTS = 2;
export const FIRST_RECOVERY_PAUSE_MS = 500;
export const LATER_RECOVERY_PAUSE_MS = 400;

/** What the recovery asks of the preview session. */
export interface RecoveryHost {
  readonly state: PreviewSessionState;
  update(change: PreviewSessionChange): void;
  readonly disposed: boolean;
  /** Active (not disposed, shown, page mounted) and not disconnecting. */
  canRecover(): boolean;
  /** …and the connection connected. */
  canRecoverConnected(): boolean;
  /** The player is the page's current one (and the session active). */
  isCurrentPlayer(player: PreviewBackend): boolean;
  cancelWatchdog(): void;
  /** Releases the page's player if it is still this one. */
  releasePlayer(player: PreviewBackend): Promise<void>;
  client(): DeviceClient | undefined;
  /** A start that keeps the recoveries used so far. */
  restart(): Promise<void>;
  readonly timers: Timers;
  readonly log: Logger;
}

/**
 * The failure handler of every player the preview runs: a player that failed, stalled or missed a
 * start-up limit. An MJPEG stream shows its failure at once (its player released first). An RTSP or
 * Jieli stream is recovered up to twice (the player released, a pause, the recorder's preview
 * session rebuilt, a new start); the third failure in a row shows the final text without a pause.
 * A second report while a recovery runs, or one of a player that is not the current one, is
 * ignored; a recovery whose session left, or whose device client changed, stops quietly.
 */
export async function recoverPreview(
  host: RecoveryHost,
  player: PreviewBackend,
  kind: PreviewStreamKind,
  reason: string,
): Promise<void> {
  if (!host.canRecover() || host.state.recovering || !host.isCurrentPlayer(player)) return;
  host.cancelWatchdog();
  host.update({ firstFrameShown: false });

  if (kind === 'mjpeg') {
    // The failed back-end is not left as the page's player with its HTTP client open.
    await releaseQuietly(host, player);
    if (host.canRecover()) host.update({ errorMessage: STREAM_CONNECT_FAILED, loading: false });
    return;
  }

  if (host.state.recoveryAttempts >= MAX_RECOVERY_ATTEMPTS) {
    host.update({ clearError: true, loading: true });
    await releaseQuietly(host, player);
    if (host.canRecover()) host.update({ errorMessage: STREAM_GAVE_UP, loading: false });
    return;
  }

  const attempt = host.state.recoveryAttempts + 1;
  host.update({ clearError: true, loading: true, recoveryAttempts: attempt, recovering: true });
  host.log.warn(`${kind} 播放失败（${reason}），开始第 ${attempt} 次自动恢复`);
  try {
    await host.releasePlayer(player);
    if (!host.canRecoverConnected()) return;
    const client = host.client();
    await delay(host.timers, attempt === 1 ? FIRST_RECOVERY_PAUSE_MS : LATER_RECOVERY_PAUSE_MS);
    if (!host.canRecoverConnected() || host.client() !== client) return;
    if (client) {
      const rebuilt = await client.rebuildPreviewSession();
      if (rebuilt.ok) host.log.info(`${kind} 恢复：设备预览会话已重建`);
      else host.log.warn(`${kind} 恢复：设备预览会话重建失败: ${rebuilt.failure.toString()}`);
      if (!host.canRecoverConnected() || host.client() !== client) return;
      if (!rebuilt.ok) {
        host.update({ lowLatencyApplied: false, errorMessage: STREAM_RECOVERY_FAILED, loading: false });
        return;
      }
      host.update({ deviceModeReady: true, lowLatencyApplied: true });
    }
    if (!host.canRecoverConnected()) return;
    await host.restart();
  } catch (error) {
    host.log.error(`RTSP 自动恢复异常: ${previewErrorWithStack(error)}`);
    if (host.canRecover()) host.update({ errorMessage: STREAM_RECOVERY_FAILED, loading: false });
  } finally {
    if (!host.disposed) host.update({ recovering: false });
  }
}

async function releaseQuietly(host: RecoveryHost, player: PreviewBackend): Promise<void> {
  try {
    await host.releasePlayer(player);
  } catch (error) {
    host.log.error(`释放失败的播放器异常: ${previewErrorWithStack(error)}`);
  }
}
