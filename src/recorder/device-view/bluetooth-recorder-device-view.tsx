/*
 * Draws the connected recorder's page from the controller's state and sends the user's actions
 * back to that controller. Each render turns the state into a view model, and the four sections
 * (picture, status, files, controls) take most of what they show from it. Actions are started
 * detached, so a handler does not wait for its result; what changes comes back through the store
 * as a new render. Reading settings and recordings runs beside the rendering, in a hook that
 * follows the same controller. The local state kept here is small: the model of those reads and
 * whether a disconnect is under way.
 */
import { RefreshCw, Settings, Unplug } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { bluetoothProductImage } from '../../devices/catalogue/index.js';
import {
  DEVICE_PREVIEW_FRAME_CSS,
  DevicePreviewFrame,
  PREVIEW_HEADER_HEIGHT,
  PreviewStatusStrip,
  previewFrameMetrics,
} from '../../ui/device-preview-frame.js';
import { useFloatingMessage } from '../../ui/floating-message.js';
import { useAppLanguage, usePickText } from '../../ui/l10n.js';
import { navigationScale } from '../../ui/scale.js';
import { runDetached } from '../../platform/detached.js';
import { useEnvironment, useNavigator, usePopGuard, useShownRef, useStore } from '../../platform/ui/index.js';
import type { BluetoothRecorderController } from '../../voice-recorder/controller/bluetooth-recorder-controller.js';
import { useOpenBluetoothSettings } from '../open-bluetooth-settings.js';
import { ConnectionRecoveryCard } from './recovery-card.js';
import { RECORDER_DEVICE_CSS } from './recorder-device-css.js';
import { recorderDeviceViewModel } from './recorder-device-model.js';
import { RecorderDevicePageModel } from './recorder-device-page-model.js';
import { RecorderIllustration } from './recorder-illustration.js';
import { openRecordingPlayer } from '../open-recording-player.js';
import type { RecorderPagePlatform, RecorderPages } from '../recorder-page-services.js';
import { openRecorderFileList } from './recorder-page-routes.js';
import { LevelDisplay, PulsingBars } from './recording-animation.js';
import { NoticeLine, RecordButton, RecordingRowView, RoundAction, StorageCard } from './recorder-view-pieces.js';
import { isolateBidi } from '../../ui/bidi.js';

/** The home page's bottom bar stays under tab 0. */
const NAVIGATION_BAR_DESIGN_HEIGHT = 72;
/**
 * Used when the catalogue has only a generic picture for the recorder's name.
 */
const DEFAULT_PICTURE = 'assets/devices/bluetooth/kpx4400.png';

/** Reads the settings and the recordings once per connection, after the first frame and after each change. */
function useRecorderReads(controller: BluetoothRecorderController): void {
  // The initializer runs once per mount, so one model serves the view's whole life; a changed
  // controller is handed to it by rebind rather than by making a new model.
  const [model] = useState(() => new RecorderDevicePageModel(controller));
  useEffect(() => {
    model.rebind(controller);
    let scheduled = false;
    // Deferred to a timer so that mounting finishes first; the cleanup clears it, so a view
    // removed at once starts no read.
    const frame = setTimeout(() => model.autoStart(), 0);
    // Gathers a burst of notifications into one look: three changes in the same turn queue a
    // single microtask, which then sees the state after all three. The hook keeps no record of
    // what was read; whether a read is due is left to autoStart.
    const unsubscribe = controller.subscribe(() => {
      if (scheduled) return;
      scheduled = true;
      queueMicrotask(() => {
        // Cleared before autoStart runs, so a change that autoStart itself causes schedules
        // another look instead of being swallowed.
        scheduled = false;
        model.autoStart();
      });
    });
    return () => {
      clearTimeout(frame);
      unsubscribe();
    };
  }, [controller, model]);
  // An effect of its own, depending on the model alone: a change of controller must rebind the
  // model, not dispose of it. Joined to the effect above, its cleanup would run on every such
  // change.
  useEffect(() => () => model.dispose(), [model]);
}

/**
 * Tab 0 while the voice recorder is in use: its picture and name, its status (or what is being
 * done about a link problem), its storage, its newest recordings and the record button. Leaving it
 * (back, or the back gesture while the tab is shown) disconnects the recorder, once at a time.
 */
