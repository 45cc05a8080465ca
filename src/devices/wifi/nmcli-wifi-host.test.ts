/*
 * Drives the nmcli Wi-Fi host through the same channel client the app uses, with a fake nmcli
 * found first on PATH. Each test builds its own desktop, whose state directory is the link between
 * the two sides: tests write files there to set profiles, networks and failures, and read back the
 * calls and secrets the fake recorded. Assertions therefore rest on the exact arguments nmcli
 * received and the profiles left afterwards. Directories, hosts and log captures are released by
 * the deferred cleanups.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { DeviceNetworkRoute } from '../route/device-network-route.js';
import { WifiChannelClient } from './wifi-channel-client.js';
import { InternetTunnelClient } from '../../net/index.js';
import { HostRegistry, MethodChannel } from '../../platform/channels/index.js';
import { markedProfileName } from '../../platform/hosts/wifi/nmcli-profiles.js';
import { NmcliWifiHost } from '../../platform/hosts/wifi/nmcli-wifi-host.js';

const FAKE_NMCLI_DIR = fileURLToPath(new URL('../../../test/support/fake-nmcli/', import.meta.url));
/**
 * The ASCII start is what the command-line check searches for; the other characters show that
 * non-ASCII text reaches nmcli unchanged.
 */
const PASSWORD = 'hunter2-不可泄露';
/**
 * Serves both as the id of a profile the user already has and as text inside a network name, so
 * code that picked a UUID out of a name would hit the wrong profile.
 */
const UUID_IN_NAME = '11111111-2222-4333-8444-555555555555';

