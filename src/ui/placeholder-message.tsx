import { ImageIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { PALETTE } from './palette.js';

/** A large picture icon with a title and an optional subtitle, where media cannot be shown. */
export function PlaceholderMessage({
  title,
  subtitle,
  colour = PALETTE.muted,
  icon,
}: {
  title: string;
  subtitle?: string | null;
  colour?: string;
  /** Replaces the picture icon (56 units). */
  icon?: ReactNode;
}) {
  return (
    <div className="vm-placeholder-message" style={{ color: colour }} data-key="gallery-media-placeholder">
      <span className="vm-placeholder-message__icon" aria-hidden>
        {icon ?? <ImageIcon size={56} strokeWidth={1.5} />}
      </span>
      <span className="vm-placeholder-message__title">{title}</span>
      {subtitle && <span className="vm-placeholder-message__subtitle">{subtitle}</span>}
    </div>
  );
}
