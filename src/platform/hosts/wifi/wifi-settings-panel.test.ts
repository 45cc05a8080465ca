import { describe, expect, it } from 'vitest';
import { eventually } from '../../../../test/support/eventually.js';
import type { WifiJoinResult, WifiNetworkDirectory, WifiNetworkList } from './wifi-networks.js';
import { WifiSettingsPanel } from './wifi-settings-panel.js';

const PASSWORD = 'secret-不可泄露';

class FakeDirectory implements WifiNetworkDirectory {
  readonly joins: Array<[string, string | undefined]> = [];
  list: WifiNetworkList = {
    ok: true,
    networks: [
      { ssid: 'Weak', signal: 20, secured: false, current: false },
      { ssid: 'KPX3101_77F0', signal: 80, secured: true, current: false },
      { ssid: 'Home', signal: 40, secured: true, current: true },
    ],
  };
  answer: WifiJoinResult = { success: true, message: '' };
  pendingList: ((list: WifiNetworkList) => void) | undefined;
  holdLists = false;

  listNetworks(): Promise<WifiNetworkList> {
    if (this.holdLists) return new Promise((resolve) => (this.pendingList = resolve));
    return Promise.resolve(this.list);
  }

  async joinNetwork(ssid: string, password: string | undefined): Promise<WifiJoinResult> {
    this.joins.push([ssid, password]);
    return this.answer;
  }
}

function panel(directory = new FakeDirectory()) {
  const holds: string[] = [];
  const subject = new WifiSettingsPanel({
    holdAppPaused: () => {
      holds.push('paused');
      return () => holds.push('resumed');
    },
  });
  subject.attach(directory);
  return { subject, directory, holds };
}

describe('WifiSettingsPanel', () => {
  it('holds the app paused from showing to closing, once, and lists the current network first, then by signal', async () => {
    const { subject, holds } = panel();
    expect(subject.show()).toBe(true);
    expect(subject.show()).toBe(true);
    await eventually(() => expect(subject.getSnapshot().loading).toBe(false));
    expect(subject.getSnapshot().networks.map((network) => network.ssid)).toEqual(['Home', 'KPX3101_77F0', 'Weak']);
    expect(holds).toEqual(['paused']);
    subject.close();
    subject.close();
    expect(holds).toEqual(['paused', 'resumed']);
    expect(subject.getSnapshot().open).toBe(false);
  });

  it('asks for the password of a secured network, joins an open one at once, and ignores the current one', async () => {
    const { subject, directory } = panel();
    subject.show();
    await eventually(() => expect(subject.getSnapshot().networks).toHaveLength(3));
    subject.choose('Home');
    expect(subject.getSnapshot().passwordFor).toBeUndefined();
    subject.choose('KPX3101_77F0');
    expect(subject.getSnapshot().passwordFor).toBe('KPX3101_77F0');
    expect(directory.joins).toEqual([]);
    subject.join('KPX3101_77F0', PASSWORD);
    await eventually(() => expect(subject.getSnapshot().joining).toBeUndefined());
    expect(subject.getSnapshot().passwordFor).toBeUndefined();
    subject.choose('Weak');
    await eventually(() =>
      expect(directory.joins).toEqual([
        ['KPX3101_77F0', PASSWORD],
        ['Weak', undefined],
      ]),
    );
    // The password is handed on and kept nowhere in the panel's state.
    expect(JSON.stringify(subject.getSnapshot())).not.toContain('secret');
  });

  it('keeps the password form open with the host reason after a refused join', async () => {
    const { subject, directory } = panel();
    directory.answer = { success: false, message: 'WiFi 密码不正确' };
    subject.show();
    await eventually(() => expect(subject.getSnapshot().networks).toHaveLength(3));
    subject.choose('KPX3101_77F0');
    subject.join('KPX3101_77F0', 'wrong');
    await eventually(() => expect(subject.getSnapshot().joinError).toEqual({ ssid: 'KPX3101_77F0', message: 'WiFi 密码不正确' }));
    expect(subject.getSnapshot().passwordFor).toBe('KPX3101_77F0');
  });

  it('shows the reason of a failed list, and drops a list that arrives after the panel closed', async () => {
    const { subject, directory } = panel();
    directory.list = { ok: false, message: '无法读取附近的 WiFi 网络' };
    subject.show();
    await eventually(() => expect(subject.getSnapshot().listError).toBe('无法读取附近的 WiFi 网络'));
    subject.close();

    directory.holdLists = true;
    subject.show();
    subject.close();
    directory.pendingList?.({ ok: true, networks: [{ ssid: 'Late', signal: 90, secured: false, current: false }] });
    await Promise.resolve();
    expect(subject.getSnapshot()).toMatchObject({ open: false, networks: [] });
  });

  it('is not shown without a host, nor after disposal', () => {
    expect(new WifiSettingsPanel().show()).toBe(false);
    const { subject } = panel();
    subject.dispose();
    expect(subject.show()).toBe(false);
  });
});
