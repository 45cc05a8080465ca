import {
  EventChannel,
  MessageChannel,
  MissingHostError,
  readListReply,
  toPlatformCallError,
  type HostRegistry,
} from '../../platform/channels/index.js';
import { Broadcast } from '../../platform/broadcast.js';
import { errorText, VelmoraError } from '../../platform/errors.js';
import { textPair, type TextPair } from '../../platform/text.js';
import {
  TRANSCODER_API_SUFFIX,
  TRANSCODER_EVENTS_CHANNEL,
  TranscodeEventName,
  TranscoderMethod,
  transcoderChannelName,
} from '../../platform/hosts/transcoder/protocol.js';
import { TranscodeJobIds, VideoTranscodeRequest } from './transcode-request.js';

export const TRANSCODE_CANCELED_TEXT = '视频优化已取消';
export const TRANSCODE_FAILED_TEXT = '视频优化失败';
export const TRANSCODE_CANCELED_PAIR: TextPair = textPair(TRANSCODE_CANCELED_TEXT, 'Video optimisation was cancelled');
const TRANSCODE_FAILED_PAIR: TextPair = textPair(TRANSCODE_FAILED_TEXT, 'Video optimisation failed');

/**
 * The transcode failed: the plug-in's message, and its code when it gave one. `text` is the user text in
 * both languages; the plug-in's own message reads the same in both.
 */
export class TranscodeFailure extends VelmoraError {
  readonly text: TextPair;

  constructor(
    text: TextPair | string,
    /** The plug-in's own code text. */
    readonly failureCode?: string,
    options?: { cause?: unknown },
  ) {
    const pair = typeof text === 'string' ? textPair(text, text) : text;
    super('TRANSCODE_FAILED', pair.zh, options);
    this.text = pair;
  }
}

/** A prefix in both languages followed by a lower layer's message as it comes. */
function prefixed(prefix: TextPair, error: unknown): TextPair {
  const inner = errorText(error);
  return textPair(prefix.zh + inner, prefix.en + inner);
}

/** The transcode was cancelled, by the caller or by the plug-in. */
export class TranscodeCanceled extends VelmoraError {
  constructor() {
    super('TRANSCODE_CANCELED', TRANSCODE_CANCELED_TEXT);
  }
}

/** What the caller of a transcode holds. */
export interface TranscodeHandle {
  /** Done fractions, 0 … 1; a broadcast, closed when the job ends. */
  readonly progress: Broadcast<number>;
  /** The output file's path once the copy is made. */
  readonly result: Promise<string>;
  /** Gives the job up; fails when the plug-in's cancel call fails (the job is given up all the same). */
  cancel(): Promise<void>;
}

interface SharedListener {
  event(value: unknown): void;
  error(error: Error): void;
}

/**
 * The app side of the plug-in's transcoder: the two request channels with the player API's reply
 * convention, and the one shared event stream from which each job takes the events of its own id.
 */
export class VideoTranscoder {
  readonly #registry: HostRegistry;
  readonly #suffix: string;
  readonly #ids: TranscodeJobIds;
  readonly #listeners = new Set<SharedListener>();
  #unsubscribe: (() => void) | null = null;

  constructor(registry: HostRegistry, options: { readonly suffix?: string; readonly ids?: TranscodeJobIds } = {}) {
    this.#registry = registry;
    this.#suffix = options.suffix ?? TRANSCODER_API_SUFFIX;
    this.#ids = options.ids ?? new TranscodeJobIds();
  }

  /** Starts making a smaller copy of `inputFile` at `outputFile`, with the fixed limits. */
  startVideoTranscode(inputFile: string, outputFile: string): TranscodeHandle {
    return this.#startJob(new VideoTranscodeRequest(this.#ids.take(), inputFile, outputFile));
  }

