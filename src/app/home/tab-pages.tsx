import { SettingsSupportPage } from '../../settings/support/settings-support-page.js';
import type { AppServices } from '../services.js';
import { ConnectPage } from '../recorder-tab/connect-page.js';
import { BluetoothRecorderDeviceView } from '../../recorder/pages/device-view/bluetooth-recorder-device-view.js';
import { WifiDevicePlaceholderPage } from '../recorder-tab/wifi-device-placeholder-page.js';
import type { HomeTabPages } from './home-page.js';
import { LocalAlbumTab } from '../../library/gallery/local/local-album-tab.js';

export function homeTabPages(services: AppServices): HomeTabPages {
  return {
    recorder: (kind, { isCurrentTab }) => {
      switch (kind) {
        case 'none':
          return <ConnectPage services={services.recorderTabServices} />;
        case 'wifi':
          return <WifiDevicePlaceholderPage services={services.devicePreviewServices} />;
        case 'bluetooth':
          return <BluetoothRecorderDeviceView controller={services.bluetoothRecorder} isCurrentTab={isCurrentTab} />;
      }
    },
    album: ({ isCurrentTab }) => <LocalAlbumTab services={services.albumServices} isCurrentTab={isCurrentTab} />,
    more: ({ isCurrentTab }) => <SettingsSupportPage services={services.supportServices} isCurrentTab={isCurrentTab} />,
  };
}
