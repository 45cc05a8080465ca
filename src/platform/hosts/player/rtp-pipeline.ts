import type { BinaryStream } from '../../display/binary-channel.js';
import { runDetached } from '../../detached.js';
import { getLogger } from '../../log.js';
import { SYSTEM_TIMERS, type Timers } from '../../timer.js';
import { FfmpegChild } from '../ffmpeg/index.js';
import { aacFormat, aacFrames, type AacFormat } from './aac-rtp.js';
import { avcCodecString, spsPictureSize } from './h264-avc.js';
import { H264RtpReader, NalType, type H264AccessUnit } from './h264-rtp.js';
import { concatBytes } from './media-readers.js';
import { PlayerHostError } from './player-channels.js';
import { PlayerHostErrorCode } from './protocol.js';
import { parseRtpPacket, RtpClock } from './rtp-packet.js';
import { ffmpegAacToPcmArguments } from './rtsp-input.js';
import { forwardPcm, RTSP_STARTUP_TIMEOUT_MS } from './rtsp-pipeline.js';
import { playRtsp, RtspConnection, type RtspPlay } from './rtsp-session.js';
import type { SdpMedia, SessionDescription } from './sdp.js';
import { MediaFrameType, type VideoConfig } from './surface-protocol.js';
import { sendStreamConfig } from './stream-config.js';

const log = getLogger('Player');

/** A playing stream that sends nothing for this long has ended (as ffmpeg's read time limit ends its stream). */
export const RTP_IDLE_TIMEOUT_MS = 10_000;
/** Sound waiting for its decoder beyond this is dropped (a decoder that stopped reading). */
const MAX_SOUND_BACKLOG_BYTES = 256 * 1024;
/** Bytes of packets kept from before the session's tracks are known (a recorder's GOP is well below). */
const MAX_EARLY_BYTES = 8 * 1024 * 1024;
/** Packets kept from before the tracks are known: empty ones would otherwise pile up without bound. */
const MAX_EARLY_PACKETS = 16_384;
/** A parameter set larger than this is not one. */
const MAX_PARAMETER_SET_BYTES = 1_024;

export interface RtpPipelineOptions {
  /** The checked address, through the device route; it holds no user name or password. */
  readonly input: URL;
  readonly audio: boolean;
  readonly video: BinaryStream;
  readonly sound: BinaryStream | null;
  /** The ffmpeg that decodes the sound. */
  readonly program?: string;
  readonly startupTimeoutMs?: number;
  readonly timers?: Timers;
  /** The first picture went out. */
  readonly onStarted?: () => void;
  /**
   * The stream failed, ended or sent no picture in time; not called after `stop`. An error for which
   * `isNotForUs` holds came before any picture: the stream is one for ffmpeg.
   */
  readonly onFailure: (error: PlayerHostError) => void;
}

const START_CODE = new Uint8Array([0, 0, 0, 1]);

function annexB(nals: readonly Uint8Array[]): Uint8Array {
  return concatBytes(nals.flatMap((nal) => [START_CODE, nal]));
}

/** The SPS and PPS that the description's sprop-parameter-sets carry, when they read as such. */
function describedParameterSets(media: SdpMedia): { sps: Uint8Array | null; pps: Uint8Array | null } {
  let sps: Uint8Array | null = null;
  let pps: Uint8Array | null = null;
  for (const part of (media.format.get('sprop-parameter-sets') ?? '').split(',')) {
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(part.trim())) continue;
    const nal = new Uint8Array(Buffer.from(part.trim(), 'base64'));
    if (nal.length === 0 || nal.length > MAX_PARAMETER_SET_BYTES) continue;
    if ((nal[0]! & 0x1f) === NalType.sps) sps ??= nal;
    if ((nal[0]! & 0x1f) === NalType.pps) pps ??= nal;
  }
  return { sps, pps };
}

/** The sound section the player reads itself: AAC as "mpeg4-generic" in a form it can wrap. */
function aacSection(description: SessionDescription): { media: SdpMedia; format: AacFormat } | null {
  for (const media of description.media) {
    if (media.media !== 'audio' || media.encoding !== 'MPEG4-GENERIC') continue;
    const format = aacFormat(media.format);
    if (format) return { media, format };
  }
  return null;
}

