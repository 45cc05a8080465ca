/*
 * Shows the discovery sheet and ties scanning, picking and closing together around the recorder
 * controller. The controller's state passes through `discoverySheetModel`, which settles the texts
 * and buttons; taps go back to the controller or, for a device, through `selectDiscoveredDevice`
 * with the questions it may ask. A pick leaves its device id in a ref, and the effect that watches
 * the state closes the sheet when that id becomes ready. Work that runs after a delay first checks
 * that the sheet is still shown.
 */
import { Bluetooth, X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { ConfirmDialog } from '../../ui/confirm-dialog.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { PALETTE } from '../../ui/palette.js';
import { runDetached } from '../../platform/detached.js';
import { useEnvironment, useNavigator, useRoute, useShownRef, useStore, type NavigatorApi } from '../../platform/ui/index.js';
import type { BluetoothDiscoveredDevice } from '../../voice-recorder/bluetooth/bluetooth-types.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { isLinkBusy, isLinkConnected } from '../../voice-recorder/state/link-state.js';
import { useOpenBluetoothSettings } from '../open-bluetooth-settings.js';
import { BluetoothDeviceRow } from './bluetooth-device-row.js';
import { isCompatibleDevice } from './device-labels.js';
import { DISCOVERY_SHEET_CSS } from './discovery-sheet-css.js';
import { discoverySheetModel, type DiscoveryMainAction } from './discovery-sheet-model.js';
import { selectDiscoveredDevice } from './select-discovered-device.js';
import { isolateBidi } from '../../ui/bidi.js';

/** The sheet's sizes follow its width against a 432-wide design, within 0.78 to 1. */
export function discoverySheetScale(availableWidth: number): number {
  // A width of 390 gives about 0.90; 320 would give 0.74 and is held at 0.78, and anything from
  // 432 up gives 1. Sizes therefore stop shrinking below a width of about 337.
  return Math.min(1, Math.max(0.78, availableWidth / 432));
}

/** The barrier under the sheet: the page stays readable behind it. */
const SHEET_BARRIER = 'rgba(0, 0, 0, 0.12)';

/**
 * Supplies the two questions of the device selection, in the app's language. Both go through `ask`
 * and resolve to a plain boolean.
 */
function useConfirm(navigator: NavigatorApi) {
  const pick = usePickText();
  // Only an explicit `true` is a yes: a dialog that ends with any other value, or with none,
  // counts as a no. The key prefix tells the two dialogs apart in the view.
  const ask = async (keyPrefix: string, title: string, message: string, confirmLabel: string) =>
    (await navigator.showDialog<boolean>(
      <ConfirmDialog
        keyPrefix={keyPrefix}
        title={title}
        message={message}
        cancelLabel={pick('取消', 'Cancel')}
        confirmLabel={confirmLabel}
      />,
    )) === true;
  return {
    confirmSwitch: (name: string) => {
      // The name is whatever the device advertises, and it lands in the middle of a sentence.
      // Without isolation a direction character in it could reorder the rest of the question.
      const label = isolateBidi(name);
      return ask(
        'bluetooth-switch-dialog',
        pick('切换蓝牙设备？', 'Switch Bluetooth device?'),
        pick(
          `当前设备会保持连接到你确认切换。切换到“${label}”时，现有连接将断开。`,
          `Your current device will stay connected until you confirm. Switching to “${label}” will disconnect it.`,
        ),
        pick('切换连接', 'Switch connection'),
      );
    },
    confirmUnverified: (name: string) => {
      // Isolated for the same reason as in the switch question; here the name comes from a device
      // that was not even recognized.
      const label = isolateBidi(name);
      return ask(
        'bluetooth-unverified-dialog',
        pick('尝试连接未验证设备？', 'Try an unverified device?'),
        pick(
          `“${label}”未被识别为兼容的蓝牙录音设备。应用将验证设备兼容性，不兼容时会自动停止连接。`,
          `“${label}” was not recognized as a compatible audio recorder. The app will check compatibility and stop connecting if it is incompatible.`,
        ),
        pick('尝试连接', 'Try connecting'),
      );
    },
  };
}

/**
 * Where the user finds a voice recorder: it scans by itself when opened (unless a recorder is
 * connected or a link is being set up), lists what it finds, asks before switching recorders or
 * trying an unknown device, and closes once the recorder the user picked is ready. Leaving it stops
 * a scan that still runs.
 */
export function BluetoothDiscoverySheet({
  controller,
  onSelect,
}: {
  controller: BluetoothRecorderController;
  /**
   * Receives the device once the questions are settled. The sheet does not connect by itself: the
   * caller has to do so with the same controller, or the picked device never becomes ready and the
   * sheet stays open.
   */
  onSelect: (device: BluetoothDiscoveredDevice) => void;
}) {
  const state = useStore(controller);
  const route = useRoute();
  const navigator = useNavigator();
  const locale = useAppLanguage().localeName;
  const pick = usePickText();
  const s = discoverySheetScale(useEnvironment().width);
  const openSettings = useOpenBluetoothSettings(controller);
  const confirm = useConfirm(navigator);
  // Id of the device the user picked here, undefined until then, so a recorder that becomes ready
  // without a pick does not close the sheet. A ref is enough because no rendered output depends on
  // it.
  const picked = useRef<string | undefined>(undefined);
  // Set once the closing is scheduled, so that further state changes before the unmount do not
  // schedule it again.
  const closedOnReady = useRef(false);
  const shown = useShownRef();

  // Depends on the controller and not on the state: it must run on opening, not after each change,
  // or a scan the user stopped would start again.
  useEffect(() => {
    // With the timer, a mount that is undone at once, as React's strict mode does in development,
    // is cleared before it starts a scan. The state is read when the timer fires, so a link begun
    // in the meantime still prevents the scan.
    const frame = setTimeout(() => {
      const { link, scan } = controller.state;
      if (!shown.current || isLinkBusy(link) || isLinkConnected(link)) return;
      // A scan that is already running or waiting for access is kept as it is, and its devices
      // show in this sheet.
      if (scan.phase === 'requestingAccess' || scan.phase === 'scanning') return;
      runDetached(controller.startScan('compatibleDevices'), 'discovery scan');
    }, 0);
    // Reads the phase at the moment of leaving. That covers a scan started from either button as
    // well as the automatic one, and sends no stop for a scan that has already ended.
    return () => {
      clearTimeout(frame);
      if (controller.state.scan.phase === 'scanning') runDetached(controller.stopScan(), 'stop the discovery scan');
    };
  }, [controller, shown]);

  useEffect(() => {
    const { link } = state;
    if (picked.current === undefined || closedOnReady.current) return;
    // Both conditions are needed. If recorder 1 is connected and the user picks recorder 2, the
    // link may still read ready for 1; only ready with the id of 2 closes the sheet.
    if (link.phase !== 'ready' || link.deviceId !== picked.current) return;
    // Set before the timer runs, so that another state change in between finds the closing already
    // arranged.
    closedOnReady.current = true;
    // After the frame: later changes of the state do not hold the closing back.
    setTimeout(() => {
      // The user may have closed the sheet before the timer fires; then there is nothing left to
      // close.
      if (shown.current) route.close();
    }, 0);
  }, [state, route, shown]);

  const model = discoverySheetModel(state, locale);
  const statusColour = model.statusIsError ? PALETTE.red : PALETTE.teal;
  // The main button carries its action as data, so its label and its effect come from the same
  // model. Any action other than stopping or opening the settings starts a scan for compatible
  // devices.
  const run = (action: DiscoveryMainAction) => {
    if (action.kind === 'stopScan') runDetached(controller.stopScan(), 'stop the discovery scan');
    else if (action.kind === 'openSettings') openSettings(action.target);
    else runDetached(controller.startScan('compatibleDevices'), 'discovery scan');
  };
  // State and visibility are passed as functions, not values: a question can stay open for a long
  // time, and after the answer the selection has to see the current link and whether the sheet is
  // still there.
  const select = (device: BluetoothDiscoveredDevice) =>
    runDetached(
      selectDiscoveredDevice(device, {
        state: () => controller.state,
        isShown: () => shown.current,
        ...confirm,
        // A new pick replaces the former id and re-arms the closing, so after a failed attempt
        // another device can still close the sheet when it is ready.
        pick: (id) => {
          picked.current = id;
          closedOnReady.current = false;
        },
        select: onSelect,
      }),
      'pick a discovered recorder',
    );
  const { mainButton } = model;

  // Sizes are multiplied by `s`. The status line takes its colour from `statusIsError` and the
  // illustration from `scanFailed`, two separate flags of the model. The title also serves as the
  // spoken label of the illustration.
  return (
    <div
      className="vm-bt-sheet"
      data-key="bluetooth-discovery-sheet"
      style={{ padding: `${18 * s}px ${20 * s}px ${20 * s}px`, gap: 14 * s }}
    >
      <style>{DISCOVERY_SHEET_CSS}</style>
      <div className="vm-bt-sheet__header">
        <div className="vm-bt-sheet__title" style={{ fontSize: 20 * s }}>
          {pick('添加蓝牙设备', 'Add Bluetooth device')}
        </div>
        <button
          type="button"
          className="vm-bt-sheet__close"
          data-key="bluetooth-discovery-close"
          aria-label={pick('关闭', 'Close')}
          onClick={() => route.close()}
          style={{ width: 36 * s, height: 36 * s }}
        >
          <X size={18 * s} aria-hidden />
        </button>
      </div>
      <div
        className="vm-bt-sheet__status"
        data-key="bluetooth-discovery-status"
        style={{ color: statusColour, fontSize: 13 * s }}
      >
        <span className="vm-bt-sheet__dot" style={{ width: 8 * s, height: 8 * s, background: statusColour }} />
        {model.shortStatus}
      </div>
      <div
        className="vm-bt-sheet__radar"
        data-key="bluetooth-discovery-illustration"
        data-scanning={model.scanning}
        role="img"
        aria-label={model.title}
        style={{ width: 120 * s, height: 120 * s, color: model.scanFailed ? PALETTE.red : PALETTE.teal }}
      >
        <span className="vm-bt-sheet__ring" />
        <span className="vm-bt-sheet__ring" />
        <span className="vm-bt-sheet__ring" />
        <span
          className="vm-bt-sheet__core"
          style={{ width: 56 * s, height: 56 * s, background: model.scanFailed ? PALETTE.red : PALETTE.teal }}
        >
          <Bluetooth size={26 * s} aria-hidden />
        </span>
      </div>
      <div className="vm-bt-sheet__texts">
        <div className="vm-bt-sheet__heading" data-key="bluetooth-discovery-title" style={{ fontSize: 18 * s }}>
          {model.title}
        </div>
        <div
          className="vm-bt-sheet__subtitle"
          data-key="bluetooth-discovery-subtitle"
          style={{ fontSize: 13 * s, marginTop: 6 * s }}
        >
          {model.subtitle}
        </div>
      </div>
      {model.errorLine !== undefined && (
        <div className="vm-bt-sheet__error" data-key="bluetooth-discovery-error" role="alert" style={{ fontSize: 13 * s }}>
          {model.errorLine}
        </div>
      )}
      {model.recentLine !== undefined && (
        <div className="vm-bt-sheet__recent" data-key="bluetooth-discovery-recent" style={{ fontSize: 13 * s }}>
          {model.recentLine}
        </div>
      )}
      <div className="vm-bt-sheet__list" data-key="bluetooth-device-list" style={{ gap: 12 * s }}>
        {state.scan.devices.map((device) => (
          <BluetoothDeviceRow
            key={device.id}
            device={device}
            state={state}
            compatible={isCompatibleDevice(device)}
            onSelect={select}
            scale={s}
          />
        ))}
      </div>
      <div className="vm-bt-sheet__footer" style={{ gap: 10 * s }}>
        <button
          type="button"
          className="vm-button"
          data-key={mainButton.key}
          disabled={!mainButton.enabled}
          onClick={() => run(mainButton.action)}
          style={{ minHeight: 48 * s, fontSize: 15 * s }}
        >
          {mainButton.label}
        </button>
        <button
          type="button"
          className="vm-text-button vm-bt-sheet__scan-all"
          data-key="bluetooth-scan-all"
          disabled={!model.scanAllEnabled}
          onClick={() => runDetached(controller.startScan('allDevices'), 'scan all devices')}
          style={{ fontSize: 13.5 * s, minHeight: 32 * s }}
        >
          {model.scanAllLabel}
        </button>
      </div>
    </div>
  );
}

/** Shows the discovery sheet over the page; answers when it has closed. */
export async function showBluetoothDiscoverySheet(
  navigator: NavigatorApi,
  controller: BluetoothRecorderController,
  onSelect: (device: BluetoothDiscoveredDevice) => void,
): Promise<void> {
  // Picks are reported through `onSelect` while the sheet is open, so the promise carries no value
  // and only marks the end.
  await navigator.showSheet(<BluetoothDiscoverySheet controller={controller} onSelect={onSelect} />, {
    barrierColour: SHEET_BARRIER,
  });
}