const { defer } = cleanupsAfterEach();

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  defer(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

interface FakeProfile {
  readonly uuid: string;
  readonly name: string;
  readonly type: string;
  readonly ssid?: string;
}

/**
 * A desktop host whose PATH finds the fake nmcli first; its state lives in `dir`. `profiles` are the
 * profiles NetworkManager already has when the host starts.
 */
async function desktop(options: { nmcli?: boolean; profiles?: FakeProfile[]; monitorExits?: number } = {}) {
  // Three separate directories: the fake's state, a PATH entry with no programs in it, and the
  // place where the host puts its password files.
  const dir = await tempDir('velmora-fake-nm-');
  const empty = await tempDir('velmora-empty-path-');
  const tmpDir = await tempDir('velmora-secrets-');
  const file = (name: string) => readFile(path.join(dir, name), 'utf8');
  const script = (name: string, content: string) => writeFile(path.join(dir, name), content);
  // The state has to be in place before the host is constructed, because the host looks for
  // leftover profiles as soon as it starts.
  if (options.profiles) await script('profiles.json', JSON.stringify(options.profiles));
  if (options.monitorExits !== undefined) await script('monitor-exits', String(options.monitorExits));
  const registry = new HostRegistry();
  const env = {
    PATH: options.nmcli === false ? empty : `${FAKE_NMCLI_DIR}${path.delimiter}/usr/bin${path.delimiter}/bin`,
    FAKE_NM_DIR: dir,
  };
  // The short restart waits keep the monitor tests fast, and 30 and then 60 are the figures
  // expected in the log.
  const host = new NmcliWifiHost(registry, { env, tmpDir, monitor: { backoffMs: [30, 60], stableAfterMs: 60_000 } });
  defer(() => host.close());
  // Waiting here means the deletions made at the start are already recorded, so a test never sees
  // them arrive in the middle of its own steps.
  await host.leftoversRemoved;
  const channel = new MethodChannel(registry, 'velmora/wifi');
  // Arguments can contain line breaks, so records are split on control characters instead of
  // lines. Each argument ends with its separator, which leaves an empty last piece: "monitor" plus
  // separator splits into "monitor" and "", and the slice drops the latter.
  const calls = async (): Promise<string[][]> => {
    const text = existsSync(path.join(dir, 'calls')) ? await file('calls') : '';
    return text
      .split('\u001e\n')
      .filter((record) => record !== '')
      .map((record) => record.split('\u001f').slice(0, -1));
  };
  const profiles = async (): Promise<FakeProfile[]> =>
    existsSync(path.join(dir, 'profiles.json')) ? (JSON.parse(await file('profiles.json')) as FakeProfile[]) : [];
  const wifiList = (networks: Array<{ active: boolean; ssid: string }>) => script('wifi-list.json', JSON.stringify(networks));
  const secretsSeen = async () => JSON.parse(await file('secrets-seen.json')) as Record<string, string>;
  return { registry, host, channel, wifi: new WifiChannelClient(registry), calls, profiles, file, script, wifiList, secretsSeen };
}

/**
 * The id sits at index 3 in "connection delete uuid ID", but at index 5 in "--wait 30 connection
 * up uuid ID", where two more arguments come first.
 */
const deletes = (calls: string[][]) => calls.filter((c) => c[1] === 'delete').map((c) => c[3]);
const ups = (calls: string[][]) => calls.filter((c) => c.includes('up')).map((c) => c[5]);

/** A process id that surely belongs to no running process: one of a child that has ended. */
async function endedProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // The id is usable only after the exit event; until then the child would still count as a
  // running process.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('NmcliWifiHost', () => {
  it('reads the active network from escaped terse output by its bytes, whatever its name holds', async () => {
    const nm = await desktop();
    // The names cover the field separator of terse output, a line break followed by what looks
    // like another field, an option-like start, and a backslash with a trailing space. The last is
    // expected back trimmed.
    for (const ssid of ['Cam:01', 'Cam\nInjected:yes', '--rescan', 'Cam\\01 ']) {
      await nm.wifiList([
        { active: false, ssid: 'Neighbour' },
        { active: true, ssid },
      ]);
      expect(await nm.wifi.currentWifiState()).toEqual({
        success: true,
        connected: true,
        ssid: ssid.trim(),
        hasSsid: true,
        message: '',
      });
    }
    // Being on no network is a successful reading with connected false, not a failure.
    await nm.wifiList([{ active: false, ssid: 'Neighbour' }]);
    expect(await nm.wifi.currentWifiState()).toMatchObject({ success: true, connected: false, hasSsid: false });
  });

  it('reads the networks the fake nmcli is given as terse lines the same way', async () => {
    const nm = await desktop();
    // The file holds "yes:Cam\:01:80:WPA2". Splitting only at unescaped colons gives four fields,
    // with "Cam:01" as the second.
    await nm.script('wifi-list', 'no:Neighbour:20:WPA2\nyes:Cam\\:01:80:WPA2\n');
    expect(await nm.wifi.currentWifiState()).toMatchObject({ connected: true, ssid: 'Cam:01' });
  });

  it('grants access only while NetworkManager runs', async () => {
    const nm = await desktop();
    expect(await nm.wifi.ensureWifiAccess('connect')).toEqual({ granted: true, message: '' });
    // The same host was granted access a moment ago, so this also shows that the earlier answer is
    // not reused.
    await nm.script('running', 'asleep\n');
    expect(await nm.wifi.ensureWifiAccess('readSsid')).toMatchObject({ granted: false });
  });

  it('joins with the password in a private file, never on a command line, and forgets only its own profile', async () => {
    const nm = await desktop({ profiles: [{ uuid: UUID_IN_NAME, name: 'Home network', type: '802-11-wireless' }] });
    expect(await nm.wifi.connect('Cam-01', PASSWORD)).toEqual({ success: true, message: '' });
    const calls = await nm.calls();
    expect(calls.flat().join(' ')).not.toContain('hunter2');
    expect(await nm.secretsSeen()).toEqual({ '802-11-wireless-security.psk': PASSWORD });
    // Mode 600 lets only the owner read or write the file.
    expect((await nm.file('secrets-mode')).trim()).toBe('600');
    // The fake noted the path while joining; by the time connect has answered, the file must be
    // gone.
    expect(existsSync(await nm.file('secrets-path'))).toBe(false);
    const add = calls.find((c) => c[1] === 'add')!;
    // A psk-flags value of 2 tells NetworkManager not to save the passphrase, and autoconnect "no"
    // keeps it from joining the recorder's network by itself.
    expect(add).toEqual(
      expect.arrayContaining([
        'ssid',
        'Cam-01',
        'wifi-sec.key-mgmt',
        'wpa-psk',
        'wifi-sec.psk-flags',
        '2',
        'connection.autoconnect',
        'no',
      ]),
    );
    const ours = (await nm.profiles()).find((p) => p.ssid === 'Cam-01')!;
    expect(add[add.indexOf('con-name') + 1]).toBe(ours.name);
    // Only the first six arguments are compared, since the password file's path after them differs
    // on each run.
    expect(calls.find((c) => c.includes('up'))?.slice(0, 6)).toEqual(['--wait', '30', 'connection', 'up', 'uuid', ours.uuid]);

    // Goes through the raw channel to name a network this host did not join. The user's profile
    // must survive that, and the host's own profile must remain for the next disconnect.
    await nm.channel.invoke('disconnect', { ssid: 'Home network' });
    expect(deletes(await nm.calls())).toEqual([]);
    await nm.wifi.disconnect();
    expect(deletes(await nm.calls())).toEqual([ours.uuid]);
    expect(await nm.profiles()).toEqual([{ uuid: UUID_IN_NAME, name: 'Home network', type: '802-11-wireless' }]);
  });

  // Each passphrase would change if it were trimmed, unescaped, or taken for an option or a
  // comment on its way through the password file.
  it.each([
    ['a backslash', 'back\\slash\\\\x'],
    ['a leading space', ' leading1'],
    ['trailing spaces', 'trailing1  '],
    ['blanks at both ends and a colon', '  a:b \\ c  '],
    ['a leading "--"', '--help-me1'],
    ['a leading "#"', '#not-a-comment'],
  ])('hands NetworkManager a passphrase with %s exactly as typed', async (_name, passphrase) => {
    const nm = await desktop();
    await nm.script('expected-psk', passphrase);
    expect(await nm.wifi.connect('Cam-01', passphrase)).toEqual({ success: true, message: '' });
    expect(await nm.secretsSeen()).toEqual({ '802-11-wireless-security.psk': passphrase });
  });

  it.each([
    ['a UUID inside', `Cam ${UUID_IN_NAME}`],
    ['a line break', 'Cam\nvelmora-join-1-abcdef12'],
    ['a leading "--"', '--help'],
  ])('joins and later deletes only its own profile for a network whose name has %s', async (_name, ssid) => {
    // The user's profile has the same name and network as the one being joined, so only deleting
    // by UUID can spare it.
    const user = { uuid: UUID_IN_NAME, name: ssid, type: '802-11-wireless', ssid };
    const nm = await desktop({ profiles: [user] });
    expect(await nm.wifi.connect(ssid, PASSWORD)).toEqual({ success: true, message: '' });
    // Name and network cannot tell the two profiles apart here, so the new one is found by not
    // having the user's UUID.
    const ours = (await nm.profiles()).find((p) => p.uuid !== UUID_IN_NAME)!;
    expect(ours.ssid).toBe(ssid);
    const add = (await nm.calls()).find((c) => c[1] === 'add')!;
    // The name must arrive as one whole argument, even with a line break or leading dashes.
    expect(add[add.indexOf('ssid') + 1]).toBe(ssid);
    expect(ups(await nm.calls())).toEqual([ours.uuid]);
    await nm.wifi.disconnect();
    expect(deletes(await nm.calls())).toEqual([ours.uuid]);
    expect(await nm.profiles()).toEqual([user]);
  });

  it('deletes the profile it made when joining fails, says why, and logs the network quoted on one line', async () => {
    const nm = await desktop();
    const log = captureLog('WifiDesktop');
    defer(() => log.stop());
    await nm.script('fail-up', '');
    const result = await nm.wifi.connect('Cam-01', PASSWORD);
    expect(result).toEqual({
      success: false,
      message: '连接失败：Error: Connection activation failed: Secrets were required, but not provided.',
    });
    // The profile is added before it is activated, so a failed activation would leave it behind
    // without this deletion.
    expect(deletes(await nm.calls())).toHaveLength(1);
    expect(await nm.profiles()).toEqual([]);
    expect(nm.wifi.joinedSsid).toBeUndefined();

    // The activation failure set above still applies, so this join fails and its cleanup then
    // fails too. The line break in the name must appear in the log as a backslash and an "n", or
    // it would start a forged second line.
    await nm.script('fail-delete', '');
    await nm.wifi.connect('Cam\nInjected line', PASSWORD);
    expect(log.lines().filter((line) => line.startsWith('Could not delete'))).toEqual([
      'Could not delete the Wi-Fi profile for "Cam\\nInjected line": Error: Failed to delete the connection.',
    ]);
  });

  it('joins an open network without a password file, and does nothing when already on it', async () => {
    const nm = await desktop();
    expect(await nm.wifi.connect('Open-Cam', undefined)).toMatchObject({ success: true });
    const up = (await nm.calls()).find((c) => c.includes('up'));
    expect(up).not.toContain('passwd-file');
    await nm.wifiList([{ active: true, ssid: 'Open-Cam' }]);
    // Remembering the count lets the later check look only at calls made by the second connect, as
    // the first one did add a profile.
    const before = (await nm.calls()).length;
    expect(await nm.wifi.connect('Open-Cam', undefined)).toMatchObject({ success: true });
    expect((await nm.calls()).slice(before).some((c) => c[1] === 'add')).toBe(false);
  });

  // A line break would end the passphrase's line in the password file and make the rest, such as
  // "802-1x.password:x", read as a further secret.
  it.each([
    ['a line break', 'pass\n802-1x.password:x'],
    ['a carriage return', 'pass\rword1'],
    ['a NUL', 'pass\u0000word'],
  ])('refuses a password with %s before running anything that joins', async (_name, password) => {
    const nm = await desktop();
    expect(await nm.wifi.connect('Cam-01', password)).toEqual({ success: false, message: 'WiFi 密码不能包含换行符或控制字符' });
    // Other nmcli calls may still happen; what matters is that no profile is added or activated.
    expect((await nm.calls()).some((c) => c[1] === 'add' || c.includes('up'))).toBe(false);
  });

  it('at its start deletes the profiles an ended earlier start left, and nothing else', async () => {
    const ended = await endedProcessId();
    const leftover = { uuid: '00000000-0000-4000-8000-000000000001', name: markedProfileName(ended), type: '802-11-wireless' };
    // The kept profiles each miss one condition: the first is marked with the id of the parent
    // process, which is still running, two have unmarked names, and one is not a Wi-Fi profile.
    const kept: FakeProfile[] = [
      { uuid: '00000000-0000-4000-8000-000000000002', name: markedProfileName(process.ppid), type: '802-11-wireless' },
      { uuid: '00000000-0000-4000-8000-000000000003', name: 'Home', type: '802-11-wireless' },
      { uuid: '00000000-0000-4000-8000-000000000004', name: `Velmora Cam-01`, type: '802-11-wireless' },
      { uuid: '00000000-0000-4000-8000-000000000005', name: markedProfileName(ended), type: '802-3-ethernet' },
      // A name whose second line looks like a leftover's: the listing shows it as two lines.
      { uuid: '00000000-0000-4000-8000-000000000006', name: `Mine\n${markedProfileName(ended)}`, type: '802-11-wireless' },
    ];
    const nm = await desktop({ profiles: [leftover, ...kept] });
    expect(deletes(await nm.calls())).toEqual([leftover.uuid]);
    expect(await nm.profiles()).toEqual(kept);
  });

  it('signals Wi-Fi changes from nmcli monitor, and restarts a monitor that ended, logging the gap', async () => {
    // The first two monitors end and the third keeps running, which gives the three monitor calls
    // and two restarts expected below.
    const nm = await desktop({ monitorExits: 2 });
    const log = captureLog('WifiDesktop');
    defer(() => log.stop());
    let changes = 0;
    const stop = nm.wifi.wifiChanges({ next: () => void changes++ });
    defer(stop);
    const monitors = async () => (await nm.calls()).filter((call) => call[0] === 'monitor').length;
    await expect.poll(monitors, { timeout: 5_000 }).toBe(3);
    await expect.poll(() => changes, { timeout: 5_000 }).toBeGreaterThanOrEqual(5);
    const lines = log.lines();
    expect(lines.filter((line) => line.startsWith('nmcli monitor ended (exit code 0)'))).toEqual([
      'nmcli monitor ended (exit code 0); Wi-Fi changes are not watched until it restarts in 30 ms',
      'nmcli monitor ended (exit code 0); Wi-Fi changes are not watched until it restarts in 60 ms',
    ]);
    // The length of the gap depends on the machine, so only the form of the line is checked, once
    // per restart.
    expect(lines.filter((line) => /^nmcli monitor restarted; Wi-Fi changes went unwatched for \d+ ms$/.test(line))).toHaveLength(
      2,
    );
    stop();
    // 200 ms is well beyond the longest restart wait of 60 ms, so a monitor started after the
    // listener left would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await monitors()).toBe(3);
  });

  it('starts no monitor for a listener that left while nmcli was being looked up, nor after closing', async () => {
    const nm = await desktop({ monitorExits: 1 });
    const monitors = async () => (await nm.calls()).filter((call) => call[0] === 'monitor').length;
    // The returned function is called at once, before the asynchronous lookup of nmcli can finish.
    nm.wifi.wifiChanges({ next: () => {} })();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await monitors()).toBe(0);
    await new Promise<void>((resolve) => {
      // The listener leaves from inside its own callback. This works because the callback runs
      // after wifiChanges has returned; earlier, reading stop would throw.
      const stop = nm.wifi.wifiChanges({ next: () => (stop(), resolve()) });
    });
    expect(await monitors()).toBe(1);
    nm.wifi.wifiChanges({ next: () => {} });
    await expect.poll(monitors, { timeout: 5_000 }).toBe(2);
    // The second listener never left, so closing the host is the only thing that keeps its monitor
    // from being restarted.
    nm.host.close();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await monitors()).toBe(2);
  });

  it('answers the route and tunnel methods as not supported, so the app goes direct', async () => {
    const nm = await desktop();
    const route = new DeviceNetworkRoute(nm.channel);
    // These answers resolve as ordinary results with supported false, so callers can choose the
    // direct way without catching an error.
    expect(await route.start('http://192.168.1.1')).toMatchObject({ supported: false, success: false });
    expect(route.isDeviceRouteTarget('192.168.1.1')).toBe(false);
    expect(await new InternetTunnelClient(nm.channel).openInternetTunnel('ark.example.test', 443)).toEqual({
      supported: false,
      success: false,
      port: 0,
      message: '',
    });
  });

  it('without nmcli reports Wi-Fi access as unavailable instead of failing', async () => {
    // PATH holds only the empty directory here, so looking up nmcli finds nothing.
    const nm = await desktop({ nmcli: false });
    expect(await nm.wifi.ensureWifiAccess('connect')).toEqual({
      granted: false,
      message: '此电脑未安装 NetworkManager（nmcli），无法管理 WiFi',
    });
    expect(await nm.wifi.currentWifiState()).toMatchObject({ success: false, connected: false });
    expect(await nm.wifi.connect('Cam-01', PASSWORD)).toMatchObject({ success: false });
    expect(await nm.wifi.openWifiSettings()).toBe(false);
    // Binding succeeds even now, so it does not depend on nmcli being installed.
    expect(await nm.wifi.bindCurrentWifi()).toEqual({ success: true, message: '' });
  });
});
