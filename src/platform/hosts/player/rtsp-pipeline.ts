/*
 * Spawns ffmpeg for one stream and turns the bytes it writes into whole units on the display's
 * binary streams. Starting a run attaches a reader that fits the chosen mode, and each data event
 * pushes a chunk into it and sends whatever units that chunk completed. The first picture sent
 * marks the pipeline as started, which lifts the start-up limit and rules out another attempt. The
 * stopped flag ties the rest together: once a stop or a failure sets it, data handlers drop their
 * chunks, a child's exit goes unreported and the instance cannot be started again.
 */
import type { Readable } from 'node:stream';
import type { BinaryStream } from '../../display/binary-channel.js';
import { runDetached } from '../../detached.js';
import { getLogger } from '../../log.js';
import { FfmpegChild, type FfmpegExit } from '../ffmpeg/index.js';
import { avccToAnnexB, avcCodecString, parseAvcConfig, spsPictureSize, type AvcConfig } from './h264-avc.js';
import { concatBytes, FlvReader, JpegReader, Mp4FragmentReader } from './media-readers.js';
import { PlayerHostError } from './player-channels.js';
import { PlayerHostErrorCode, scrubMediaAddresses } from './protocol.js';
import {
  ffmpegRtspArguments,
  lacksAudio,
  needsMoreProbing,
  PCM_CHANNELS,
  PCM_SAMPLE_RATE,
  type RtspTransport,
  type StreamMode,
} from './rtsp-input.js';
import { MediaFrameType, type AudioConfig, type VideoConfig } from './surface-protocol.js';
import { sendStreamConfig } from './stream-config.js';

const log = getLogger('Player');

/** ffmpeg must hand over the first picture within this time, or it is ended. */
export const RTSP_STARTUP_TIMEOUT_MS = 10_000;

export interface RtspPipelineOptions {
  readonly input: URL;
  readonly transport: RtspTransport;
  readonly mode: StreamMode;
  readonly audio: boolean;
  readonly video: BinaryStream;
  readonly sound: BinaryStream | null;
  readonly program?: string;
  readonly startupTimeoutMs?: number;
  /** The first picture went out. */
  readonly onStarted?: () => void;
  /** ffmpeg ended by itself, failed to start, or timed out; not called after `stop`. */
  readonly onFailure: (error: PlayerHostError) => void;
}

const FLV_VIDEO = 9;
const AVC_CODEC_ID = 7;

/**
 * One RTSP stream through ffmpeg: each picture unit goes to the display's binary stream the moment
 * ffmpeg's write of it is complete (H.264 access units as Annex B, MP4 fragments or JPEG pictures),
 * and the sound as PCM. A start that ffmpeg refuses for lack of sound or of probed data is tried
 * again once without sound or with more probing.
 */
export class RtspPipeline {
  readonly #options: RtspPipelineOptions;
  #child: FfmpegChild | null = null;
  #stopped = false;
  #started = false;
  #timer: NodeJS.Timeout | null = null;
  #audio: boolean;
  #probeMore = false;
  #avc: AvcConfig | null = null;
  #videoConfigSent = false;

  constructor(options: RtspPipelineOptions) {
    this.#options = options;
    // Sound needs both the wish for it and a stream to carry it. The flag can later drop to false
    // for a retry but never rises again.
    this.#audio = options.audio && options.sound !== null;
  }

  get pid(): number | undefined {
    return this.#child?.pid;
  }

  get started(): boolean {
    return this.#started;
  }

