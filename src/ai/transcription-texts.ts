/*
 * Holds the transcription wording in Chinese and English and picks from it by the localizations
 * passed in. Mode texts are kept as pairs so that a component can pick when it renders, while the
 * functions return finished strings. Nothing here keeps state.
 */
import { pickText, type AppLocalizations } from '../ui/l10n.js';
import { textPair, type TextPair } from '../platform/text.js';
import type { AudioTranscriptionMode } from '../analysis/transcripts/transcript.js';
import type { TranscriptPanelSnapshot } from './transcription-controller.js';

/**
 * The Record type makes the compiler ask for both texts of each mode, so a mode cannot be added
 * without them.
 */
export const MODE_TEXTS: Readonly<Record<AudioTranscriptionMode, { readonly label: TextPair; readonly description: TextPair }>> =
  {
    standard: {
      label: textPair('普通转写', 'Plain text'),
      description: textPair(
        '生成连续文本，适合单人录音和语音备忘。',
        'Continuous text for single-speaker recordings and voice memos.',
      ),
    },
    speakerDiarization: {
      label: textPair('说话人分离', 'Separate speakers'),
      description: textPair(
        '自动聚类不同说话人，适合会议和多人对话。',
        'Group speech by speaker for meetings and conversations.',
      ),
    },
  };

export function modeLabel(mode: AudioTranscriptionMode, l10n: AppLocalizations): string {
  const { zh, en } = MODE_TEXTS[mode].label;
  return pickText(l10n, zh, en);
}

/** The card's status line after the mode: preparing, the percentage, done or failed. */
export function transcriptionStatusText(
  state: Pick<TranscriptPanelSnapshot, 'status' | 'progress'>,
  l10n: AppLocalizations,
): string {
  switch (state.status) {
    case 'preparing':
      return pickText(l10n, '正在准备音频', 'Preparing audio');
    case 'recognizing':
      // Progress is a fraction: 0.426 shows as 43%. Rounding also means that 0.996 already reads
      // 100% while the status is still recognizing.
      return `${pickText(l10n, '正在识别 ', 'Transcribing ')}${Math.round(state.progress * 100)}%`;
    case 'succeeded':
      return pickText(l10n, '识别完成', 'Transcription complete');
    case 'failed':
      return pickText(l10n, '识别失败', 'Transcription failed');
    // Any other status gives an empty string, so a caller must cope with having no status part to
    // show.
    default:
      return '';
  }
}

/** What an item without a transcript shows. */
export function noTranscriptText(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    '●  尚未生成文字稿\n点击开始转写，文字内容将在此显示',
    '●  No transcript yet\nStart transcription to display text here',
  );
}
