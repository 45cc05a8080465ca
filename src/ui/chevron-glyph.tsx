/** The small forward chevron of list rows (24-unit grid, mirrored in right-to-left text). */
export function ChevronGlyph({ size = 22 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden className="vm-mirror-rtl">
      <polyline points="10,7 14,12 10,17" stroke="#718297" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
