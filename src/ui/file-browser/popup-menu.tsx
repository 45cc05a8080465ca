import { Check } from 'lucide-react';
import { useState, type ReactNode } from 'react';

/** One line of a pop-up menu: a choice, a disabled heading or note, or a divider. */
export type PopupMenuLine =
  | {
      readonly kind: 'item';
      readonly label: string;
      readonly onSelect: () => void;
      readonly dataKey?: string;
      readonly destructive?: boolean;
      /** Marked as the current choice (accent colour and a check). */
      readonly current?: boolean;
    }
  | { readonly kind: 'text'; readonly label: string }
  | { readonly kind: 'divider' };

/**
 * A button that opens a menu under itself. A tap outside closes it; choosing an item closes it and
 * then runs the item.
 */
export function PopupMenuButton({
  button,
  lines,
  narrow = false,
  checks = false,
}: {
  /** Renders the button with the handler that opens the menu. */
  button: (open: () => void) => ReactNode;
  lines: readonly PopupMenuLine[];
  /** Between 110 and 160 wide (a tile's actions); otherwise up to 220. */
  narrow?: boolean;
  /** Leaves room for the check of the current item. */
  checks?: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <span className="vm-fb__menu-anchor">
      {button(() => setOpen(true))}
      {open && (
        <>
          <div className="vm-fb__menu-layer" data-key="popup-menu-backdrop" onClick={() => setOpen(false)} />
          <div className={`vm-fb__menu${narrow ? ' vm-fb__menu--narrow' : ''}`} role="menu">
            {lines.map((line, index) => {
              if (line.kind === 'divider') return <div key={index} className="vm-fb__menu-divider" role="separator" />;
              if (line.kind === 'text') {
                return (
                  <button key={index} type="button" className="vm-fb__menu-item" role="menuitem" disabled>
                    {checks && <span className="vm-fb__menu-check" />}
                    {line.label}
                  </button>
                );
              }
              const classes = ['vm-fb__menu-item'];
              if (line.current) classes.push('vm-fb__menu-item--current');
              if (line.destructive) classes.push('vm-fb__menu-item--destructive');
              return (
                <button
                  key={index}
                  type="button"
                  role="menuitem"
                  className={classes.join(' ')}
                  data-key={line.dataKey}
                  aria-checked={checks ? line.current === true : undefined}
                  onClick={() => {
                    setOpen(false);
                    line.onSelect();
                  }}
                >
                  {checks && <span className="vm-fb__menu-check">{line.current && <Check size={16} aria-hidden />}</span>}
                  {line.label}
                </button>
              );
            })}
          </div>
        </>
      )}
    </span>
  );
}
