/*
 * Renders a one-line status message whose colour and icon both come from a single lookup by tone.
 * The text inherits the strip's colour, the background is a 9% mix of that same colour with
 * transparent, and the icon or spinner receives it as a prop.
 */
import { CircleAlert, CircleCheck, Info, TriangleAlert } from 'lucide-react';
import { PALETTE, VELMORA_THEME } from './palette.js';
import { Spinner } from './spinner.js';

export type StatusTone = 'accent' | 'success' | 'warning' | 'danger';

/**
 * The Record type demands an entry for each StatusTone, so a tone added to the union without a
 * colour and icon fails to compile.
 */
const TONES: Record<StatusTone, { colour: string; Icon: typeof Info }> = {
  accent: { colour: PALETTE.teal, Icon: Info },
  success: { colour: VELMORA_THEME.success, Icon: CircleCheck },
  warning: { colour: VELMORA_THEME.warning, Icon: TriangleAlert },
  danger: { colour: PALETTE.red, Icon: CircleAlert },
};

/** A one-line state report: the tone's icon (or a spinner while busy) and the text, on a tinted strip. */
export function StatusStrip({ text, tone, busy = false }: { text: string; tone: StatusTone; busy?: boolean }) {
  const { colour, Icon } = TONES[tone];
  return (
    <div
      className="vm-status-strip"
      role="status"
      style={{ color: colour, background: `color-mix(in srgb, ${colour} 9%, transparent)` }}
    >
      {busy ? <Spinner size={18} stroke={2} colour={colour} /> : <Icon size={20} color={colour} aria-hidden />}
      <span className="vm-status-strip__text">{text}</span>
    </div>
  );
}
