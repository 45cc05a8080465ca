import { createHash } from 'node:crypto';

/** How an identifier was obtained: a MAC address the recorder reported, or any other text. */
export type IdentifierKind = 'mac' | 'external';

const MAC_ADDRESS = /^(?:[0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$/;
const MEDIA_ITEM_KEY = /^[0-9a-f]{64}$/;

/** Only a MAC address is a verified identity; any other text (a hotspot name) may be shared by recorders. */
export function identifierKind(value: string): IdentifierKind {
  return MAC_ADDRESS.test(value.trim()) ? 'mac' : 'external';
}

/**
 * The storage id of a recorder first stored under `identifier`: derived from it, so that the same
 * recorder gets the same id on every phone, and kept for good once made.
 */
export function storageIdFor(identifier: string): string {
  return createHash('sha256').update(`device\u0000${identifier.trim()}`, 'utf8').digest('hex');
}

/** Whether a text has the form of a media item key (64 lower-case hexadecimal digits). */
export function isMediaItemKey(text: string): boolean {
  return MEDIA_ITEM_KEY.test(text);
}
