import type { ConnectFailure } from '../../devices/connection/connect-outcome.js';
import { GENERIC_FAILURE_TEXT, localizedFailureMessage, type OperationFailure } from '../../devices/operation-result.js';
import { pickPair, textPair, type AppLocale, type TextPair } from '../../platform/text.js';

/** The outcome of a settings write or device action, as the page reports it. */
export type SettingsFeedbackCode =
  | 'settingSaved'
  | 'failed'
  | 'actionSucceeded'
  | 'wifiUnchanged'
  | 'wifiSaved'
  | 'wifiConnected'
  | 'wifiReconnectFailed'
  | 'disconnectFailed'
  | 'cancelled';

export type SettingsFeedbackTone = 'success' | 'error' | 'neutral';

export interface SettingsFeedback {
  readonly code: SettingsFeedbackCode;
  /** For `failed`: what failed; its kind chooses the text, unless it words a rule of its own. */
  readonly failure?: OperationFailure;
  /** For `wifiReconnectFailed`: where the reconnection stopped. */
  readonly connectFailure?: ConnectFailure;
}

const TONES: Readonly<Record<SettingsFeedbackCode, SettingsFeedbackTone>> = {
  settingSaved: 'success',
  failed: 'error',
  actionSucceeded: 'success',
  wifiUnchanged: 'neutral',
  wifiSaved: 'success',
  wifiConnected: 'success',
  wifiReconnectFailed: 'error',
  disconnectFailed: 'error',
  cancelled: 'neutral',
};

const MESSAGES: Readonly<Partial<Record<SettingsFeedbackCode, TextPair>>> = {
  settingSaved: textPair('设置已保存', 'Settings saved'),
  actionSucceeded: textPair('操作成功', 'Operation completed'),
  wifiUnchanged: textPair('Wi-Fi 配置没有变化', 'Wi-Fi settings have not changed'),
  wifiSaved: textPair('Wi-Fi 配置已保存，设备热点正在重启', 'Wi-Fi settings saved. The hotspot is restarting.'),
  wifiConnected: textPair('已连接新的设备热点', 'Connected to the new device hotspot'),
  wifiReconnectFailed: textPair(
    '配置已保存，但自动重连失败。请在系统设置中连接新的热点。',
    'Settings saved, but reconnection failed. Connect to the new hotspot in system settings.',
  ),
  disconnectFailed: textPair('断开连接失败，请重试', 'Could not disconnect. Please try again.'),
};

export function feedbackTone(feedback: SettingsFeedback): SettingsFeedbackTone {
  return TONES[feedback.code];
}

/** The message shown for a feedback; none for `cancelled`. A failure is worded by its kind. */
export function feedbackMessage(feedback: SettingsFeedback, locale: AppLocale): string | null {
  if (feedback.code === 'failed') {
    return feedback.failure ? localizedFailureMessage(feedback.failure, locale) : pickPair(GENERIC_FAILURE_TEXT, locale);
  }
  const message = MESSAGES[feedback.code];
  return message ? pickPair(message, locale) : null;
}
