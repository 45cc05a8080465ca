import { describe, expect, it } from 'vitest';
import type { DeviceMediaKind } from '../../../files/thumbnails/device-media-file.js';
import { deviceItemOpening, type DeviceItemOpening } from './device-item-opening.js';

describe('opening a device file', () => {
  // copy, can read, can stream, kind → what a tap does (with a recorder connected).
  it.each<[boolean, boolean, boolean, DeviceMediaKind, DeviceItemOpening]>([
    [false, true, true, 'video', 'viewer'],
    [false, true, false, 'video', 'cannotStream'],
    [false, true, false, 'audio', 'cannotStream'],
    // Streaming only matters for what plays.
    [false, true, false, 'image', 'viewer'],
    [false, true, false, 'other', 'viewer'],
    [false, false, true, 'image', 'cannotRead'],
    [false, false, false, 'video', 'cannotRead'],
    // A saved copy opens whatever the recorder can do.
    [true, false, false, 'video', 'viewer'],
    [true, true, false, 'audio', 'viewer'],
  ])('copy %s, reads %s, streams %s, %s → %s', (hasLocalCopy, canRead, canStream, kind, expected) => {
    expect(deviceItemOpening({ connected: true, hasLocalCopy, canRead, canStream, kind })).toBe(expected);
  });

  it('does nothing without a recorder', () => {
    expect(deviceItemOpening({ connected: false, hasLocalCopy: true, canRead: true, canStream: true, kind: 'image' })).toBe(
      'nothing',
    );
  });
});
