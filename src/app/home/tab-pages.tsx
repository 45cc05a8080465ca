/*
 * Gives the home page the content of its three tabs and hands each page the part of the app's
 * services it works with. The home page calls these functions while it renders a tab; for the
 * recorder tab the active device kind picks the page.
 */
import { SettingsSupportPage } from '../../settings/support/settings-support-page.js';
import type { AppServices } from '../services.js';
import { ConnectPage } from '../recorder-tab/connect-page.js';
import { BluetoothRecorderDeviceView } from '../../recorder/device-view/bluetooth-recorder-device-view.js';
import { WifiDevicePreviewPage } from '../../preview/page/live-preview-page.js';
import type { HomeTabPages } from './home-page.js';
import { LocalAlbumTab } from '../../library/gallery/local/local-album-tab.js';

/**
 * Each call returns a new object, and the home page's memoised tabs compare it by identity: a
 * fresh one on every render would render every opened tab again.
 */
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
              platform={services.recorderPages}
              isCurrentTab={isCurrentTab}
            />
          );
      }
    },
    album: ({ isCurrentTab }) => <LocalAlbumTab services={services.albumServices} isCurrentTab={isCurrentTab} />,
    more: ({ isCurrentTab }) => <SettingsSupportPage services={services.supportServices} isCurrentTab={isCurrentTab} />,
  };
}
