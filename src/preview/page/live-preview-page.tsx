/*
 * Renders the live preview of the connected recorder and wires it to a controller that lives as
 * long as the page. On each render the page hands the controller a fresh view of its surroundings,
 * then reads the controller's stores to decide what to draw. User actions go back to the
 * controller, which reaches dialogs, notices and other pages through that view. Changes of tab or
 * app lifecycle are reported separately, from effects that run after the render. Full screen draws
 * the video area alone; otherwise the same video element heads a frame with status, files and
 * controls.
 */
import { RefreshCw, Settings } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ConfirmDialog } from '../../ui/confirm-dialog.js';
import {
  DEVICE_PREVIEW_FRAME_CSS,
  DevicePreviewFrame,
  PREVIEW_HEADER_HEIGHT,
  PreviewStatusStrip,
  previewFrameMetrics,
} from '../../ui/device-preview-frame.js';
import { LIVE_PREVIEW_CSS } from './live-preview-css.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { previewStatusLabel } from '../../ui/preview-status.js';
import { navigationScale } from '../../ui/scale.js';
import { deviceClientOf, sessionDeviceKeyOf } from '../../devices/connection-state.js';
import { runDetached } from '../../platform/detached.js';
import { pickPair, type TextPair } from '../../platform/text.js';
import { useEnvironment, useLifecycle, useNavigator, usePopGuard, useStore, type NavigatorApi } from '../../platform/ui/index.js';
import { storageSummary } from '../../ui/storage-summary.js';
import { RecordControlsPanel } from '../controls/record-controls-panel.js';
import { recordControlsBusy, type PreviewResolutionKind } from '../controls/record-controls-state.js';
import { FEEDBACK_TEXTS } from '../controls/record-feedback.js';
import { recordPanelModel } from '../controls/record-panel-model.js';
import { ResolutionChips } from '../controls/resolution-chips.js';
import { previewReadyForCommands } from '../session/preview-session-state.js';
import { DeviceFileStrip, type StripThumbnails } from '../strip/device-file-strip.js';
import { mayFetchThumbnailsNow, previewThumbnailGate } from '../strip/thumbnail-gate.js';
import { LivePreviewPageController, type LivePreviewPageView } from './live-preview-page-controller.js';
import { devicePreviewStatus, previewDeviceName } from './live-preview-page-state.js';
import type { LivePreviewServices } from './live-preview-services.js';
import { PreviewToolbar, PreviewVideoArea } from './preview-video-area.js';

/** The home page's bottom bar stays under tab 0 (outside full screen). */
const NAVIGATION_BAR_DESIGN_HEIGHT = 72;
/**
 * Bytes in one mebibyte: a card of 2,097,152 bytes is passed on as 2 MiB.
 */
const MIB = 1_048_576;
const PAGE_CSS = DEVICE_PREVIEW_FRAME_CSS + LIVE_PREVIEW_CSS;

/**
 * Builds the controller's access to the page anew on each render, so its callbacks use the current
 * language, navigator and tab state. A controller that kept an old view would go on asking and
 * notifying with outdated values.
 */
function usePageView(
  services: LivePreviewServices,
  isCurrentTab: boolean,
  setPreviewHidesBar: (hide: boolean) => void,
  navigator: NavigatorApi,
  showNotice: (text: TextPair) => void,
  lifecycle: 'resumed' | 'paused',
): LivePreviewPageView {
  const pick = usePickText();
  return {
    previewAllowed: isCurrentTab,
    lifecycle,
    setFullScreenFlag: setPreviewHidesBar,
    showNotice,
    // Only an explicit true counts as consent to leave. A dialog that closes with any other result
    // leaves the recorder connected.
    confirmLeave: async (recording) =>
      (await navigator.showDialog<boolean>(
        <ConfirmDialog
          keyPrefix="preview-leave-dialog"
          title={pick('返回设备连接页？', 'Return to device connection?')}
          message={
            recording === 'audio'
              ? pick(
                  '当前正在录音。返回后将断开设备连接并停止实时预览。',
                  'Audio recording is in progress. Returning will disconnect the device and stop the live preview.',
                )
              : pick(
                  '当前正在录像。返回后将断开设备连接并停止实时预览。',
                  'Video recording is in progress. Returning will disconnect the device and stop the live preview.',
                )
          }
          cancelLabel={pick('取消', 'Cancel')}
          confirmLabel={pick('断开并返回', 'Disconnect and return')}
          danger
        />,
      )) === true,
    openDeviceFiles: (request) => services.openers.openDeviceFiles(navigator, request),
    openDeviceSettings: () => services.openers.openDeviceSettings(navigator),
  };
}

