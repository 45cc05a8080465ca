/*
 * Runs a real dbus-daemon as a child process with a configuration written for it, and hands back
 * the address it prints. Configuration and socket share one temporary folder, so close has to end
 * the daemon before it removes that folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A message bus of a test's own: dbus-daemon on a socket in a temporary folder, open to anyone who can reach it. */
export interface PrivateBus {
  readonly address: string;
  close(): Promise<void>;
}

function config(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/** Starts dbus-daemon (Debian's package "dbus", which the project's set-up installs) and answers its address. */
export async function startPrivateBus(): Promise<PrivateBus> {
  // A new folder for each bus keeps the sockets of buses running side by side apart.
  const folder = mkdtempSync(join(tmpdir(), 'velmora-dbus-'));
  const file = join(folder, 'bus.conf');
  writeFileSync(file, config(join(folder, 'bus.sock')));
  // With --nofork the daemon stays this very child, so its exit and kill() concern the bus itself;
  // --print-address makes it write its address to stdout.
  const daemon: ChildProcess = spawn('dbus-daemon', [`--config-file=${file}`, '--nofork', '--print-address'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The first outcome settles the promise, so the exit that close causes later has no effect here.
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    daemon.once('error', (error) =>
      reject(new Error(`dbus-daemon could not start (node scripts/ensure-deps.mjs --dbus installs it): ${error.message}`)),
    );
    daemon.stdout!.on('data', (chunk: Buffer) => {
      // Output can arrive in pieces: "unix:pa" alone has no newline and waits, and the address is
      // taken once its line is complete.
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) resolve(line.trim());
    });
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code}`)));
  });
  return {
    address,
    close: async () => {
      // A daemon that already ended with a code emits no second exit, and waiting for one would
      // hang.
      if (daemon.exitCode === null) {
        // Listens before the kill, so the exit cannot be missed.
        const exited = new Promise((resolve) => daemon.once('exit', resolve));
        daemon.kill();
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
