import type { DeviceMediaKind } from '../../../files/thumbnails/device-media-file.js';

/** What a tap on a device file (or its View or Play entry) leads to. */
export type DeviceItemOpening = 'nothing' | 'viewer' | 'cannotRead' | 'cannotStream';

export interface DeviceItemFacts {
  /** A recorder is connected. */
  readonly connected: boolean;
  readonly hasLocalCopy: boolean;
  /** The recorder lists and downloads files. */
  readonly canRead: boolean;
  /** The recorder plays its video and audio files without saving them first. */
  readonly canStream: boolean;
  readonly kind: DeviceMediaKind;
}

/**
 * Whether a device file opens in the viewer: a saved copy always opens; otherwise the recorder must
 * read files, and for video and audio also stream them.
 */
export function deviceItemOpening(facts: DeviceItemFacts): DeviceItemOpening {
  if (!facts.connected) return 'nothing';
  if (!facts.hasLocalCopy && !facts.canRead) return 'cannotRead';
  const plays = facts.kind === 'video' || facts.kind === 'audio';
  if (facts.hasLocalCopy || !plays || facts.canStream) return 'viewer';
  return 'cannotStream';
}
