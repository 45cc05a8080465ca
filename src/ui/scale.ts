function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The home navigation bar's factor: screen width / 375, within 0.9 to 1.08. */
export function navigationScale(screenWidth: number): number {
  return clamp(screenWidth / 375, 0.9, 1.08);
}

/** Choice sheets, option lists and the device Wi-Fi form: available width / 426, within 0.84 to 1.12. */
export function sheetScale(availableWidth: number): number {
  return clamp(availableWidth / 426, 0.84, 1.12);
}

/** The device file search bar and its rows: available width / 426, at most 1. */
export function compactScale(availableWidth: number): number {
  return clamp(availableWidth / 426, 0, 1);
}

/** The widest a choice sheet gets. */
export const SHEET_MAX_WIDTH = 426 * 1.12;
/** The widest the width-limited content gets. */
export const CONTENT_MAX_WIDTH = 520;
