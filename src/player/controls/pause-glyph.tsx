/** Two rounded bars, for a control that pauses. */
export function PauseGlyph({ size, colour }: { size: number; colour: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <rect x={6} y={4.5} width={4} height={15} rx={1.4} fill={colour} />
      <rect x={14} y={4.5} width={4} height={15} rx={1.4} fill={colour} />
    </svg>
  );
}
