/*
 * Runs NmcliWifiHost against a scripted nmcli executable instead of a live NetworkManager. A
 * helper builds a host on its own temporary folders and registry; the tests drop small files into
 * the state folder to steer nmcli's answers, then act through the app's channel clients. Results
 * are checked twice over: by the reply that comes back through the channel, and by the recorded
 * argument lists, which show what was run and what was not. Folders and hosts are handed to the
 * deferred cleanup as soon as they exist.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../../test/support/cleanups.js';
import { DeviceNetworkRoute } from '../../../devices/route/device-network-route.js';
import { WifiChannelClient } from '../../../devices/wifi/wifi-channel-client.js';
import { InternetTunnelClient } from '../../../net/index.js';
import { HostRegistry, MethodChannel } from '../../channels/index.js';
import { NmcliWifiHost } from './nmcli-wifi-host.js';

const FAKE_NMCLI_DIR = fileURLToPath(new URL('../../../../test/support/fake-nmcli/', import.meta.url));
/**
 * Holds no backslash, control character or outer blank, so escapePasswordFileValue leaves it
 * unchanged and the file can be compared with it directly.
 */
const PASSWORD = 'hunter2-不可泄露';

const { defer } = cleanupsAfterEach();

async function tempDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix));
  defer(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A desktop host whose PATH finds the fake nmcli first; its state lives in `dir`. */
async function desktop(options: { nmcli?: boolean } = {}) {
  const dir = await tempDir('velmora-fake-nm-');
  const empty = await tempDir('velmora-empty-path-');
  const tmpDir = await tempDir('velmora-secrets-');
  const registry = new HostRegistry();
  // This object replaces process.env for the host, so an nmcli installed on the test machine is
  // shadowed by the fake folder or, with `nmcli: false`, not on the PATH at all.
  const env = {
    PATH: options.nmcli === false ? empty : `${FAKE_NMCLI_DIR}${path.delimiter}/usr/bin${path.delimiter}/bin`,
    FAKE_NM_DIR: dir,
  };
  // The constructor already begins its search for leftover profiles, so calls may be recorded
  // before a test does anything; tests therefore pick calls by verb rather than count them all.
  const host = new NmcliWifiHost(registry, { env, tmpDir });
  defer(() => host.close());
  const channel = new MethodChannel(registry, 'velmora/wifi');
  // One recorded call a line, every argument closed by U+001F: "connection␟add␟" splits into
  // "connection", "add" and an empty tail, which the slice drops. Before the first call there is
  // no file, which reads as no calls.
  const calls = async (): Promise<string[][]> => {
    const text = existsSync(path.join(dir, 'calls')) ? await readFile(path.join(dir, 'calls'), 'utf8') : '';
    return text
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.split('\u001f').slice(0, -1));
  };
  const file = (name: string) => readFile(path.join(dir, name), 'utf8');
  const script = (name: string, content: string) => writeFile(path.join(dir, name), content);
  return { registry, host, channel, wifi: new WifiChannelClient(registry), calls, file, script, tmpDir };
}

