import { textPair, type TextPair } from '../../platform/text.js';

/**
 * What the user is told when the phone's file system refuses a saved file. A system error's own
 * message names the local path and the call that failed: it goes to the log, never to a screen.
 */
export const FILE_ERROR_TEXTS = {
  storageFull: textPair(
    '手机存储空间不足，请清理后继续下载',
    'Not enough storage on the phone. Free some space and resume the download.',
  ),
  nameTooLong: textPair('文件名过长，无法保存', 'The file name is too long to save'),
  notSaved: textPair('无法保存下载的文件', 'The downloaded file could not be saved.'),
} as const;

const SAVE_REFUSED_CODES: ReadonlySet<string> = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'EIO',
  'EISDIR',
  'ENOTDIR',
  'EMFILE',
  'ENFILE',
  'EEXIST',
  'ENOENT',
  'ELOOP',
  'EBUSY',
  'ETXTBSY',
  'EFBIG',
  // Node's own checks before a call (rm of a folder, say) carry these codes and a path in their message.
  'ERR_FS_EISDIR',
  'ERR_FS_CP_EINVAL',
]);

function errnoCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The user's text for a file-system error, or undefined when the error is not one. */
export function fileErrorText(error: unknown): TextPair | undefined {
  const code = errnoCode(error);
  if (code === 'ENOSPC' || code === 'EDQUOT') return FILE_ERROR_TEXTS.storageFull;
  if (code === 'ENAMETOOLONG') return FILE_ERROR_TEXTS.nameTooLong;
  if (code !== undefined && SAVE_REFUSED_CODES.has(code)) return FILE_ERROR_TEXTS.notSaved;
  // Any other failed call on a local path (a socket's errors name no path).
  if (error instanceof Error && typeof (error as { path?: unknown }).path === 'string') return FILE_ERROR_TEXTS.notSaved;
  return undefined;
}
