/*
 * Draws the connect page by joining three stores and a controller with the models for the two
 * connection methods. On each render the chosen method's branch fills the same five variables, the
 * showcase card, panel view, main action, top bar button and busy flag, and one shared layout then
 * draws them. Presses go back to the controller, whose changes cause the next render. While the
 * controller is busy, both the main action and the top bar button lose their handlers, so a second
 * flow can't be started from them.
 */
import { BluetoothSearching, WifiCog } from 'lucide-react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { connectionStatusOf, sessionDeviceKeyOf } from '../../devices/connection-state.js';
import { runDetached } from '../../platform/detached.js';
import { useEnvironment, useNavigator, useStore } from '../../platform/ui/index.js';
import { showBluetoothDiscoverySheet } from '../../recorder/discovery/bluetooth-discovery-sheet.js';
import { isLinkConnected } from '../../voice-recorder/state/link-state.js';
import type { HostsNotice } from '../app-hosts.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { navigationScale } from '../../ui/scale.js';
import type { RecorderTabServices } from '../services.js';
import { bluetoothPanelModel } from './bluetooth-panel-model.js';
import { buildConnectCardModel, type ShowcaseCard } from './connect-card-model.js';
import { CONNECT_PAGE_CSS } from './connect-page-css.js';
import { connectPageMetrics } from './connect-page-metrics.js';
import { bluetoothPanelView, ConnectPanel, MethodTabs, wifiPanelView, type ConnectPanelView } from './connect-panel.js';
import { DeviceShowcase } from './device-showcase.js';
import { TopBarButton } from './top-bar-button.js';
import { useAddDevicePage } from './use-add-device-page.js';

/** The home page's bottom bar, under the page. */
const NAVIGATION_BAR_DESIGN_HEIGHT = 72;

/**
 * Renders nothing unless the Wi-Fi host is simulated. The reason "missing" gets a text that
 * explains why; other reasons get the general one.
 */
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
 * with the connection method, the method's two status lines and the main button.
 */
export function ConnectPage({ services }: { services: RecorderTabServices }) {
  // The controller is a mutable object: its method, Wi-Fi state and busy flag are read straight
  // from it during render.
  const controller = useAddDevicePage(services);
  // The returned snapshot is dropped on purpose, as the call only serves to render again. A
  // controller change that left the snapshot the same would leave the page showing old values.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const connection = useStore(services.connectionController);
  const devices = useStore(services.deviceRegistry);
  const recorder = useStore(services.bluetoothRecorder);
  const navigator = useNavigator();
  const l10n = useAppLanguage();
  const pick = usePickText();

  // The page fills the screen above the bottom bar. (A measured frame would take the pointer's
  // capture on every press, as a slider's track does, and swallow the taps of its buttons.)
  const environment = useEnvironment();
  const width = environment.width;
  // The bottom bar scales by its own navigationScale and not by the page scale, so its height has
  // to be taken off before the metrics are worked out.
  const height = environment.height - NAVIGATION_BAR_DESIGN_HEIGHT * navigationScale(environment.width);
  const metrics = connectPageMetrics(width, height);
  const { scale } = metrics;
  // Read once per render so that the main button and the top bar button agree.
  const busy = controller.isBusy();

  // Both branches below must assign all five, since the shared layout reads them whatever the
  // method.
  let card: ShowcaseCard;
  let panel: ConnectPanelView;
  let onPrimary: (() => void) | undefined;
  let topBarButton: ReactNode;
  let cardBusy: boolean;
  if (controller.method === 'wifi') {
    const model = buildConnectCardModel({
      state: controller.wifi.state,
      locale: l10n.localeName,
      devices,
      connectedKey: sessionDeviceKeyOf(connection),
      status: connectionStatusOf(connection),
    });
    card = model.card;
    // The panel's own busy flag differs from cardBusy: during choosingWifi the panel shows its
    // progress line while the card is not marked busy.
    panel = wifiPanelView(model, scale);
    // Choosing a hotspot waits for the user, not for the recorder.
    cardBusy = model.viewPhase !== 'idle' && model.viewPhase !== 'choosingWifi';
    // An undefined handler is what disables the button in ConnectPanel, as the Wi-Fi model's
    // enabled is always true.
    onPrimary = busy ? undefined : () => controller.primaryAction();
    topBarButton = (
      <TopBarButton
        dataKey="choose-hotspot-button"
        Icon={WifiCog}
        scale={scale}
        label={pick('选择设备热点', 'Select device hotspot')}
        onPress={busy ? undefined : () => controller.pickHotspot()}
      />
    );
  } else {
    const model = bluetoothPanelModel(recorder, l10n.localeName);
    // The sheet runs detached, so the press handler returns at once. A device picked in it reaches
    // the controller through selectBluetoothDevice.
    const openSheet = () =>
      runDetached(
        showBluetoothDiscoverySheet(navigator, services.bluetoothRecorder, (device) => controller.selectBluetoothDevice(device)),
        'Bluetooth discovery sheet',
      );
    // Nothing to connect yet: the main button finds a recorder first.
    const nothingKnown = recorder.link.rememberedDevice === null && !isLinkConnected(recorder.link);
    card = model.card;
    panel = bluetoothPanelView(model, scale);
    // Unlike the Wi-Fi branch, this one has no phase to exempt, so the card and the panel share
    // one flag.
    cardBusy = panel.busy;
    // Busy comes first and blocks both other cases. Otherwise the button opens the sheet when no
    // recorder is remembered or linked, and runs the controller's action when one is.
    onPrimary = busy ? undefined : nothingKnown ? openSheet : () => controller.primaryAction();
    topBarButton = (
      <TopBarButton
        dataKey="add-bluetooth-device-button"
        Icon={BluetoothSearching}
        scale={scale}
        label={pick('添加蓝牙设备', 'Add Bluetooth device')}
        onPress={busy ? undefined : openSheet}
      />
    );
  }

  // The header gets a fixed height and the card takes what is left: with a height of 700 and a
  // scale of 1, the header has 514 and the card 186. The style element is part of the page, so its
  // rules are present just as long as the page is.
  return (
    <div className="vm-connect-page" data-key="connect-page">
      <style>{CONNECT_PAGE_CSS}</style>
      <div className="vm-connect-page__header" style={{ height: metrics.headerHeight }}>
        <div className="vm-connect-page__gradient" data-key="connect-top-gradient" />
        <div className="vm-connect-page__top-bar" style={{ height: metrics.topBarHeight, padding: `0 ${14 * scale}px` }}>
          <div className="vm-connect-page__title" style={{ fontSize: 18 * scale }}>
            {pick('记录仪', 'Recorder')}
          </div>
          {topBarButton}
        </div>
        <div className="vm-connect-page__stage">
          <SimulatedRecordersNotice notice={services.hosts} />
          <DeviceShowcase card={card} scale={scale} width={width} />
        </div>
      </div>
      <div
        className="vm-connect-page__card"
        data-key="connect-card"
        aria-busy={cardBusy}
        data-busy={cardBusy}
        style={{ padding: `${10 * scale}px ${20 * scale}px ${16 * scale}px`, gap: 10 * scale }}
      >
        <MethodTabs
          methods={controller.methods}
          method={controller.method}
          onSelect={(method) => controller.setMethod(method)}
          pick={pick}
          scale={scale}
        />
        <ConnectPanel view={panel} scale={scale} onPrimary={onPrimary} />
      </div>
    </div>
  );
}
