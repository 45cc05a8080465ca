/**
 * The few lines of a recorder's session description that playing its stream needs: each media
 * section's kind, payload type, encoding, clock rate, format parameters and control address.
 */

export interface SdpMedia {
  /** "video", "audio", … */
  readonly media: string;
  readonly payloadType: number;
  /** The encoding name in upper case ("H264", "MPEG4-GENERIC"), or "" when no rtpmap names it. */
  readonly encoding: string;
  readonly clockRate: number;
  readonly channels: number;
  /** Format parameters by lower-case name. */
  readonly format: ReadonlyMap<string, string>;
  /** The section's control attribute, as written ("trackID=0", an absolute address, or "*"). */
  readonly control: string | null;
}

export interface SessionDescription {
  readonly control: string | null;
  readonly media: readonly SdpMedia[];
}

/** Sections beyond this are not read (a recorder offers a picture and a sound). */
const MAX_MEDIA_SECTIONS = 8;

export function parseSdp(text: string): SessionDescription {
  let sessionControl: string | null = null;
  const media: {
    media: string;
    payloadType: number;
    encoding: string;
    clockRate: number;
    channels: number;
    format: Map<string, string>;
    control: string | null;
  }[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('m=')) {
      if (media.length >= MAX_MEDIA_SECTIONS) break;
      const [kind = '', , , format = ''] = line.slice(2).split(/\s+/);
      media.push({
        media: kind.toLowerCase(),
        payloadType: /^\d{1,3}$/.test(format) ? Number(format) : -1,
        encoding: '',
        clockRate: 0,
        channels: 1,
        format: new Map(),
        control: null,
      });
      continue;
    }
    if (!line.startsWith('a=')) continue;
    const current = media.at(-1);
    const attribute = line.slice(2);
    if (attribute.startsWith('control:')) {
      const control = attribute.slice('control:'.length).trim();
      if (current) current.control = control;
      else sessionControl = control;
      continue;
    }
    if (!current) continue;
    const rtpmap = /^rtpmap:(\d{1,3})\s+([^/\s]+)\/(\d{1,6})(?:\/(\d{1,2}))?/i.exec(attribute);
    if (rtpmap && Number(rtpmap[1]) === current.payloadType) {
      current.encoding = rtpmap[2]!.toUpperCase();
      current.clockRate = Number(rtpmap[3]);
      current.channels = rtpmap[4] ? Number(rtpmap[4]) : 1;
      continue;
    }
    const fmtp = /^fmtp:(\d{1,3})\s+(.*)$/i.exec(attribute);
    if (fmtp && Number(fmtp[1]) === current.payloadType) {
      for (const pair of fmtp[2]!.split(';')) {
        const equals = pair.indexOf('=');
        if (equals > 0) current.format.set(pair.slice(0, equals).trim().toLowerCase(), pair.slice(equals + 1).trim());
      }
    }
  }
  return { control: sessionControl, media };
}

/**
 * The address a section's control attribute names, against the base of the description. Requests go
 * over the one connection the player opened, so an absolute address (a recorder naming its own
 * address, which the device route's tunnel hides) keeps only its path on the stream's host.
 */
export function controlAddress(base: URL, control: string | null): URL | null {
  if (control === null || control === '*' || control === '') return base;
  let address: URL;
  try {
    const directory = base.href.endsWith('/') ? base : new URL(`${base.href}/`);
    address = new URL(control, directory);
  } catch {
    return null;
  }
  if (address.protocol !== 'rtsp:') return null;
  const onStreamHost = new URL(base.href);
  onStreamHost.pathname = address.pathname;
  onStreamHost.search = address.search;
  return onStreamHost;
}
