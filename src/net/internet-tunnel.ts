import {
  HostError,
  MethodChannel,
  MissingHostError,
  hostErrorMessage,
  isRuntimeRefusal,
  replyFlag,
  replyInteger,
  replyMap,
  replyText,
  type HostRegistry,
} from '../platform/channels/index.js';
import { WIFI_CHANNEL, WifiMethod } from '../platform/hosts/wifi/protocol.js';
import { textPair, type TextPair } from '../platform/text.js';

/** The native side's answer to a request for an internet tunnel. */
export interface InternetTunnel {
  /** The platform offers internet tunnels at all. */
  readonly supported: boolean;
  readonly success: boolean;
  /** The local loopback port that leads to the internet host; 0 when none was given. */
  readonly port: number;
  readonly message: string;
}

export const INTERNET_TUNNEL_FAILED: TextPair = textPair('无法建立公网网络通道', 'Could not open the internet connection');

const NOT_OFFERED: InternetTunnel = Object.freeze({ supported: false, success: false, port: 0, message: '' });

/**
 * Asks the native side for tunnels to internet hosts over the phone's other network, for the online
 * services while the phone is joined to a recorder's hotspot. A platform without tunnels answers
 * "not supported", and the services are then reached directly.
 */
export class InternetTunnelClient {
  constructor(private readonly channel: MethodChannel) {}

  static over(registry: HostRegistry): InternetTunnelClient {
    return new InternetTunnelClient(new MethodChannel(registry, WIFI_CHANNEL));
  }

  async openInternetTunnel(host: string, port: number): Promise<InternetTunnel> {
    let reply: unknown;
    try {
      reply = await this.channel.invoke(WifiMethod.openInternetTunnel, { host, port });
    } catch (error) {
      if (error instanceof MissingHostError || isRuntimeRefusal(error)) return NOT_OFFERED;
      if (error instanceof HostError) {
        return { supported: true, success: false, port: 0, message: hostErrorMessage(error, INTERNET_TUNNEL_FAILED.zh) };
      }
      throw error;
    }
    if (reply === null || reply === undefined) return NOT_OFFERED;
    const map = replyMap(reply, WifiMethod.openInternetTunnel);
    return {
      supported: replyFlag(map, 'supported'),
      success: replyFlag(map, 'success'),
      port: replyInteger(map, 'port') ?? 0,
      message: replyText(map, 'message') ?? '',
    };
  }
}
