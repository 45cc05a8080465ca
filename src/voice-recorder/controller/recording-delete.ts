import { VelmoraError } from '../../platform/errors.js';
import { textPair } from '../../platform/text.js';
import { ReplyWaiter, type ReplyWait } from '../../protocols/reply-waiter.js';
import { RecorderCommand, deleteRecordingCommand, isDeleteRefused, type RecorderMessage } from '../protocol/index.js';
import { RecorderStateError, stripBadStatePrefix } from '../recorder-errors.js';
import type { AudioCatalogEntry } from '../state/recorder-parts.js';
import { isRecorderIdleAndReady } from '../state/recorder-state.js';
import type { RecorderCore } from './recorder-core.js';

export const DeleteText = {
  busy: '请保持设备连接，并等待录音或其他操作结束',
  acknowledgementTimeout: '等待 MCU&D 超时',
  unconfirmed: '删除响应超时，结果未确认，请刷新设备文件后重试',
  disconnected: '设备已断开连接',
  sessionEnded: '设备连接已结束',
} as const;

/** The recorder answered the delete with a refusal: the recording is still on it. */
export const DELETE_REFUSED = textPair('设备未能删除该录音', 'The recorder could not delete this recording');

/** A time limit of the delete passed (the write's or the acknowledgement's). */
class DeleteTimeoutError extends VelmoraError {
  constructor(message: string) {
    super('RECORDER_DELETE_TIMEOUT', message);
  }
}

function withinLimit<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeleteTimeoutError(text)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Deletes a recording on the recorder: "APP&D&…", the recorder's acknowledgement, the entry gone
 * from the listing at once, then "APP&UPDATA" so that the recorder updates its directory. Copies on
 * the phone stay. While it runs the session phase is `deleting`, so nothing else starts.
 */
export class RecordingDelete {
  readonly #core: RecorderCore;
  readonly #acknowledgements = new ReplyWaiter<RecorderMessage>();
  #pending: ReplyWait<RecorderMessage> | undefined;

  constructor(core: RecorderCore) {
    this.#core = core;
  }

  /** Completes when the recorder confirmed the deletion; otherwise (a refusal among them) raises the user's text. */
  async delete(entry: AudioCatalogEntry): Promise<void> {
    const core = this.#core;
    const command = deleteRecordingCommand(entry.folder, entry.name);
    if (core.disposed || !isRecorderIdleAndReady(core.state) || core.state.recording.state === 'recording') {
      throw new RecorderStateError(DeleteText.busy);
    }
    const limitMs = core.limits.deleteReplyMs;
    const pending = this.#acknowledgements.waitFor((message) => message.kind === 'audioDeleteAcknowledgement', {
      ms: limitMs,
      reason: () => new DeleteTimeoutError(DeleteText.acknowledgementTimeout),
    });
    this.#pending = pending;
    core.emit(core.logged({ ...core.state, sessionPhase: 'deleting' }, `TX ${command}`));
    try {
      await withinLimit(core.write(command), limitMs, DeleteText.acknowledgementTimeout);
      const reply = await pending.promise;
      const link = core.state.link.phase;
      if (core.disposed || (link !== 'querying' && link !== 'ready')) throw new RecorderStateError(DeleteText.disconnected);
      // A refusal is an answer too: the recording stays listed, and the directory needs no update.
      if (isDeleteRefused(reply)) throw new RecorderStateError(DELETE_REFUSED.zh, { text: DELETE_REFUSED });
      const state = core.state;
      const entries = state.catalog.entries.filter((listed) => listed.remotePath !== entry.remotePath);
      core.emit({ ...state, catalog: { ...state.catalog, entries: Object.freeze(entries) } });
      await this.#askForDirectoryUpdate(limitMs);
    } catch (error) {
      if (error instanceof DeleteTimeoutError) throw new RecorderStateError(DeleteText.unconfirmed, { cause: error });
      throw error;
    } finally {
      pending.cancel();
      if (this.#pending === pending) this.#pending = undefined;
      if (core.state.sessionPhase !== 'idle') core.emit({ ...core.state, sessionPhase: 'idle' });
    }
  }

  /** The recorder's "D" reply: logged, then it confirms the delete that waits, if one does. */
  handleAcknowledgement(message: RecorderMessage): void {
    const core = this.#core;
    core.emit(core.logged(core.state, `RX ${message.text}`, message));
    this.#acknowledgements.offer(message);
  }

  /** The link or the controller ended: a delete still waiting fails. */
  endPending(): void {
    this.#pending = undefined;
    this.#acknowledgements.failAll(new RecorderStateError(DeleteText.sessionEnded));
  }

  async #askForDirectoryUpdate(limitMs: number): Promise<void> {
    const core = this.#core;
    core.emit(core.logged(core.state, `TX ${RecorderCommand.refreshAfterDelete}`));
    try {
      await withinLimit(core.write(RecorderCommand.refreshAfterDelete), limitMs, DeleteText.acknowledgementTimeout);
    } catch (error) {
      // The deletion is confirmed all the same.
      core.emit(core.logged(core.state, `删除已确认，更新设备目录失败：${stripBadStatePrefix(error)}`));
    }
  }
}
