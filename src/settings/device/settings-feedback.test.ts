/*
 * Runs one table of feedback values through feedbackTone and feedbackMessage, checking the tone
 * once and the wording in both languages. Most rows depend on the code alone, while the `failed`
 * rows also carry a failure whose kind or broken rule picks the text.
 */
import { describe, expect, it } from 'vitest';
import { validateHotspotCredentials } from '../../devices/catalogue/hotspot-credentials.js';
import { OperationFailure } from '../../devices/operation-result.js';
import { feedbackMessage, feedbackTone, type SettingsFeedback } from './settings-feedback.js';

describe('the feedback of a settings operation', () => {
  // Each row is feedback, tone, Chinese text, English text. The tone column also ends the test
  // title, and null in both text columns means nothing is shown, as for `cancelled`. The password
  // `12345678901` has 11 bytes, one above the limit of 10, so its row gets the rule's own text
  // instead of a general failure text.
  it.each<[SettingsFeedback, string, string | null, string | null]>([
    [{ code: 'settingSaved' }, 'success', '设置已保存', 'Settings saved'],
    [{ code: 'actionSucceeded' }, 'success', '操作成功', 'Operation completed'],
    [{ code: 'wifiUnchanged' }, 'neutral', 'Wi-Fi 配置没有变化', 'Wi-Fi settings have not changed'],
    [{ code: 'disconnectFailed' }, 'error', '断开连接失败，请重试', 'Could not disconnect. Please try again.'],
    [{ code: 'cancelled' }, 'neutral', null, null],
    // A failure is worded by its kind; its own message is for the log.
    [
      { code: 'failed', failure: new OperationFailure('timeout', '等待 MCU&LED 回包超时') },
      'error',
      '设备无响应（超时）',
      'The device did not respond. Please try again.',
    ],
    [
      { code: 'failed', failure: new OperationFailure('busy', '请先结束录音再修改此设置') },
      'error',
      '设备正在处理其他操作，请稍候。',
      'The device is busy. Please wait.',
    ],
    // A rule the input broke is worded as the rule: retrying the same input cannot pass.
    [
      { code: 'failed', failure: validateHotspotCredentials('RZM-6Q_CAM0001', '12345678901') },
      'error',
      'Wi-Fi 密码必须为 8～10 字节',
      'The Wi-Fi password must be 8–10 bytes',
    ],
    [
      { code: 'wifiReconnectFailed', connectFailure: { stage: 'wifiJoin' } },
      'error',
      '配置已保存，但自动重连失败。请在系统设置中连接新的热点。',
      'Settings saved, but reconnection failed. Connect to the new hotspot in system settings.',
    ],
    [{ code: 'wifiConnected' }, 'success', '已连接新的设备热点', 'Connected to the new device hotspot'],
    [{ code: 'wifiSaved' }, 'success', 'Wi-Fi 配置已保存，设备热点正在重启', 'Wi-Fi settings saved. The hotspot is restarting.'],
  ])('%j is %s', (feedback, tone, chinese, english) => {
    // The tone takes no locale, so one check covers both languages.
    expect(feedbackTone(feedback)).toBe(tone);
    expect(feedbackMessage(feedback, 'zh')).toBe(chinese);
    expect(feedbackMessage(feedback, 'en')).toBe(english);
  });
});
