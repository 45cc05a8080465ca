import { PALETTE, VELMORA_THEME } from './palette.js';

/** A device's connection status as the device views show it (the Wi-Fi preview and the voice recorder). */
export type PreviewStatus =
  'connecting' | 'connected' | 'videoRecording' | 'audioRecording' | 'reconnecting' | 'disconnected' | 'failed';

/** The dot of each status; connecting and failed take two colours the other statuses do not use. */
export const PREVIEW_STATUS_COLOURS: Record<PreviewStatus, string> = {
  connecting: PALETTE.teal,
  connected: VELMORA_THEME.success,
  videoRecording: VELMORA_THEME.danger,
  audioRecording: VELMORA_THEME.danger,
  reconnecting: VELMORA_THEME.warning,
  disconnected: VELMORA_THEME.muted,
  failed: PALETTE.navy,
};

export function previewStatusLabel(status: PreviewStatus, pick: (zh: string, en: string) => string): string {
  switch (status) {
    case 'connecting':
      return pick('连接中…', 'Connecting…');
    case 'connected':
      return pick('已连接', 'Connected');
    case 'videoRecording':
      return pick('录像中', 'Recording video');
    case 'audioRecording':
      return pick('录音中', 'Recording audio');
    case 'reconnecting':
      return pick('重连中', 'Reconnecting');
    case 'disconnected':
      return pick('连接已断开', 'Disconnected');
    case 'failed':
      return pick('连接异常', 'Connection error');
  }
}
