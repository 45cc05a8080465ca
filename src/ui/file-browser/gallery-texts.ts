import { textPair, type AppLocale, type TextPair } from '../../platform/text.js';
import type { FileBrowserKind, FileBrowserQuery } from './file-browser-query.js';

/** The two modes of the gallery page: the phone's downloaded files, or the connected recorder's card. */
export type GalleryMode = 'local' | 'device';

export const GALLERY_TEXTS = {
  deviceTitle: textPair('设备文件', 'Device files'),
  localTitle: textPair('本地相册', 'Local album'),
  deviceSearchHint: textPair('搜索设备文件', 'Search device files'),
  localSearchHint: textPair('搜索本地文件', 'Search local files'),
  noMatches: textPair('未找到匹配的文件', 'No matching files'),
  deviceNotConnected: textPair('设备未连接', 'Device not connected'),
  cannotDelete: textPair('当前设备不支持删除文件', 'This device does not support deleting files'),
  cannotRename: textPair('当前设备不支持重命名文件', 'This device does not support renaming files'),
  cannotRead: textPair('当前设备不支持读取文件', 'This device does not support reading files'),
  cannotStream: textPair(
    '当前设备不支持在线回放，请先保存到本地',
    'This device does not support streaming playback. Save the file locally first.',
  ),
  deleteOneFailed: textPair('无法删除设备文件：', 'Could not delete device file: '),
  alreadySaved: textPair('该文件已保存到本地', 'This file is already saved locally'),
  savedToAlbum: textPair('已保存到本地相册', 'Saved to local album'),
  shareFailed: textPair('无法分享文件，请稍后重试', 'Could not share file. Please try again.'),
} as const;

const EMPTY_TEXTS: Readonly<Record<GalleryMode, Readonly<Record<FileBrowserKind | 'all', TextPair>>>> = {
  local: {
    all: textPair('暂无本地文件', 'No local files yet'),
    image: textPair('还没有本地图片', 'No local images yet'),
    video: textPair('还没有本地视频', 'No local videos yet'),
    audio: textPair('还没有本地音频', 'No local audio recordings yet'),
  },
  device: {
    all: textPair('设备中暂无文件', 'No files on the device'),
    image: textPair('设备中还没有图片', 'No images on the device yet'),
    video: textPair('设备中还没有视频', 'No videos on the device yet'),
    audio: textPair('设备中还没有音频', 'No audio recordings on the device yet'),
  },
};

/** What an empty list says: no match for a search, else the mode's text for the category. */
export function galleryEmptyText(mode: GalleryMode, query: Pick<FileBrowserQuery, 'category' | 'searchText'>): TextPair {
  if (query.searchText !== '') return GALLERY_TEXTS.noMatches;
  return EMPTY_TEXTS[mode][query.category];
}

/** "删除 N 个文件？" / "Delete N files?" ("file" for one). */
export function deleteDialogTitle(count: number, locale: AppLocale): string {
  return locale === 'zh' ? `删除 ${count} 个文件？` : `Delete ${count} ${count === 1 ? 'file' : 'files'}?`;
}

/** The notice after a run of deletions of which some failed. */
export function deviceDeletionFailedText(failed: number, locale: AppLocale): string {
  return locale === 'zh'
    ? `${failed} 个设备文件删除失败，请稍后重试`
    : `Could not delete ${failed} ${failed === 1 ? 'device file' : 'device files'}. Please try again.`;
}

/** "N 个文件" / "1 file", "N files": the count of a day's group. */
export function fileCountText(count: number, locale: AppLocale): string {
  return locale === 'zh' ? `${count} 个文件` : `${count} ${count === 1 ? 'file' : 'files'}`;
}

/** "已选 N 项" / "N selected". */
export function selectedCountText(count: number, locale: AppLocale): string {
  return locale === 'zh' ? `已选 ${count} 项` : `${count} selected`;
}
