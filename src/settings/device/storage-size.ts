import type { DeviceStorageInfo } from './settings-model.js';

const MIB = 1_048_576;

/**
 * A storage amount as the management pages write it: below 1024 MB the whole MB, cut down; from there
 * the GB rounded to one decimal, a whole number without its ".0" (so just under 2 GB reads "2 GB").
 * Nothing below zero is written.
 */
export function formatStorageSize(bytes: number): string {
  const mib = Number.isFinite(bytes) ? Math.max(0, bytes) / MIB : 0;
  if (mib < 1024) return `${Math.floor(mib)} MB`;
  const tenths = Math.round((mib / 1024) * 10);
  return `${tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)} GB`;
}

/** What is taken: total less free, within 0 and the total (a card may report more free than it holds). */
export function usedStorageBytes(storage: DeviceStorageInfo): number {
  return Math.min(storage.totalBytes, Math.max(0, storage.totalBytes - storage.freeBytes));
}
