import { MethodChannel, type HostRegistry } from './channels/index.js';
import { CLIPBOARD_CHANNEL, CLIPBOARD_SET_TEXT } from './clipboard-channel.js';

export { CLIPBOARD_CHANNEL } from './clipboard-channel.js';

/**
 * The system clipboard, as the platform offers it. A refusal (no display, a browser that denies the
 * write, no host) fails the call; the caller tells the user.
 */
export class SystemClipboard {
  readonly #channel: MethodChannel;

  constructor(registry: HostRegistry) {
    this.#channel = new MethodChannel(registry, CLIPBOARD_CHANNEL);
  }

  async setText(text: string): Promise<void> {
    await this.#channel.invoke(CLIPBOARD_SET_TEXT, { text });
  }
}
