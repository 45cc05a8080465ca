import { ArrowLeft, ChevronLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRoute } from '../../platform/ui/index.js';
import { usePickText } from './l10n.js';

const TITLE_CLASS = 'vm-top-bar__title';

function barHeight(actions: readonly ReactNode[]): number {
  return actions.length >= 2 ? 104 : 56;
}

/** The top bar of the device pages: a back button keyed for tests, the title, the actions. */
export function DevicePageTopBar({
  title,
  onBack,
  actions = [],
}: {
  title: string;
  onBack: () => void;
  actions?: readonly ReactNode[];
}) {
  const pick = usePickText();
  return (
    <header className="vm-top-bar" style={{ height: barHeight(actions) }}>
      <div className="vm-top-bar__row">
        <div className="vm-top-bar__leading">
          <button
            type="button"
            className="vm-icon-button"
            data-key="device-page-back-button"
            aria-label={pick('返回', 'Back')}
            title={pick('返回', 'Back')}
            onClick={onBack}
          >
            <ChevronLeft size={22} className="vm-mirror-rtl" />
          </button>
        </div>
        <div className={TITLE_CLASS}>{title}</div>
        <div className="vm-top-bar__actions">{actions}</div>
      </div>
    </header>
  );
}

/**
 * The general top bar: a back button when the page gives a back action or the stack can go back,
 * the title, the actions, and a bar colour whose changes fade over 200 ms.
 */
export function PageTopBar({
  title,
  onBack,
  actions = [],
  colour,
}: {
  title: string;
  onBack?: () => void;
  actions?: readonly ReactNode[];
  colour?: string;
}) {
  const pick = usePickText();
  const route = useRoute();
  // A page pushed over the root can go back; the root's own pages (the home tabs) cannot.
  const showBack = onBack !== undefined || route.key !== 0;
  return (
    <header className="vm-top-bar vm-top-bar--general" style={{ height: barHeight(actions), background: colour }}>
      <div className="vm-top-bar__row">
        <div className="vm-top-bar__leading">
          {showBack && (
            <button
              type="button"
              className="vm-icon-button"
              data-key="page-back-button"
              aria-label={pick('返回', 'Back')}
              title={pick('返回', 'Back')}
              onClick={() => (onBack ? onBack() : route.close())}
            >
              <ArrowLeft size={22} className="vm-mirror-rtl" />
            </button>
          )}
        </div>
        <div className={TITLE_CLASS}>{title}</div>
        <div className="vm-top-bar__actions">{actions}</div>
      </div>
    </header>
  );
}
