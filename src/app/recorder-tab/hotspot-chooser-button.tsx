import { WifiCog } from 'lucide-react';
import { PALETTE } from '../ui/palette.js';

/** The round button that opens the phone's Wi-Fi panel to pick a recorder hotspot; disabled without an action. */
export function HotspotChooserButton({
  scale,
  label,
  onPress,
}: {
  scale: number;
  label: string;
  onPress: (() => void) | undefined;
}) {
  const colour = onPress ? PALETTE.navy : PALETTE.muted;
  return (
    <button
      type="button"
      className="vm-hotspot-chooser"
      data-key="choose-hotspot-button"
      title={label}
      aria-label={label}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <span
        className="vm-hotspot-chooser__ring"
        style={{ width: 27 * scale, height: 27 * scale, borderColor: onPress ? PALETTE.navy : PALETTE.outline, color: colour }}
      >
        <WifiCog size={21 * scale} strokeWidth={1.6} aria-hidden />
      </span>
    </button>
  );
}
