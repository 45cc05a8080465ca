/*
 * Renders a button whose pressed state is owned by the parent through active. Without onPress it
 * is disabled, children take precedence over label, and tooltip doubles as the accessible name.
 */
import type { ReactNode } from 'react';

/** A small tappable box (57 × 33) that is tinted while active. */
export function ToggleButton({
  active,
  tooltip,
  label,
  children,
  onPress,
  dataKey,
}: {
  active: boolean;
  tooltip: string;
  label?: string;
  children?: ReactNode;
  onPress?: () => void;
  dataKey?: string;
}) {
  return (
    <button
      type="button"
      className={active ? 'vm-toggle-button vm-toggle-button--active' : 'vm-toggle-button'}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={active}
      data-key={dataKey}
      disabled={!onPress}
      onClick={onPress}
    >
      {children ?? label}
    </button>
  );
}
