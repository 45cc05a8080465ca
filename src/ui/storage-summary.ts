import type { AppLocale } from '../platform/text.js';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;
const MIB = 1_048_576;

/** A size as the storage card writes it: its number and unit apart. */
export interface StorageSize {
  readonly amount: string;
  readonly unit: string;
}

/**
 * Bytes in the largest unit that keeps the number at least 1, with one decimal and without a
 * trailing ".0"; a value that would round up to 1024.0 takes the next unit instead.
 */
export function storageSize(bytes: number): StorageSize {
  let value = Math.max(0, bytes);
  let index = 0;
  while (value >= 1024 && index < UNITS.length - 1) {
    value /= 1024;
    index++;
  }
  if (value.toFixed(1) === '1024.0' && index < UNITS.length - 1) {
    value /= 1024;
    index++;
  }
  return { amount: value.toFixed(1).replace(/\.0$/, ''), unit: UNITS[index]! };
}

const written = (size: StorageSize) => `${size.amount} ${size.unit}`;

export interface StorageSummary {
  readonly text: string;
  /** What a screen reader says. */
  readonly spoken: string;
  /** Used / total; none while the free space is unknown. */
  readonly usedFraction: number | undefined;
}

/** A recorder's storage in MiB; the free space is null while unknown. */
export interface StorageInMiB {
  readonly totalMiB: number;
  readonly freeMiB: number | null;
}

/** A recorder's storage as its page sums it up. */
export function storageSummary(storage: StorageInMiB | null, locale: AppLocale): StorageSummary {
  const pick = (zh: string, en: string) => (locale === 'zh' ? zh : en);
  if (!storage || storage.totalMiB <= 0)
    return {
      text: pick('容量未知', 'Capacity unknown'),
      spoken: pick('存储，容量未知', 'Storage, capacity unknown'),
      usedFraction: undefined,
    };
  const totalBytes = storage.totalMiB * MIB;
  const total = written(storageSize(totalBytes));
  if (storage.freeMiB === null)
    return {
      text: pick(`共 ${total}`, `Total ${total}`),
      spoken: pick(`存储，总容量 ${total}`, `Storage, total capacity ${total}`),
      usedFraction: undefined,
    };
  const usedBytes = Math.min(totalBytes, Math.max(0, totalBytes - storage.freeMiB * MIB));
  const used = storageSize(usedBytes);
  // "Used 3 / 4 GB": the used amount carries a unit only where it differs from the total's.
  const shownUsed = used.unit !== storageSize(totalBytes).unit && used.amount !== '0' ? written(used) : used.amount;
  return {
    text: pick(`已用 ${shownUsed} / ${total}`, `Used ${shownUsed} / ${total}`),
    spoken: pick(`存储，已用 ${written(used)}，总容量 ${total}`, `Storage, used ${written(used)}, total capacity ${total}`),
    usedFraction: usedBytes / totalBytes,
  };
}
