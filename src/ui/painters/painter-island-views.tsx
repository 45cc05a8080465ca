import type { CSSProperties } from 'react';
import { ISLAND_ATTRIBUTE } from '../../platform/display/protocol.js';
import {
  PAINTER_ATTRIBUTE,
  PAINTER_INPUTS_ATTRIBUTE,
  PAINTER_ISLAND,
  type IslandPainterKind,
  type LiveWaveformInputs,
  type PainterInputs,
  type RadarScanInputs,
  type StatusRingInputs,
} from './painter-island-protocol.js';

/** The island element of a canvas painter: the display draws inside it. */
function PainterIsland<K extends IslandPainterKind>({
  kind,
  inputs,
  style,
  className,
}: {
  kind: K;
  inputs: PainterInputs[K];
  style: CSSProperties;
  className?: string;
}) {
  const attributes = {
    [ISLAND_ATTRIBUTE]: PAINTER_ISLAND,
    [PAINTER_ATTRIBUTE]: kind,
    [PAINTER_INPUTS_ATTRIBUTE]: JSON.stringify(inputs),
  };
  return <div {...attributes} className={className} style={style} aria-hidden />;
}

/** The scanning radar, `size` × `size`; it turns once every 2 s while scanning. */
export function RadarScanCanvas({ size, className, ...inputs }: RadarScanInputs & { size: number; className?: string }) {
  return <PainterIsland kind="radar-scan" inputs={inputs} className={className} style={{ width: size, height: size }} />;
}

/** One status ring around the voice recorder's emblem, in an area of the given size. */
export function StatusRingCanvas({
  width,
  height,
  className,
  ...inputs
}: StatusRingInputs & { width: number; height: number; className?: string }) {
  return <PainterIsland kind="status-ring" inputs={inputs} className={className} style={{ width, height }} />;
}

/** One layer of the live waveform, in an area of the given size. */
export function LiveWaveformCanvas({
  width,
  height,
  className,
  ...inputs
}: LiveWaveformInputs & { width: number; height: number; className?: string }) {
  return <PainterIsland kind="live-waveform" inputs={inputs} className={className} style={{ width, height }} />;
}
