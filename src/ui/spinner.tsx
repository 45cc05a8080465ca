/** A progress circle. */
export function Spinner({ size = 24, stroke = 2.5, colour }: { size?: number; stroke?: number; colour?: string }) {
  // Without a colour the inline style sets none, leaving it to CSS rules or inheritance.
  return (
    <span className="vm-spinner" role="progressbar" style={{ width: size, height: size, borderWidth: stroke, color: colour }} />
  );
}
