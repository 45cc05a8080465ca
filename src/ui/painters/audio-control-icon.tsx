import { AudioControlGlyphPainter, type AudioControlIconKind } from './audio-control-glyph.js';
import { PainterView } from './painter-view.js';

const GRID = 28;

/** The number laid over a glyph: the 15-second step over the skips, the "1" of repeat-one. */
function badgeOf(kind: AudioControlIconKind): { text: string; size: number; top: number } | null {
  if (kind === 'rewind' || kind === 'forward') return { text: '15', size: 11, top: 5 };
  if (kind === 'repeatOne') return { text: '1', size: 10, top: 0 };
  return null;
}

/**
 * One transport glyph in a square box (28 units by default) with its number over it, in the glyph's
 * colour; `badge` replaces the number (the video bar's 10-second skips).
 */
export function AudioControlIcon({
  kind,
  colour,
  size = GRID,
  badge,
}: {
  kind: AudioControlIconKind;
  colour: string;
  size?: number;
  badge?: string;
}) {
  const scale = size / GRID;
  const fixed = badgeOf(kind);
  const text = badge ?? fixed?.text;
  const top = fixed?.top ?? (kind === 'rewind' || kind === 'forward' ? 5 : 0);
  return (
    <span className="vm-audio-icon" style={{ width: size, height: size }} data-glyph={kind} aria-hidden>
      <PainterView painter={new AudioControlGlyphPainter(kind, colour)} width={size} height={size} />
      {text !== undefined && (
        <span className="vm-audio-icon__badge" style={{ top: top * scale, fontSize: (fixed?.size ?? 11) * scale, color: colour }}>
          {text}
        </span>
      )}
    </span>
  );
}
