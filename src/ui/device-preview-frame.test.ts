/*
 * Checks previewFrameMetrics at its limits and between them.
 */
import { describe, expect, it } from 'vitest';
import { previewFrameMetrics } from './device-preview-frame.js';

describe('the device page frame', () => {
  // The first row: 400 / 360 is held to 1.08, and 700 − 388.8 leaves 311.2, within the limits.
  it.each([
    [400, 700, 1.08, 311.2],
    [400, 480, 1.08, 168.48],
    [300, 1200, 0.84, 262.08],
    [360, 660, 1, 300],
  ])('on a %d × %d page scales by %d and gives the picture %d', (width, height, scale, videoHeight) => {
    const metrics = previewFrameMetrics(width, height);
    expect(metrics.scale).toBeCloseTo(scale, 10);
    expect(metrics.videoHeight).toBeCloseTo(videoHeight, 10);
  });
});
