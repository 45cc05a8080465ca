import { PageTopBar } from '../ui/page-top-bar.js';
import { usePickText } from '../ui/l10n.js';
import type { ReactNode } from 'react';

/**
 * Stand-ins for the tab pages that later parts of the app replace: each shows its title, and the
 * More stand-in offers what exists of the settings so far.
 */
export function TabStandIn({ zh, en, dataKey, children }: { zh: string; en: string; dataKey: string; children?: ReactNode }) {
  const pick = usePickText();
  return (
    <div className="vm-page" data-key={dataKey}>
      <PageTopBar title={pick(zh, en)} />
      <div className="vm-page__body" style={{ padding: 16 }}>
        {children}
      </div>
    </div>
  );
}
