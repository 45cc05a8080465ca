/** The width the connect page is designed for; the page scales it to the screen. */
export const CONNECT_DESIGN_WIDTH = 432;
export const CONNECT_SCALE_MIN = 0.72;
export const CONNECT_SCALE_MAX = 1.2;
/** Design height of the connect card area below the header. */
export const CONNECT_CARD_DESIGN_HEIGHT = 186;
const TOP_BAR_DESIGN_HEIGHT = 58;

export interface ConnectPageMetrics {
  readonly scale: number;
  readonly topBarHeight: number;
  readonly headerHeight: number;
}

/** The connect page's layout for the space it has. */
export function connectPageMetrics(width: number, height: number): ConnectPageMetrics {
  const scale = Math.min(CONNECT_SCALE_MAX, Math.max(CONNECT_SCALE_MIN, width / CONNECT_DESIGN_WIDTH));
  return {
    scale,
    topBarHeight: TOP_BAR_DESIGN_HEIGHT * scale,
    headerHeight: Math.max(height - CONNECT_CARD_DESIGN_HEIGHT * scale, TOP_BAR_DESIGN_HEIGHT * scale),
  };
}

/** A point of the 432-wide design canvas on a screen of `width`: centred, scaled. */
export function showcasePoint(x: number, y: number, width: number, scale: number): { left: number; top: number } {
  return { left: (width - CONNECT_DESIGN_WIDTH * scale) / 2 + x * scale, top: y * scale };
}
