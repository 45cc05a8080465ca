import { open, type FileHandle } from 'node:fs/promises';
import { readWavHeader, WAVE_FORMAT_PCM } from '../../storage/files/wav-header.js';

/** A small picture of a recording's loudness: its sample rate and evenly spaced peak levels. */
export interface WaveformSummary {
  /** 0 when unknown. */
  readonly sampleRate: number;
  /** Each 0 to 1; none, or exactly {@link WAVEFORM_PEAKS}. */
  readonly peaks: readonly number[];
}

export const WAVEFORM_PEAKS = 64;
/** Frames read at each of the points: a long recording costs what a short one does. */
const FRAMES_PER_PEAK = 256;

export const EMPTY_WAVEFORM: WaveformSummary = Object.freeze({ sampleRate: 0, peaks: Object.freeze([]) });

const SAMPLE_BITS: ReadonlySet<number> = new Set([8, 16, 24, 32]);

function sampleAt(bytes: Uint8Array, at: number, bits: number): number {
  switch (bits) {
    case 8:
      return bytes[at]! - 128;
    case 16:
      return ((bytes[at]! | (bytes[at + 1]! << 8)) << 16) >> 16;
    case 24:
      return ((bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16)) << 8) >> 8;
    default:
      return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24);
  }
}

/** The loudest sample of the window, as a fraction of full scale, for every channel alike. */
function peakOf(window: Uint8Array, bits: number): number {
  const step = bits / 8;
  const fullScale = 2 ** (bits - 1);
  let peak = 0;
  for (let at = 0; at + step <= window.length; at += step) {
    const level = Math.abs(sampleAt(window, at, bits)) / fullScale;
    if (level > peak) peak = level;
  }
  return Math.min(1, Math.max(0, peak));
}

/**
 * The waveform summary of a PCM WAV file: the sample rate and 64 peaks, each read from at most 256
 * frames at evenly spaced points. Anything that is no WAV (by name or content) gives the empty
 * summary; a WAV that is not integer PCM, or has no samples, gives its sample rate alone. Never fails.
 */
export async function readWaveformSummary(path: string | null | undefined): Promise<WaveformSummary> {
  if (!path || !path.toLowerCase().endsWith('.wav')) return EMPTY_WAVEFORM;
  let handle: FileHandle | undefined;
  try {
    handle = await open(path, 'r');
    const header = await readWavHeader(handle);
    const format = header?.format;
    if (!header || !format || format.sampleRate <= 0) return EMPTY_WAVEFORM;
    const { sampleRate, channels, bitsPerSample: bits } = format;
    const dataSize = header.dataSize ?? 0;
    const dataOffset = header.dataOffset ?? 0;
    const only = { sampleRate, peaks: Object.freeze([]) };
    if (format.formatCode !== WAVE_FORMAT_PCM || !SAMPLE_BITS.has(bits) || channels === 0 || dataSize === 0) return only;
    const frameSize = (channels * bits) / 8;
    const frames = Math.floor(dataSize / frameSize);
    if (frames === 0) return only;
    const peaks: number[] = [];
    for (let j = 0; j < WAVEFORM_PEAKS; j++) {
      const first = Math.floor(((frames - 1) * j) / (WAVEFORM_PEAKS - 1));
      const length = Math.min(frameSize * (frames - first), frameSize * FRAMES_PER_PEAK);
      const window = new Uint8Array(length);
      const { bytesRead } = await handle.read(window, 0, length, dataOffset + frameSize * first);
      peaks.push(peakOf(window.subarray(0, bytesRead), bits));
    }
    return { sampleRate, peaks: Object.freeze(peaks) };
  } catch {
    return EMPTY_WAVEFORM;
  } finally {
    await handle?.close().catch(() => {});
  }
}
