import { createHash } from 'node:crypto';
import { normaliseDevicePath } from '../protocols/device-path.js';
import type { FileEntry } from '../devices/client/device-records.js';
import { mediaSourceKey } from '../storage/index.js';

/**
 * The keys that tie a recorder's file to the app's rows and folders. They name database rows and
 * download folders, so their inputs and text forms never change: the same file listed again gets the
 * same key, on every phone.
 */

const NUL = '\u0000';

/** The fields of a listed file that its keys are made of. */
export type KeyedFileFields = Pick<FileEntry, 'path' | 'size' | 'date' | 'type'>;

function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The capture time as the keys write it: UTC ISO-8601 with milliseconds, the empty text without one. */
export function keyTimeText(date: Date | undefined): string {
  return date === undefined || Number.isNaN(date.getTime()) ? '' : date.toISOString();
}

/**
 * The key of the media asset of a file listed by the recorder known as `deviceId`: "asset", the trimmed
 * device id, the normalised path, the size, the capture time and the trimmed lower-case type.
 */
export function deviceAssetKey(deviceId: string, entry: KeyedFileFields): string {
  return sha256Hex(
    [
      'asset',
      deviceId.trim(),
      normaliseDevicePath(entry.path),
      String(entry.size),
      keyTimeText(entry.date),
      entry.type.trim().toLowerCase(),
    ].join(NUL),
  );
}

/** What the recorder last said about the file's content: its path, size, capture time and type. */
export function contentFingerprintOf(entry: KeyedFileFields): string {
  return sha256Hex(
    [normaliseDevicePath(entry.path), String(entry.size), keyTimeText(entry.date), entry.type.toLowerCase()].join(NUL),
  );
}

/**
 * The key under which the downloaded copy of a device file is kept: its asset key when it has one, else
 * the key of the device identity and its normalised path. None without a device identity.
 */
export function deviceFileKeyOf(
  base: string | null | undefined,
  entry: Pick<FileEntry, 'path' | 'assetKey'>,
): string | undefined {
  if (base === null || base === undefined || base.trim() === '') return undefined;
  return entry.assetKey ?? mediaSourceKey(base, entry.path);
}

/** What a local download record must tell for the device file it copies. */
export interface LocalCopyRecord {
  /** The key of the folder the copy lies in. */
  readonly assetKey: string;
  readonly sizeBytes: number;
}

/**
 * The first local download of the device file: under its key and, when the device names a size, of
 * that size (a copy of another size is of another version of the file).
 */
export function findLocalCopy<T extends LocalCopyRecord>(
  downloads: readonly T[],
  base: string | null | undefined,
  entry: Pick<FileEntry, 'path' | 'assetKey' | 'size'>,
): T | undefined {
  const key = deviceFileKeyOf(base, entry);
  if (key === undefined) return undefined;
  return downloads.find((download) => download.assetKey === key && (entry.size < 1 || download.sizeBytes === entry.size));
}
