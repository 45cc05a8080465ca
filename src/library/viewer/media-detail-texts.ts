/*
 * Keeps the detail page's wording as Chinese and English pairs and derives the title and the
 * action bar from it. detailTitle hands back a pair for the caller to pick from, while
 * actionBarSlots takes the caller's pick and returns finished labels. Neither keeps state, so the
 * view can call both on every render and a change of language or busy flag shows at once.
 */
import { textPair, type TextPair } from '../../platform/text.js';
import type { MediaAction } from '../../ui/media-action.js';
import type { MediaDetailModel } from './media-detail-model.js';

export const DETAIL_TEXTS = {
  analysisResults: textPair('分析结果', 'Analysis results'),
  back: textPair('返回', 'Back'),
  more: textPair('更多', 'More'),
  download: textPair('下载', 'Download'),
  downloaded: textPair('已下载', 'Downloaded'),
  share: textPair('分享', 'Share'),
  delete: textPair('删除', 'Delete'),
  cancel: textPair('取消', 'Cancel'),
  viewFullScreen: textPair('全屏查看', 'View full screen'),
  playFullScreen: textPair('全屏播放', 'Play full screen'),
  exitFullScreen: textPair('退出全屏', 'Exit full screen'),
  viewAnalysis: textPair('查看分析结果', 'View analysis results'),
  previous: textPair('上一个', 'Previous'),
  next: textPair('下一个', 'Next'),
  deleteLocalTitle: textPair('删除本地文件？', 'Delete local file?'),
  deleteLocalMessage: textPair('删除后无法恢复：', 'This cannot be undone: '),
  unsupported: textPair('不支持此文件格式', 'Unsupported file format'),
} as const;

/** "视频详情" / "Videos details" and so on; "Analysis results" while they are shown. */
export function detailTitle(model: Pick<MediaDetailModel, 'isVideo' | 'isImage' | 'isAudio'>, analysisShown: boolean): TextPair {
  // Checked before the kind, so the results title is the same for a video and a picture.
  if (analysisShown) return DETAIL_TEXTS.analysisResults;
  // The first true flag wins, in the order video, image, audio; with none set the word is "File".
  const word = model.isVideo
    ? textPair('视频', 'Videos')
    : model.isImage
      ? textPair('图片', 'Images')
      : model.isAudio
        ? textPair('音频', 'Audio')
        : textPair('文件', 'File');
  return textPair(`${word.zh}详情`, `${word.en} details`);
}

/**
 * The three slots of the action bar: the first download action (its "Save locally" read as
 * "Download", "Saved" as "Downloaded"), the first share action, and the delete.
 */
export function actionBarSlots(
  model: Pick<MediaDetailModel, 'actions' | 'isLocal' | 'delete'>,
  busy: boolean,
  pick: (text: TextPair) => string,
  onDelete: () => void,
): [MediaAction, MediaAction, MediaAction] {
  // The model's order decides which download gets the slot when there are several.
  const download = model.actions.find((action) => action.kind === 'download');
  const share = model.actions.find((action) => action.kind === 'share');
  // Compares with the label in the current language and by exact match, so "Download 40%" passes
  // through unchanged.
  const renamed = (label: string) =>
    label === pick(textPair('保存到本地', 'Save locally'))
      ? pick(DETAIL_TEXTS.download)
      : label === pick(textPair('已保存', 'Saved'))
        ? pick(DETAIL_TEXTS.downloaded)
        : label;
  // A missing action becomes a slot without a press, which keeps the bar at three entries in a
  // fixed order.
  return [
    download
      ? { ...download, label: renamed(download.label) }
      : { kind: 'download', label: pick(model.isLocal ? DETAIL_TEXTS.downloaded : DETAIL_TEXTS.download), onPress: null },
    share ?? { kind: 'share', label: pick(DETAIL_TEXTS.share), onPress: null },
    { kind: 'other', label: pick(DETAIL_TEXTS.delete), onPress: model.delete && !busy ? onDelete : null, destructive: true },
  ];
}
