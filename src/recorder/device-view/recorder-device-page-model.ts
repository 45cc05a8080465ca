import { getLogger } from '../../platform/log.js';
import { runDetached } from '../../platform/detached.js';
import {
  canStartRecorderWork,
  isRecorderIdleAndReady,
  type BluetoothRecorderState,
} from '../../voice-recorder/state/recorder-state.js';

const log = getLogger('RecorderDevicePage');

/** What the device view's model drives on the recorder controller. */
export interface RecorderWork {
  readonly state: BluetoothRecorderState;
  startSettingsRead(): Promise<void>;
  startAudioCatalogQuery(): Promise<void>;
}

/**
 * Reads what the device view shows once per connection: the settings (with the storage) first,
 * then the recordings, each as soon as the recorder is free for it. A link that is no longer ready
 * forgets both, so the next connection reads them again.
 */
export class RecorderDevicePageModel {
  #controller: RecorderWork;
  #settingsStarted = false;
  #listingStarted = false;
  #disposed = false;

  constructor(controller: RecorderWork) {
    this.#controller = controller;
  }

  get controller(): RecorderWork {
    return this.#controller;
  }

  /** Another controller: what was started belongs to the old one. */
  rebind(controller: RecorderWork): void {
    if (controller === this.#controller) return;
    this.#controller = controller;
    this.#settingsStarted = false;
    this.#listingStarted = false;
  }

  /** One look at the state: starts what is due. Run after the first frame and after each change. */
  autoStart(): void {
    const controller = this.#controller;
    const state = controller.state;
    if (this.#disposed) return;
    if (state.link.phase !== 'ready') {
      this.#settingsStarted = false;
      this.#listingStarted = false;
      return;
    }
    if (!this.#settingsStarted) {
      const status = state.settings.readStatus;
      if (status === 'complete' || status === 'failed') this.#settingsStarted = true;
      else {
        if (status === 'idle' && isRecorderIdleAndReady(state)) {
          this.#settingsStarted = true;
          runDetached(controller.startSettingsRead(), 'read the recorder settings', log);
        }
        return;
      }
    }
    if (!this.#listingStarted && state.catalog.phase === 'idle' && canStartRecorderWork(state)) {
      this.#listingStarted = true;
      runDetached(controller.startAudioCatalogQuery(), 'list the recordings', log);
    }
  }

  dispose(): void {
    this.#disposed = true;
  }
}
