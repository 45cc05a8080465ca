/*
 * Runs the clip maker against an empty temporary folder, checking that a repeated name reuses its
 * file, another name gets different pictures, and the thumbnail is a JPEG of the size asked for.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { cardClip, cardClipThumbnail } from './card-clips.js';

/**
 * A new folder per run, so no clip kept from an earlier run can stand in for the first encode.
 */
const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-card-clips-'));
afterAll(() => rmSync(cacheDir, { recursive: true, force: true }));
const options = { seconds: 1, width: 160, height: 90, cacheDir };

describe('the clips on the simulated cards', () => {
  it('makes a clip of its own for each name once, kept for the next ask, with a frame as its thumbnail', async () => {
    const first = await cardClip('VID_0001.MP4', options);
    expect(first).toMatchObject({ seconds: 1, size: statSync(first.diskPath).size });
    const made = statSync(first.diskPath).mtimeMs;
    expect((await cardClip('VID_0001.MP4', options)).diskPath).toBe(first.diskPath);
    // The path is a hash of name and options and would match even after a second encode; the
    // unchanged modification time rules that out.
    expect(statSync(first.diskPath).mtimeMs).toBe(made);

    const second = await cardClip('VID_0002.MP4', options);
    expect(second.diskPath).not.toBe(first.diskPath);
    const [one, two] = await Promise.all([first, second].map((clip) => cardClipThumbnail(clip, { width: 160, height: 90 })));
    expect(await sharp(one).metadata()).toMatchObject({ format: 'jpeg', width: 160, height: 90 });
    // The names drawn into the pictures tell the two apart.
    expect(Buffer.from(one!).equals(Buffer.from(two!))).toBe(false);
    // An MP4 box starts with a four-byte size, so its type sits in bytes 4 to 7.
    expect(readFileSync(first.diskPath).subarray(4, 8).toString('latin1')).toBe('ftyp');
  });
});
