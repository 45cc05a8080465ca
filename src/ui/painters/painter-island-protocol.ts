import type { VoiceLinkState } from './voice-link-state.js';
import type { WaveformMetrics, WaveformStyle } from './live-waveform.js';
import type { RingIndex } from './status-ring.js';

/**
 * Between the views that place an animated or canvas-only painter and the display that draws it:
 * an island of kind "painter" names its painter and carries the painter's inputs as JSON.
 */
export const PAINTER_ISLAND = 'painter';
export const PAINTER_ATTRIBUTE = 'data-painter';
export const PAINTER_INPUTS_ATTRIBUTE = 'data-painter-inputs';

export interface RadarScanInputs {
  /** "#RRGGBB". */
  readonly colour: string;
  readonly scanning: boolean;
  readonly lineWidth: number;
}

export interface StatusRingInputs {
  readonly scale: number;
  readonly centre: { readonly x: number; readonly y: number };
  readonly state: VoiceLinkState;
  readonly ring: RingIndex;
}

export interface LiveWaveformInputs {
  readonly metrics: WaveformMetrics;
  readonly state: VoiceLinkState;
  readonly animate: boolean;
  readonly phaseOffset: number;
  readonly style: WaveformStyle;
  /** How long one cycle of the animation takes. */
  readonly periodMs: number;
}

export interface PainterInputs {
  readonly 'radar-scan': RadarScanInputs;
  readonly 'status-ring': StatusRingInputs;
  readonly 'live-waveform': LiveWaveformInputs;
}

export type IslandPainterKind = keyof PainterInputs;
