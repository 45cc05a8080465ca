import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { contentTypeFor } from '../platform/display/media.js';
import { VelmoraError } from '../platform/errors.js';
import type { ShareMediaRoute, ShareOrigin, ShareOutcome, ShareSheet, ShareSheetFile } from '../platform/share.js';
import { textPair, type TextPair } from '../platform/text.js';

export const FILE_GONE_TEXT = textPair(
  '文件已不存在，请刷新本地相册后重试',
  'The file no longer exists. Refresh the local album and try again.',
);
export const SOME_FILES_GONE_TEXT = textPair(
  '部分文件已不存在，请刷新本地相册后重试',
  'Some files no longer exist. Refresh the local album and try again.',
);
export const SHARE_SHEET_FAILED_TEXT = textPair(
  '无法打开系统分享面板，请稍后重试',
  'Could not open the share sheet. Please try again later.',
);
/** Told when the display's browser has no share sheet for files and offered them as downloads instead. */
export const SHARED_AS_DOWNLOAD_TEXT = textPair(
  '此浏览器没有分享面板，文件已作为下载提供',
  'This browser has no share sheet: the file was offered as a download.',
);

/** A share that could not happen, with the text the user is told. */
export class ShareError extends VelmoraError {
  constructor(
    readonly text: TextPair,
    options?: { cause?: unknown },
  ) {
    super('SHARE_FAILED', text.zh, options);
  }
}

/** What shares a file: the platform's sheet and the route that serves the file to the display. */
export interface ShareTarget {
  readonly sheet: Pick<ShareSheet, 'share'>;
  readonly media: ShareMediaRoute;
}

/** A downloaded file to share: its path on disk. */
export interface LocalShareItem {
  readonly file: string;
}

function shareFileOf(path: string): ShareSheetFile {
  return { path, name: basename(path), mimeType: contentTypeFor(path) };
}

async function openSheet(
  target: ShareTarget,
  files: readonly ShareSheetFile[],
  origin: ShareOrigin,
  text: string,
): Promise<ShareOutcome> {
  try {
    return await target.sheet.share({ files, text, origin }, target.media);
  } catch (error) {
    if (error instanceof ShareError) throw error;
    throw new ShareError(SHARE_SHEET_FAILED_TEXT, { cause: error });
  }
}

/** Shares one downloaded file with the title as its text; answers how the display offered it. */
export async function shareLocalDownload(
  target: ShareTarget,
  entry: LocalShareItem,
  origin: ShareOrigin,
  title: string,
): Promise<ShareOutcome> {
  if (!existsSync(entry.file)) throw new ShareError(FILE_GONE_TEXT);
  return openSheet(target, [shareFileOf(entry.file)], origin, title);
}

/**
 * Shares several downloaded files in one sheet with the subject as its text; nothing for none. A file
 * that went from the disk meanwhile stops the share before the sheet opens.
 */
export async function shareLocalFiles(
  target: ShareTarget,
  items: readonly LocalShareItem[],
  origin: ShareOrigin,
  subject: string,
): Promise<ShareOutcome | undefined> {
  if (items.length === 0) return undefined;
  for (const item of items) if (!existsSync(item.file)) throw new ShareError(SOME_FILES_GONE_TEXT);
  return openSheet(
    target,
    items.map((item) => shareFileOf(item.file)),
    origin,
    subject,
  );
}
