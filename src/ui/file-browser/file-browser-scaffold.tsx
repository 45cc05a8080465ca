import type { CSSProperties, ReactNode } from 'react';
import { compactScale } from '../scale.js';
import { useEnvironment, usePopGuard } from '../../platform/ui/index.js';

/** The views' layout scale: the screen width / 426, at most 1. */
export function useFileBrowserScale(): number {
  return compactScale(useEnvironment().width);
}

/**
 * The page column: title bar, header and the list filling the rest, with the selection bar over the
 * list's end when given. While a selection bar is given the back gesture stays on the page and runs
 * `onBack` (none: it does nothing); without one it leaves the page.
 */
export function FileBrowserScaffold({
  appBar,
  header,
  list,
  selectionBar,
  onBack,
  pageKey,
}: {
  appBar: ReactNode;
  header: ReactNode;
  list: ReactNode;
  selectionBar?: ReactNode;
  onBack?: () => void;
  pageKey?: string;
}) {
  const scale = useFileBrowserScale();
  const inSelection = selectionBar !== undefined && selectionBar !== null;
  usePopGuard(() => {
    if (!inSelection) return true;
    onBack?.();
    return false;
  });
  return (
    <div className="vm-page vm-fb" data-key={pageKey} style={{ '--fb-s': scale } as CSSProperties}>
      {appBar}
      {header}
      <div className="vm-fb__body">
        {list}
        {selectionBar}
      </div>
    </div>
  );
}
