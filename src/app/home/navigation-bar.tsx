import { memo, type ReactNode } from 'react';
import { useEnvironment } from '../../platform/ui/index.js';
import { useAppLanguage, pickText } from '../../ui/l10n.js';
import { PALETTE, VELMORA_THEME } from '../../ui/palette.js';
import { navigationScale } from '../../ui/scale.js';
import { AlbumIcon, MoreIcon, RecorderIcon } from './tab-icons.js';

export interface HomeTab {
  readonly zh: string;
  readonly en: string;
  readonly icon: (colour: string) => ReactNode;
}

export const HOME_TABS: readonly HomeTab[] = [
  { zh: '记录仪', en: 'Recorder', icon: (colour) => <RecorderIcon colour={colour} /> },
  { zh: '本地相册', en: 'Local album', icon: (colour) => <AlbumIcon colour={colour} /> },
  { zh: '更多', en: 'More', icon: (colour) => <MoreIcon colour={colour} /> },
];

/**
 * The bottom bar of the home page: three equal items; the selected one in navy over a light circle.
 * The selected look comes from the stylesheet by `aria-selected`, so a tab switch changes two
 * attributes per item rather than rewriting their inline styles; inline styles only carry the sizes
 * that follow the screen width.
 */
export function NavigationBar({ currentTab, onSelect }: { currentTab: number; onSelect: (index: number) => void }) {
  const l10n = useAppLanguage();
  const scale = navigationScale(useEnvironment().width);
  return (
    <nav
      className="vm-nav-bar"
      role="tablist"
      style={{ height: 72 * scale, background: PALETTE.white, borderTop: '0.5px solid rgba(221, 228, 237, 0.8)' }}
      data-key="home-navigation-bar"
    >
      {HOME_TABS.map((tab, index) => (
        <NavigationItem
          key={index}
          tab={tab}
          index={index}
          selected={index === currentTab}
          label={pickText(l10n, tab.zh, tab.en)}
          scale={scale}
          onSelect={onSelect}
        />
      ))}
    </nav>
  );
}

// An item renders again only when its own state changes: a switch touches the two items it concerns.
const NavigationItem = memo(function NavigationItem({
  tab,
  index,
  selected,
  label,
  scale,
  onSelect,
}: {
  tab: HomeTab;
  index: number;
  selected: boolean;
  label: string;
  scale: number;
  onSelect: (index: number) => void;
}) {
  return (
    <button
      type="button"
      className="vm-nav-item"
      role="tab"
      data-key={`home-tab-${index}`}
      aria-selected={selected}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onSelect(index)}
    >
      <span className="vm-nav-item__circle" style={{ width: 38 * scale, height: 38 * scale }}>
        {tab.icon(selected ? PALETTE.navy : VELMORA_THEME.muted)}
      </span>
      <span className="vm-nav-item__label" style={{ fontSize: 10.5 * scale }}>
        {label}
      </span>
    </button>
  );
});

export const NAVIGATION_CSS = `
.vm-nav-bar { flex: none; display: flex; align-items: stretch; }
.vm-nav-item { flex: 1 1 0; border: 0; background: none; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 2px; cursor: pointer; transition: color 180ms; padding: 0; color: var(--vm-theme-muted); }
.vm-nav-item[aria-selected="true"] { color: var(--vm-navy); }
.vm-nav-item__circle { border-radius: 50%; display: flex; align-items: center; justify-content: center; transition: background-color 180ms;
  background: transparent; }
.vm-nav-item[aria-selected="true"] .vm-nav-item__circle { background: #F2F9FA; }
.vm-nav-item__label { transition: font-weight 180ms, color 180ms; transition-timing-function: cubic-bezier(0.215, 0.61, 0.355, 1);
  line-height: 1.2; font-weight: 500; }
.vm-nav-item[aria-selected="true"] .vm-nav-item__label { font-weight: 600; }
.vm-nav-item__more { width: 22px; height: 22px; border-radius: 50%; border: 1.5px solid var(--vm-theme-muted); display: inline-flex;
  align-items: center; justify-content: center; }
.vm-nav-item[aria-selected="true"] .vm-nav-item__more { border-color: var(--vm-navy); }
`;
