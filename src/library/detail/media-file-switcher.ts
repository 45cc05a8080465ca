import { describeOperationError } from '../../devices/operation-result.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { AppLocale } from '../../platform/text.js';

const log = getLogger('Gallery');

export interface MediaFileSwitcherOptions {
  /** Another operation of the page (a delete) is running: no switch then. */
  readonly isBusy: () => boolean;
  /** Reloads the page's stored results for the file now shown. */
  readonly reload: () => Promise<void>;
  /** Refreshes what the page derives from the shown file. */
  readonly refresh?: () => void;
  /** Shows a message for 4 s. */
  readonly showMessage: (text: string) => void;
  /** The app's language when the message is shown. */
  readonly locale: () => AppLocale;
}

/**
 * Switches the file a media page shows, one switch at a time: the page's step moves to the new file
 * and says whether it did; then the page's stored results are reloaded. A failure is shown as
 * "Could not switch files: …"; after the page is gone nothing more happens.
 */
export class MediaFileSwitcher {
  readonly #options: MediaFileSwitcherOptions;
  readonly #listeners = new Set<() => void>();
  #switching = false;
  #disposed = false;

  constructor(options: MediaFileSwitcherOptions) {
    this.#options = options;
  }

  getSnapshot = (): boolean => this.#switching;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Runs the step unless the page is busy or a switch is running; answers whether the file changed. */
  async switchShownMediaFile(step: () => Promise<boolean>): Promise<boolean> {
    if (this.#disposed || this.#switching || this.#options.isBusy()) return false;
    this.#set(true);
    try {
      const switched = await step();
      if (this.#disposed) return switched;
      if (!switched) return false;
      await this.#options.reload();
      if (!this.#disposed) this.#options.refresh?.();
      return true;
    } catch (error) {
      if (!this.#disposed) {
        const locale = this.#options.locale();
        const text = locale === 'zh' ? '无法切换文件：' : 'Could not switch files: ';
        this.#options.showMessage(`${text}${describeOperationError(error, locale)}`);
      }
      return false;
    } finally {
      this.#set(false);
    }
  }

  /** The page is gone: later answers change nothing. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #set(switching: boolean): void {
    if (this.#switching === switching) return;
    this.#switching = switching;
    if (!this.#disposed) notifyListeners(this.#listeners, log);
  }
}
