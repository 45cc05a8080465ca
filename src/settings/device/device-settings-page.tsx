/*
 * Renders the settings page of a connected recorder and joins three stores to the screen: the
 * session with the settings and their writes, the page state with its questions and actions, and
 * the toasts. Setting rows write through the session, while hotspot edits, device actions and the
 * disconnect go through the page state, which reaches the screen only through the ports built
 * here. Those ports read a ref refreshed on every render, because the page state is created once
 * and outlives the render that made it. While a new hotspot is being saved, the page refuses to
 * close.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ConfirmDialog } from '../../ui/confirm-dialog.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { pickText, useAppLanguage, usePickText } from '../../ui/l10n.js';
import { PageTopBar } from '../../ui/page-top-bar.js';
import { useShownLanguage } from '../../ui/shown-language.js';
import { runDetached } from '../../platform/detached.js';
import { getLogger } from '../../platform/log.js';
import { pickPair, type AppLocale } from '../../platform/text.js';
import { useEnvironment, useNavigator, usePopGuard, useRoute, type NavigatorApi } from '../../platform/ui/index.js';
import type { DeviceWifiSettings } from '../../devices/client/device-records.js';
import { DeviceHotspotDialog } from './device-hotspot-dialog.js';
import { DeviceOverviewCard, DisconnectButton } from './device-overview-card.js';
import type { DeviceSettingsSession } from './device-settings-session.js';
import { DeviceInformationSheet, StorageSpaceSheet } from './device-sheets.js';
import { DeviceManagementSection } from './management-section.js';
import { deviceManagementRows } from './management-rows.js';
import { PullToRefresh } from '../../ui/pull-to-refresh.js';
import { SettingChoiceSheet } from './setting-choice-sheet.js';
import { SettingRow } from './setting-row.js';
import { deviceDisplayName, settingsSectionTitle, type SettingsDevice } from './settings-device.js';
import { feedbackTone, type SettingsFeedback } from './settings-feedback.js';
import { groupSettingItems } from './settings-grouping.js';
import { UNSUPPORTED_ACTION_TEXT, type DeviceSettingItem } from './settings-model.js';
import { DeviceSettingsPageState, type SettingsPagePorts, type SettingsQuestion } from './settings-page-state.js';
import { SettingsStatusCard } from './settings-status-card.js';
import { confirmationTexts } from './settings-questions.js';
import { SettingsToastStore, SettingsToastView } from './settings-toast.js';

const log = getLogger('DeviceSettings');

/** Every size of the page is multiplied by this: screen width / 426, within 0.8 to 1.12. */
export function deviceSettingsScale(screenWidth: number): number {
  // A width of 426 gives 1. A width of 320 gives about 0.75 and is raised to 0.8, and 500 gives
  // about 1.17 and is cut to 1.12.
  return Math.min(1.12, Math.max(0.8, screenWidth / 426));
}

/** The widest the page's content gets. */
export const DEVICE_SETTINGS_MAX_WIDTH = 426 * 1.12;

/** How the device's connection stands. */
export interface SettingsSessionWatch {
  /**
   * Both this and `connected` go straight to `useSyncExternalStore`. A new `subscribe` function on
   * each render would make React unsubscribe and subscribe again each time, so callers should pass
   * a stable one.
   */
  readonly subscribe: (listener: () => void) => () => void;
  /** The device is connected now. */
  readonly connected: () => boolean;
  /** The session the page was opened for is over: the page closes. */
  readonly ended: () => boolean;
}

/**
 * Kept at module level so the default keeps one identity; an object built during render would
 * rerun the connection effect each time. Its listener is never called, as nothing here can change.
 */
const ALWAYS_CONNECTED: SettingsSessionWatch = { subscribe: () => () => {}, connected: () => true, ended: () => false };

export interface DeviceSettingsPageProps {
  /**
   * Supplied by the caller and not closed on unmount: the cleanup below disposes only the toasts
   * and the page state.
   */
  readonly session: DeviceSettingsSession;
  readonly device: SettingsDevice;
  /** The recorder's own disconnect; the page shows its disconnect button only with one. */
  readonly disconnect?: () => Promise<void>;
  /** The page closes once the connection ends. */
  readonly connection?: SettingsSessionWatch;
}

