/*
 * Checks how the desktop side reads nmcli's network list, how the Wi-Fi host is chosen, and how
 * the in-app settings panel works on top of both. The parser is fed text directly; everything else
 * runs against a fake nmcli whose answers a test scripts and whose calls and received secrets are
 * read back from files in its folder. An answer has to be scripted before the step that asks for
 * it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../../test/support/cleanups.js';
import { eventually } from '../../../../test/support/eventually.js';
import { fakeNmcliEnv } from '../../../../test/support/fake-nmcli-env.js';
import { HostRegistry, MethodChannel } from '../../channels/index.js';
import { installWifiHost, resolveWifiHostKind } from './index.js';
import { listNmcliNetworks, parseNmcliNetworks } from './nmcli-networks.js';

const { defer } = cleanupsAfterEach();
const desktopEnv = (options: { nmcli?: boolean } = {}) => fakeNmcliEnv(defer, options);

describe('the Wi-Fi networks nmcli hears', () => {
  // Names travel as upper-case hex, so "Open" becomes 4F70656E and a colon or line break inside a
  // name can't be taken for a separator.
  const hex = (name: string) => Buffer.from(name).toString('hex').toUpperCase();
  it.each([
    [
      'a colon, a backslash and a line break in a name',
      `no:${hex('Cam:01\\x\nB')}:70:WPA2\n`,
      [{ ssid: 'Cam:01\\x\nB', signal: 70, secured: true, current: false }],
    ],
    [
      'an open network ("--" or nothing as security)',
      `no:${hex('Open')}:55:--\nno:${hex('Bare')}:40:\n`,
      [
        { ssid: 'Open', signal: 55, secured: false, current: false },
        { ssid: 'Bare', signal: 40, secured: false, current: false },
      ],
    ],
    ['a hidden network', 'no::90:WPA2\n', []],
    ['a name that is no hex', 'no:Cam:90:WPA2\n', []],
    [
      'one name from two access points',
      `no:${hex('Mesh')}:30:WPA2\nyes:${hex('Mesh')}:75:WPA2\n`,
      [{ ssid: 'Mesh', signal: 75, secured: true, current: true }],
    ],
    ['a line without signal', `yes:${hex('Cam')}\n`, [{ ssid: 'Cam', signal: 0, secured: false, current: true }]],
  ])('%s', (_name, stdout, expected) => {
    // Each line reads in-use flag, hex name, signal, security. The two "Mesh" lines merge into one
    // network that takes the stronger signal, 75 over 30, and counts as current because one of
    // them is in use.
    expect(parseNmcliNetworks(stdout)).toEqual(expected);
  });

  it('lists with a rescan when it is due, and says so plainly when nmcli is missing', async () => {
    const nm = await desktopEnv();
    await nm.script('wifi-list', 'yes:KPX3101_77F0:80:WPA2\nno:Neighbour:20:WPA1 WPA2\n');
    expect(await listNmcliNetworks(nm.env)).toEqual({
      ok: true,
      networks: [
        { ssid: 'KPX3101_77F0', signal: 80, secured: true, current: true },
        { ssid: 'Neighbour', signal: 20, secured: true, current: false },
      ],
    });
    // The fake logs its arguments separated by the unit separator character. The check asks only
    // that both words occur, not that they are neighbours.
    const calls = await readFile(path.join(nm.dir, 'calls'), 'utf8');
    expect(calls.split('\u001f')).toEqual(expect.arrayContaining(['--rescan', 'auto']));
    const none = await desktopEnv({ nmcli: false });
    // A missing nmcli comes back as a result with a message, not as a rejection.
    expect(await listNmcliNetworks(none.env)).toMatchObject({ ok: false, message: expect.stringContaining('NetworkManager') });
  });
});

describe('choosing the Wi-Fi host', () => {
  it.each([
    ['auto', true, 'running', { kind: 'desktop', reason: 'found' }],
    ['auto', true, 'asleep', { kind: 'simulated', reason: 'missing' }],
    ['auto', false, 'running', { kind: 'simulated', reason: 'missing' }],
    ['desktop', false, 'running', { kind: 'desktop', reason: 'chosen' }],
    ['simulated', true, 'running', { kind: 'simulated', reason: 'chosen' }],
  ] as const)('%s with nmcli=%s, NetworkManager %s', async (choice, nmcli, running, expected) => {
    // Only "auto" looks at the machine: an explicit "desktop" stands even without nmcli, and
    // "auto" needs NetworkManager to be running, not just nmcli to be present.
    const nm = await desktopEnv({ nmcli });
    await nm.script('running', `${running}\n`);
    expect(await resolveWifiHostKind(choice, nm.env)).toEqual(expected);
  });

  it('shows the in-app Wi-Fi settings for the desktop host, holding the app paused while they are open', async () => {
    const nm = await desktopEnv();
    const registry = new HostRegistry();
    const holds: string[] = [];
    const host = await installWifiHost(registry, 'desktop', {
      desktop: { env: nm.env },
      // Taking the hold records "paused" and returns the release, which records "resumed", so the
      // array shows the order of both.
      holdAppPaused: () => (holds.push('paused'), () => holds.push('resumed')),
    });
    defer(() => host.close());
    // Scripted before the panel opens, since opening it is what leads to the list being read.
    await nm.script('wifi-list', 'no:Cam-01:80:WPA2\n');
    expect(await new MethodChannel(registry, 'velmora/wifi').invoke('openWifiSettings')).toBe(true);
    const panel = host.settingsPanel;
    expect(panel.getSnapshot().open).toBe(true);
    // The panel is open at once, but its networks arrive later, so they are polled for.
    await eventually(() => expect(panel.getSnapshot().networks).toHaveLength(1));

    // Joining from the panel keeps the password off every command line, as the app's own join does.
    panel.choose('Cam-01');
    // The password mixes ASCII and Chinese characters, so the check on what nmcli received also
    // covers its encoding.
    panel.join('Cam-01', 'hunter2-不可泄露');
    await eventually(() => expect(panel.getSnapshot().joining).toBeUndefined());
    expect(panel.getSnapshot().joinError).toBeUndefined();
    // Looks for the ASCII part alone, which would be found even if the rest had been escaped or
    // garbled in the log.
    expect(await readFile(path.join(nm.dir, 'calls'), 'utf8')).not.toContain('hunter2');
    expect(await readFile(path.join(nm.dir, 'secrets-seen'), 'utf8')).toContain('hunter2-不可泄露');
    panel.close();
    // Exactly one hold and one release, in that order: joining a network in between must not
    // release the app.
    expect(holds).toEqual(['paused', 'resumed']);
  });
});
