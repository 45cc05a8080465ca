import type { CSSProperties } from 'react';
import { PALETTE } from './palette.js';

/** A text style that keeps the surrounding one and sets size, colour, weight and a line height of 1.3. */
export function appTextStyle(size: number, colour: string = PALETTE.navy, weight = 400): CSSProperties {
  return appTextStyleWithHeight(size, colour, 1.3, weight);
}

export function appTextStyleWithHeight(size: number, colour: string = PALETTE.navy, height = 1.3, weight = 400): CSSProperties {
  return { fontSize: size, color: colour, fontWeight: weight, lineHeight: height };
}
