import { randomBytes } from 'node:crypto';
import { getLogger } from '../../log.js';
import { firstLine, quotedForLog, splitTerseLine, terseRows, type CommandResult, type NmcliRunner } from './nmcli.js';

/**
 * The connection profiles the desktop host makes to join a recorder's hotspot. Each is named with a
 * mark of its own, "velmora-join-<process id>-<random>", never after the network: the name finds the
 * profile's UUID unambiguously whatever the network is called, and a later start recognises a
 * profile that a process which ended without cleaning up (a crash) left behind. A profile is only
 * ever deleted by its UUID, and only when its own name, read back by that UUID, carries the mark.
 */

const MARK = /^velmora-join-(\d+)-[0-9a-f]{8}$/;
const WIFI_TYPE = '802-11-wireless';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const log = getLogger('WifiDesktop');

/** A new profile name carrying this process's mark. */
export function markedProfileName(pid = process.pid): string {
  return `velmora-join-${pid}-${randomBytes(4).toString('hex')}`;
}

/** The process that made a marked profile; undefined for any other name. */
export function markedProfileOwner(name: string): number | undefined {
  const match = MARK.exec(name);
  return match ? Number(match[1]) : undefined;
}

/** Whether a process of that id still runs (one of another user counts: it cannot be told apart). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface ProfileRequest {
  readonly ssid: string;
  /** A WPA key is asked for at each activation and never stored; false: an open network. */
  readonly secured: boolean;
}

export type ProfileCreation = { readonly ok: true; readonly uuid: string } | { readonly ok: false; readonly stderr: string };

interface ProfileRow {
  readonly name: string;
  readonly uuid: string;
  readonly type: string;
}

export class NmcliProfiles {
  constructor(private readonly nmcli: NmcliRunner) {}

  async #rows(): Promise<ProfileRow[] | undefined> {
    const listed = await this.nmcli.run(['-t', '-e', 'yes', '-f', 'NAME,UUID,TYPE', 'connection', 'show']);
    if (!listed?.ok) return undefined;
    return terseRows(listed.stdout, 3).map(([name, uuid, type]) => ({ name: name!, uuid: uuid!, type: type! }));
  }

  /** The UUID of the profile of exactly this name, when there is exactly one. */
  async #uuidNamed(name: string): Promise<string | undefined> {
    const matches = (await this.#rows())?.filter((row) => row.name === name && UUID.test(row.uuid)) ?? [];
    return matches.length === 1 ? matches[0]!.uuid : undefined;
  }

  /** The name of a profile read by its UUID: one value, so no line of another profile can stand in for it. */
  async #nameOf(uuid: string): Promise<string | undefined> {
    const shown = await this.nmcli.run(['-t', '-e', 'yes', '-g', 'connection.id', 'connection', 'show', 'uuid', uuid]);
    if (!shown?.ok) return undefined;
    const fields = splitTerseLine(shown.stdout.endsWith('\n') ? shown.stdout.slice(0, -1) : shown.stdout);
    return fields.length === 1 ? fields[0] : undefined;
  }

  /** Adds a marked Wi-Fi profile for the network that never joins by itself, and answers its UUID. */
  async create(request: ProfileRequest): Promise<ProfileCreation> {
    const name = markedProfileName();
    const addArgs = ['connection', 'add', 'type', 'wifi', 'con-name', name, 'ifname', '*', 'ssid', request.ssid];
    addArgs.push('connection.autoconnect', 'no');
    // Not saved: NetworkManager asks for the key at each activation and never writes it to disk.
    if (request.secured) addArgs.push('wifi-sec.key-mgmt', 'wpa-psk', 'wifi-sec.psk-flags', '2');
    const added: CommandResult | undefined = await this.nmcli.run(addArgs);
    // Looked up also after a failed add, so that nothing half made stays behind.
    const uuid = await this.#uuidNamed(name);
    if (added?.ok && uuid) return { ok: true, uuid };
    if (uuid) await this.delete(uuid, request.ssid);
    return { ok: false, stderr: added?.stderr ?? '' };
  }

  /** Deletes the profile of this UUID when it is one of the marked ones; `network` names it in the log. */
  async delete(uuid: string, network: string): Promise<void> {
    const name = await this.#nameOf(uuid);
    if (name === undefined || markedProfileOwner(name) === undefined) return;
    const result = await this.nmcli.run(['connection', 'delete', 'uuid', uuid]);
    if (result && !result.ok) {
      log.warn(`Could not delete the Wi-Fi profile for ${quotedForLog(network)}: ${firstLine(result.stderr)}`);
    }
  }

  /**
   * Deletes the marked Wi-Fi profiles of processes that no longer run: what an earlier start left
   * when it ended without cleaning up. Profiles of this process and of a second one still running are
   * kept, and so is every profile without the mark.
   */
  async removeLeftovers(): Promise<number> {
    let removed = 0;
    for (const row of (await this.#rows()) ?? []) {
      const owner = markedProfileOwner(row.name);
      if (owner === undefined || row.type !== WIFI_TYPE || !UUID.test(row.uuid)) continue;
      if (owner === process.pid || processRuns(owner)) continue;
      // The listing is line based; the profile's own name, read by its UUID, must carry the mark too.
      const name = await this.#nameOf(row.uuid);
      if (name === undefined || markedProfileOwner(name) !== owner) continue;
      const result = await this.nmcli.run(['connection', 'delete', 'uuid', row.uuid]);
      if (result?.ok) removed++;
      else log.warn(`Could not delete the leftover Wi-Fi profile ${quotedForLog(name)}: ${firstLine(result?.stderr ?? '')}`);
    }
    if (removed > 0) log.info(`Deleted ${removed} Wi-Fi profile(s) left behind by an earlier start`);
    return removed;
  }
}
