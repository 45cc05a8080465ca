import { describeOperationError, type OperationFailure } from '../../devices/operation-result.js';
import { runDetached } from '../../platform/detached.js';
import { notifyListeners } from '../../platform/listeners.js';
import { getLogger } from '../../platform/log.js';
import type { AppLocale } from '../../platform/text.js';
import { EmbeddedPlayerController } from '../../player/embedded-player-controller.js';
import { isUndecodableMedia } from '../../player/player-errors.js';
import type { MediaDeleteResult, MediaDetailModel } from './media-detail-model.js';

const log = getLogger('Gallery');

/** A confirmed delete waits this long, so that the dialog is gone before the player goes. */
export const DELETE_DELAY_MS = 200;

export interface MediaDetailStateOptions {
  /** Resolves once the display drew its current frame. */
  readonly nextFrame: () => Promise<void>;
  readonly delay?: (ms: number) => Promise<void>;
  readonly showMessage: (text: string) => void;
  readonly locale: () => AppLocale;
  /** Closes the page's route with the result. */
  readonly closeRoute: (result?: unknown) => void;
  readonly isShown: () => boolean;
  /** The player's own failures; the view shows the page's error text for them. */
  readonly onPlayerError?: () => void;
  /** Hides the system bars in full screen and shows them again after it. */
  readonly setFullScreenSystemBars?: (fullScreen: boolean) => Promise<void>;
}

export interface MediaDetailSnapshot {
  readonly fullScreen: boolean;
  readonly analysisShown: boolean;
  /** A delete or a move runs: moves and delete are off. */
  readonly busy: boolean;
  readonly closing: boolean;
  /** The player holds no item: between a release and the open of the item now shown. */
  readonly switching: boolean;
  /** Raised on every open, so that the media views are made anew. */
  readonly generation: number;
  /** The player of this open failed because the display could not decode the media. */
  readonly undecodable: boolean;
}

