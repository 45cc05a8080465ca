/*
 * Feeds the WAV header reader small files built in memory and written to disk, since it reads
 * through an open file handle. The table covers well-formed format blocks, and the last test
 * patches size fields by hand to reach the damaged cases.
 */
import { writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempFolders } from '../../../test/support/temp-folders.js';
import { wavBytes, type WavShape } from '../../../test/support/wav-files.js';
import { isPcmFormat, readWavHeader } from './wav-header.js';

const folders = makeTempFolders('velmora-wav-header-');
afterAll(() => folders.remove());

async function headerOf(bytes: Buffer) {
  const path = join(folders.root, 'a.wav');
  // Every call overwrites the same file, so calls must be awaited one after another.
  writeFileSync(path, bytes);
  const handle = await open(path, 'r');
  try {
    return await readWavHeader(handle);
  } finally {
    await handle.close();
  }
}

describe('the WAV header reader', () => {
  // Shape → PCM or not, the extensible sub-format, where the samples start.
  it.each<[string, WavShape, boolean, number | undefined, number]>([
    ['plain PCM', { dataBytes: 10 }, true, undefined, 44],
    ['extensible PCM', { extensible: { subFormat: 1 }, dataBytes: 10 }, true, 1, 68],
    ['extensible floating point', { extensible: { subFormat: 3 }, dataBytes: 10 }, false, 3, 68],
    [
      'an extensible body too short to name its sub-format',
      { extensible: { subFormat: 1, bodySize: 20 }, dataBytes: 10 },
      false,
      undefined,
      48,
    ],
    ['floating point', { formatTag: 3, dataBytes: 10 }, false, undefined, 44],
  ])('%s', async (_, shape, pcm, subFormat, dataOffset) => {
    // The data offset is 12 bytes of file header, 8 + the format body, then 8 for the data chunk's
    // header: 12 + 24 + 8 = 44 for a 16-byte body, 68 for 40 and 48 for 20.
    const header = (await headerOf(wavBytes(shape)))!;
    expect(isPcmFormat(header.format!)).toBe(pcm);
    expect(header.format!.subFormat).toBe(subFormat);
    expect([header.dataOffset, header.dataSize, header.truncated, header.shortFormat]).toEqual([dataOffset, 10, false, false]);
  });

  it('tells a format block shorter than 16 bytes, and a chunk that runs past the end', async () => {
    const short = wavBytes({ dataBytes: 10 });
    // Offset 16 holds the size of the format chunk that starts at 12; 14 is below the 16 bytes the
    // reader needs.
    short.writeUInt32LE(14, 16);
    const shortHeader = (await headerOf(short))!;
    expect([shortHeader.shortFormat, shortHeader.format]).toEqual([true, undefined]);

    const long = wavBytes({ dataBytes: 10 });
    // Offset 40 is the data chunk's size field. A claim of 1000 bytes from offset 44 passes the
    // end of the 54-byte file, so the scan stops but keeps the format it already read.
    long.writeUInt32LE(1000, 40);
    const longHeader = (await headerOf(long))!;
    expect([longHeader.truncated, longHeader.dataOffset, longHeader.format?.sampleRate]).toEqual([true, undefined, 16_000]);
    expect(await headerOf(Buffer.from('ID3 and then some more bytes'))).toBeUndefined();
  });
});
