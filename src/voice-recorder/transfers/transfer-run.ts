import { describeError, getLogger } from '../../platform/log.js';
import type { TextPair } from '../../platform/text.js';
import { audioTransferCommand } from '../protocol/index.js';
import { recorderFailureOf, stripBadStatePrefix } from '../recorder-errors.js';
import type { AudioCatalogEntry, RecorderTransferState } from '../state/recorder-parts.js';
import type { TransferContext } from './transfer-context.js';
import { TransferReply, TransferText } from './transfer-texts.js';

const log = getLogger('BluetoothRecorder');

/** How one half (the download or the stream) shows in the transfer part of the state, and lets go of what it opened. */
export interface TransferRunOptions<Handle> {
  /** The state shows this half under way (while preparing it has nothing open yet). */
  shownActive(transfer: RecorderTransferState): boolean;
  /** The fields that announce a new transfer of `remotePath`, with their log line. */
  preparing(remotePath: string): { readonly change: Partial<RecorderTransferState>; readonly line: string };
  /** The fields once the command is on its way to the recorder. */
  readonly awaitingDevice: Partial<RecorderTransferState>;
  /**
   * The fields of a failed or cancelled transfer, with the user's text in both languages where it has
   * one; with what it had open, the bytes it got stay shown.
   */
  failed(error: string, handle: Handle | undefined, text: TextPair | null): Partial<RecorderTransferState>;
  /** The log line of a failure (a cancel logs its reason as it is). */
  failedLine(error: string): string;
  /** Removes the open file or session on the phone. */
  release(handle: Handle): Promise<void>;
  /** What the log names when the release fails: of a start overtaken meanwhile, of a failure, of a cancel. */
  readonly releaseLabels: { readonly stale: string; readonly failed: string; readonly cancelled: string };
  /** The transfer failed or was cancelled, with that text (and its user text, if any). */
  onEnded?(message: string, text: TextPair | null): void;
}

/** What the final checks work on, once the recorder has closed a transfer that declared its size. */
export interface FinishingTransfer<Handle> {
  readonly handle: Handle;
  readonly entry: AudioCatalogEntry;
  readonly declaredSize: number;
  /** The generation the checks belong to; they publish nothing once it is not the current one. */
  readonly generation: number;
}

/**
 * The steps the download and the stream take alike for one transfer: the start up to the size reply,
 * the failure and the cancel. The run holds what the transfer under way has open (the partial file or
 * the stream session), its recording and the size the recorder declared.
 */
export class TransferRun<Handle> {
  readonly #context: TransferContext;
  readonly #options: TransferRunOptions<Handle>;
  #handle: Handle | undefined;
  #entry: AudioCatalogEntry | undefined;
  #declaredSize: number | undefined;
  /** The recording whose bytes all arrived and whose final checks run: only they decide its outcome. */
  #settling: AudioCatalogEntry | undefined;
  /** The release of what an ended transfer had open; the next start waits for it, as both may use the same files. */
  #releasing: Promise<void> = Promise.resolve();

  constructor(context: TransferContext, options: TransferRunOptions<Handle>) {
    this.#context = context;
    this.#options = options;
  }

  get handle(): Handle | undefined {
    return this.#handle;
  }

  get declaredSize(): number | undefined {
    return this.#declaredSize;
  }

  /** The recorder declared the size of the transfer under way. */
  declareSize(size: number): void {
    this.#declaredSize = size;
  }

  /** A transfer is under way: its file or session is open. */
  get running(): boolean {
    return this.#handle !== undefined && this.#entry !== undefined;
  }

