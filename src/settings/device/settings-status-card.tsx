/*
 * Draws the one card that stands in for the settings list, decided by two phases of the view in a
 * fixed order: the write first, then the read. A finished read gives way to the list as soon as
 * there is one item, a failed read offers a reload button, and the remaining phases show a
 * spinner. The component keeps no state of its own; the view, the permission to reload and the
 * scale all come in as props.
 */
import { CircleAlert, Inbox } from 'lucide-react';
import { usePickText } from '../../ui/l10n.js';
import { Spinner } from '../../ui/spinner.js';
import { isActivePhase, type DeviceSettingsView } from './settings-model.js';

/**
 * How the read of the settings stands: loading, failed with a reload, or read with nothing to set.
 * Nothing while a write runs, and nothing once settings are shown.
 */
export function SettingsStatusCard({
  view,
  canRefresh,
  onReload,
  s,
}: {
  view: DeviceSettingsView;
  /**
   * Only disables the reload button; the failed card is drawn either way.
   */
  canRefresh: boolean;
  onReload: () => void;
  /**
   * Scale factor multiplied into the pixel sizes below: at 1.5 a 14 px text becomes 21 px.
   */
  s: number;
}) {
  const pick = usePickText();
  // Tested before the read phase, so a running write hides even a failed read and its reload
  // button. The hook above has to stay ahead of this return, because React needs the same hooks on
  // every render.
  if (isActivePhase(view.writeStatus)) return null;
  const style = { padding: `${18 * s}px ${16 * s}px`, borderRadius: 18 * s, gap: 8 * s };
  switch (view.readStatus.phase) {
    case 'succeeded':
      if (view.items.length > 0) return null;
      return (
        <div className="vm-settings-status" data-key="device-settings-status" data-state="empty" style={style}>
          <Inbox size={26 * s} aria-hidden />
          <span style={{ fontSize: 14 * s }}>{pick('暂无可配置项', 'No configurable settings')}</span>
        </div>
      );
    case 'failed':
      return (
        <div className="vm-settings-status" data-key="device-settings-status" data-state="failed" style={style} role="alert">
          <CircleAlert size={26 * s} aria-hidden className="vm-settings-status__error-icon" />
          <span className="vm-settings-status__title" style={{ fontSize: 15 * s }}>
            {pick('设置加载失败', 'Could not load settings')}
          </span>
          <span className="vm-settings-status__hint" style={{ fontSize: 13 * s }}>
            {pick('操作失败，请重试。', 'Operation failed. Please try again.')}
          </span>
          <button
            type="button"
            className="vm-settings-status__reload"
            data-key="device-settings-reload"
            disabled={!canRefresh}
            onClick={onReload}
            style={{ marginTop: 6 * s, padding: `${8 * s}px ${18 * s}px`, borderRadius: 12 * s, fontSize: 14 * s }}
          >
            {pick('重新加载', 'Reload')}
          </button>
        </div>
      );
    // A phase added to the model later also lands here and shows the spinner until it gets its own
    // case.
    default:
      return (
        <div className="vm-settings-status" data-key="device-settings-status" data-state="loading" style={style}>
          <Spinner size={24 * s} />
          <span style={{ fontSize: 14 * s }}>{pick('正在加载设置', 'Loading settings')}</span>
        </div>
      );
  }
}
