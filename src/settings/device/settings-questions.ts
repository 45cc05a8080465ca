import { textPair, type TextPair } from '../../platform/text.js';
import type { SettingsQuestion } from './settings-page-state.js';

export interface ConfirmationTexts {
  readonly title: TextPair;
  readonly message?: TextPair;
  readonly cancel: TextPair;
  readonly confirm: TextPair;
  /** The question destroys something: the confirmation is drawn in the danger colour under a warning. */
  readonly danger: boolean;
}

const CANCEL = textPair('取消', 'Cancel');
const OK = textPair('确定', 'OK');

/** The texts of the page's confirmations; `deviceName` is the connected device as the page names it. */
export function confirmationTexts(question: SettingsQuestion, deviceName: string): ConfirmationTexts {
  if (question.kind === 'disconnect') {
    return {
      title: textPair('断开连接？', 'Disconnect?'),
      message: textPair(`断开与「${deviceName}」的连接？`, `Disconnect from “${deviceName}”?`),
      cancel: CANCEL,
      confirm: textPair('断开连接', 'Disconnect'),
      danger: false,
    };
  }
  switch (question.action) {
    case 'formatStorage':
      return {
        title: textPair('格式化存储卡？', 'Format storage card?'),
        message: textPair(
          '存储卡中的所有录像、照片和录音将被永久删除，且无法恢复。',
          'All videos, photos, and audio on the storage card will be permanently deleted. This cannot be undone.',
        ),
        cancel: CANCEL,
        confirm: textPair('确认格式化', 'Confirm format'),
        danger: true,
      };
    case 'reset':
      return { title: textPair('恢复出厂设置？', 'Restore factory settings?'), cancel: CANCEL, confirm: OK, danger: false };
    case 'reboot':
      return { title: textPair('重启设备？', 'Restart device?'), cancel: CANCEL, confirm: OK, danger: false };
  }
}