  /**
   * Announces the transfer of `entry`, lets `open` make room for its bytes and sends "APP&U". Answers
   * the open handle once the recorder waits for it to declare the size; nothing when a newer step
   * overtook the start or it failed (the failure is published). Only an invalid folder or name is raised.
   */
  async start(entry: AudioCatalogEntry, open: () => Promise<Handle>): Promise<Handle | undefined> {
    const context = this.#context;
    const core = context.core;
    const command = audioTransferCommand(entry.folder, entry.name);
    const generation = context.advance();
    context.cancelReplyTimer();
    this.#entry = entry;
    this.#declaredSize = undefined;
    const preparing = this.#options.preparing(entry.remotePath);
    context.publish(preparing.change, preparing.line);
    try {
      await this.#releasing;
      const handle = await open();
      // Kept only while still current: a stale handle must not take the place of a newer one.
      if (!context.isCurrent(generation) || this.#entry !== entry) {
        this.#releaseQuietly(handle, this.#options.releaseLabels.stale);
        return undefined;
      }
      this.#handle = handle;
      context.publish(this.#options.awaitingDevice, `TX ${command}`);
      await core.write(command);
      if (core.disposed || this.#handle !== handle) return undefined;
      // The write may resolve after the size reply (or audio) already came: the limit then runs for
      // "MCU&OFF" and must not be turned back to the size reply.
      if (this.#declaredSize === undefined) context.awaitReply(TransferReply.size);
      return handle;
    } catch (error) {
      if (context.isCurrent(generation)) this.failWith(error);
      return undefined;
    }
  }

  /** What the final checks need; without a declared size (or with nothing open) the transfer fails instead. */
  finishing(): FinishingTransfer<Handle> | undefined {
    const handle = this.#handle;
    const entry = this.#entry;
    const declaredSize = this.#declaredSize;
    if (!handle || !entry || declaredSize === undefined) {
      this.fail(TransferText.noDeclaredSize);
      return undefined;
    }
    return { handle, entry, declaredSize, generation: this.#context.generation };
  }

  /**
   * Ends the transfer with `message` (and the user's `text`, if any); what it had open goes unless it
   * removed itself already (`cleanup` off).
   */
  fail(message: string, cleanup = true, text: TextPair | null = null): void {
    const context = this.#context;
    if (context.core.disposed) return;
    const handle = this.stop();
    if (cleanup && handle) this.#releaseQuietly(handle, this.#options.releaseLabels.failed);
    context.publish(this.#options.failed(message, handle, text), this.#options.failedLine(message));
    this.#options.onEnded?.(message, text);
  }

  /**
   * Ends the transfer with what `error` stands for: a file error of the phone as its user text, its
   * own message (with the local path) only in the app's log.
   */
  failWith(error: unknown, cleanup = true): void {
    const failure = recorderFailureOf(error);
    if (failure.text) log.warn(`${this.#options.failedLine(failure.message)} (${describeError(error)})`);
    this.fail(failure.message, cleanup, failure.text);
  }

  /**
   * The link or session ended. A transfer shown as under way is published as failed with the reason
   * even when it had nothing open yet (it was still preparing), so no busy text stays. A transfer
   * whose final checks run is left to them: its bytes are all on the phone, and telling the user it
   * failed while the checked file is kept would give it two outcomes.
   */
  async cancel(reason: string): Promise<void> {
    const context = this.#context;
    if (this.#settling !== undefined) return;
    const shownActive = this.#options.shownActive(context.core.state.transfer);
    const handle = this.stop();
    if (handle) await this.#release(handle, this.#options.releaseLabels.cancelled);
    if (!context.core.disposed && (handle || shownActive)) {
      context.publish(this.#options.failed(reason, handle, null), reason);
    }
    this.#options.onEnded?.(reason, null);
  }

  /** Moves the generation on, so that no awaiting step goes further, stops the reply timer and detaches. */
  stop(): Handle | undefined {
    this.#context.advance();
    this.#context.cancelReplyTimer();
    return this.detach();
  }

  /** Forgets the transfer under way; answers what it had open, for the caller to close or keep. */
  detach(): Handle | undefined {
    const handle = this.#handle;
    this.#handle = undefined;
    this.#entry = undefined;
    this.#declaredSize = undefined;
    this.#settling = undefined;
    return handle;
  }

  /**
   * Takes the open handle out of the run, keeping the recording and its declared size: a file that
   * finishes and cleans up by itself must no longer be written to or removed by a failure meanwhile,
   * nor be cancelled by a link that drops during its checks ({@link settles} tells they still own it).
   */
  takeHandle(): Handle | undefined {
    const handle = this.#handle;
    this.#handle = undefined;
    this.#settling = this.#entry;
    return handle;
  }

  /** The final checks of `finishing` still own the transfer: nothing failed, cancelled or replaced it. */
  settles(finishing: FinishingTransfer<Handle>): boolean {
    return !this.#context.core.disposed && this.#settling === finishing.entry;
  }

  #releaseQuietly(handle: Handle, label: string): void {
    void this.#release(handle, label);
  }

  /** Releases `handle`, logging a failure under `label`; the next start waits for it. */
  #release(handle: Handle, label: string): Promise<void> {
    const releasing = this.#options
      .release(handle)
      .catch((error: unknown) => this.#context.log(`${label}失败: ${stripBadStatePrefix(error)}`));
    this.#releasing = this.#releasing.then(() => releasing);
    return releasing;
  }
}