  /** Stops listening to the shared stream (the app's end). */
  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    this.#listeners.clear();
  }

  /** The shared stream is listened to once and kept; a stream that ended or had no host is listened to again. */
  #listen(listener: SharedListener): () => void {
    this.#listeners.add(listener);
    if (!this.#unsubscribe) {
      const forget = () => {
        this.#unsubscribe = null;
      };
      this.#unsubscribe = new EventChannel(this.#registry, TRANSCODER_EVENTS_CHANNEL).subscribe({
        next: (event) => {
          for (const each of [...this.#listeners]) each.event(event);
        },
        error: (error) => {
          if (error instanceof MissingHostError) forget();
          for (const each of [...this.#listeners]) each.error(error);
        },
        done: forget,
      });
    }
    return () => void this.#listeners.delete(listener);
  }

  async #call(method: TranscoderMethod, args: unknown[]): Promise<void> {
    const channel = new MessageChannel(this.#registry, transcoderChannelName(method, this.#suffix));
    let reply: unknown;
    try {
      reply = await channel.send(args);
    } catch (error) {
      throw toPlatformCallError(channel.name, error);
    }
    readListReply(channel.name, reply, false);
  }

  #startJob(request: VideoTranscodeRequest): TranscodeHandle {
    const progress = new Broadcast<number>();
    let resolveResult!: (file: string) => void;
    let rejectResult!: (error: Error) => void;
    const result = new Promise<string>((resolve, reject) => {
      resolveResult = resolve;
      rejectResult = reject;
    });
    // Nobody may be waiting yet; the caller still gets the failure when it awaits the result.
    result.catch(() => undefined);
    let finished = false;
    let settled = false;
    let stopListening: () => void = () => undefined;

    const cleanUp = () => {
      stopListening();
      progress.close();
    };
    const settle = (outcome: { file: string } | { error: Error }) => {
      if (!settled) {
        settled = true;
        if ('file' in outcome) resolveResult(outcome.file);
        else rejectResult(outcome.error);
      }
      cleanUp();
    };
    const end = (outcome: { file: string } | { error: Error }) => {
      if (finished) return;
      finished = true;
      settle(outcome);
    };

    stopListening = this.#listen({
      event: (value) => {
        if (finished || value === null || typeof value !== 'object' || Array.isArray(value)) return;
        const map = value as Record<string, unknown>;
        if (map.jobId !== request.jobId) return;
        switch (map.event) {
          case TranscodeEventName.progress:
            if (typeof map.fraction === 'number' && !Number.isNaN(map.fraction)) {
              progress.add(Math.min(1, Math.max(0, map.fraction)));
            }
            return;
          case TranscodeEventName.completed:
            end({ file: request.outputPath });
            return;
          case TranscodeEventName.canceled:
            end({ error: new TranscodeCanceled() });
            return;
          case TranscodeEventName.error: {
            const message = typeof map.message === 'string' ? map.message : TRANSCODE_FAILED_PAIR;
            const code = typeof map.code === 'string' ? map.code : undefined;
            end({ error: new TranscodeFailure(message, code) });
            return;
          }
          default:
            return;
        }
      },
      error: (error) =>
        end({
          error: new TranscodeFailure(
            prefixed(textPair('无法接收视频优化进度：', 'Could not receive the video optimisation progress: '), error),
            undefined,
            { cause: error },
          ),
        }),
    });

    this.#call(TranscoderMethod.startTranscode, [request.encode()]).catch((error: unknown) =>
      end({
        error: new TranscodeFailure(
          prefixed(textPair('无法启动视频优化：', 'Could not start the video optimisation: '), error),
          undefined,
          {
            cause: error,
          },
        ),
      }),
    );

    return {
      progress,
      result,
      cancel: async () => {
        if (finished) return;
        finished = true;
        try {
          await this.#call(TranscoderMethod.cancelTranscode, [request.jobId]);
        } finally {
          settle({ error: new TranscodeCanceled() });
        }
      },
    };
  }
}
