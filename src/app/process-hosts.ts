import type { DeviceNetworkRoute } from '../devices/route/device-network-route.js';
import type { HostRegistry } from '../platform/channels/index.js';
import { installFfmpegHosts } from '../platform/hosts/ffmpeg-hosts.js';
import type { FfmpegInputPolicy } from '../platform/hosts/ffmpeg/index.js';
import { JieliRendererHost } from '../platform/hosts/jieli-player/jieli-renderer-host.js';
import { installPlayerHost, type PlayerDisplay } from '../platform/hosts/player/index.js';
import { rtspThroughDeviceRoute } from '../preview/backends/rtsp-route.js';
import type { AppHosts } from './app-hosts.js';
import type { ShutdownStep } from './services.js';

export interface ProcessHostsOptions {
  /** The display the players and the Jieli renderer draw in. */
  readonly display: PlayerDisplay;
  /** RTSP addresses of the recorder reach ffmpeg through the route's tunnels. */
  readonly deviceRoute: DeviceNetworkRoute;
  /** What ffmpeg may read, and the players show: the app's own media proxies and files inside its folders. */
  readonly ffmpeg: FfmpegInputPolicy;
}

export interface ProcessHosts {
  /**
   * The ordered shutdown of every host around `between` (the screen and the services): the hosts
   * that draw in the display end while it is still there; the ffmpeg hosts, then Wi-Fi and
   * Bluetooth end after the services that use them.
   */
  shutdownSteps(between: readonly ShutdownStep[]): ShutdownStep[];
}

/**
 * The hosts of the app process, in one place: beside Wi-Fi and Bluetooth (installed first, since
 * the start needs to know whose Wi-Fi it uses), the player host and the Jieli renderer, which
 * draw in the display, and the ffmpeg hosts (video thumbnails, Jieli covers, transcoder).
 */
export function installProcessHosts(registry: HostRegistry, native: AppHosts, options: ProcessHostsOptions): ProcessHosts {
  const players = installPlayerHost(registry, options.display, {
    hosts: native.notice.wifi,
    resolveRtspInput: rtspThroughDeviceRoute(options.deviceRoute),
    // The players show local files from the folders ffmpeg may read, and none from elsewhere.
    fileFolders: options.ffmpeg.folders,
  });
  const jieliRenderer = new JieliRendererHost(registry, options.display);
  const ffmpeg = installFfmpegHosts(registry, options.ffmpeg);
  return {
    shutdownSteps: (between) => [
      ['close the player host', () => players.close()],
      ['close the Jieli renderer host', () => jieliRenderer.close()],
      ...between,
      ['close the ffmpeg hosts', () => ffmpeg.close()],
      ['close the hosts', () => native.close()],
    ],
  };
}
