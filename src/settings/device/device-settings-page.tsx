import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { pickText, useAppLanguage, usePickText } from '../../app/ui/l10n.js';
import { PageTopBar } from '../../app/ui/page-top-bar.js';
import { useShownLanguage } from '../../app/ui/shown-language.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { useEnvironment, useNavigator, useRoute } from '../../platform/ui/index.js';
import { DeviceOverviewCard, DisconnectButton } from './device-overview-card.js';
import { PullToRefresh } from './pull-to-refresh.js';
import { SettingChoiceSheet } from './setting-choice-sheet.js';
import { SettingRow } from './setting-row.js';
import { settingsSectionTitle, type SettingsDevice } from './settings-device.js';
import { feedbackMessage, feedbackTone, type SettingsFeedback } from './settings-feedback.js';
import { groupSettingItems } from './settings-grouping.js';
import type { DeviceSettingItem } from './settings-model.js';
import type { DeviceSettingsPageController } from './settings-page-controller.js';
import { SettingsStatusCard } from './settings-status-card.js';
import { SettingsToastStore, SettingsToastView } from './settings-toast.js';

const log = getLogger('DeviceSettings');

/** Every size of the page is multiplied by this: screen width / 426, within 0.8 to 1.12. */
export function deviceSettingsScale(screenWidth: number): number {
  return Math.min(1.12, Math.max(0.8, screenWidth / 426));
}

/** The widest the page's content gets. */
export const DEVICE_SETTINGS_MAX_WIDTH = 426 * 1.12;

/** How the device's connection stands. */
export interface SettingsSessionWatch {
  readonly subscribe: (listener: () => void) => () => void;
  /** The device is connected now. */
  readonly connected: () => boolean;
  /** The session the page was opened for is over: the page closes. */
  readonly ended: () => boolean;
}

const ALWAYS_CONNECTED: SettingsSessionWatch = { subscribe: () => () => {}, connected: () => true, ended: () => false };

export interface DeviceSettingsPageProps {
  readonly controller: DeviceSettingsPageController;
  readonly device: SettingsDevice;
  /** The recorder's own disconnect; the page shows its disconnect button only with one. */
  readonly disconnect?: () => Promise<void>;
  /** The page closes once the session ends. */
  readonly session?: SettingsSessionWatch;
}

function SettingsCard({
  items,
  renderRow,
}: {
  items: readonly DeviceSettingItem[];
  renderRow: (item: DeviceSettingItem) => ReactNode;
}) {
  if (items.length === 0) return null;
  return (
    <div className="vm-settings-card">
      {items.map((item, index) => (
        <div key={item.id} className={index === 0 ? undefined : 'vm-settings-card__divided'}>
          {renderRow(item)}
        </div>
      ))}
    </div>
  );
}

/**
 * The settings of the connected recorder: its card, how the read stands, the settings themselves
 * (each change saved to the device at once), the device management and a footer. Pull down or the
 * refresh button reads the settings again.
 */
