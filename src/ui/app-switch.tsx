/*
 * Draws a switch as a button that holds no state of its own: a click hands the opposite of value
 * to onChange, and the knob moves only once the caller renders it with the new value.
 */
import { PALETTE } from './palette.js';

/** The app's on/off switch; enabled exactly when it has a change callback. */
export function AppSwitch({
  value,
  onChange,
  scale = 1,
  label,
  dataKey,
}: {
  value: boolean;
  onChange?: (value: boolean) => void;
  scale?: number;
  label: string;
  dataKey?: string;
}) {
  // At scale 1 the 18-wide knob sits at 2 when off and 18 when on, leaving 2 on either side of the
  // 38-wide track.
  const s = scale;
  const enabled = onChange !== undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      data-key={dataKey}
      className="vm-switch"
      onClick={() => onChange?.(!value)}
      style={{ width: 42 * s, height: 35 * s }}
    >
      <span
        className="vm-switch__track"
        style={{
          width: 38 * s,
          height: 22 * s,
          borderRadius: 20 * s,
          background: value ? PALETTE.teal : PALETTE.muted,
          opacity: enabled ? 1 : 0.35,
        }}
      >
        <span
          className="vm-switch__knob"
          style={{ width: 18 * s, height: 18 * s, top: 2 * s, left: value ? 38 * s - 20 * s : 2 * s }}
        />
      </span>
    </button>
  );
}
