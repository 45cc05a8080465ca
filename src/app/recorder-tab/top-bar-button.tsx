import type { LucideIcon } from 'lucide-react';
import { PALETTE } from '../../ui/palette.js';

/**
 * The round button at the right end of the connect page's top bar (the hotspot chooser in Wi-Fi
 * mode, adding a Bluetooth recorder in Bluetooth mode); it looks disabled without an action.
 */
export function TopBarButton({
  dataKey,
  Icon,
  scale,
  label,
  onPress,
}: {
  dataKey: string;
  Icon: LucideIcon;
  scale: number;
  label: string;
  onPress: (() => void) | undefined;
}) {
  const colour = onPress ? PALETTE.navy : PALETTE.muted;
  return (
    <button
      type="button"
      className="vm-hotspot-chooser"
      data-key={dataKey}
      title={label}
      aria-label={label}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <span
        className="vm-hotspot-chooser__ring"
        style={{ width: 27 * scale, height: 27 * scale, borderColor: onPress ? PALETTE.navy : PALETTE.outline, color: colour }}
      >
        <Icon size={21 * scale} strokeWidth={1.6} aria-hidden />
      </span>
    </button>
  );
}