export function DeviceSettingsPage({ controller, device, disconnect, session = ALWAYS_CONNECTED }: DeviceSettingsPageProps) {
  const l10n = useAppLanguage();
  const pick = usePickText();
  const navigator = useNavigator();
  const route = useRoute();
  const environment = useEnvironment();
  const s = deviceSettingsScale(environment.width);
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const { view, busy, busyKey, canRefresh } = snapshot;
  const connected = useSyncExternalStore(session.subscribe, session.connected);
  const latest = useShownLanguage();
  const [toasts] = useState(() => new SettingsToastStore());
  const [refreshing, setRefreshing] = useState(false);
  const [disconnecting, setDisconnecting] = useState(false);
  const disconnectRunning = useRef(false);

  useEffect(() => () => toasts.dispose(), [toasts]);
  useEffect(() => runDetached(controller.load(), 'settings load', log), [controller]);
  useEffect(() => {
    const closeIfEnded = () => {
      if (session.ended()) route.close();
    };
    closeIfEnded();
    return session.subscribe(closeIfEnded);
  }, [session, route]);

  const showFeedback = useCallback(
    (feedback: SettingsFeedback | null) => {
      const { l10n: now, shown } = latest.current;
      if (!feedback || !shown) return;
      const message = feedbackMessage(feedback, now.localeName);
      if (message !== null) toasts.show(message, feedbackTone(feedback));
    },
    [latest, toasts],
  );

  /** A save's outcome: any success is reported as "saved". */
  const reportSave = useCallback(
    (feedback: SettingsFeedback | null) => {
      showFeedback(feedback && feedbackTone(feedback) === 'success' ? { code: 'settingSaved' } : feedback);
    },
    [showFeedback],
  );

  const refresh = useCallback(() => {
    if (!controller.getSnapshot().canRefresh) return;
    setRefreshing(true);
    runDetached(
      controller.refresh().finally(() => latest.current.shown && setRefreshing(false)),
      'settings refresh',
      log,
    );
  }, [controller, latest]);

  const choose = (item: DeviceSettingItem) => {
    const apply = async (value: string) => {
      const feedback = await controller.applySetting(item.id, value);
      // The sheet shows a failure itself; a success is reported over the page.
      if (feedback && feedbackTone(feedback) === 'success') reportSave(feedback);
      return feedback;
    };
    runDetached(navigator.showSheet(<SettingChoiceSheet item={item} apply={apply} />), 'setting choice', log);
  };

  const write = (item: DeviceSettingItem, value: string) => {
    runDetached(controller.applySetting(item.id, value).then(reportSave), 'setting write', log);
  };

  const locked = () => toasts.show(pick('请先结束录音再修改此设置', 'Stop recording before changing this setting'), 'neutral');

  const runDisconnect = () => {
    if (!disconnect || disconnectRunning.current || busy) return;
    disconnectRunning.current = true;
    setDisconnecting(true);
    const run = async () => {
      try {
        await disconnect();
        if (latest.current.shown) route.close();
      } catch (error) {
        log.warn('the disconnect failed', error);
        showFeedback({ code: 'disconnectFailed' });
      } finally {
        disconnectRunning.current = false;
        if (latest.current.shown) setDisconnecting(false);
      }
    };
    runDetached(run(), 'disconnect', log);
  };

  const groups = groupSettingItems(view.items);
  const row = (item: DeviceSettingItem) => (
    <SettingRow
      item={item}
      pageBusy={busy}
      saving={busyKey === item.id}
      s={s}
      onChoose={choose}
      onWrite={write}
      onLocked={locked}
    />
  );
  const refreshLabel = pick('刷新设置', 'Refresh settings');

  return (
    <div className="vm-page vm-device-settings" data-key="device-settings-page">
      <PageTopBar
        title={pick('设备设置', 'Device settings')}
        actions={[
          <button
            key="refresh"
            type="button"
            className="vm-icon-button"
            data-key="device-settings-refresh"
            aria-label={refreshLabel}
            title={refreshLabel}
            disabled={!canRefresh}
            onClick={refresh}
          >
            <RefreshCw size={20} aria-hidden />
          </button>,
        ]}
      />
      <PullToRefresh enabled={canRefresh} refreshing={refreshing} onRefresh={refresh} scrollKey="device-settings-scroll">
        <div
          className="vm-device-settings__column"
          style={{ maxWidth: DEVICE_SETTINGS_MAX_WIDTH, padding: `${12 * s}px ${16 * s}px ${32 * s}px`, gap: 16 * s }}
        >
          <DeviceOverviewCard device={device} disconnected={!connected} s={s} />
          <SettingsStatusCard view={view} canRefresh={canRefresh} onReload={refresh} s={s} />
          {view.items.length > 0 && (
            <section className="vm-settings-section" data-key="device-settings-section">
              <div className="vm-settings-section__title" style={{ fontSize: 12.5 * s, padding: `0 ${6 * s}px ${8 * s}px` }}>
                {settingsSectionTitle(device, l10n.localeName)}
              </div>
              <div className="vm-settings-section__cards" style={{ gap: 12 * s }}>
                <SettingsCard items={groups.main} renderRow={row} />
                <SettingsCard items={groups.second} renderRow={row} />
              </div>
            </section>
          )}
          {/* The device management section (storage, the clock, hotspot, format, restart, reset) goes here. */}
          <div className="vm-settings-footer" style={{ fontSize: 12.5 * s }}>
            {pickText(l10n, '设置修改后自动保存至设备', 'Changes are saved to the device automatically')}
          </div>
          {disconnect && <DisconnectButton connected={connected} disconnecting={disconnecting} onPress={runDisconnect} s={s} />}
        </div>
      </PullToRefresh>
      <SettingsToastView store={toasts} s={s} topInset={environment.insets.top} />
    </div>
  );
}
