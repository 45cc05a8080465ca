import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** How long a stopped ffmpeg may take to end before it is killed outright. */
export const FFMPEG_STOP_GRACE_MS = 1_000;
const STDERR_TAIL_CHARS = 2_000;

export interface FfmpegChildOptions {
  /** The ffmpeg program (on PATH by default). */
  readonly program?: string;
  readonly args: readonly string[];
  /** Read a second output from file descriptor 3. */
  readonly secondOutput?: boolean;
  /** Feed the input through standard input ("pipe:0"); ignored otherwise. */
  readonly input?: boolean;
}

export interface FfmpegExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The spawn itself failed (no ffmpeg on this machine). */
  readonly spawnError: Error | null;
}

/**
 * One ffmpeg child: spawned with an argument list (never a shell), its outputs on pipes, the end of
 * its error output kept for the failure text, and stopped by its own pid.
 */
export class FfmpegChild {
  readonly #child: ChildProcess;
  readonly exited: Promise<FfmpegExit>;
  #stderr = '';
  #stopping: Promise<void> | null = null;

  private constructor(child: ChildProcess) {
    this.#child = child;
    this.exited = new Promise((resolve) => {
      let spawnError: Error | null = null;
      child.once('error', (error) => {
        spawnError = error;
        // A child that never started emits no close when its pipes were never made.
        if (child.pid === undefined) resolve({ code: null, signal: null, spawnError });
      });
      child.once('close', (code, signal) => resolve({ code, signal, spawnError }));
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      this.#stderr = (this.#stderr + chunk.toString('utf8')).slice(-STDERR_TAIL_CHARS);
    });
  }

  static spawn(options: FfmpegChildOptions): FfmpegChild {
    const child = spawn(options.program ?? 'ffmpeg', [...options.args], {
      stdio: [options.input ? 'pipe' : 'ignore', 'pipe', 'pipe', ...(options.secondOutput ? (['pipe'] as const) : [])],
      shell: false,
      windowsHide: true,
    });
    return new FfmpegChild(child);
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

  /** Ends the child: a polite signal to its pid, then a kill when it does not end in time. */
  stop(): Promise<void> {
    this.#stopping ??= (async () => {
      const child = this.#child;
      if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
        await this.exited;
        return;
      }
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }, FFMPEG_STOP_GRACE_MS);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.#stopping;
  }
}