export function BluetoothRecorderDeviceView({
  controller,
  platform,
  isCurrentTab,
}: {
  controller: BluetoothRecorderController;
  /** What the recordings are played and shared through. */
  platform: RecorderPagePlatform;
  /**
   * The tab stays mounted behind the others, so being rendered does not mean being in front; the
   * back gesture needs this to tell the difference.
   */
  isCurrentTab: boolean;
}) {
  const state = useStore(controller);
  const locale = useAppLanguage().localeName;
  const pick = usePickText();
  const navigator = useNavigator();
  const showMessage = useFloatingMessage();
  const openSettings = useOpenBluetoothSettings(controller);
  const environment = useEnvironment();
  useRecorderReads(controller);

  const [disconnecting, setDisconnecting] = useState(false);
  const shown = useShownRef();
  // The shared way out for the header's back button, the back gesture and the disconnect button.
  // The flag is cleared in finally, so a failed disconnect also gives the button back, but only
  // while the view is still shown. No navigation is asked for here.
  const disconnect = useCallback(() => {
    setDisconnecting(true);
    const leave = controller.disconnectRecorder().finally(() => {
      if (shown.current) setDisconnecting(false);
    });
    runDetached(leave, 'disconnect the recorder');
  }, [controller, shown]);
  // The answer is false on both paths; only the disconnect depends on the tab.
  usePopGuard(() => {
    // The gesture belongs to this view only while its tab is in front.
    if (isCurrentTab) disconnect();
    return false;
  });

  // Caps the picture's width: a screen 360 wide gives 360, one 800 wide gives 520. The frame
  // metrics below still get the full width.
  const width = Math.min(environment.width, 520);
  // What is left for the frame's content. The bottom bar grows with the navigation scale while the
  // header is taken off at a fixed height: at scale 1, a screen 800 high leaves 728 before the
  // header.
  const height = environment.height - NAVIGATION_BAR_DESIGN_HEIGHT * navigationScale(environment.width) - PREVIEW_HEADER_HEIGHT;
  const metrics = previewFrameMetrics(environment.width, height);
  const { scale } = metrics;
  const model = recorderDeviceViewModel(state, locale);
  const image = bluetoothProductImage(model.headerName);
  const recording = model.recordButton.recording;

  const pages: RecorderPages = { recorder: controller, platform };
  // A row carries only display data, so the catalogue entry is looked up again by its path. If the
  // path is no longer listed, the tap does nothing.
  const openRecording = (remotePath: string) => {
    const catalogue = state.catalog.entries;
    const entry = catalogue.find((candidate) => candidate.remotePath === remotePath);
    if (!entry) return;
    // isShown is a function, not a value: opening is asynchronous, and the ref has to be read when
    // the answer is needed, not when the row was tapped.
    const opener = { navigator, isShown: () => shown.current, showMessage: (text: string) => showMessage(text), locale };
    runDetached(openRecordingPlayer(opener, pages, catalogue, entry), 'open the recording');
  };

  // The live bars exist only while recording. Their level display gets the width less 32 and 30
  // times the scale, so 360 at scale 1 leaves 298, and it loses its emphasis once a stop is under
  // way, though recording still counts as active.
  const top = (
    <div className="vm-rec-top" data-key="bluetooth-recorder-preview-area">
      <RecorderIllustration
        width={width}
        height={metrics.videoHeight}
        state={model.headerImage}
        assetPath={image.isGeneric ? DEFAULT_PICTURE : image.assetPath}
        alt={model.headerName}
      />
      <div className="vm-rec-name" data-key="bluetooth-recorder-device-name" style={{ fontSize: 17 * scale }}>
        {isolateBidi(model.headerName)}
      </div>
      {recording && (
        <div className="vm-rec-live" data-key="bluetooth-recorder-recording-animation">
          <PulsingBars active={recording} scale={scale} />
          <LevelDisplay
            active={recording}
            emphasis={state.recording.operation !== 'stopping'}
            width={width - 32 - 30 * scale}
            height={28 * scale}
          />
        </div>
      )}
    </div>
  );

  // Needs a key because it is passed in an array of actions. It sits in the status strip, so it is
  // absent while a link problem is shown.
  const refresh = (
    <button
      key="refresh"
      type="button"
      className="vm-rec-strip-action"
      data-key="bluetooth-recorder-refresh-audio-catalog"
      disabled={!model.refreshEnabled}
      onClick={
        model.refreshEnabled ? () => runDetached(controller.startAudioCatalogQuery(), 'refresh the recordings') : undefined
      }
    >
      <RefreshCw size={13} aria-hidden />
      {pick('刷新目录', 'Refresh catalog')}
    </button>
  );

  // A banner replaces the whole strip, status and refresh included; the storage card stays in both
  // cases.
  const status = (
    <div className="vm-rec-status" style={{ display: 'flex', flexDirection: 'column', gap: 6 * scale }}>
      {model.banner ? (
        <ConnectionRecoveryCard
          banner={model.banner}
          scale={scale}
          onOpenSettings={openSettings}
          onRetry={() => controller.retryReconnectNow()}
        />
      ) : (
        <PreviewStatusStrip
          status={model.statusKind}
          label={model.statusLabel}
          labelKey="bluetooth-recorder-status-chip"
          dataKey="bluetooth-recorder-device-status"
          scale={scale}
          actions={[refresh]}
        />
      )}
      <StorageCard summary={model.storage} scale={scale} />
    </div>
  );

  // Undefined stands for "not allowed": it both disables the button and leaves it without a
  // handler. The rows below follow the same fileAccess flag.
  const openAll = model.fileAccess ? () => runDetached(openRecorderFileList(navigator, pages), 'open the recordings') : undefined;
  // With no rows, the text tells a reading still in progress from a recorder without files. Rows
  // are keyed by remote path, so each keeps its identity when a refresh adds or removes others.
  const files = (
    <div style={{ padding: `0 ${16 * scale}px` }}>
      <NoticeLine notice={model.catalogueNotice} scale={scale}>
        <section
          className="vm-rec-files"
          data-key="bluetooth-recorder-device-files"
          style={{ padding: 12 * scale, gap: 4 * scale }}
        >
          <div className="vm-rec-files__header">
            <span className="vm-rec-files__title" style={{ fontSize: 14 * scale }}>
              {pick('设备文件', 'Device files')}
            </span>
            <button
              type="button"
              className="vm-text-button"
              data-key="bluetooth-recorder-open-audio-files"
              disabled={openAll === undefined}
              onClick={openAll}
              style={{ fontSize: 12.5 * scale }}
            >
              {pick('查看全部', 'View all')}
            </button>
          </div>
          <div
            className="vm-rec-files__status"
            data-key="bluetooth-recorder-audio-catalog-status"
            style={{ fontSize: 12 * scale }}
          >
            {model.catalogueSummary}
          </div>
          {model.rows.length === 0 ? (
            <div
              className="vm-rec-files__empty"
              data-key="bluetooth-recorder-audio-empty"
              style={{ fontSize: 12.5 * scale, padding: 10 * scale }}
            >
              {model.catalogueReading
                ? pick('正在读取设备文件', 'Reading device files')
                : pick('暂无设备文件', 'No device files yet')}
            </div>
          ) : (
            model.rows.map((row) => (
              <RecordingRowView
                key={row.remotePath}
                row={row}
                scale={scale}
                onOpen={model.fileAccess ? () => openRecording(row.remotePath) : undefined}
              />
            ))
          )}
        </section>
      </NoticeLine>
    </div>
  );

  // The error is compared with undefined rather than tested for truth, so the model alone decides
  // whether the line appears.
  const controls = (
    <div className="vm-rec-controls" style={{ padding: `${6 * scale}px 16px ${12 * scale}px`, gap: 6 * scale }}>
      <div className="vm-rec-controls__row" style={{ gap: 40 * scale }}>
        <RecordButton
          model={model.recordButton}
          scale={scale}
          onStart={() => runDetached(controller.startRecording(), 'start recording')}
          onStop={() => runDetached(controller.stopRecording(), 'stop recording')}
        />
        <RoundAction
          dataKey="bluetooth-recorder-disconnect"
          icon={<Unplug size={20 * scale} aria-hidden />}
          label={disconnecting ? pick('正在断开连接', 'Disconnecting') : pick('断开连接', 'Disconnect')}
          busy={disconnecting}
          onPress={disconnect}
          scale={scale}
        />
      </div>
      {model.recordingError !== undefined && (
        <div
          className="vm-rec-controls__error"
          data-key="bluetooth-recorder-recording-error"
          role="alert"
          style={{ fontSize: 12 * scale }}
        >
          {model.recordingError}
        </div>
      )}
    </div>
  );

  const settingsLabel = pick('设备设置', 'Device settings');
  // The sections appear from top to bottom in the order of the array. The header's back button
  // disconnects directly, without the tab check of the gesture, and the settings stay disabled
  // until the link is ready.
  return (
    <div className="vm-rec-device" data-key="bluetooth-recorder-device">
      <style>{DEVICE_PREVIEW_FRAME_CSS + RECORDER_DEVICE_CSS}</style>
      <DevicePreviewFrame
        title={pick('实时预览', 'Live preview')}
        back={{ label: pick('返回', 'Back'), onPress: disconnect }}
        actions={[
          <button
            key="settings"
            type="button"
            className="vm-icon-button"
            data-key="bluetooth-recorder-device-settings"
            aria-label={settingsLabel}
            title={settingsLabel}
            disabled={!model.linkReady}
            onClick={() => runDetached(platform.openSettings(navigator, controller), 'open the recorder settings')}
          >
            <Settings size={20} aria-hidden />
          </button>,
        ]}
        metrics={metrics}
        sections={[top, status, files, controls]}
      />
    </div>
  );
}
