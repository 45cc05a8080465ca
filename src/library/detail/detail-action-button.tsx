/*
 * Draws one media action as a button whose icon, colour and enabled state all derive from the
 * action object, and hands its operation to `runDetached` on a click.
 */
import { runDetached } from '../../platform/detached.js';
import type { MediaActionIconKind } from '../../ui/painters/media-action-glyph.js';
import type { MediaAction } from '../../ui/media-action.js';
import { MediaActionIcon } from './media-action-icon.js';

function iconOf(action: MediaAction): MediaActionIconKind {
  // Tested before the kind, so a destructive action of kind 'share' still gets the delete icon.
  if (action.destructive) return 'delete';
  return action.kind === 'share' ? 'share' : 'download';
}

/** One action of a detail page: its icon and label; disabled (faded) without a press operation. */
export function DetailActionButton({ action, large = false }: { action: MediaAction; large?: boolean }) {
  const destructive = action.destructive === true;
  // Set on the button and passed to the icon too, so label and icon match.
  const colour = destructive ? (large ? '#ED7B81' : '#B94343') : '#0B183D';
  const onPress = action.onPress;
  const classes = ['vm-detail-action', large ? 'vm-detail-action--large' : '', destructive ? 'vm-detail-action--destructive' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      data-key={`gallery-media-action-${action.label}`}
      disabled={!onPress}
      style={{ color: colour }}
      onClick={() => {
        // Being a const, `onPress` stays narrowed to a function inside the inner arrow.
        if (onPress) runDetached(() => onPress(), `the action "${action.label}"`);
      }}
    >
      <MediaActionIcon kind={iconOf(action)} size={large ? 29 : 24} colour={colour} />
      <span className="vm-detail-action__label">{action.label}</span>
    </button>
  );
}
