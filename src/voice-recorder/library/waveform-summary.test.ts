/*
 * Checks the waveform summary of WAV files: the sample rate and 64 peaks scaled so that full scale
 * is 1. The tests write small WAV files with chosen samples, so each expected peak can be worked
 * out by hand. They then move to files with a readable header but no usable samples, which keep
 * their rate and lose their peaks. Last come inputs that give the empty summary instead of an
 * error.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { wavBytes, type WavShape } from '../../../test/support/wav-files.js';
import { readWavSampleRate } from '../../storage/files/wav-header.js';
import { EMPTY_WAVEFORM, readWaveformSummary } from './waveform-summary.js';

let folders: TempFolders;
beforeEach(() => (folders = makeTempFolders('velmora-waveform-')));
afterEach(() => folders.remove());

function file(name: string, bytes: Uint8Array | Buffer): string {
  const path = join(folders.root, name);
  writeFileSync(path, bytes);
  return path;
}

const wav = (name: string, shape: WavShape) => file(name, wavBytes(shape));

/** 16-bit little-endian samples. */
function int16(values: readonly number[]): Uint8Array {
  // Two bytes per sample; writeInt16LE throws for values outside −32768 to 32767, so a wrong test
  // value cannot wrap unnoticed.
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeInt16LE(value, i * 2));
  return out;
}

describe('the waveform summary of a WAV file', () => {
  it('reads 64 evenly spaced windows of a 16-bit mono file; the last window holds the last frame alone', async () => {
    // Frame i holds i × 30: each window's peak is its last frame's value.
    const frames = Array.from({ length: 1000 }, (_, i) => i * 30);
    // The highest sample is 999 × 30 = 29970, which still fits in 16 bits.
    const summary = await readWaveformSummary(wav('ramp.wav', { data: int16(frames), dataBytes: 0, sampleRate: 16_000 }));
    expect(summary.sampleRate).toBe(16_000);
    expect(summary.peaks).toHaveLength(64);
    // Window 0 reads frames 0 to 255; window 1 starts at frame 15 (999 / 63) and reads 256 frames.
    expect(summary.peaks[0]).toBeCloseTo((255 * 30) / 32768, 10);
    expect(summary.peaks[1]).toBeCloseTo((270 * 30) / 32768, 10);
    // Window 62 starts at frame 983 (62 × 999 / 63, rounded down) and would run past the end, so
    // it stops at frame 999. Window 63 starts on that frame, hence the same peak.
    expect(summary.peaks[62]).toBeCloseTo((999 * 30) / 32768, 10);
    expect(summary.peaks[63]).toBeCloseTo((999 * 30) / 32768, 10);
  });

  it.each([
    // A full-scale 8-bit sample 0 is −128: a peak of 1.
    ['8-bit mono', { bitsPerSample: 8, data: Uint8Array.from([128, 0, 128, 128]) }, 1],
    // 24-bit stereo: the right channel at −2^22 is half scale.
    ['24-bit stereo', { bitsPerSample: 24, channels: 2, data: Uint8Array.from([0, 0, 0, 0x00, 0x00, 0xc0]) }, 0.5],
    ['32-bit mono', { bitsPerSample: 32, data: Uint8Array.from([0x00, 0x00, 0x00, 0x40]) }, 0.5],
    ['16-bit stereo', { channels: 2, data: int16([0, -32768]) }, 1],
  ] as const)('reads %s samples', async (_name, shape, peak) => {
    // The shape is spread last, so a row's own fields win over the defaults given here.
    const summary = await readWaveformSummary(wav('s.wav', { dataBytes: 0, sampleRate: 8_000, ...shape }));
    expect(summary.sampleRate).toBe(8_000);
    // Even a file of one or two frames gives 64 peaks: windows may overlap or repeat.
    expect(summary.peaks).toHaveLength(64);
    expect(summary.peaks[0]).toBeCloseTo(peak, 10);
  });

  it('finds the data behind other chunks, an odd-sized one padded to the next even offset', async () => {
    // The 9-byte chunk is followed by a padding byte. A reader that skipped only 9 bytes would
    // look for the next chunk header one byte early and miss the data. The sample 16384 / 32768
    // gives the peak 0.5.
    const path = wav('chunks.wav', {
      data: int16([16384, 0]),
      dataBytes: 0,
      before: [
        { id: 'LIST', size: 9 },
        { id: 'junk', size: 4 },
      ],
    });
    expect(await readWaveformSummary(path)).toMatchObject({ sampleRate: 16_000, peaks: expect.arrayContaining([0.5]) });
    expect(await readWavSampleRate(path)).toBe(16_000);
  });

  // An unsupported sample format is not an error: the header is still readable, so the rate is
  // reported.
  it.each([
    ['a float WAV', { formatTag: 3, bitsPerSample: 32, dataBytes: 64 }],
    ['a 12-bit WAV', { bitsPerSample: 12, dataBytes: 64 }],
    ['no samples', { dataBytes: 0 }],
  ] as const)('gives %s its sample rate and no peaks', async (_name, shape) => {
    expect(await readWaveformSummary(wav('f.wav', { sampleRate: 44_100, ...shape }))).toEqual({ sampleRate: 44_100, peaks: [] });
  });

  it('gives a file cut short inside its data its sample rate and no peaks', async () => {
    // The header still announces 4,000 data bytes while the whole file is now 2,000 bytes long, so
    // later windows would read past its end.
    const whole = wavBytes({ dataBytes: 4_000 });
    expect(await readWaveformSummary(file('cut.wav', whole.subarray(0, 2_000)))).toEqual({ sampleRate: 16_000, peaks: [] });
  });

  // The last row holds a valid WAV, so it is the file name's extension alone that rules it out.
  it.each([
    ['not a WAV', 'noise.wav', Buffer.from('RIFX....WAVEfmt ')],
    ['shorter than its header', 'short.wav', Buffer.from('RIFF')],
    ['a WAV under another name', 'x.mp3', wavBytes({ dataBytes: 64 })],
  ])('gives %s the empty summary', async (_name, name, bytes) => {
    expect(await readWaveformSummary(file(name, bytes))).toEqual(EMPTY_WAVEFORM);
  });

  it('takes the name’s letter case as it comes, and never fails', async () => {
    expect((await readWaveformSummary(wav('UPPER.WAV', { dataBytes: 64 }))).peaks).toHaveLength(64);
    // A missing file and an undefined path both resolve to the empty summary, so a caller needs no
    // error handling for them. The plain sample-rate reader answers undefined instead.
    expect(await readWaveformSummary(join(folders.root, 'missing.wav'))).toEqual(EMPTY_WAVEFORM);
    expect(await readWaveformSummary(undefined)).toEqual(EMPTY_WAVEFORM);
    expect(await readWavSampleRate(join(folders.root, 'missing.wav'))).toBeUndefined();
  });
});
