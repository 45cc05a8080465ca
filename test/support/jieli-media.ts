import type { JieliMediaLoader, JieliMediaMaterial } from '../../src/fleet/jieli-media-server.js';
import { loadTestClip, loadTestPictures } from '../../src/fleet/test-clip.js';

let small: Promise<JieliMediaMaterial> | undefined;

/**
 * A small camera for the simulated Jieli recorder in tests: a 320×240 clip at 24 frames a second
 * with a key frame every 15 (made once by ffmpeg and cached), and a few numbered JPEG pictures.
 */
export const smallJieliMedia: JieliMediaLoader = () => {
  small ??= Promise.all([
    loadTestClip({ width: 320, height: 240, fps: 24, frames: 45, gop: 15 }),
    loadTestPictures({ width: 320, height: 240, count: 4 }),
  ]).then(([clip, jpegs]) => ({ clip, jpegs }));
  return small;
};
