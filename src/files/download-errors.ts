import { HttpGetError, HttpGetErrorCode } from '../net/index.js';
import { VelmoraError } from '../platform/errors.js';
import { textPair, type TextPair } from '../platform/text.js';
import { fileErrorText } from '../storage/index.js';

/**
 * Why a download attempt ended without a finished file. Each error carries the user's text in both
 * languages and a text form for the task's progress record; code branches on `code`.
 */

/** The recorder answered with a status that carries no file. */
export class DownloadHttpStatusError extends VelmoraError {
  readonly text: TextPair;

  constructor(readonly status: number) {
    super('DOWNLOAD_HTTP_STATUS', `下载失败 HTTP ${status}`);
    this.text = textPair(`下载失败 HTTP ${status}`, `Download failed: HTTP ${status}`);
  }

  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

export type DownloadIntegrityCode =
  /** A resumed reply starts somewhere other than the end of the partial file. */
  | 'DOWNLOAD_RANGE_START'
  /** A resumed reply does not say which bytes it carries. */
  | 'DOWNLOAD_RANGE_UNREADABLE'
  /** A resumed reply stops short of the file's end, or runs past it. */
  | 'DOWNLOAD_RANGE_END'
  /** The recorder refused the resume and nothing shows the partial file is whole. */
  | 'DOWNLOAD_NOT_SATISFIABLE'
  /** The body ended before the file's length. */
  | 'DOWNLOAD_INCOMPLETE'
  /** The body ran past the file's length. */
  | 'DOWNLOAD_TOO_LONG'
  /** The file changed on the recorder again while the download started over. */
  | 'DOWNLOAD_SOURCE_CHANGED'
  /** The body came in an encoding other than the file's own bytes (compressed, say). */
  | 'DOWNLOAD_ENCODING'
  /** The reply's length disagrees with the file's size or with its own range. */
  | 'DOWNLOAD_LENGTH_MISMATCH';

/** What the recorder sent cannot be the file; nothing of it is kept as a finished file. */
export class DownloadIntegrityError extends VelmoraError {
  declare readonly code: DownloadIntegrityCode;

  constructor(
    code: DownloadIntegrityCode,
    message: string,
    readonly text: TextPair,
    /** The partial file was deleted, so the next start downloads the file afresh. */
    readonly partDeleted: boolean,
    options?: { cause?: unknown },
  ) {
    super(code, message, options);
  }

  override toString(): string {
    return `DownloadIntegrityError: ${this.message}`;
  }
}

const RESTART_ZH = '已删除未完成的部分，请重新下载';
const RESTART_EN = 'The unfinished part was removed; please download again';

export function rangeStartError(expected: number, actual: number): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_RANGE_START',
    `续传位置不符：应从 ${expected} 字节开始，设备从 ${actual} 字节开始`,
    textPair(`设备续传的位置不对，${RESTART_ZH}`, `The recorder resumed at the wrong position. ${RESTART_EN}.`),
    true,
  );
}

export function rangeUnreadableError(header: string | undefined): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_RANGE_UNREADABLE',
    `续传回复的 Content-Range 无法识别: ${header ?? '(无)'}`,
    textPair(`设备续传的数据无法核对，${RESTART_ZH}`, `The recorder's resumed data cannot be checked. ${RESTART_EN}.`),
    true,
  );
}

export function rangeEndError(end: number, total: number): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_RANGE_END',
    `续传回复止于 ${end + 1} 字节，文件共 ${total} 字节`,
    textPair(
      '设备发送的数据与文件大小不符，请稍后重试',
      'The recorder sent data that does not match the file size. Please try again later.',
    ),
    false,
  );
}

export function notSatisfiableError(partBytes: number, total: number | undefined): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_NOT_SATISFIABLE',
    `设备拒绝续传（HTTP 416）：已有 ${partBytes} 字节，文件大小${total === undefined ? '未知' : ` ${total} 字节`}`,
    textPair(`设备拒绝了续传，${RESTART_ZH}`, `The recorder refused to resume. ${RESTART_EN}.`),
    true,
  );
}

export function incompleteError(received: number, expected: number, cause?: unknown): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_INCOMPLETE',
    `下载未完成：收到 ${received} 字节，应为 ${expected} 字节`,
    textPair(
      '下载中断，已保留已下载的部分，可继续下载',
      'The download was cut short; what arrived is kept and the download can resume.',
    ),
    false,
    cause === undefined ? undefined : { cause },
  );
}

export function tooLongError(expected: number): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_TOO_LONG',
    `设备发送的数据超过文件大小 ${expected} 字节`,
    textPair(`设备发送的数据多于文件大小，${RESTART_ZH}`, `The recorder sent more data than the file holds. ${RESTART_EN}.`),
    true,
  );
}

export function sourceChangedError(): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_SOURCE_CHANGED',
    '设备上的文件在下载期间再次改变',
    textPair(
      '设备上的文件在下载期间改变了，请刷新列表后重试',
      'The file changed on the recorder during the download. Refresh the list and try again.',
    ),
    true,
  );
}

export function encodingError(encoding: string): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_ENCODING',
    `设备以 ${encoding.slice(0, 40)} 编码发送文件，不是文件本身的字节`,
    textPair(`设备发送的是压缩或编码后的数据，${RESTART_ZH}`, `The recorder sent the file compressed or encoded. ${RESTART_EN}.`),
    true,
  );
}

/** `length` bytes announced where the file's size or the reply's own range says `expected`. */
export function lengthMismatchError(length: number, expected: number): DownloadIntegrityError {
  return new DownloadIntegrityError(
    'DOWNLOAD_LENGTH_MISMATCH',
    `回复长度 ${length} 字节，应为 ${expected} 字节`,
    textPair(
      `设备发送的数据长度与文件大小不符，${RESTART_ZH}`,
      `The recorder's reply does not match the file size. ${RESTART_EN}.`,
    ),
    true,
  );
}

/** Raised inside an attempt once it was told to stop; it carries no text. */
export class DownloadInterruptedError extends VelmoraError {
  constructor() {
    super('DOWNLOAD_INTERRUPTED', '');
  }
}

const CONNECTION_LOST = textPair(
  '与设备的连接中断，可稍后继续下载',
  'The connection to the recorder was lost. The download can resume later.',
);

/** Ways a reply can break off that leave the download to resume, as any lost connection does. */
const CUT_OFF_CODES: ReadonlySet<string> = new Set([HttpGetErrorCode.closedBeforeHead, HttpGetErrorCode.bodyIncomplete]);

function errnoCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The user's text for why an attempt failed. */
export function downloadFailureText(error: unknown): TextPair {
  if (error instanceof DownloadHttpStatusError || error instanceof DownloadIntegrityError) return error.text;
  const fileText = fileErrorText(error);
  if (fileText) return fileText;
  if (error instanceof HttpGetError && CUT_OFF_CODES.has(error.code)) return CONNECTION_LOST;
  const text = (error as { text?: unknown } | null)?.text;
  if (typeof text === 'object' && text !== null && 'zh' in text && 'en' in text) return text as TextPair;
  return CONNECTION_LOST;
}

/** The text form of an error as a task's progress records it. */
export function downloadErrorText(error: unknown): string {
  if (error instanceof DownloadHttpStatusError || error instanceof DownloadIntegrityError) return error.toString();
  if (error instanceof Error) {
    const code = errnoCode(error);
    return `${error.name}${code === undefined ? '' : `[${code}]`}: ${error.message}`;
  }
  return String(error);
}
