/*
 * Draws the device summary and the disconnect button from props alone. Neither component keeps
 * state or starts a disconnect itself: the caller supplies the connection flags and the press
 * handlers, and the scale that the sizes are multiplied by. Texts follow the app language, and the
 * picture is resolved from the device model's asset path.
 */
import { ChevronGlyph } from '../../ui/chevron-glyph.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { productImageFile } from '../../devices/catalogue/product-image-files.js';
import { useMediaUrl } from '../../platform/ui/index.js';
import { connectionStatusLabel, deviceDetailsLine, deviceDisplayName, type SettingsDevice } from './settings-device.js';

/**
 * The card at the top of the settings page: the recorder's picture, name, connection and model. With
 * an action the card is a button that opens more about the device.
 */
export function DeviceOverviewCard({
  device,
  disconnected,
  onPress,
  s,
}: {
  device: SettingsDevice;
  /**
   * Takes precedence over the device's own status: when true, the label reads as disconnected and
   * the dot turns grey, whatever connectionStatusLabel would return.
   */
  disconnected: boolean;
  /**
   * Its presence alone decides whether the card is a button with a chevron or a plain block.
   */
  onPress?: () => void;
  s: number;
}) {
  const locale = useAppLanguage().localeName;
  const pick = usePickText();
  // While this gives no URL the img is left out, but the picture's box keeps its 72 * s size, so
  // the texts beside it do not shift when the image appears.
  const image = useMediaUrl({ kind: 'file', path: productImageFile(device.model.assetPath) });
  // Built once and placed in either wrapper below, so the pressable and the plain card cannot
  // drift apart in content.
  const body = (
    <>
      <span className="vm-settings-overview__picture" style={{ width: 72 * s, height: 72 * s, borderRadius: 18 * s }}>
        {image && <img src={image} alt="" draggable={false} />}
      </span>
      <span className="vm-settings-overview__texts" style={{ marginLeft: 14 * s }}>
        <span className="vm-settings-overview__name" data-key="device-settings-overview-name" style={{ fontSize: 17 * s }}>
          {deviceDisplayName(device, locale)}
        </span>
        <span className="vm-settings-overview__status" style={{ fontSize: 13 * s, marginTop: 4 * s }}>
          <span
            className={`vm-settings-overview__dot${disconnected ? ' vm-settings-overview__dot--off' : ''}`}
            style={{ width: 8 * s, height: 8 * s, marginRight: 6 * s }}
          />
          <span data-key="device-settings-overview-status">
            {disconnected ? pick('连接已断开', 'Disconnected') : connectionStatusLabel(device, locale)}
          </span>
        </span>
        <span className="vm-settings-overview__details" style={{ fontSize: 12.5 * s, marginTop: 3 * s }}>
          {deviceDetailsLine(device, locale)}
        </span>
      </span>
      {onPress && <ChevronGlyph size={22 * s} />}
    </>
  );
  const style = { padding: 16 * s, borderRadius: 20 * s };
  // Both forms share the class and data-key, so lookups work for either; the stylesheet gives the
  // pointer cursor to the button form only.
  return onPress ? (
    <button type="button" className="vm-settings-overview" data-key="device-settings-overview" style={style} onClick={onPress}>
      {body}
    </button>
  ) : (
    <div className="vm-settings-overview" data-key="device-settings-overview" style={style}>
      {body}
    </div>
  );
}

/** The page's disconnect button: pressed once, it waits for the disconnect to end. */
export function DisconnectButton({
  connected,
  disconnecting,
  onPress,
  s,
}: {
  connected: boolean;
  /**
   * Set by the caller for as long as the disconnect runs. It changes the label and also blocks a
   * second press.
   */
  disconnecting: boolean;
  onPress: () => void;
  s: number;
}) {
  const pick = usePickText();
  // Pressable only when connected and not already disconnecting. When not connected and idle, it
  // stays visible but disabled with the ordinary label, as the label depends on the disconnecting
  // flag alone.
  return (
    <button
      type="button"
      className="vm-settings-disconnect"
      data-key="device-settings-disconnect"
      disabled={!connected || disconnecting}
      onClick={onPress}
      style={{ minHeight: 48 * s, borderRadius: 14 * s, fontSize: 15 * s }}
    >
      {disconnecting ? pick('正在断开连接', 'Disconnecting') : pick('断开连接', 'Disconnect')}
    </button>
  );
}
