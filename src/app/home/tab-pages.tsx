import type { ReactNode } from 'react';
import { SettingsSupportPage } from '../../settings/support/settings-support-page.js';
import { PageTopBar } from '../ui/page-top-bar.js';
import { usePickText } from '../ui/l10n.js';
import type { AppServices } from '../services.js';
import { ConnectPage } from '../recorder-tab/connect-page.js';
import { BluetoothRecorderDeviceView } from '../../recorder/pages/device-view/bluetooth-recorder-device-view.js';
import { WifiDevicePreviewPage } from '../../preview/page/live-preview-page.js';
import type { HomeTabPages } from './home-page.js';

/** Stand-ins for the tab pages that later parts of the app replace: each shows its title. */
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

export function homeTabPages(services: AppServices): HomeTabPages {
  return {
    recorder: (kind, { isCurrentTab, setPreviewHidesBar }) => {
      switch (kind) {
        case 'none':
          return <ConnectPage services={services.recorderTabServices} />;
        case 'wifi':
          return (
            <WifiDevicePreviewPage
              services={services.devicePreviewServices}
              isCurrentTab={isCurrentTab}
              setPreviewHidesBar={setPreviewHidesBar}
            />
          );
        case 'bluetooth':
          return (
            <BluetoothRecorderDeviceView
              controller={services.bluetoothRecorder}
              platform={services.foundation}
              isCurrentTab={isCurrentTab}
            />
          );
      }
    },
    album: () => <TabStandIn zh="本地相册" en="Local album" dataKey="album" />,
    more: ({ isCurrentTab }) => <SettingsSupportPage services={services.supportServices} isCurrentTab={isCurrentTab} />,
  };
}
