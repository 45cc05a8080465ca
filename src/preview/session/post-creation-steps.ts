import type { Logger } from '../../platform/log.js';
import type { Timers } from '../../platform/timer.js';
import type { DeviceClient } from '../../devices/client/device-client.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import type { PreviewBackend } from '../backends/preview-backend.js';
import { awaitFirstPicture, awaitRenderTarget } from '../backends/start-up-limits.js';

/** What the steps after a player's creation ask of the preview session. */
export interface PostCreationHost {
  /** The player is still the page's current one and the session active. */
  isCurrentPlayer(player: PreviewBackend): boolean;
  /** The connection's device client now. */
  client(): DeviceClient | undefined;
  /** A start-up limit was missed: the recovery takes over. */
  playerFailed(player: PreviewBackend, stream: PreviewStreamInfo): void;
  /** The first picture came: the watchdog starts and the after-first-picture work runs. */
  firstPictureShown(player: PreviewBackend, stream: PreviewStreamInfo, client: DeviceClient | undefined): void;
  logStep(text: string): void;
  readonly log: Logger;
  readonly timers: Timers;
}

/**
 * The start of a player the page has just created, which the start sequence does not wait for: its
 * render target (6 s), the recorder's media stream where the app starts it, the negotiated media
 * parameters of a Jieli stream, a key frame for RTSP, the first picture (8 s) and the recorder's
 * confirmation. After every wait the steps check that the player is still the current one and the
 * device client still the same, and end quietly otherwise: a superseded player never reaches the
 * recorder again.
 */
export async function runPostCreationSteps(
  host: PostCreationHost,
  player: PreviewBackend,
  stream: PreviewStreamInfo,
  client: DeviceClient | undefined,
): Promise<void> {
  const { log, timers } = host;
  const current = () => host.isCurrentPlayer(player) && host.client() === client;

  const target = await awaitRenderTarget(player, log, timers);
  if (!current()) return;
  if (target === 'late') {
    host.playerFailed(player, stream);
    return;
  }
  host.logStep('原生媒体会话已创建');

  if (client && stream.deviceStart) {
    const started = await client.startDeviceMediaStream();
    if (!current()) return;
    if (started.ok) host.logStep('设备已开始发送媒体帧');
    else log.warn(`启动设备媒体流失败: ${started.failure.toString()}`);
  }

  if (client && stream.kind === 'jieliTcp') {
    const negotiated = await client.previewStream();
    if (!current()) return;
    if (!negotiated.ok) log.warn(`读取设备协商媒体参数失败: ${negotiated.failure.toString()}`);
    else if (negotiated.value) player.applyMediaParameters?.(negotiated.value);
  }

  if (client && stream.kind === 'rtsp') {
    const keyFrame = await client.requestKeyFrame();
    if (!current()) return;
    if (keyFrame.ok) host.logStep('已请求关键帧');
    else log.warn(`请求关键帧失败: ${keyFrame.failure.toString()}`);
  }

  const shown = await awaitFirstPicture(player, log, timers);
  if (!current()) return;
  if (!shown) {
    host.playerFailed(player, stream);
    return;
  }
  host.firstPictureShown(player, stream, client);

  if (client) {
    const confirmed = await client.streamFirstFrameShown();
    if (!current()) return;
    if (confirmed.ok) host.logStep('设备已确认播放器就绪');
    else log.warn(`确认设备预览就绪失败: ${confirmed.failure.toString()}`);
  }
}
