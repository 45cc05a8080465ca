import type { ReactNode } from 'react';
import { Languages } from 'lucide-react';
import { useNavigator } from '../../platform/ui/index.js';
import { runDetached } from '../../platform/detached.js';
import { showLanguageSheet } from '../../settings/preferences/language-sheet.js';
import { languageLabel, useAppPreferences } from '../../settings/preferences/preferences-scope.js';
import { PageTopBar } from '../ui/page-top-bar.js';
import { isChinese, useAppLanguage, usePickText } from '../ui/l10n.js';
import type { AppServices } from '../services.js';
import { ConnectPage } from '../recorder-tab/connect-page.js';
import { WifiDevicePlaceholderPage } from '../recorder-tab/wifi-device-placeholder-page.js';
import type { HomeTabPages } from './home-page.js';

/**
 * Stand-ins for the tab pages that later parts of the app replace: each shows its title; the More
 * stand-in offers the one app setting that exists so far, the language.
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

function LanguageRow() {
  const navigator = useNavigator();
  const l10n = useAppLanguage();
  const pick = usePickText();
  const { language } = useAppPreferences();
  return (
    <button
      type="button"
      className="vm-card vm-setting-row"
      data-key="open-language-sheet"
      onClick={() => runDetached(showLanguageSheet(navigator), 'language sheet')}
    >
      <Languages size={20} aria-hidden />
      <span className="vm-setting-row__title">{pick('语言设置', 'Language')}</span>
      <span className="vm-setting-row__value">{languageLabel(language, isChinese(l10n))}</span>
    </button>
  );
}

export function homeTabPages(services: AppServices): HomeTabPages {
  return {
    recorder: (kind) => {
      switch (kind) {
        case 'none':
          return <ConnectPage services={services.recorderTabServices} />;
        case 'wifi':
          return <WifiDevicePlaceholderPage services={services.devicePreviewServices} />;
        case 'bluetooth':
          return <TabStandIn zh="录音笔" en="Voice recorder" dataKey="bluetooth-recorder-device" />;
      }
    },
    album: () => <TabStandIn zh="本地相册" en="Local album" dataKey="album" />,
    more: () => (
      <TabStandIn zh="更多" en="More" dataKey="more">
        <LanguageRow />
      </TabStandIn>
    ),
  };
}
