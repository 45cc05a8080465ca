import { MethodChannel, type HostRegistry } from '../platform/channels/index.js';
import { getLogger } from '../platform/log.js';

const log = getLogger('ScreenAwake');

/**
 * Keeps the screen on while a page wishes it. Only a change of the wish reaches the host, and a
 * host that cannot do it is simply not obeyed.
 */
export class ScreenAwakeSwitch {
  readonly #channel: MethodChannel;
  #wish = false;

  constructor(registry: HostRegistry) {
    this.#channel = new MethodChannel(registry, 'velmora/app');
  }

  async setKeepScreenAwake(enabled: boolean): Promise<void> {
    if (this.#wish === enabled) return;
    this.#wish = enabled;
    await this.#send(enabled);
  }

  /** A screen that appeared later (a display attached) learns a wish to stay on. */
  async reassert(): Promise<void> {
    if (this.#wish) await this.#send(true);
  }

  async #send(enabled: boolean): Promise<void> {
    try {
      await this.#channel.invoke('setKeepScreenAwake', { enabled });
    } catch (error) {
      log.debug(`keep-awake ${enabled} not applied: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