/** A page operation (a delete) that answered with a failure of the device road. */
export class MediaOperationError extends Error {
  constructor(readonly failure: OperationFailure) {
    super(failure.message);
    this.name = 'MediaOperationError';
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The state of one detail view: full screen, the results panel, the busy and closing flags, and the
 * embedded player with its release protocol. Releases run one at a time; a release asked for while
 * one runs waits for it. Every open is of the model the page showed last.
 */
export class MediaDetailState {
  readonly player: EmbeddedPlayerController;
  readonly #options: MediaDetailStateOptions;
  readonly #delay: (ms: number) => Promise<void>;
  readonly #listeners = new Set<() => void>();
  #model: MediaDetailModel | null = null;
  #openedKey: string | null = null;
  #opening: Promise<void> | null = null;
  #releasing: Promise<void> = Promise.resolve();
  #releases = 0;
  #deleting = false;
  #disposed = false;
  #snapshot: MediaDetailSnapshot = {
    fullScreen: false,
    analysisShown: false,
    busy: false,
    closing: false,
    switching: false,
    generation: 0,
    undecodable: false,
  };

  constructor(options: MediaDetailStateOptions) {
    this.#options = options;
    this.#delay = options.delay ?? wait;
    this.player = new EmbeddedPlayerController({ onPlayerError: () => options.onPlayerError?.() });
  }

  getSnapshot = (): MediaDetailSnapshot => this.#snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The page's model of the latest render; a new item shown by the page opens its player. */
  setModel(model: MediaDetailModel): void {
    this.#model = model;
  }

  get model(): MediaDetailModel | null {
    return this.#model;
  }

  /** Opens the shown item when it is not the one the player was opened for (and nothing else runs). */
  follow(): void {
    const model = this.#model;
    if (this.#disposed || !model || this.#snapshot.busy || this.#snapshot.closing) return;
    if (model.itemKey === this.#openedKey) return;
    if (this.#openedKey === null && this.#releases === 0) {
      this.#open(model);
      return;
    }
    runDetached(this.#switchToShown(), 'switching the player to the shown item', log);
  }

  setFullScreen(on: boolean): void {
    if (this.#disposed || this.#snapshot.fullScreen === on) return;
    this.#set({ fullScreen: on });
    this.#systemBars(on);
  }

  #systemBars(fullScreen: boolean): void {
    const set = this.#options.setFullScreenSystemBars;
    if (!set) return;
    set(fullScreen).catch((error: unknown) => log.warn('切换视频全屏系统栏失败: ', error));
  }

  showAnalysis(shown: boolean): void {
    if (this.#snapshot.analysisShown !== shown) this.#set({ analysisShown: shown });
  }

  /** Back: the results panel first, then full screen, then the page. */
  back(result?: unknown): void {
    if (this.#snapshot.analysisShown) this.showAnalysis(false);
    else if (this.#snapshot.fullScreen) this.setFullScreen(false);
    else this.close(result);
  }

  /** Closes the page once: a close asked for while one runs is ignored. The player goes first. */
  close(result?: unknown): void {
    if (this.#disposed || this.#snapshot.closing) return;
    this.#set({ closing: true });
    const holding = this.player.handle !== null || this.#opening !== null || this.#releases > 0;
    if (!holding) {
      this.#options.closeRoute(result);
      return;
    }
    runDetached(
      (async () => {
        try {
          await this.#release(false);
          await this.#options.nextFrame();
        } finally {
          if (this.#options.isShown()) this.#options.closeRoute(result);
        }
      })(),
      'closing the detail page',
      log,
    );
  }

  /** Runs a move of the page; ignored while busy or closing. True moves the player to the item now shown. */
  async navigate(move: () => Promise<boolean>): Promise<void> {
    if (this.#disposed || this.#snapshot.busy || this.#snapshot.closing) return;
    this.#set({ busy: true });
    try {
      if (await move()) await this.#switchToShown();
    } catch (error) {
      this.#tell('无法切换文件：', 'Could not switch files: ', error);
    } finally {
      this.#set({ busy: false });
    }
  }

  /** Deletes the shown item after the user confirmed; ignored while a delete or a move runs. */
  async confirmedDelete(): Promise<void> {
    const run = this.#model?.delete;
    if (this.#disposed || !run || this.#deleting || this.#snapshot.busy || !this.#options.isShown()) return;
    this.#deleting = true;
    try {
      await this.#delay(DELETE_DELAY_MS);
      if (this.#disposed || !this.#options.isShown()) return;
      this.#set({ busy: true });
      await this.#release(true);
      let result: MediaDeleteResult;
      try {
        result = await run();
      } catch (error) {
        this.#reopen();
        this.#tell('无法删除文件：', 'Could not delete file: ', error);
        return;
      }
      if (result === 'close') {
        this.#options.closeRoute(true);
        return;
      }
      if (result === 'stay') await this.#options.nextFrame();
      this.#reopen();
    } finally {
      this.#deleting = false;
      this.#set({ busy: false });
    }
  }

  /** Releases the player; the page is gone. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    // A page that goes while in full screen gives the system bars back.
    if (this.#snapshot.fullScreen) this.#systemBars(false);
    await this.#releasing.catch(() => undefined);
    await this.#opening?.catch(() => undefined);
    await this.player.dispose();
  }

  async #switchToShown(): Promise<void> {
    await this.#release(true);
    await this.#options.nextFrame();
    this.#reopen();
  }

  /**
   * One release at a time, after the one running. A forced release (before a delete, after a move)
   * drops the item at once; so does one while a session is held. A player that fails to go is
   * already forgotten by the controller: the failure is logged, and the move, delete or close that
   * asked for the release goes on rather than leaving the page without a player.
   */
  #release(forced: boolean): Promise<void> {
    this.#releases += 1;
    const run = this.#releasing.then(async () => {
      try {
        const holding = this.player.handle !== null;
        this.#openedKey = null;
        if (forced || holding) {
          this.#set({ switching: true });
          await this.#options.nextFrame();
        }
        const opening = this.#opening;
        try {
          await this.player.releaseCurrentPlayer();
        } catch (error) {
          log.warn('releasing the media player failed', error);
        }
        // A player whose open was still running is released by the controller when it arrives.
        await opening?.catch(() => undefined);
      } finally {
        this.#releases -= 1;
      }
    });
    this.#releasing = run.catch(() => undefined);
    return run;
  }

  #reopen(): void {
    const model = this.#model;
    if (this.#disposed || !model || this.#snapshot.closing) return;
    this.#open(model);
  }

  #open(model: MediaDetailModel): void {
    this.#openedKey = model.itemKey;
    const generation = this.#snapshot.generation + 1;
    this.#set({ switching: false, generation, undecodable: false });
    const playable = model.isVideo || model.isAudio;
    const open = model.openPlayer;
    // Only this open's player may say its media cannot be decoded; a replaced one's word is late.
    const factory: MediaDetailModel['openPlayer'] = open
      ? (onError) =>
          open((error, stack) => {
            if (isUndecodableMedia(error) && this.#snapshot.generation === generation) this.#set({ undecodable: true });
            onError(error, stack);
          })
      : null;
    const opening = this.player.openMediaPlayer(factory, playable, model.isVideo);
    const tracked = opening.finally(() => {
      if (this.#opening === tracked) this.#opening = null;
    });
    this.#opening = tracked;
    runDetached(tracked, 'opening the media player', log);
  }

  #tell(zh: string, en: string, error: unknown): void {
    if (this.#disposed || !this.#options.isShown()) return;
    const locale = this.#options.locale();
    const reason = error instanceof MediaOperationError ? error.failure : error;
    this.#options.showMessage(`${locale === 'zh' ? zh : en}${describeOperationError(reason, locale)}`);
  }

  #set(change: Partial<MediaDetailSnapshot>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    if (!this.#disposed) notifyListeners(this.#listeners, log);
  }
}
