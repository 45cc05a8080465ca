const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The recorder's product illustration in a box: the picture, its shadow and glow, and the painters' factors. */
export interface IllustrationLayout {
  readonly scale: number;
  /** The factor the painters take for their strokes, within 0.84 to 1.08. */
  readonly s2: number;
  readonly k: number;
  readonly u: number;
  readonly image: Box;
  readonly shadow: { readonly centreX: number; readonly centreY: number; readonly width: number; readonly height: number };
  readonly glow: { readonly centreX: number; readonly centreY: number; readonly width: number; readonly height: number };
  readonly accent: { readonly x: number; readonly y: number };
}

/** Against a 360 × 312 design: the picture stands on the lower part of the box, centred. */
export function illustrationLayout(w: number, h: number): IllustrationLayout {
  const scale = w / 360;
  const s2 = clamp(scale, 0.84, 1.08);
  const k = clamp(h / 312 / 0.84, 0.82, 2);
  const o = Math.min(scale * 228, h * 0.73);
  const r = (o * 172) / 228;
  const image = { left: (w - r) / 2, top: h * 0.86 - o, width: r, height: o };
  const u = Math.min(scale, h / 312);
  return {
    scale,
    s2,
    k,
    u,
    image,
    shadow: { centreX: w / 2, centreY: h * 0.735, width: Math.min(scale * k * 76, h * 0.34), height: w },
    glow: { centreX: w / 2, centreY: image.top + image.height + u * 5, width: u * 13, height: Math.min(scale * 74, r * 0.72) },
    accent: { x: w / 2, y: h * 0.47 },
  };
}
