/** The native thumbnail decoder of the Jieli recorders' video covers, shared by the app and its host. */
export const JIELI_THUMBNAIL_CHANNEL = 'velmora/jieli_thumbnail';
export const JIELI_THUMBNAIL_DECODE = 'decode';

/** The arguments of "decode": the H.264 data, the cover's figures, the largest width and the JPEG quality. */
export interface JieliThumbnailRequest {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly maxWidth: number;
  readonly quality: number;
}
