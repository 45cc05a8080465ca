/**
 * Child process of the thumbnail crash test: stores large thumbnails one after another through the
 * device thumbnail cache's disk layer in the temporary folder given as its argument and prints
 * "written N" after each. The test kills it with SIGKILL somewhere in that stream.
 */
import { thumbnailKeyHash } from '../../src/files/thumbnails/thumbnail-keys.js';
import { ThumbnailDiskCache } from '../../src/storage/index.js';

const CRASH_THUMBNAIL_BYTES = 8 * 1024 * 1024;

const temporary = process.argv[2];
if (!temporary) throw new Error('usage: thumbnail-crash-writer <temporary folder>');
const disk = new ThumbnailDiskCache({ temporary });
const bytes = new Uint8Array(CRASH_THUMBNAIL_BYTES).fill(0x5a);
bytes.set([0xff, 0xd8, 0xff]);

for (let n = 0; ; n += 1) {
  await disk.writeCachedThumbnail(thumbnailKeyHash(`device-thumb-v5|crash|/DCIM/${n}.mp4|0|0`), bytes, disk.generation);
  process.stdout.write(`written ${n}\n`);
}
