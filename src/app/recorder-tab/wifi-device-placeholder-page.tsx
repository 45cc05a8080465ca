/*
 * Shows a page for the Wi-Fi recorder of the open session, with buttons for its settings, its
 * files and disconnecting. The connection and the stored devices are read as stores, so a change
 * in either redraws the page. The session's device key links the two: it picks the stored device
 * from which the name and hotspot are taken. Actions that take time are started detached, each
 * with a label saying what was running.
 */
import { Settings } from 'lucide-react';
import { useState } from 'react';
import { wifiProductImage } from '../../devices/catalogue/index.js';
import { sessionDeviceKeyOf } from '../../devices/connection-state.js';
import { runDetached } from '../../platform/detached.js';
import { useNavigator, useStore } from '../../platform/ui/index.js';
import { openWifiDeviceSettings } from '../../settings/device/open-device-settings.js';
import { openDeviceGallery } from '../../library/gallery/device/open-device-gallery.js';
import { DevicePageTopBar } from '../ui/page-top-bar.js';
import { useAppLanguage, usePickText } from '../ui/l10n.js';
import type { DevicePreviewServices } from '../services.js';
import { productDisplayName } from './connect-card-model.js';

/**
 * PLACEHOLDER until the live preview page exists: tab 0 while a Wi-Fi recorder is open shows its
 * name, a way back to the connect page (the session stays open), the recorder's settings and the
 * disconnect. The live preview page replaces this file whole.
 */
export function WifiDevicePlaceholderPage({ services }: { services: DevicePreviewServices }) {
  const pick = usePickText();
  const locale = useAppLanguage().localeName;
  const connection = useStore(services.connectionController);
  const devices = useStore(services.deviceRegistry);
  const navigator = useNavigator();
  // Set on the first press of disconnect and not reset here, so the button stays disabled for as
  // long as this page is mounted.
  const [leaving, setLeaving] = useState(false);
  const settingsLabel = pick('设备设置', 'Device settings');
  // Undefined when no stored device has the session's key. The name is then worked out without a
  // device, and the caption falls back to the key itself, as it also does for a device whose
  // hotspot name is empty.
  const device = devices.find((candidate) => candidate.id === sessionDeviceKeyOf(connection));
  const name = productDisplayName(wifiProductImage(device), locale);
  // The button is disabled before the disconnect starts, so it cannot be pressed again while the
  // session is closing.
  const disconnect = () => {
    setLeaving(true);
    // The click handler does not wait for the result; the page only follows the connection store.
    runDetached(services.connectionController.disconnect(), 'disconnect from the device page');
  };
  return (
    <div className="vm-page" data-key="wifi-device-preview">
      <DevicePageTopBar
        title={pick('实时预览', 'Live preview')}
        onBack={() => services.connectionController.markDeviceViewLeft()}
        actions={[
          <button
            key="settings"
            type="button"
            className="vm-icon-button"
            data-key="wifi-device-settings-button"
            aria-label={settingsLabel}
            title={settingsLabel}
            onClick={() => runDetached(openWifiDeviceSettings(navigator, services), 'opening the device settings')}
          >
            <Settings size={20} aria-hidden />
          </button>,
        ]}
      />
      <div className="vm-page__body" style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
        <div className="vm-text-title" data-key="wifi-device-name">
          {name}
        </div>
        <div className="vm-text-caption" data-key="wifi-device-hotspot">
          {device?.ssid || sessionDeviceKeyOf(connection)}
        </div>
        <button
          type="button"
          className="vm-button"
          data-key="wifi-device-files-button"
          onClick={() => runDetached(openDeviceGallery(navigator, services), 'opening the device files')}
        >
          {pick('设备文件', 'Device files')}
        </button>
        <button
          type="button"
          className="vm-button vm-button--outlined"
          data-key="disconnect-device-button"
          disabled={leaving}
          onClick={disconnect}
        >
          {pick('断开连接', 'Disconnect')}
        </button>
      </div>
    </div>
  );
}
