/**
 * The live preview's player back-ends: the contract the preview session drives
 * (preview-backend.ts), the RTSP and MJPEG back-ends, the page's player creation and the start-up
 * limits. The Jieli frame player joins through its own maker.
 */
import type { PlayerPlatform } from '../../player/player-platform.js';
import { jieliBackendMaker } from './jieli-preview-backend.js';
import { mjpegBackendMaker } from './mjpeg-preview-backend.js';
import type { PreviewBackendMakers } from './preview-backend.js';
import { rtspBackendMaker } from './rtsp-preview-backend.js';
import type { StreamRoute } from './stream-hosts.js';

export * from './preview-backend.js';
export {
  BackendPlayerState,
  streamStatusOf,
  PREPARING_PLAYER_VIEW_STATE,
  failureText,
  type StreamStatus,
} from './backend-player-state.js';
export { RtspPreviewBackend, rtspBackendMaker, RTSP_NOT_OPEN, LIVE_NETWORK_CACHING_MS } from './rtsp-preview-backend.js';
export { JieliPreviewBackend, jieliBackendMaker, playerViewStateOfJieli } from './jieli-preview-backend.js';
export { MjpegPreviewBackend, mjpegBackendMaker, MJPEG_CONNECT_TIMEOUT_MS } from './mjpeg-preview-backend.js';
export { MJPEG_FRAME_TOO_LARGE, MJPEG_BUFFER_LIMIT_BYTES } from './mjpeg-frame-cutter.js';
export { LatestFrame, type PublishedFrame } from './latest-frame.js';
export { createPagePlayer, type PreviewPlayerPage } from './page-player.js';
export {
  awaitRenderTarget,
  awaitFirstPicture,
  RENDER_TARGET_LIMIT_MS,
  FIRST_PICTURE_LIMIT_MS,
  RENDER_TARGET_LATE_LOG,
  FIRST_PICTURE_LATE_LOG,
} from './start-up-limits.js';
export { routeRtspAddress, rtspThroughDeviceRoute, RTSP_DEFAULT_PORT } from './rtsp-route.js';
export { StreamAddressError, admitRecorderStreamHost, type StreamRoute } from './stream-hosts.js';

/**
 * The back-ends of the RTSP, MJPEG and Jieli streams over the app's players (with its Jieli
 * renderer) and device route; more kinds join by spreading.
 */
export function previewBackendMakers(players: PlayerPlatform, route: StreamRoute): PreviewBackendMakers {
  return {
    rtsp: rtspBackendMaker(players, route),
    mjpeg: mjpegBackendMaker(route),
    jieliTcp: jieliBackendMaker(players.jieli),
  };
}
