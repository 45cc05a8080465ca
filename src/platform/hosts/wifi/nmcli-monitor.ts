import { spawn, type ChildProcess } from 'node:child_process';
import { runDetached } from '../../detached.js';
import { getLogger } from '../../log.js';
import type { NmcliRunner } from './nmcli.js';

/**
 * "nmcli monitor" as a change signal: each line it prints says the network state may have changed.
 * The monitor ends whenever NetworkManager restarts or the machine sleeps, so an ended monitor is
 * started again after a pause that grows with each quick failure; the gap is logged, and a change is
 * signalled once the monitor runs again, since whatever happened meanwhile went unseen.
 */

/** Pauses before each restart in a row, in milliseconds; the last one repeats. */
export const MONITOR_RESTART_BACKOFF_MS: readonly number[] = [1_000, 2_000, 5_000, 10_000, 30_000];
/** A monitor that ran this long counts as healthy again: the next restart starts from the first pause. */
export const MONITOR_STABLE_AFTER_MS = 60_000;

export interface NmcliMonitorOptions {
  readonly backoffMs?: readonly number[];
  readonly stableAfterMs?: number;
}

const log = getLogger('WifiDesktop');

export class NmcliMonitor {
  readonly #nmcli: NmcliRunner;
  readonly #onChange: () => void;
  readonly #backoffMs: readonly number[];
  readonly #stableAfterMs: number;
  #child: ChildProcess | undefined;
  #restartTimer: NodeJS.Timeout | undefined;
  /** Raised by every start and stop: a lookup or restart of an older run changes nothing. */
  #run = 0;
  #failures = 0;
  #endedAt: number | undefined;
  #running = false;

  constructor(nmcli: NmcliRunner, onChange: () => void, options: NmcliMonitorOptions = {}) {
    this.#nmcli = nmcli;
    this.#onChange = onChange;
    this.#backoffMs = options.backoffMs ?? MONITOR_RESTART_BACKOFF_MS;
    this.#stableAfterMs = options.stableAfterMs ?? MONITOR_STABLE_AFTER_MS;
  }

  get running(): boolean {
    return this.#running;
  }

  /** Starts watching (a running monitor is replaced). */
  start(): void {
    this.stop();
    this.#running = true;
    this.#failures = 0;
    this.#endedAt = undefined;
    runDetached(this.#spawn(++this.#run), 'Starting nmcli monitor', log);
  }

  /** Stops watching; nothing is restarted afterwards. */
  stop(): void {
    this.#run++;
    this.#running = false;
    clearTimeout(this.#restartTimer);
    this.#restartTimer = undefined;
    const child = this.#child;
    this.#child = undefined;
    child?.kill();
  }

  async #spawn(run: number): Promise<void> {
    const nmcli = await this.#nmcli.locate();
    if (run !== this.#run) return;
    if (!nmcli) {
      this.#ended(run, 'nmcli is not installed');
      return;
    }
    const child = spawn(nmcli, ['monitor'], {
      env: { ...this.#nmcli.env, LC_ALL: 'C' },
      stdio: ['ignore', 'pipe', 'ignore'],
      shell: false,
    });
    this.#child = child;
    const startedAt = performance.now();
    if (this.#endedAt !== undefined) {
      log.info(`nmcli monitor restarted; Wi-Fi changes went unwatched for ${Math.round(startedAt - this.#endedAt)} ms`);
      this.#endedAt = undefined;
      this.#onChange();
    }
    let pending = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (run === this.#run && lines.some((line) => line.trim() !== '')) this.#onChange();
    });
    let over = false;
    const end = (reason: string) => {
      if (over) return;
      over = true;
      if (this.#child === child) this.#child = undefined;
      if (performance.now() - startedAt >= this.#stableAfterMs) this.#failures = 0;
      this.#ended(run, reason);
    };
    child.once('error', (error) => end(`it could not run (${error.message})`));
    child.once('exit', (code, signal) => end(signal ? `signal ${signal}` : `exit code ${code ?? '?'}`));
  }

  /** A run of the monitor ended without being stopped: try again after the next pause. */
  #ended(run: number, reason: string): void {
    if (run !== this.#run) return;
    const delay = this.#backoffMs[Math.min(this.#failures, this.#backoffMs.length - 1)] ?? 1_000;
    this.#failures++;
    this.#endedAt ??= performance.now();
    log.warn(`nmcli monitor ended (${reason}); Wi-Fi changes are not watched until it restarts in ${delay} ms`);
    this.#restartTimer = setTimeout(() => {
      this.#restartTimer = undefined;
      if (run === this.#run) runDetached(this.#spawn(run), 'Restarting nmcli monitor', log);
    }, delay);
    this.#restartTimer.unref?.();
  }
}