function SettingsCard({
  items,
  renderRow,
}: {
  items: readonly DeviceSettingItem[];
  renderRow: (item: DeviceSettingItem) => ReactNode;
}) {
  // An empty group leaves no empty box behind. The divider class starts at the second item, so a
  // card with one row has none.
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

/** What the page state asks of the screen, through the page's navigator, route and notices. */
interface ScreenHandles {
  navigator: NavigatorApi;
  close: () => void;
  notice: SettingsToastStore;
  announce: (message: string) => void;
  locale: () => AppLocale;
  shown: () => boolean;
  device: SettingsDevice;
}

/**
 * Each port looks up `handles.current` when it is called. Copying the fields out here would freeze
 * the navigator, device and language of the first render for the life of the page.
 */
function screenPorts(handles: { current: ScreenHandles }): SettingsPagePorts {
  return {
    confirm: async (question: SettingsQuestion) => {
      const { navigator, device, locale } = handles.current;
      const texts = confirmationTexts(question, deviceDisplayName(device, locale()));
      const pick = (pair: { zh: string; en: string }) => pickPair(pair, locale());
      const answer = await navigator.showDialog<boolean>(
        <ConfirmDialog
          keyPrefix="device-settings-confirm"
          title={pick(texts.title)}
          message={texts.message ? pick(texts.message) : undefined}
          cancelLabel={pick(texts.cancel)}
          confirmLabel={pick(texts.confirm)}
          danger={texts.danger}
        />,
      );
      // Only an explicit `true` counts as consent, so a dialog that closes with any other result
      // is taken as a refusal.
      return answer === true;
    },
    editHotspot: (current: DeviceWifiSettings) =>
      handles.current.navigator.showDialog<DeviceWifiSettings>(<DeviceHotspotDialog current={current} />),
    notice: (message, tone) => handles.current.notice.show(message, tone),
    announce: (message) => handles.current.announce(message),
    locale: () => handles.current.locale(),
    shown: () => handles.current.shown(),
    canClose: () => handles.current.navigator.canPop(),
    close: () => handles.current.close(),
  };
}

/**
 * The settings of the connected recorder: its card (a tap shows the device's information), how the
 * read stands, the settings themselves (each change saved to the device at once), the device
 * management, a footer and the disconnect. Pull down or the refresh button reads the settings again.
 */
export function DeviceSettingsPage({ session, device, disconnect, connection = ALWAYS_CONNECTED }: DeviceSettingsPageProps) {
  const l10n = useAppLanguage();
  const pick = usePickText();
  const navigator = useNavigator();
  const route = useRoute();
  const environment = useEnvironment();
  const announce = useFloatingMessage();
  const s = deviceSettingsScale(environment.width);
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const { view, busy, busyKey, canRefresh } = snapshot;
  const connected = useSyncExternalStore(connection.subscribe, connection.connected);
  const latest = useShownLanguage();
  const [toasts] = useState(() => new SettingsToastStore());
  const [refreshing, setRefreshing] = useState(false);
  // The null is cast away because the next statement fills the ref during the same render, before
  // `screenPorts` or anything else can read it. Keep that assignment above the creation of the
  // page state.
  const handles = useRef<ScreenHandles>(null as unknown as ScreenHandles);
  handles.current = {
    navigator,
    close: () => route.close(),
    notice: toasts,
    announce,
    locale: () => latest.current.l10n.localeName,
    shown: () => latest.current.shown,
    device,
  };
  // The initializer runs once, so `disconnect` and `connection.ended` are taken from the first
  // render and later props do not replace them. The other screen access stays current through
  // `handles`.
  const [page] = useState(
    () => new DeviceSettingsPageState(session, screenPorts(handles), { disconnect, sessionEnded: connection.ended }),
  );
  const { disconnecting } = useSyncExternalStore(page.subscribe, page.getSnapshot);
  // The recorder may already have taken the new hotspot: leaving now would give up the reconnection to it.
  const holding = () => session.getSnapshot().wifi.saving;
  usePopGuard(() => !holding());

  useEffect(
    () => () => {
      toasts.dispose();
      page.dispose();
    },
    [toasts, page],
  );
  useEffect(() => runDetached(session.refreshOnShow(), 'settings read on show', log), [session]);
  // Checks once before subscribing, because the connection may have changed between the render and
  // this effect, and such a change would not be announced again.
  useEffect(() => {
    page.sessionChanged();
    return connection.subscribe(() => page.sessionChanged());
  }, [connection, page]);

  // Shared by the button, the pull gesture and the reload in the status card. The live
  // `canRefresh` is checked again because a caller may hold a value from an earlier render.
  // `finally` ends the spinner after a failure too, but only while the page is still shown.
  const refresh = useCallback(() => {
    if (!session.getSnapshot().canRefresh) return;
    setRefreshing(true);
    runDetached(
      page.refresh().finally(() => latest.current.shown && setRefreshing(false)),
      'settings refresh',
      log,
    );
  }, [session, page, latest]);

  // The sheet awaits `apply` and gets the feedback back, whatever it is, so it can stay open on a
  // failure. Only successes are also passed to the page, which keeps an error from appearing
  // twice.
  const choose = (item: DeviceSettingItem) => {
    const apply = async (value: string) => {
      const feedback = await session.applySetting(item.id, value);
      // The sheet shows a failure itself; a success is reported over the page.
      if (feedback && feedbackTone(feedback) === 'success') page.reportSaveResult(feedback);
      return feedback;
    };
    runDetached(navigator.showSheet(<SettingChoiceSheet item={item} apply={apply} />), 'setting choice', log);
  };

  // For rows changed in place, such as a switch. No sheet is open to show a failure, so every
  // outcome is handed to the page state, including null.
  const write = (item: DeviceSettingItem, value: string) => {
    runDetached(
      session.applySetting(item.id, value).then((feedback: SettingsFeedback | null) => page.reportSaveResult(feedback)),
      'setting write',
      log,
    );
  };

  const locked = () => toasts.show(pick('请先结束录音再修改此设置', 'Stop recording before changing this setting'), 'neutral');
  const showInformation = () =>
    runDetached(
      navigator.showSheet(<DeviceInformationSheet device={device} disconnected={!connected} />),
      'device information',
      log,
    );
  const showStorage = () => {
    // Read at the moment of the tap, so the sheet gets the latest figures. Without storage data
    // nothing opens.
    const storage = session.getSnapshot().view.storage;
    if (storage) runDetached(navigator.showSheet(<StorageSpaceSheet storage={storage} />), 'storage space', log);
  };

  const groups = groupSettingItems(view.items);
  // `pageBusy` reaches each row, so one write disables the others as well, while `saving` is true
  // only for the row whose id matches `busyKey`.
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
  const managementRows = deviceManagementRows(
    {
      wifi: snapshot.wifi,
      settingsBusy: busy,
      offeredActions: snapshot.offeredActions,
      storage: view.storage,
      firmwareVersion: device.firmwareVersion,
    },
    l10n.localeName,
  );
  const refreshLabel = pick('刷新设置', 'Refresh settings');

  // The back handler tests `holding()` first, so pressing it during a hotspot save does nothing.
  // For a locked management row the reason is compared with `UNSUPPORTED_ACTION_TEXT` itself, and
  // any other reason is explained as a recording in progress. A new kind of lock therefore needs
  // its own branch there.
  return (
    <div className="vm-page vm-device-settings" data-key="device-settings-page">
      <PageTopBar
        title={pick('设备设置', 'Device settings')}
        onBack={() => holding() || route.close()}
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
          <DeviceOverviewCard device={device} disconnected={!connected} onPress={showInformation} s={s} />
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
          <DeviceManagementSection
            rows={managementRows}
            session={snapshot}
            s={s}
            onWifi={() => runDetached(page.editHotspot(), 'hotspot change', log)}
            onStorage={showStorage}
            onAction={(action) => runDetached(page.runAction(action), `device action ${action}`, log)}
            onLocked={(reason) =>
              toasts.show(
                reason === UNSUPPORTED_ACTION_TEXT
                  ? pick('设备不支持此操作', 'This device does not support this operation')
                  : pick('请先结束录音再修改此设置', 'Stop recording before changing this setting'),
                'neutral',
              )
            }
          />
          <div className="vm-settings-footer" style={{ fontSize: 12.5 * s }}>
            {pickText(l10n, '设置修改后自动保存至设备', 'Changes are saved to the device automatically')}
          </div>
          {page.canDisconnect && (
            <DisconnectButton
              connected={connected}
              disconnecting={disconnecting}
              onPress={() => runDetached(page.disconnect(), 'disconnect', log)}
              s={s}
            />
          )}
        </div>
      </PullToRefresh>
      <SettingsToastView store={toasts} s={s} topInset={environment.insets.top} />
    </div>
  );
}
