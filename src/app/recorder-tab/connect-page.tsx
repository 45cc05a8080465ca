import { useSyncExternalStore } from 'react';
import { connectionStatusOf, sessionDeviceKeyOf } from '../../devices/connection-state.js';
import { useEnvironment, useStore } from '../../platform/ui/index.js';
import type { HostsNotice } from '../app-hosts.js';
import { useAppLanguage, usePickText } from '../ui/l10n.js';
import { navigationScale } from '../ui/scale.js';
import type { RecorderTabServices } from '../services.js';
import { buildConnectCardModel } from './connect-card-model.js';
import { CONNECT_PAGE_CSS } from './connect-page-css.js';
import { connectPageMetrics } from './connect-page-metrics.js';
import { ConnectPanel, MethodTabs } from './connect-panel.js';
import { DeviceShowcase } from './device-showcase.js';
import { HotspotChooserButton } from './hotspot-chooser-button.js';
import { useAddDevicePage } from './use-add-device-page.js';

/** The home page's bottom bar, under the page. */
const NAVIGATION_BAR_DESIGN_HEIGHT = 72;

function SimulatedRecordersNotice({ notice }: { notice: HostsNotice }) {
  const pick = usePickText();
  if (notice.wifi !== 'simulated') return null;
  const text =
    notice.reason === 'missing'
      ? pick(
          '模拟记录仪：本机没有运行 NetworkManager，连接的是应用自带的模拟记录仪',
          'Simulated recorders: this computer has no running NetworkManager, so the app connects to recorders it simulates',
        )
      : pick('模拟记录仪：连接的是应用自带的模拟记录仪', 'Simulated recorders: the app connects to recorders it simulates');
  return (
    <div className="vm-connect-page__notice" data-key="simulated-recorders-notice" role="note">
      {text}
    </div>
  );
}

/**
 * Tab 0 while no recorder is active: the recorder's showcase under the top bar, and the connect card
 * with the connection method, the hotspot and device lines and the main button.
 */
export function ConnectPage({ services }: { services: RecorderTabServices }) {
  const controller = useAddDevicePage(services);
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const connection = useStore(services.connectionController);
  const devices = useStore(services.deviceRegistry);
  const l10n = useAppLanguage();
  const pick = usePickText();

  // The page fills the screen above the bottom bar. (A measured frame would take the pointer's
  // capture on every press, as a slider's track does, and swallow the taps of its buttons.)
  const environment = useEnvironment();
  const width = environment.width;
  const height = environment.height - NAVIGATION_BAR_DESIGN_HEIGHT * navigationScale(environment.width);
  const metrics = connectPageMetrics(width, height);
  const { scale } = metrics;

  const model = buildConnectCardModel({
    state: controller.wifi.state,
    locale: l10n.localeName,
    devices,
    connectedKey: sessionDeviceKeyOf(connection),
    status: connectionStatusOf(connection),
  });
  const busyCard = model.viewPhase !== 'idle' && model.viewPhase !== 'choosingWifi';
  const busy = controller.isBusy();
  const chooserLabel = pick('选择设备热点', 'Select device hotspot');

  return (
    <div className="vm-connect-page" data-key="connect-page">
      <style>{CONNECT_PAGE_CSS}</style>
      <div className="vm-connect-page__header" style={{ height: metrics.headerHeight }}>
        <div className="vm-connect-page__gradient" data-key="connect-top-gradient" />
        <div className="vm-connect-page__top-bar" style={{ height: metrics.topBarHeight, padding: `0 ${14 * scale}px` }}>
          <div className="vm-connect-page__title" style={{ fontSize: 18 * scale }}>
            {pick('记录仪', 'Recorder')}
          </div>
          {controller.method === 'wifi' && (
            <HotspotChooserButton
              scale={scale}
              label={chooserLabel}
              onPress={busy ? undefined : () => controller.pickHotspot()}
            />
          )}
        </div>
        <div className="vm-connect-page__stage">
          <SimulatedRecordersNotice notice={services.hosts} />
          <DeviceShowcase card={model.card} scale={scale} width={width} />
        </div>
      </div>
      <div
        className="vm-connect-page__card"
        data-key="connect-card"
        aria-busy={busyCard}
        data-busy={busyCard}
        style={{ padding: `${10 * scale}px ${20 * scale}px ${16 * scale}px`, gap: 10 * scale }}
      >
        <MethodTabs
          methods={controller.methods}
          method={controller.method}
          onSelect={(method) => controller.setMethod(method)}
          pick={pick}
          scale={scale}
        />
        <ConnectPanel model={model} scale={scale} onPrimary={busy ? undefined : () => controller.primaryAction()} />
      </div>
    </div>
  );
}
