import { CONTENT_MAX_WIDTH } from '../../ui/scale.js';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The width the page lays out in: the screen's, at most the content width. */
export function supportPageWidth(screenWidth: number): number {
  return Math.min(screenWidth, CONTENT_MAX_WIDTH);
}

/** The header's factor: width / 432, within 0.76 to 1.12. */
export function supportHeaderScale(width: number): number {
  return clamp(width / 432, 0.76, 1.12);
}

/** The section list's factor: width / 375, within 0.85 to 1.35. */
export function supportListScale(width: number): number {
  return clamp(width / 375, 0.85, 1.35);
}

/** The brand title's size: 31 × h, within 25 to 33. */
export function brandTitleSize(h: number): number {
  return clamp(31 * h, 25, 33);
}

/** The subtitle's size: 15 × h, within 13 to 16. */
export function brandSubtitleSize(h: number): number {
  return clamp(15 * h, 13, 16);
}
