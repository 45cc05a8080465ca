import type { CodecRecord } from '../../platform/hosts/player/protocol.js';
import { TRANSCODE_REQUEST_TYPE, TranscodeField } from '../../platform/hosts/transcoder/protocol.js';

/** The three limits every transcode asks for (the host decides what they mean). */
export const TRANSCODE_FIRST_LIMIT = 45_000_000;
export const TRANSCODE_SECOND_LIMIT = 960;
export const TRANSCODE_THIRD_LIMIT = 5.0;

/** One transcode as the plug-in's codec carries it (type 130), fields in their wire order. */
export class VideoTranscodeRequest {
  constructor(
    readonly jobId: number,
    readonly inputPath: string,
    readonly outputPath: string,
    readonly firstLimit: number = TRANSCODE_FIRST_LIMIT,
    readonly secondLimit: number = TRANSCODE_SECOND_LIMIT,
    readonly thirdLimit: number = TRANSCODE_THIRD_LIMIT,
  ) {
    Object.freeze(this);
  }

  encode(): CodecRecord {
    const fields: unknown[] = [];
    fields[TranscodeField.jobId] = this.jobId;
    fields[TranscodeField.inputPath] = this.inputPath;
    fields[TranscodeField.outputPath] = this.outputPath;
    fields[TranscodeField.firstLimit] = this.firstLimit;
    fields[TranscodeField.secondLimit] = this.secondLimit;
    fields[TranscodeField.thirdLimit] = this.thirdLimit;
    return { codecType: TRANSCODE_REQUEST_TYPE, fields };
  }
}

/** Job ids of the process: each job takes the counter's value, which then goes up by one. */
export class TranscodeJobIds {
  #next = 1;

  take(): number {
    return this.#next++;
  }
}
