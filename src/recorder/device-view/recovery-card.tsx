/*
 * Turns one connection banner into a card and keeps no state of its own. The banner's `failed`
 * flag sets the colour, the icon and how the message is announced, while `busy` puts a spinner
 * where the icon would be. The error title and the two buttons each appear only when the banner
 * carries what they need. A tap goes straight out through the callbacks, so opening the settings
 * and reconnecting are left to the caller.
 */
import { CircleAlert, TriangleAlert } from 'lucide-react';
import { usePickText } from '../../ui/l10n.js';
import { PALETTE, VELMORA_THEME } from '../../ui/palette.js';
import { Spinner } from '../../ui/spinner.js';
import type { BluetoothSettingsTarget } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import type { ConnectionBanner } from './recorder-device-model.js';

/**
 * What the device view shows in place of its status while the link has a problem: the banner's
 * message as an error or a warning, its error title, and the ways out: the settings page that
 * mends an access problem, and reconnecting now.
 */
export function ConnectionRecoveryCard({
  banner,
  scale,
  onOpenSettings,
  onRetry,
}: {
  /**
   * `settingsTarget` and `retry` are independent: both buttons, one or none can show, and with
   * neither the whole action row is left out.
   */
  banner: ConnectionBanner;
  /**
   * Multiplies the margins and font sizes: at 0.5 the side margin of 16 becomes 8 px.
   */
  scale: number;
  onOpenSettings: (target: BluetoothSettingsTarget) => void;
  onRetry: () => void;
}) {
  const pick = usePickText();
  // One colour for border, message and icon or spinner, so that they change together.
  const colour = banner.failed ? PALETTE.red : VELMORA_THEME.warning;
  const Icon = banner.failed ? CircleAlert : TriangleAlert;
  // As a const it keeps the check for undefined in force inside the click handler, which must pass
  // a real target.
  const target = banner.settingsTarget;
  return (
    <div
      className="vm-rec-recovery"
      data-key="bluetooth-recorder-connection-health"
      data-failed={banner.failed}
      role={banner.failed ? 'alert' : 'status'}
      aria-busy={banner.busy}
      style={{ margin: `${8 * scale}px ${16 * scale}px`, padding: 12 * scale, gap: 8 * scale, borderColor: colour }}
    >
      <div className="vm-rec-recovery__message" style={{ color: colour, gap: 8 * scale, fontSize: 13 * scale }}>
        {banner.busy ? (
          <Spinner size={16 * scale} stroke={2} colour={colour} />
        ) : (
          <Icon size={18 * scale} color={colour} aria-hidden />
        )}
        <span>{banner.message}</span>
      </div>
      {banner.errorTitle !== undefined && (
        <div className="vm-rec-recovery__title" style={{ fontSize: 12 * scale }}>
          {banner.errorTitle}
        </div>
      )}
      {(target !== undefined || banner.retry) && (
        <div className="vm-rec-recovery__actions" style={{ gap: 12 }}>
          {target !== undefined && (
            <button
              type="button"
              className="vm-button vm-button--outlined vm-rec-recovery__button"
              data-key="bluetooth-recorder-open-recovery-settings"
              onClick={() => onOpenSettings(target)}
            >
              {target === 'application'
                ? pick('打开应用权限设置', 'Open app permissions')
                : pick('打开蓝牙设置', 'Open Bluetooth settings')}
            </button>
          )}
          {banner.retry && (
            <button
              type="button"
              className="vm-button vm-rec-recovery__button"
              data-key="bluetooth-recorder-retry-connection"
              onClick={onRetry}
            >
              {pick('立即重连', 'Reconnect now')}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