describe('NmcliWifiHost', () => {
  it('reads the active network from terse output, with escaped colons', async () => {
    const nm = await desktop();
    // The doubled backslash is one in the file, the escape of the colon inside the name.
    await nm.script('wifi-list', 'no:Neighbour\nyes:Cam\\:01\n');
    expect(await nm.wifi.currentWifiState()).toEqual({
      success: true,
      connected: true,
      ssid: 'Cam:01',
      hasSsid: true,
      message: '',
    });
    await nm.script('wifi-list', 'no:Neighbour\n');
    expect(await nm.wifi.currentWifiState()).toMatchObject({ success: true, connected: false, hasSsid: false });
  });

  it('grants access only while NetworkManager runs', async () => {
    const nm = await desktop();
    expect(await nm.wifi.ensureWifiAccess('connect')).toEqual({ granted: true, message: '' });
    // The host compares the trimmed answer with "running" exactly, so any other word refuses
    // access.
    await nm.script('running', 'asleep\n');
    expect(await nm.wifi.ensureWifiAccess('readSsid')).toMatchObject({ granted: false });
  });

  it('joins with the password in a private file, never on a command line, and forgets only its own profile', async () => {
    const nm = await desktop();
    expect(await nm.wifi.connect('Cam-01', PASSWORD)).toEqual({ success: true, message: '' });
    const calls = await nm.calls();
    // Searching for the ASCII part alone keeps an altered encoding of the other characters from
    // hiding a leak.
    expect(calls.flat().join(' ')).not.toContain('hunter2');
    expect(await nm.file('secrets-seen')).toBe(`802-11-wireless-security.psk:${PASSWORD}\n`);
    expect((await nm.file('secrets-mode')).trim()).toBe('600');
    expect(existsSync(await nm.file('secrets-path'))).toBe(false);
    expect(calls.find((c) => c[1] === 'add')).toEqual(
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
    // Options come before the verb here, so "up" sits at index 3, not 1. The slice ends before
    // "passwd-file", whose path is random.
    expect(calls.find((c) => c.includes('up'))?.slice(0, 6)).toEqual([
      '--wait',
      '30',
      'connection',
      'up',
      'uuid',
      '5f1c3a52-4a2b-4c77-9d1e-2f0a6b7c8d9e',
    ]);

    // The host has no profile recorded under this name, so it returns before running nmcli.
    await nm.channel.invoke('disconnect', { ssid: 'Home network' });
    expect((await nm.calls()).filter((c) => c[1] === 'delete')).toEqual([]);
    // The client has to supply the joined name itself: the host ignores a disconnect whose ssid is
    // not a string.
    await nm.wifi.disconnect();
    expect((await nm.calls()).filter((c) => c[1] === 'delete')).toEqual([
      ['connection', 'delete', 'uuid', '5f1c3a52-4a2b-4c77-9d1e-2f0a6b7c8d9e'],
    ]);
  });

  it('deletes the profile it made when joining fails, and says why', async () => {
    const nm = await desktop();
    // Activation fails after the profile was added, so the host must forget it before answering.
    await nm.script('fail-up', '');
    const result = await nm.wifi.connect('Cam-01', PASSWORD);
    expect(result).toEqual({
      success: false,
      message: '连接失败：Error: Connection activation failed: Secrets were required, but not provided.',
    });
    expect((await nm.calls()).filter((c) => c[1] === 'delete')).toHaveLength(1);
    expect(nm.wifi.joinedSsid).toBeUndefined();
  });

  it('joins an open network without a password file, and does nothing when already on it', async () => {
    const nm = await desktop();
    expect(await nm.wifi.connect('Open-Cam', undefined)).toMatchObject({ success: true });
    const up = (await nm.calls()).find((c) => c.includes('up'));
    expect(up).not.toContain('passwd-file');
    await nm.script('wifi-list', 'yes:Open-Cam\n');
    // Marks where the second join begins, since the first one's "add" stays in the record.
    const before = (await nm.calls()).length;
    expect(await nm.wifi.connect('Open-Cam', undefined)).toMatchObject({ success: true });
    expect((await nm.calls()).slice(before).some((c) => c[1] === 'add')).toBe(false);
  });

  it('refuses a password with a line break before running anything that joins', async () => {
    const nm = await desktop();
    // Written to the password file, the text after the break would become a setting of its own.
    expect(await nm.wifi.connect('Cam-01', 'pass\n802-1x.password:x')).toMatchObject({ success: false });
    expect((await nm.calls()).some((c) => c[1] === 'add' || c.includes('up'))).toBe(false);
  });

  it('signals Wi-Fi changes from nmcli monitor', async () => {
    const nm = await desktop();
    const changed = new Promise<void>((resolve) => {
      // `stop` is assigned only once wifiChanges returns, so this relies on the event arriving
      // later, not during the call.
      const stop = nm.wifi.wifiChanges({ next: () => (stop(), resolve()) });
    });
    await changed;
  });

  it('starts no monitor for a listener that left while nmcli was being looked up', async () => {
    const nm = await desktop();
    const monitors = async () => (await nm.calls()).filter((call) => call[0] === 'monitor').length;
    nm.wifi.wifiChanges({ next: () => {} })();
    // Leaves time for a wrongly started monitor to show up in the record.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await monitors()).toBe(0);
    await new Promise<void>((resolve) => {
      const stop = nm.wifi.wifiChanges({ next: () => (stop(), resolve()) });
    });
    // Also proves that monitor calls are recorded, so the zero above means something.
    expect(await monitors()).toBe(1);
  });

  it('answers the route and tunnel methods as not supported, so the app goes direct', async () => {
    const nm = await desktop();
    const route = new DeviceNetworkRoute(nm.channel);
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
    const nm = await desktop({ nmcli: false });
    expect(await nm.wifi.ensureWifiAccess('connect')).toEqual({
      granted: false,
      message: '此电脑未安装 NetworkManager（nmcli），无法管理 WiFi',
    });
    expect(await nm.wifi.currentWifiState()).toMatchObject({ success: false, connected: false });
    expect(await nm.wifi.connect('Cam-01', PASSWORD)).toMatchObject({ success: false });
    // False because no openSettings callback was given; nmcli plays no part in it.
    expect(await nm.wifi.openWifiSettings()).toBe(false);
    // Succeeds even here, as binding is answered without running a command.
    expect(await nm.wifi.bindCurrentWifi()).toEqual({ success: true, message: '' });
  });
});