  start(): void {
    // A second call while a child runs does nothing, so a retry has to clear `#child` before it
    // calls this.
    if (this.#stopped || this.#child) return;
    const child = FfmpegChild.spawn({
      program: this.#options.program,
      args: ffmpegRtspArguments({
        input: this.#options.input,
        transport: this.#options.transport,
        mode: this.#options.mode,
        audio: this.#audio,
        probeMore: this.#probeMore,
      }),
      secondOutput: this.#audio,
    });
    this.#child = child;
    this.#readPicture(child);
    if (this.#audio) this.#readSound(child);
    this.#timer = setTimeout(() => {
      if (this.#started || this.#stopped) return;
      this.#fail(
        new PlayerHostError(PlayerHostErrorCode.mediaFailed, 'The stream sent no picture within the start-up time limit'),
      );
    }, this.#options.startupTimeoutMs ?? RTSP_STARTUP_TIMEOUT_MS);
    runDetached(
      child.exited.then((exit) => this.#exited(child, exit)),
      'following an ffmpeg child',
      log,
    );
  }

  /** Ends ffmpeg (by its pid) and sends nothing more. */
  async stop(): Promise<void> {
    // Set before ffmpeg is ended, so that the exit this causes is not taken for a failure and
    // output still arriving is dropped.
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    await this.#child?.stop();
  }

  #readPicture(child: FfmpegChild): void {
    const video = this.#options.video;
    // Called after every picture sent, but only the first call has an effect.
    const picture = () => {
      if (!this.#started) {
        this.#started = true;
        if (this.#timer) clearTimeout(this.#timer);
        this.#timer = null;
        this.#options.onStarted?.();
      }
    };
    switch (this.#options.mode) {
      case 'accessUnits': {
        const reader = new FlvReader();
        child.output.on('data', (chunk: Buffer) => {
          if (this.#stopped) return;
          // Tags other than video are passed over. A tag that only carries the decoder
          // configuration returns false, so it does not count as the first picture and the time
          // limit keeps running.
          for (const tag of reader.push(chunk))
            if (tag.type === FLV_VIDEO && this.#videoTag(tag.data, tag.timestampMs)) picture();
        });
        return;
      }
      case 'segments': {
        const reader = new Mp4FragmentReader();
        let first = true;
        child.output.on('data', (chunk: Buffer) => {
          if (this.#stopped) return;
          for (const unit of reader.push(chunk)) {
            if (unit.kind === 'init') {
              const codec = mp4VideoCodec(unit.data);
              // The size is not read from the segment here, so it goes out as 0 by 0.
              const config: VideoConfig = { codec, width: 0, height: 0, mime: `video/mp4; codecs="${codec}"` };
              sendStreamConfig(video, 'video', config);
              video.send(MediaFrameType.initSegment, unit.data, { essential: true });
            } else {
              // Only the first media segment of a run is marked as key.
              video.send(MediaFrameType.mediaSegment, unit.data, { key: first });
              first = false;
              picture();
            }
          }
        });
        return;
      }
      case 'pictures': {
        const reader = new JpegReader();
        // The pictures are timed by when they are read, counted from this moment.
        const startedAt = performance.now();
        child.output.on('data', (chunk: Buffer) => {
          if (this.#stopped) return;
          for (const jpeg of reader.push(chunk)) {
            video.send(MediaFrameType.picture, jpeg, { key: true, timestampMs: performance.now() - startedAt });
            picture();
          }
        });
        return;
      }
    }
  }

  /** One FLV video tag: the decoder configuration, or an access unit. True when a picture went out. */
  #videoTag(data: Uint8Array, dtsMs: number): boolean {
    // The first byte holds the frame type in its high four bits and the codec in its low four:
    // 0x17 is an H.264 key frame, 0x27 an H.264 frame that is not one. The five bytes checked for
    // are the header read below.
    if (data.length < 5 || (data[0]! & 0x0f) !== AVC_CODEC_ID) return false;
    const key = data[0]! >> 4 === 1;
    const packetType = data[1]!;
    // The composition offset is a signed 24-bit number. Shifting it up by 8 and back down copies
    // its sign bit: the bytes FF FF D8 give -40, not 16777176.
    const cts = (((data[2]! << 16) | (data[3]! << 8) | data[4]!) << 8) >> 8;
    const body = data.subarray(5);
    if (packetType === 0) {
      const config = parseAvcConfig(body);
      if (!config) return false;
      // Kept because the access units that follow can only be converted with it; a later
      // configuration replaces it.
      this.#avc = config;
      const size = spsPictureSize(config.sps[0]!) ?? { width: 0, height: 0 };
      const videoConfig: VideoConfig = { codec: avcCodecString(config), ...size };
      sendStreamConfig(this.#options.video, 'video', videoConfig);
      this.#videoConfigSent = true;
      return false;
    }
    // Access units that arrive before a configuration are dropped, since neither the conversion
    // nor the display could use them yet.
    if (packetType !== 1 || !this.#avc || !this.#videoConfigSent) return false;
    const unit = avccToAnnexB(body, this.#avc, key);
    if (!unit) return false;
    // The tag's time is the decoding time; adding the offset gives the time to show the picture,
    // so 400 ms with an offset of 80 goes out as 480.
    this.#options.video.send(MediaFrameType.accessUnit, unit, { key, timestampMs: dtsMs + cts });
    return true;
  }

  #readSound(child: FfmpegChild): void {
    // Neither value is null here: the second output was requested under the same `#audio` flag,
    // which the constructor sets only when there is a sound stream.
    forwardPcm(child.secondOutput!, this.#options.sound!, () => this.#stopped);
  }

  #exited(child: FfmpegChild, exit: FfmpegExit): void {
    // The exit of a child that is no longer the current one, or one that follows a stop or
    // failure, is ignored.
    if (this.#child !== child || this.#stopped) return;
    this.#child = null;
    const stderr = child.stderrTail;
    // Each retry flips a flag that is never flipped back, so there are at most three runs: the
    // first, one without sound and one with more probing. Once a picture went out neither is
    // tried.
    if (!this.#started && this.#audio && lacksAudio(stderr)) {
      this.#audio = false;
      this.start();
      return;
    }
    if (!this.#started && !this.#probeMore && needsMoreProbing(stderr)) {
      this.#probeMore = true;
      this.start();
      return;
    }
    if (exit.spawnError) {
      this.#fail(new PlayerHostError(PlayerHostErrorCode.mediaFailed, `ffmpeg could not be started: ${exit.spawnError.message}`));
      return;
    }
    // Any end that was not asked for is reported, an exit with code 0 included.
    const how = exit.signal ? `was ended by ${exit.signal}` : `exited with ${exit.code}`;
    this.#fail(
      new PlayerHostError(
        PlayerHostErrorCode.mediaFailed,
        `The stream ended: ffmpeg ${how}${stderr ? `: ${scrubMediaAddresses(lastLine(stderr))}` : ''}`,
      ),
    );
  }

  #fail(error: PlayerHostError): void {
    if (this.#stopped) return;
    const child = this.#child;
    // Set before the child is stopped, so that its exit does not report a second failure. The
    // caller is told without waiting for ffmpeg to end.
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    if (child) runDetached(child.stop(), 'stopping a failed ffmpeg', log);
    this.#options.onFailure(error);
  }
}

/**
 * ffmpeg's PCM output to the display's sound stream: the configuration first, then each read as
 * whole samples, timed by the samples sent before it.
 */
export function forwardPcm(output: Readable, sound: BinaryStream, stopped: () => boolean): void {
  const config: AudioConfig = { sampleRate: PCM_SAMPLE_RATE, channels: PCM_CHANNELS };
  sendStreamConfig(sound, 'audio', config);
  // Two bytes per sample for each channel. With two channels that is 4, so a read of 10 bytes
  // sends 8 and keeps 2 for the next read.
  const frameBytes = 2 * PCM_CHANNELS;
  let remainder = new Uint8Array(0);
  let timestampMs = 0;
  output.on('data', (chunk: Buffer) => {
    if (stopped()) return;
    const bytes = remainder.length > 0 ? concatBytes([remainder, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % frameBytes);
    remainder = bytes.slice(whole);
    if (whole === 0) return;
    sound.send(MediaFrameType.pcm, bytes.subarray(0, whole), { key: true, timestampMs });
    // The clock advances by what was sent, not by arrival, so uneven reads leave no gaps: at
    // 48,000 samples a second, 960 frames would add 20 ms.
    timestampMs += (whole / frameBytes / PCM_SAMPLE_RATE) * 1000;
  });
}

function lastLine(text: string): string {
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  // Text with nothing but blank lines comes back unchanged.
  return lines.at(-1) ?? text;
}

/** The codec string of an MP4 initialisation segment's H.264 track, from its avcC box. */
function mp4VideoCodec(init: Uint8Array): string {
  // Looks for the bytes "avcC" anywhere in the segment, starting at 4 because a box's type follows
  // its four-byte size. A match that does not parse as a configuration is passed over and the
  // search goes on.
  for (let i = 4; i + 4 < init.length; i++) {
    if (init[i] === 0x61 && init[i + 1] === 0x76 && init[i + 2] === 0x63 && init[i + 3] === 0x43) {
      const config = parseAvcConfig(init.subarray(i + 4));
      if (config) return avcCodecString(config);
    }
  }
  // With no readable configuration a fixed H.264 string is used, so the caller can still announce
  // the stream.
  return 'avc1.42e01e';
}
