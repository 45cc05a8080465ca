import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { SYSTEM_TIMERS, type Timers } from '../../timer.js';

/** How long a stopped ffmpeg may take to end before it is killed outright. */
export const FFMPEG_STOP_GRACE_MS = 1_000;
/** How much of the end of ffmpeg's error output is kept by default. */
export const FFMPEG_STDERR_TAIL_CHARS = 2_000;

export interface FfmpegChildOptions {
  /** The ffmpeg program (on PATH by default). */
  readonly program?: string;
  readonly args: readonly string[];
  /** Read a second output from file descriptor 3. */
  readonly secondOutput?: boolean;
  /** Feed the input through standard input ("pipe:0"); without it there is no standard input. */
  readonly input?: boolean;
  /** How much of the end of the error output is kept. */
  readonly stderrTailChars?: number;
  /** The clock of the grace a stopped child gets. */
  readonly timers?: Timers;
}

export interface FfmpegExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The spawn itself failed (no ffmpeg on this machine). */
  readonly spawnError: NodeJS.ErrnoException | null;
}

/**
 * One ffmpeg child, the one way the app runs ffmpeg: spawned with an argument list (never a shell),
 * its outputs on pipes, the end of its error output kept for the failure text, and ended by its
 * own pid only: `stop` asks politely and kills after a grace, `kill` ends it at once.
 */
export class FfmpegChild {
  readonly #child: ChildProcess;
  readonly #timers: Timers;
  readonly exited: Promise<FfmpegExit>;
  #stderr = '';
  #stopping: Promise<void> | null = null;

  private constructor(child: ChildProcess, options: FfmpegChildOptions) {
    this.#child = child;
    this.#timers = options.timers ?? SYSTEM_TIMERS;
    const tail = options.stderrTailChars ?? FFMPEG_STDERR_TAIL_CHARS;
    this.exited = new Promise((resolve) => {
      let spawnError: NodeJS.ErrnoException | null = null;
      child.once('error', (error) => {
        spawnError = error;
        // A child that never started emits no close when its pipes were never made.
        if (child.pid === undefined) resolve({ code: null, signal: null, spawnError });
      });
      child.once('close', (code, signal) => resolve({ code, signal, spawnError }));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.#stderr = (this.#stderr + chunk.toString('utf8')).slice(-tail);
    });
  }

  static spawn(options: FfmpegChildOptions): FfmpegChild {
    const child = spawn(options.program ?? 'ffmpeg', [...options.args], {
      stdio: [options.input ? 'pipe' : 'ignore', 'pipe', 'pipe', ...(options.secondOutput ? (['pipe'] as const) : [])],
      shell: false,
      windowsHide: true,
    });
    return new FfmpegChild(child, options);
  }

  get pid(): number | undefined {
    return this.#child.pid;
  }

  get output(): Readable {
    return this.#child.stdout!;
  }

  /** Standard input, when the child was spawned with `input`. */
  get input(): Writable | null {
    return this.#child.stdin ?? null;
  }

  get secondOutput(): Readable | null {
    return (this.#child.stdio[3] as Readable | undefined) ?? null;
  }

  /** The last lines ffmpeg wrote about its failure. */
  get stderrTail(): string {
    return this.#stderr.trim();
  }

  /** Ends the child at once, for a run past a hard limit or given up. */
  kill(): void {
    if (this.#running()) this.#child.kill('SIGKILL');
  }

  /**
   * Ends the child: the end of its input (if it reads one), a polite signal to its pid, then a kill
   * when it does not end in time. An ffmpeg waiting on its input sees a signal only once a read
   * returns, so without the end of input it would sit out the whole grace.
   */
  stop(): Promise<void> {
    this.#stopping ??= (async () => {
      if (!this.#running()) {
        await this.exited;
        return;
      }
      // A write failing now that the child goes is of no interest any more.
      this.#child.stdin?.on('error', () => {}).end();
      this.#child.kill('SIGTERM');
      const clear = this.#timers.setTimeout(() => this.kill(), FFMPEG_STOP_GRACE_MS);
      await this.exited;
      clear();
    })();
    return this.#stopping;
  }

  #running(): boolean {
    const child = this.#child;
    return child.pid !== undefined && child.exitCode === null && child.signalCode === null;
  }
}
