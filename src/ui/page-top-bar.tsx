import { ArrowLeft, ChevronLeft } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useRoute } from '../platform/ui/index.js';
import { usePickText } from './l10n.js';

/** The two bars' shared frame: leading area, centred title, actions; taller with two or more actions. */
function TopBarFrame({
  title,
  leading,
  actions,
  className,
  style,
}: {
  title: string;
  leading: ReactNode;
  actions: readonly ReactNode[];
  className: string;
  style?: CSSProperties;
}) {
  return (
    <header className={className} style={{ height: actions.length >= 2 ? 104 : 56, ...style }}>
      <div className="vm-top-bar__row">
        <div className="vm-top-bar__leading">{leading}</div>
        <div className="vm-top-bar__title">{title}</div>
        <div className="vm-top-bar__actions">{actions}</div>
      </div>
    </header>
  );
}

function BackButton({ dataKey, onPress, icon }: { dataKey: string; onPress: () => void; icon: ReactNode }) {
  const pick = usePickText();
  const label = pick('返回', 'Back');
  return (
    <button type="button" className="vm-icon-button" data-key={dataKey} aria-label={label} title={label} onClick={onPress}>
      {icon}
    </button>
  );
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
  return (
    <TopBarFrame
      className="vm-top-bar"
      title={title}
      actions={actions}
      leading={
        <BackButton
          dataKey="device-page-back-button"
          onPress={onBack}
          icon={<ChevronLeft size={22} className="vm-mirror-rtl" />}
        />
      }
    />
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
  const route = useRoute();
  // A page pushed over the root can go back; the root's own pages (the home tabs) cannot.
  const showBack = onBack !== undefined || route.key !== 0;
  return (
    <TopBarFrame
      className="vm-top-bar vm-top-bar--general"
      title={title}
      actions={actions}
      style={{ background: colour }}
      leading={
        showBack && (
          <BackButton
            dataKey="page-back-button"
            onPress={() => (onBack ? onBack() : route.close())}
            icon={<ArrowLeft size={22} className="vm-mirror-rtl" />}
          />
        )
      }
    />
  );
}
