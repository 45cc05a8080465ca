import type { SessionState } from '../../devices/connection/connection-manager.js';
import type { PreviewStatus } from '../../ui/preview-status.js';
import { textPair, type TextPair } from '../../platform/text.js';
import { productDisplayName, wifiProductImage, type WifiDeviceTexts } from '../../devices/catalogue/product-images.js';
import type { PreviewBackend } from '../backends/preview-backend.js';

/** The page's own state (the session, the record controls and the connection have theirs). */
export interface LivePreviewPageState {
  /** The leave confirmation is open: it blocks the controls. */
  readonly returning: boolean;
  /** The photo flash covers the picture. */
  readonly flashVisible: boolean;
  readonly muted: boolean;
  /** A mute change runs. */
  readonly audioSwitching: boolean;
  /** 0 to 3: the picture is turned by this many quarter turns. */
  readonly rotationQuarterTurns: number;
  readonly fullScreen: boolean;
  /** The device files or the device settings are open over the page. */
  readonly leaving: boolean;
  readonly appResumed: boolean;
  /** The player shown in the video area. */
  readonly player: PreviewBackend | null;
  /** Raised on every refresh, so that the strip's thumbnails start over. */
  readonly refreshCounter: number;
}

export const INITIAL_PAGE_STATE: LivePreviewPageState = Object.freeze({
  returning: false,
  flashVisible: false,
  muted: false,
  audioSwitching: false,
  rotationQuarterTurns: 0,
  fullScreen: false,
  leaving: false,
  appResumed: false,
  player: null,
  refreshCounter: 0,
});

/** The device's status as the status chip shows it. */
export function devicePreviewStatus(state: SessionState): PreviewStatus {
  switch (state.kind) {
    case 'disconnected':
      return state.status === 'failed' ? 'failed' : 'disconnected';
    case 'connecting':
      return state.session ? 'reconnecting' : 'connecting';
    case 'connected':
      if (state.recordingState === 'videoRecording') return 'videoRecording';
      return state.recordingState === 'audioRecording' ? 'audioRecording' : 'connected';
  }
}

/**
 * The recorder's name on the page: its model as the catalogue names it, "未知型号记录仪" when the
 * stored model is empty, "我的记录仪" without a stored device.
 */
export function previewDeviceName(stored: WifiDeviceTexts | undefined): TextPair {
  if (!stored) return textPair('我的记录仪', 'My recorder');
  if (stored.model.trim() === '') return textPair('未知型号记录仪', 'Recorder of unknown model');
  const image = wifiProductImage(stored);
  return textPair(productDisplayName(image, 'zh'), productDisplayName(image, 'en'));
}

export const PAGE_TEXTS = {
  stopRecordingForFiles: textPair('请先停止当前录制再查看设备文件', 'Stop recording before viewing device files'),
  disconnected: textPair('当前设备连接已断开', 'The device is disconnected'),
  fileModeFailed: textPair('无法进入设备文件模式：', 'Could not open device files: '),
  settingsModeFailed: textPair('无法进入设备设置：', 'Could not open device settings: '),
  audioSwitchFailed: textPair('声音切换失败，请重试。', 'Could not change audio. Please try again.'),
  resolutionUpdateFailed: textPair('分辨率修改失败', 'Resolution update failed'),
} as const;
