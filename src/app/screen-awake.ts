import { MethodChannel, type HostRegistry } from '../platform/channels/index.js';
import { getLogger } from '../platform/log.js';

const log = getLogger('ScreenAwake');

/**
 * Keeps the screen on while a page wishes it. The wish reaches the host when it changes, and again
 * whenever the host has not taken the current wish yet: a send that failed (no display yet, a
 * display that was busy) leaves the wish undelivered, so the next request of the same wish, or a
 * display that attaches, sends it again rather than leaving the screen to lock for the whole
 * preview. A host that cannot do it at all is simply not obeyed.
 */
export class ScreenAwakeSwitch {
  readonly #channel: MethodChannel;
  #wish = false;
  /** The wish the host last accepted; null while the current one is undelivered. Off is the screen's own default. */
  #delivered: boolean | null = false;
  #sending: { readonly enabled: boolean; readonly done: Promise<void> } | null = null;

  constructor(registry: HostRegistry) {
    this.#channel = new MethodChannel(registry, 'velmora/app');
  }

  /** The wish the host has taken; null while the current wish is undelivered. */
  get delivered(): boolean | null {
    return this.#delivered;
  }

  async setKeepScreenAwake(enabled: boolean): Promise<void> {
    if (this.#wish === enabled && this.#delivered === enabled) return;
    this.#wish = enabled;
    await this.#send(enabled);
  }

  /** A screen that appeared later (a display attached) learns a wish to stay on, or one it missed. */
  async reassert(): Promise<void> {
    if (this.#wish || this.#delivered !== this.#wish) await this.#send(this.#wish);
  }

  #send(enabled: boolean): Promise<void> {
    // One send of a value at a time: a wish asked for again while it travels waits for that send.
    if (this.#sending?.enabled === enabled) return this.#sending.done;
    const done = this.#deliver(enabled);
    const sending = { enabled, done };
    this.#sending = sending;
    const clear = () => {
      if (this.#sending === sending) this.#sending = null;
    };
    done.then(clear, clear);
    return done;
  }

  async #deliver(enabled: boolean): Promise<void> {
    this.#delivered = null;
    try {
      await this.#channel.invoke('setKeepScreenAwake', { enabled });
      if (this.#wish === enabled) this.#delivered = enabled;
    } catch (error) {
      log.debug(`keep-awake ${enabled} not applied: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
