import type { Page } from 'playwright-core';
import { FRAME_CODE_BITS, frameCodeCellCentre } from '../../src/fleet/test-clip.js';

/**
 * Reads the picture a display drew in the player island (the RTSP player's, the Jieli frame
 * player's or the MJPEG frames') under `container` (a CSS selector): how
 * much of it is not black, and the frame number the test clip draws into each frame; null while it
 * shows nothing.
 */
export async function readPlayerPicture(page: Page, container: string): Promise<{ lit: number; frame: number } | null> {
  const cells = Array.from({ length: FRAME_CODE_BITS }, (_, bit) => frameCodeCellCentre(bit));
  return page.evaluate(
    ({ container, cells }) => {
      const island = document.querySelector(
        `${container} [data-island="player"], ${container} [data-island="jieli-frames"], ${container} [data-island="frames"]`,
      );
      const drawn = island?.firstElementChild as HTMLCanvasElement | HTMLVideoElement | null;
      if (!drawn) return null;
      const width = drawn instanceof HTMLVideoElement ? drawn.videoWidth : drawn.width;
      const height = drawn instanceof HTMLVideoElement ? drawn.videoHeight : drawn.height;
      if (!width || !height) return null;
      const copy = document.createElement('canvas');
      copy.width = width;
      copy.height = height;
      const context = copy.getContext('2d')!;
      context.drawImage(drawn, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      let lit = 0;
      for (let i = 0; i < data.length; i += 16) if (data[i]! + data[i + 1]! + data[i + 2]! > 60) lit++;
      let frame = 0;
      cells.forEach(({ x, y }, bit) => {
        // A narrower picture holds only the low bits.
        if (x >= width) return;
        const at = (y * width + x) * 4;
        if (data[at]! > 128) frame |= 1 << bit;
      });
      return { lit: lit / (data.length / 16), frame };
    },
    { container, cells },
  );
}

/** The frame number drawn into the newest picture of the display's frame island (MJPEG), of a 320-wide picture; null while it shows none. */
export async function readFramesPicture(page: Page): Promise<number | null> {
  const cells = Array.from({ length: FRAME_CODE_BITS }, (_, bit) => frameCodeCellCentre(bit));
  return page.evaluate((cells) => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-island="frames"] canvas');
    if (!canvas || canvas.width !== 320) return null;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let frame = 0;
    cells.forEach(({ x, y }, bit) => {
      if (data[(y * canvas.width + x) * 4]! > 128) frame |= 1 << bit;
    });
    return frame;
  }, cells);
}
