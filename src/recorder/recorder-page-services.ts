import type { PlayerPlatform } from '../player/player-platform.js';
import type { ShareSheet } from '../platform/share.js';
import type { BluetoothRecorderController } from '../voice-recorder/controller/bluetooth-recorder-controller.js';

/** What the recorder's pages play and share through, besides the recorder itself. */
export interface RecorderPagePlatform {
  readonly players: PlayerPlatform;
  readonly shareSheet: Pick<ShareSheet, 'share'>;
}

/** The recorder and what its pages play and share through. */
export interface RecorderPages {
  readonly recorder: BluetoothRecorderController;
  readonly platform: RecorderPagePlatform;
}
