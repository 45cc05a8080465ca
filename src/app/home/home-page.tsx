import { memo, useCallback, useState, type ReactNode } from 'react';
import { useStore } from '../../platform/ui/index.js';
import type { ActiveDeviceStore, ActiveDeviceKind } from '../active-device.js';
import { AppLifecycleForwarder, type AppLifecycleFollower } from './app-lifecycle-forwarder.js';
import { NavigationBar } from './navigation-bar.js';

export interface HomeTabPages {
  /** Tab 0 for each active device kind; `isCurrentTab` and the bar callback go to the Wi-Fi preview. */
  recorder(kind: ActiveDeviceKind, props: { isCurrentTab: boolean; setPreviewHidesBar: (hide: boolean) => void }): ReactNode;
  album(props: { isCurrentTab: boolean }): ReactNode;
  more(props: { isCurrentTab: boolean }): ReactNode;
}

/** Keys of tab 0's page: a change of kind replaces the page and its state. */
export const RECORDER_TAB_KEYS: Record<ActiveDeviceKind, string> = {
  none: 'connect',
  wifi: 'wifi-device-preview',
  bluetooth: 'bluetooth-recorder-device',
};

/** Whether the bottom bar shows: only a Wi-Fi preview on tab 0 that asked for the whole screen hides it. */
export function navigationBarVisible(previewHidesBar: boolean, kind: ActiveDeviceKind, currentTab: number): boolean {
  return !(previewHidesBar && kind === 'wifi' && currentTab === 0);
}

// Each tab's page renders again only when its own inputs change: a switch between two tabs leaves
// the third alone.
const RecorderTab = memo(function RecorderTab({
  pages,
  kind,
  isCurrentTab,
  setPreviewHidesBar,
}: {
  pages: HomeTabPages;
  kind: ActiveDeviceKind;
  isCurrentTab: boolean;
  setPreviewHidesBar: (hide: boolean) => void;
}) {
  return pages.recorder(kind, { isCurrentTab, setPreviewHidesBar });
});

const AlbumTab = memo(function AlbumTab({ pages, isCurrentTab }: { pages: HomeTabPages; isCurrentTab: boolean }) {
  return pages.album({ isCurrentTab });
});

const MoreTab = memo(function MoreTab({ pages, isCurrentTab }: { pages: HomeTabPages; isCurrentTab: boolean }) {
  return pages.more({ isCurrentTab });
});

/**
 * The app's one top-level page: three tabs over a bottom bar. A tab is built the first time it is
 * shown and then kept, state and scroll position included, while another is in front.
 */
export function HomePage({
  activeDevice,
  pages,
  lifecycleFollower,
}: {
  activeDevice: ActiveDeviceStore;
  pages: HomeTabPages;
  /** Told of the app's lifecycle while the home page lives. */
  lifecycleFollower?: AppLifecycleFollower;
}) {
  const kind = useStore(activeDevice);
  const [state, setState] = useState({ currentTab: 0, visitedTabs: new Set([0]), previewHidesBar: false });
  const switchTab = useCallback((index: number) => {
    setState((s) => {
      if (index === s.currentTab) return s;
      return {
        currentTab: index,
        visitedTabs: s.visitedTabs.has(index) ? s.visitedTabs : new Set([...s.visitedTabs, index]),
        previewHidesBar: index === 0 ? s.previewHidesBar : false,
      };
    });
  }, []);
  const setPreviewHidesBar = useCallback((hide: boolean) => {
    setState((s) => (s.previewHidesBar === hide ? s : { ...s, previewHidesBar: hide }));
  }, []);
  // The request to hide the bar belongs to the preview page that made it; a new page starts with the bar.
  const [requestKind, setRequestKind] = useState(kind);
  if (requestKind !== kind) {
    setRequestKind(kind);
    if (state.previewHidesBar) setState((s) => ({ ...s, previewHidesBar: false }));
  }
  const { currentTab, visitedTabs, previewHidesBar } = state;
  const contents: ReactNode[] = [
    <div key={RECORDER_TAB_KEYS[kind]} className="vm-home__slot">
      <RecorderTab pages={pages} kind={kind} isCurrentTab={currentTab === 0} setPreviewHidesBar={setPreviewHidesBar} />
    </div>,
    visitedTabs.has(1) ? (
      <div key="album" className="vm-home__slot">
        <AlbumTab pages={pages} isCurrentTab={currentTab === 1} />
      </div>
    ) : (
      <div key="album-empty" />
    ),
    visitedTabs.has(2) ? (
      <div key="more" className="vm-home__slot">
        <MoreTab pages={pages} isCurrentTab={currentTab === 2} />
      </div>
    ) : (
      <div key="more-empty" />
    ),
  ];
  return (
    <div className="vm-home" data-key="home-page">
      {lifecycleFollower && <AppLifecycleForwarder follower={lifecycleFollower} />}
      <div className="vm-home__stack">
        {contents.map((content, index) => (
          <div
            key={index}
            className="vm-home__tab"
            hidden={false}
            data-tab={index}
            data-current={index === currentTab}
            inert={index !== currentTab}
            aria-hidden={index !== currentTab}
          >
            {content}
          </div>
        ))}
      </div>
      {navigationBarVisible(previewHidesBar, kind, currentTab) && <NavigationBar currentTab={currentTab} onSelect={switchTab} />}
    </div>
  );
}

// A tab in the background keeps its boxes (and so its scroll positions) but the display skips its
// styles, layout and paint: a tab switch then costs the display the tab that comes to the front, not
// every tab the user has opened.
export const HOME_CSS = `
.vm-home { position: absolute; inset: 0; display: flex; flex-direction: column; }
.vm-home__stack { position: relative; flex: 1 1 auto; }
.vm-home__tab { position: absolute; inset: 0; }
.vm-home__tab[data-current="false"] { visibility: hidden; pointer-events: none; content-visibility: hidden; }
.vm-home__slot { position: absolute; inset: 0; }
`;