function sameBytes(a: Uint8Array | null, b: Uint8Array): boolean {
  return a !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/**
 * One RTSP stream read by the player itself: the picture's H.264 access units go to the display the
 * moment the packet with the marker bit arrives (ffmpeg's reader would hold each until the next
 * began), and the AAC sound is decoded to PCM by an ffmpeg that reads it from standard input, so
 * that the recorder sees one RTSP session only.
 */
export class RtpPipeline {
  readonly #options: RtpPipelineOptions;
  readonly #timers: Timers;
  readonly #reader = new H264RtpReader();
  #connection: RtspConnection | null = null;
  #play: RtspPlay | null = null;
  #decoder: FfmpegChild | null = null;
  #aac: AacFormat | null = null;
  #clock: RtpClock | null = null;
  #stopped = false;
  #started = false;
  #clearStartup: (() => void) | null = null;
  #clearIdle: (() => void) | null = null;
  #lastPacketAt = 0;
  #sps: Uint8Array | null = null;
  #pps: Uint8Array | null = null;
  #configSent: Uint8Array | null = null;
  #early: { channel: number; payload: Uint8Array }[] = [];
  #earlyBytes = 0;

  constructor(options: RtpPipelineOptions) {
    this.#options = options;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
  }

  /** The pid of the sound's ffmpeg, while one runs. */
  get pid(): number | undefined {
    return this.#decoder?.pid;
  }

  get started(): boolean {
    return this.#started;
  }

  start(): void {
    if (this.#stopped || this.#connection || this.#clearStartup) return;
    this.#clearStartup = this.#timers.setTimeout(() => {
      if (this.#started || this.#stopped) return;
      this.#fail(
        new PlayerHostError(PlayerHostErrorCode.mediaFailed, 'The stream sent no picture within the start-up time limit'),
      );
    }, this.#options.startupTimeoutMs ?? RTSP_STARTUP_TIMEOUT_MS);
    runDetached(
      this.#open().catch((error: unknown) => {
        this.#fail(
          error instanceof PlayerHostError
            ? error
            : new PlayerHostError(PlayerHostErrorCode.mediaFailed, `The stream could not be opened: ${String(error)}`),
        );
      }),
      'opening an RTSP stream',
      log,
    );
  }

  /** Ends the session, the connection and the sound's ffmpeg; sends nothing more. */
  async stop(): Promise<void> {
    this.#stopped = true;
    this.#clearStartup?.();
    this.#clearIdle?.();
    this.#play?.stopKeepAlive();
    this.#connection?.close();
    this.#connection = null;
    const decoder = this.#decoder;
    this.#decoder = null;
    await decoder?.stop();
  }

  async #open(): Promise<void> {
    const connection = await RtspConnection.connect({
      address: this.#options.input,
      timers: this.#timers,
      onInterleaved: (channel, payload) => this.#interleaved(channel, payload),
      onLost: (error) => this.#fail(error),
    });
    if (this.#stopped) {
      connection.close();
      return;
    }
    this.#connection = connection;
    const wantSound = this.#options.audio && this.#options.sound !== null;
    const chosen: { sound: { media: SdpMedia; format: AacFormat } | null } = { sound: null };
    const play = await playRtsp(
      connection,
      this.#options.input,
      (description) => {
        chosen.sound = wantSound ? aacSection(description) : null;
        return chosen.sound?.media ?? null;
      },
      this.#timers,
    );
    if (this.#stopped) {
      play.stopKeepAlive();
      return;
    }
    this.#play = play;
    this.#clock = new RtpClock(play.video.media.clockRate || 90_000);
    const described = describedParameterSets(play.video.media);
    this.#sps = described.sps;
    this.#pps = described.pps;
    this.#sendConfig();
    if (play.audio && chosen.sound) this.#startSound(chosen.sound.format);
    for (const { channel, payload } of this.#early.splice(0)) this.#interleaved(channel, payload);
    this.#earlyBytes = 0;
    this.#lastPacketAt = this.#timers.now();
    this.#watchIdle(RTP_IDLE_TIMEOUT_MS);
  }

  #watchIdle(ms: number): void {
    this.#clearIdle = this.#timers.setTimeout(() => {
      const quiet = this.#timers.now() - this.#lastPacketAt;
      if (quiet < RTP_IDLE_TIMEOUT_MS) {
        this.#watchIdle(RTP_IDLE_TIMEOUT_MS - quiet);
        return;
      }
      this.#fail(new PlayerHostError(PlayerHostErrorCode.mediaFailed, `The stream sent nothing for ${RTP_IDLE_TIMEOUT_MS} ms`));
    }, ms);
  }

  #startSound(format: AacFormat): void {
    const decoder = FfmpegChild.spawn({ program: this.#options.program, args: ffmpegAacToPcmArguments(), input: true });
    this.#decoder = decoder;
    this.#aac = format;
    decoder.input?.on('error', () => {});
    forwardPcm(decoder.output, this.#options.sound!, () => this.#stopped || this.#decoder !== decoder);
    runDetached(
      decoder.exited.then((exit) => {
        if (this.#decoder !== decoder || this.#stopped) return;
        // The picture goes on without sound.
        this.#decoder = null;
        this.#aac = null;
        const why = exit.spawnError ? exit.spawnError.message : `it exited with ${exit.code ?? exit.signal}`;
        log.warn(`the stream's sound stopped: its ffmpeg ended (${why})`);
      }),
      'following the sound decoder',
      log,
    );
  }

  #interleaved(channel: number, payload: Uint8Array): void {
    if (this.#stopped) return;
    if (!this.#play) {
      // The recorder's first packets (the GOP it holds) follow its PLAY reply at once, often in the
      // same read, before the tracks are known here: they wait, so the picture need not wait for the
      // next key frame.
      this.#earlyBytes += payload.length;
      if (this.#earlyBytes <= MAX_EARLY_BYTES && this.#early.length < MAX_EARLY_PACKETS) this.#early.push({ channel, payload });
      return;
    }
    this.#lastPacketAt = this.#timers.now();
    if (channel === this.#play.video.channel) {
      const packet = parseRtpPacket(payload);
      if (!packet || packet.payloadType !== this.#play.video.media.payloadType) return;
      for (const unit of this.#reader.push(packet)) this.#accessUnit(unit);
      return;
    }
    if (channel === this.#play.audio?.channel && this.#aac && this.#decoder) {
      const packet = parseRtpPacket(payload);
      if (!packet || packet.payloadType !== this.#play.audio.media.payloadType) return;
      const frames = aacFrames(packet.payload, this.#aac);
      const input = this.#decoder.input;
      if (!frames || !input || input.writableLength > MAX_SOUND_BACKLOG_BYTES) return;
      for (const frame of frames) input.write(frame);
    }
    // Odd channels carry the recorder's RTCP reports, which the picture does not need.
  }

  #accessUnit(unit: H264AccessUnit): void {
    let hasSps = false;
    for (const nal of unit.nals) {
      const type = nal[0]! & 0x1f;
      if (type === NalType.sps && nal.length <= MAX_PARAMETER_SET_BYTES) {
        this.#sps = nal;
        hasSps = true;
      }
      if (type === NalType.pps && nal.length <= MAX_PARAMETER_SET_BYTES) this.#pps = nal;
    }
    this.#sendConfig();
    const ms = this.#clock!.ms(unit.timestamp);
    if (!unit.picture || !this.#configSent || !this.#pps) return;
    // A decoder can start at any key frame: each carries the parameter sets.
    const nals = unit.key && !hasSps ? [this.#sps!, this.#pps, ...unit.nals] : unit.nals;
    this.#options.video.send(MediaFrameType.accessUnit, annexB(nals), { key: unit.key, timestampMs: ms });
    if (!this.#started) {
      this.#started = true;
      this.#clearStartup?.();
      this.#options.onStarted?.();
    }
  }

  /** The decoder configuration, whenever the SPS is new. */
  #sendConfig(): void {
    const sps = this.#sps;
    if (!sps || sps.length < 4 || sameBytes(this.#configSent, sps)) return;
    const size = spsPictureSize(sps) ?? { width: 0, height: 0 };
    const config: VideoConfig = { codec: avcCodecString({ profile: sps[1]!, compatibility: sps[2]!, level: sps[3]! }), ...size };
    sendStreamConfig(this.#options.video, 'video', config);
    this.#configSent = sps;
  }

  #fail(error: PlayerHostError): void {
    if (this.#stopped) return;
    runDetached(this.stop(), 'stopping a failed RTSP stream', log);
    this.#options.onFailure(error);
  }
}
