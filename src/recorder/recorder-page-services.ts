import type { PlayerPlatform } from '../player/player-platform.js';
import type { ShareSheet } from '../platform/share.js';
import type { NavigatorApi } from '../platform/ui/index.js';
import type { BluetoothRecorderController } from '../voice-recorder/controller/bluetooth-recorder-controller.js';

/** What the recorder's pages play and share through, besides the recorder itself, and the settings page they open. */
export interface RecorderPagePlatform {
  readonly players: PlayerPlatform;
  readonly shareSheet: Pick<ShareSheet, 'share'>;
  /** Opens the recorder's settings page; answers when it has closed. */
  readonly openSettings: (navigator: NavigatorApi, recorder: BluetoothRecorderController) => Promise<void>;
}

/** The recorder and what its pages play and share through. */
export interface RecorderPages {
  readonly recorder: BluetoothRecorderController;
  readonly platform: RecorderPagePlatform;
}