/**
 * Tab 0 while a Wi-Fi recorder is connected: its live picture with the toolbar, the device status
 * with a refresh, the newest files on the recorder and the record controls; the device's files and
 * settings open from here, and leaving disconnects the recorder (after a question while it records).
 */
export function WifiDevicePreviewPage({
  services,
  isCurrentTab,
  setPreviewHidesBar,
}: {
  services: LivePreviewServices;
  isCurrentTab: boolean;
  /**
   * Handed to the controller as its full-screen flag, so the owner of the bottom bar can hide it.
   */
  setPreviewHidesBar: (hide: boolean) => void;
}) {
  const pick = usePickText();
  const locale = useAppLanguage().localeName;
  const navigator = useNavigator();
  const showMessage = useFloatingMessage();
  const environment = useEnvironment();
  const lifecycle = useLifecycle();
  const showNotice = (text: TextPair) => showMessage(pickPair(text, locale));
  const view = usePageView(services, isCurrentTab, setPreviewHidesBar, navigator, showNotice, lifecycle);
  // The lazy initializer builds one controller for the life of the component. The services are
  // captured at that moment, so passing a different services object later would not reach it; the
  // view is the part that is renewed.
  const [controller] = useState(
    () =>
      new LivePreviewPageController(
        {
          connection: services.connectionController,
          catalogue: services.deviceMediaCatalogue,
          screenAwake: services.screenAwake,
          devices: services.deviceRegistry,
          makers: services.previewBackends,
          waitForFrame: services.waitForFrame,
          systemChrome: services.systemChrome,
          makeThumbnails: services.makeDeviceThumbnails,
        },
        view,
      ),
  );
  // Runs during the render, before the effects below, so that mounting, tab changes and lifecycle
  // changes already find the current view in the controller.
  controller.setView(view);

  useEffect(() => {
    controller.mount();
    return () => controller.dispose();
  }, [controller]);
  // Holds the last tab state reported. It starts with the first render's value, which the
  // controller received in its constructor, so mounting does not count as a change.
  const allowedSeen = useRef(isCurrentTab);
  // Without a dependency list this runs after each render, and the comparison lets just real
  // changes through. Going from tab 0 to another tab reports once; further renders there report
  // nothing.
  useEffect(() => {
    if (allowedSeen.current === isCurrentTab) return;
    allowedSeen.current = isCurrentTab;
    controller.setPreviewAllowed(view);
  });
  // Works like the tab reference above: the initial lifecycle came with the view, so the
  // controller hears about later transitions only.
  const lifecycleSeen = useRef(lifecycle);
  useEffect(() => {
    if (lifecycleSeen.current === lifecycle) return;
    lifecycleSeen.current = lifecycle;
    controller.lifecycleChanged(lifecycle);
  }, [controller, lifecycle]);
  // The guard answers false in either case and leaves the outcome to the controller, which can ask
  // before it disconnects.
  usePopGuard(() => {
    // The gesture belongs to this page only while its tab is in front.
    if (isCurrentTab) controller.backGesture();
    return false;
  });

  const page = useStore(controller);
  const session = useStore(controller.session);
  const controls = useStore(controller.controls);
  const connection = useStore(services.connectionController);
  const catalogue = useStore(services.deviceMediaCatalogue);
  // The value is dropped on purpose: the subscription redraws the page when the registry changes,
  // and the subtitle then looks the stored device up again.
  useStore(services.deviceRegistry);

  const ready = previewReadyForCommands(session);
  const busy = recordControlsBusy(controls);
  // Read straight from the controller, not from a store. It hides the back and settings buttons
  // and is passed to the file strip.
  const blocked = controller.blocked;
  const client = deviceClientOf(connection);
  const deviceId = sessionDeviceKeyOf(connection);

  // Opens the sheet for one resolution kind. While that setting has not been loaded there are no
  // options to offer, so the tap does nothing.
  const chooseResolution = (kind: PreviewResolutionKind) => {
    const setting = kind === 'video' ? controls.videoResolution : controls.photoResolution;
    if (!setting) return;
    const choice = {
      kind,
      options: setting.options,
      current: setting.current,
      // The mounted check runs when a value is picked, not when the sheet opens, because the page
      // can go away in between. Null then tells the sheet that nothing was attempted.
      apply: async (value: string) => (controller.mounted ? controller.chooseResolution(kind, value) : null),
    };
    runDetached(
      services.openers.chooseResolution(navigator, choice).then((saved) => {
        // A sheet closed without saving answers false and stays silent; a saved choice is
        // announced only if the page still exists.
        if (saved && controller.mounted) showNotice(FEEDBACK_TEXTS.resolutionSaved);
      }),
      'the resolution sheet',
    );
  };

  // Built once for both layouts, so retry, stop and leaving full screen behave the same in each.
  const video = (
    <PreviewVideoArea
      page={page}
      session={session}
      controls={controls}
      onRetry={() => controller.refresh(true)}
      onExitFullScreen={() => controller.setFullScreen(false)}
      onStopRecording={() => controller.tapStopRecording()}
    />
  );
  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order when full screen is switched on or off.
  if (page.fullScreen) {
    return (
      <div className="vm-page vm-preview-fullscreen" data-key="wifi-device-preview">
        <style>{PAGE_CSS}</style>
        {video}
      </div>
    );
  }

  // The height left for the frame once the scaled bottom bar and the header are taken off. At a
  // height of 800 and a navigation scale of 1, that is 728 minus the header.
  const height = environment.height - NAVIGATION_BAR_DESIGN_HEIGHT * navigationScale(environment.width) - PREVIEW_HEADER_HEIGHT;
  // The width is capped at 520, so a window 900 wide is laid out as 520, while the navigation
  // scale above still uses the full 900.
  const metrics = previewFrameMetrics(Math.min(environment.width, 520), height);
  const status = devicePreviewStatus(connection);
  const player = page.player;
  // A snapshot for this render. The gate further down answers the same question later, from live
  // state.
  const mayFetchNow = mayFetchThumbnailsNow({
    eligible: controller.eligible,
    appResumed: page.appResumed,
    connection,
    session,
    controls,
  });
  // Thumbnails need both a client and a device id; without either one the strip gets none.
  const thumbnails: StripThumbnails | undefined =
    client && deviceId !== undefined
      ? {
          client,
          deviceId,
          cache: controller.thumbnails().cache,
          mayFetchNow,
          // State is passed as a function because the gate outlives this render: it can read the
          // stores again at the time of a check, where values captured here would be stale. The
          // client and id it was built for go along unchanged, beside the current connection.
          gate: (builtClient, builtDeviceId) =>
            previewThumbnailGate(
              () => ({
                mounted: controller.mounted,
                eligible: controller.eligible,
                appResumed: controller.getSnapshot().appResumed,
                connection: services.connectionController.getSnapshot(),
                session: controller.session.getSnapshot(),
                controls: controller.controls.getSnapshot(),
                catalogue: services.deviceMediaCatalogue,
              }),
              { client: builtClient, deviceId: builtDeviceId },
            ),
        }
      : undefined;
  // Until the capacity is known the summary receives null instead of zeros, which would read as a
  // card without space.
  const storage = controls.storageCapacity;
  const storageText = storageSummary(
    storage ? { totalMiB: storage.totalBytes / MIB, freeMiB: storage.freeBytes / MIB } : null,
    locale,
  ).text;
  const settingsLabel = pick('设备设置', 'Device settings');

  // Mute needs a player that has audio, a session that is not loading and no mute change under
  // way. Rotation depends on loading alone, so it also works for a silent stream.
  const top = (
    <div className="vm-preview-top">
      {video}
      <PreviewToolbar
        chips={
          <ResolutionChips
            state={controls}
            ready={ready}
            onChoose={chooseResolution}
            onVideoWhileRecording={() => showNotice(FEEDBACK_TEXTS.stopVideoForResolution)}
          />
        }
        offersMute={controller.previewAudio}
        muteEnabled={player !== null && player.hasAudio && !session.loading && !page.audioSwitching}
        muted={page.muted}
        rotateEnabled={!session.loading}
        onMute={() => controller.toggleMute()}
        onRotate={() => controller.rotate()}
        onFullScreen={() => controller.setFullScreen(true)}
      />
    </div>
  );
  const refreshLabel = pick('刷新预览', 'Refresh preview');
  // Refresh is disabled while a record control is busy or the session cannot take commands. The
  // retry in the video area has no such condition here, so it remains a way out after a failure.
  const statusStrip = (
    <PreviewStatusStrip
      status={status}
      label={previewStatusLabel(status, pick)}
      labelKey="preview-device-status-label"
      dataKey="preview-device-status"
      scale={metrics.scale}
      actions={[
        <button
          key="refresh"
          type="button"
          className="vm-icon-button"
          data-key="preview-refresh-button"
          aria-label={refreshLabel}
          title={refreshLabel}
          disabled={busy || !ready}
          onClick={() => controller.refresh(false)}
        >
          <RefreshCw size={18} aria-hidden />
        </button>,
      ]}
    />
  );
  // The key ties the strip to one device: another id makes React build a new strip, so scroll
  // position or loaded pictures held in the old one cannot carry over.
  const files = (
    <DeviceFileStrip
      key={deviceId ?? ''}
      catalogue={catalogue}
      thumbnails={thumbnails}
      refreshCounter={page.refreshCounter}
      blocked={blocked}
      onOpen={(entry) => controller.openDeviceFiles(entry)}
      storageText={storageText}
    />
  );
  const panel = (
    <RecordControlsPanel
      model={recordPanelModel(controls, ready, controller.controls.offersAudioRecording, pick)}
      onVideo={() => controller.tapVideo()}
      onAudio={() => controller.tapAudio()}
      onPhoto={() => controller.tapPhoto()}
      onHint={showNotice}
    />
  );
  // While the controls are blocked, the back button and the settings action are left out
  // altogether, not just disabled.
  return (
    <div className="vm-page" data-key="wifi-device-preview">
      <style>{PAGE_CSS}</style>
      <DevicePreviewFrame
        title={pick('实时预览', 'Live preview')}
        subtitle={pickPair(previewDeviceName(services.deviceRegistry.findStoredDeviceById(deviceId)), locale)}
        back={blocked ? undefined : { label: pick('返回', 'Back'), onPress: () => controller.requestLeave() }}
        actions={
          blocked
            ? []
            : [
                <button
                  key="settings"
                  type="button"
                  className="vm-icon-button"
                  data-key="preview-device-settings-button"
                  aria-label={settingsLabel}
                  title={settingsLabel}
                  onClick={() => controller.openDeviceSettings()}
                >
                  <Settings size={20} aria-hidden />
                </button>,
              ]
        }
        metrics={metrics}
        sections={[top, statusStrip, files, panel]}
      />
    </div>
  );
}
