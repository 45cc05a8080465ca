import type { DeviceFileCatalogueSnapshot } from '../../files/device-file-catalogue.js';
import { GENERIC_FAILURE_TEXT } from '../../devices/operation-result.js';
import { pickPair, type AppLocale } from '../../platform/text.js';
import type { FileEntry } from '../../devices/client/device-records.js';
import { isAudioFile, isImageFile, isVideoFile } from '../../protocols/file-kinds.js';

export type DevicePreviewMediaKind = 'video' | 'image' | 'audio';

/** One file of the strip, with its place in the catalogue's list. */
export interface StripEntry {
  readonly entry: FileEntry;
  readonly kind: DevicePreviewMediaKind;
  readonly index: number;
}

function kindOf(entry: FileEntry): DevicePreviewMediaKind | undefined {
  if (isVideoFile(entry)) return 'video';
  if (isImageFile(entry)) return 'image';
  if (isAudioFile(entry)) return 'audio';
  return undefined;
}

/**
 * The catalogue's media files as the strip shows them: newest first; files without a time after all
 * others; equal times, and files that both lack one, in the catalogue's order.
 */
export function stripEntries(entries: readonly FileEntry[]): readonly StripEntry[] {
  const shown: StripEntry[] = [];
  entries.forEach((entry, index) => {
    const kind = kindOf(entry);
    if (kind) shown.push({ entry, kind, index });
  });
  return shown.sort((a, b) => {
    const at = a.entry.date?.getTime();
    const bt = b.entry.date?.getTime();
    if (at === undefined || bt === undefined) {
      if (at !== bt) return at === undefined ? 1 : -1;
    } else if (at !== bt) return bt - at;
    return a.index - b.index;
  });
}

const KIND_WORDS: Record<DevicePreviewMediaKind, readonly [zh: string, en: string]> = {
  video: ['视频', 'Videos'],
  image: ['照片', 'Photos'],
  audio: ['音频', 'Audio'],
};

/** "视频，VID_0001.MP4": the kind's word and the file's name. */
export function stripItemLabel(item: StripEntry, pick: (zh: string, en: string) => string): string {
  return `${pick(...KIND_WORDS[item.kind])}，${item.entry.name}`;
}

/**
 * Said while no list of the recorder was ever read: a recorder that must stop its preview to list its
 * files is read only when the user opens them, so neither "no files" nor a count of 0 would be true.
 */
const READ_ON_OPEN = { zh: '打开设备文件后读取', en: 'Files are read when you open the device files' } as const;

/**
 * The line under the strip: the catalogue's failure, that it reads, or how many files it read (all
 * kinds). None while no list was ever read: the empty strip says so already, and the line would only
 * repeat it.
 */
export function stripSummary(catalogue: DeviceFileCatalogueSnapshot, locale: AppLocale): string | null {
  const zh = locale === 'zh';
  if (catalogue.errorText !== undefined) {
    return `${zh ? '设备文件读取失败：' : 'Could not read device files: '}${pickPair(GENERIC_FAILURE_TEXT, locale)}`;
  }
  if (catalogue.restoring || catalogue.loading) return zh ? '正在读取设备文件' : 'Reading device files';
  if (!catalogue.listed) return null;
  const count = catalogue.entries.length;
  if (zh) return `已读取设备中的 ${count} 个文件`;
  return new Intl.PluralRules('en').select(count) === 'one'
    ? `Read ${count} file from the device`
    : `Read ${count} files from the device`;
}

/** What the strip says while it has no file to show. */
export function stripEmptyText(catalogue: DeviceFileCatalogueSnapshot, pick: (zh: string, en: string) => string): string {
  if (catalogue.restoring || catalogue.loading) return pick('正在读取设备文件', 'Reading device files');
  return catalogue.listed ? pick('暂无设备文件', 'No device files yet') : pick(READ_ON_OPEN.zh, READ_ON_OPEN.en);
}
