/** The port of a recorder's RTSP server. */
export const RTSP_PORT = 554;

/** The CGI property whose value names the recorder's RTSP channel. */
export const CGI_RTSP_PROPERTY = 'Camera.Preview.RTSP.av';

/** Where the CGI firmware serves its RTSP channels. */
export const CGI_RTSP_PATH_PREFIX = '/liveRTSP/';

/** The stream of each channel number the firmware answers; any other number n is "av" + n. */
const CHANNEL_PATHS: Readonly<Record<string, string>> = {
  '1': 'av1',
  '2': 'v1',
  '3': 'av2',
  '4': 'av4',
  '5': 'v3',
  '6': 'v2',
};

const ADDRESS_IN_REPLY = /rtsp:\/\/[^\s]+/;
const KEYED_VALUE = /(?:Camera\.Preview\.RTSP\.av|(?:^|\s)av)\s*=\s*([^\s\r\n]+)/m;

/** The stream path of a channel number ("3" → "av2"). */
export function cgiRtspChannelPath(channel: string): string {
  return CHANNEL_PATHS[channel] ?? `av${channel}`;
}

/**
 * The RTSP address a CGI recorder names in its reply to the channel query: a whole address in the
 * reply as it stands; else the channel number (after "Camera.Preview.RTSP.av=", after "av=", or the
 * whole reply) turned into the firmware's stream path on port 554 of `host`. None when the reply
 * names no number. `host` must already be a plain host (IPv4 address or host name).
 */
export function deriveCgiRtspAddress(host: string, reply: string): string | undefined {
  const named = ADDRESS_IN_REPLY.exec(reply);
  if (named) return named[0];
  const keyed = KEYED_VALUE.exec(reply);
  const value = keyed ? keyed[1]! : reply.trim();
  const channel = value.split('/').at(-1)!.trim();
  if (!/^\d+$/.test(channel)) return undefined;
  return `rtsp://${host}:${RTSP_PORT}${CGI_RTSP_PATH_PREFIX}${cgiRtspChannelPath(channel)}`;
}

/**
 * Whether a reply with this status may name the address. A 2xx reply may; an error reply only when
 * it plainly carries one (a whole address or the keyed value): the body of an error status is the
 * server's error page, and its "404" is no channel number.
 */
export function replyMayNameRtspAddress(status: number, reply: string): boolean {
  if (status >= 200 && status < 300) return true;
  return reply.includes('rtsp://') || reply.includes(CGI_RTSP_PROPERTY);
}
