import type { ReactNode } from 'react';
import { CONTENT_MAX_WIDTH } from './scale.js';

/** Keeps its child at most 520 wide, at the top centre. */
export function WidthLimited({ children }: { children: ReactNode }) {
  return (
    <div className="vm-width-limited">
      <div style={{ width: '100%', maxWidth: CONTENT_MAX_WIDTH }}>{children}</div>
    </div>
  );
}
