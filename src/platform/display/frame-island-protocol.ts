/**
 * The frame island: an element whose inside the display draws itself from JPEG pictures that the
 * app sends over the binary channel, never through the mirrored tree. The element carries the island
 * kind "frames" and the id of its binary stream; the display draws the newest picture on a canvas,
 * scaled to fit inside the element. Shared by the app's views and the display.
 */
export const FRAME_ISLAND = 'frames';
export const FRAME_STREAM_ATTRIBUTE = 'data-frame-stream';

/** Types of the binary frames of a frame island's stream. */
export const FrameIslandType = {
  /** One whole JPEG picture. */
  jpeg: 1,
} as const;
