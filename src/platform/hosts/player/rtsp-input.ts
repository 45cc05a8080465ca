import { PlayerHostError } from './player-channels.js';
import { PlayerHostErrorCode } from './protocol.js';

/** How the player asks ffmpeg to carry RTP: interleaved on the RTSP connection, or UDP first. */
export type RtspTransport = 'tcp' | 'automatic';

/** How ffmpeg hands the picture over. */
export type StreamMode = 'accessUnits' | 'segments' | 'pictures';

export const MAX_MEDIA_ADDRESS_LENGTH = 2_048;
/** A socket read of ffmpeg's that waits longer than this ends it (microseconds, as ffmpeg takes it). */
export const FFMPEG_IO_TIMEOUT_US = 10_000_000;
export const PCM_SAMPLE_RATE = 48_000;
export const PCM_CHANNELS = 1;

/** Path endings of inputs that lead ffmpeg to further addresses: playlists, concat lists, session files. */
const REFERRING_INPUT = /\.(?:m3u8?|pls|sdp|ffconcat|concat|txt|xspf)$/i;

function refused(reason: string): PlayerHostError {
  return new PlayerHostError(PlayerHostErrorCode.unsupportedMedia, reason);
}

/**
 * Checks an RTSP address before ffmpeg sees it: a plain rtsp:// address of one host, no control
 * characters, no playlist or concat input. The address reaches ffmpeg as one argument, read with the
 * RTSP demuxer only.
 */
export function checkRtspAddress(address: string): URL {
  if (address.length > MAX_MEDIA_ADDRESS_LENGTH) throw refused('The stream address is too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0020\u007f]/.test(address)) throw refused('The stream address holds spaces or control characters');
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw refused('The stream address is not an address');
  }
  if (url.protocol !== 'rtsp:') throw refused('Only rtsp:// stream addresses are played through ffmpeg');
  if (url.hostname === '') throw refused('The stream address names no host');
  if (REFERRING_INPUT.test(url.pathname)) throw refused('Playlists and concat inputs are not played');
  return url;
}

/** The transport the player options ask for. */
export function rtspTransportOf(options: readonly string[]): RtspTransport {
  return options.includes('--rtsp-tcp') ? 'tcp' : 'automatic';
}

/** Whether the player options turn the sound off. */
export function audioWanted(options: readonly string[]): boolean {
  return !options.includes('--no-audio');
}

export interface FfmpegRtspArgs {
  readonly input: URL;
  readonly transport: RtspTransport;
  readonly mode: StreamMode;
  readonly audio: boolean;
  /** Probe more of the stream (after a start that could not tell the picture size). */
  readonly probeMore?: boolean;
}

/**
 * The argument list of one ffmpeg reading an RTSP stream: only the protocols RTSP needs (TCP, and
 * RTP over UDP when that transport may be used), the RTSP demuxer forced, no re-encoding of H.264,
 * each output flushed per packet. Output 1 carries the picture, output 3 (optional) PCM sound.
 */
export function ffmpegRtspArguments(options: FfmpegRtspArgs): string[] {
  const args = [
    '-hide_banner',
    '-nostdin',
    '-nostats',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    options.transport === 'tcp' ? 'tcp' : 'tcp,udp,rtp',
    ...(options.transport === 'tcp' ? ['-rtsp_transport', 'tcp'] : []),
    '-timeout',
    String(FFMPEG_IO_TIMEOUT_US),
    // No "-fflags nobuffer": it throws away what the probe read, which is the GOP a recorder sends
    // at once, and the picture would wait for the next key frame.
    '-flags',
    'low_delay',
    '-probesize',
    options.probeMore ? '1000000' : '32768',
    '-analyzeduration',
    options.probeMore ? '1000000' : '1',
    '-f',
    'rtsp',
    '-i',
    options.input.href,
    '-map',
    '0:v:0',
  ];
  switch (options.mode) {
    case 'accessUnits':
      args.push('-c:v', 'copy', '-f', 'flv', '-flvflags', 'no_duration_filesize');
      break;
    case 'segments':
      args.push('-c:v', 'copy', '-f', 'mp4', '-movflags', 'frag_every_frame+empty_moov+default_base_moof');
      break;
    case 'pictures':
      args.push('-c:v', 'mjpeg', '-q:v', '5', '-pix_fmt', 'yuvj420p', '-f', 'mjpeg');
      break;
  }
  args.push('-flush_packets', '1', 'pipe:1');
  if (options.audio) args.push('-map', '0:a:0', ...pcmOutput('pipe:3'));
  return args;
}

/** The sound as PCM (the rate and channels the display plays), flushed per packet, to `pipe`. */
function pcmOutput(pipe: string): string[] {
  return [
    '-vn',
    '-ac',
    String(PCM_CHANNELS),
    '-ar',
    String(PCM_SAMPLE_RATE),
    '-c:a',
    'pcm_s16le',
    '-f',
    's16le',
    '-flush_packets',
    '1',
    pipe,
  ];
}

/** ffmpeg's error output says the stream has no sound track. */
export function lacksAudio(stderr: string): boolean {
  return /0:a:0.*matches no streams/i.test(stderr);
}

/** ffmpeg's error output says it could not tell the picture size from what it probed. */
export function needsMoreProbing(stderr: string): boolean {
  return /unspecified size|dimensions not set|Could not find codec parameters/i.test(stderr);
}

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/i;
const PRIVATE_V4 = /^(?:10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(?:1[6-9]|2\d|3[01])\.\d+\.\d+|169\.254\.\d+\.\d+)$/;

/** Only this machine's loopback addresses (the simulated recorders, the device route's tunnels). */
export function loopbackInputsOnly(url: URL): boolean {
  return LOOPBACK.test(url.hostname);
}

/** Loopback, or a recorder's address on a private network. */
export function recorderInputs(url: URL): boolean {
  return loopbackInputsOnly(url) || PRIVATE_V4.test(url.hostname);
}

/**
 * The argument list of the ffmpeg that turns the sound of a stream read by the player itself into
 * PCM: AAC in ADTS on standard input (nothing else may be opened), PCM on output 1, each read flushed
 * at once and nothing probed ahead, so the sound keeps pace with the picture.
 */
export function ffmpegAacToPcmArguments(): string[] {
  return [
    '-hide_banner',
    '-nostats',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'pipe',
    '-fflags',
    'nobuffer',
    '-probesize',
    '32',
    '-analyzeduration',
    '0',
    '-f',
    'aac',
    '-i',
    'pipe:0',
    ...pcmOutput('pipe:1'),
  ];
}
