/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../../test/support/cleanups.js';
import { eventually } from '../../../../test/support/eventually.js';
import { HostRegistry } from '../../channels/index.js';
import { DisplayEnvironment } from '../../display/environment.js';
import { detachedScreenServices, ScreenProvider } from '../../ui/index.js';
import { SimulatedWifiHost } from './simulated-wifi-host.js';
import type { WifiNetworkDirectory } from './wifi-networks.js';
import { WifiSettingsPanel } from './wifi-settings-panel.js';
import { WifiSettingsPanelView } from './wifi-settings-panel-view.js';

afterEach(cleanup);
const { track, defer } = cleanupsAfterEach();

/**
 * Elements are found by their `data-key`, which stays the same in both languages; the result is
 * null until the element is rendered.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The routes are empty because these tests join a network but open no tunnel.
 */
function simulatedPhone(): SimulatedWifiHost {
  const host = track(new SimulatedWifiHost(new HostRegistry()));
  host.addHotspot({ ssid: 'KPX3101_77F0', password: '12345678', signal: 80, routes: [] });
  return host;
}

/**
 * The directory is attached before the panel is shown, so that there is something to list. The
 * networks arrive asynchronously, hence the wait for the row before a test goes on.
 */
async function showPanel(languages: readonly string[], directory: WifiNetworkDirectory) {
  const panel = new WifiSettingsPanel();
  defer(() => panel.dispose());
  panel.attach(directory);
  render(
    <ScreenProvider
      services={detachedScreenServices(new DisplayEnvironment({ lifecycle: 'resumed', languages: [...languages] }))}
    >
      <WifiSettingsPanelView panel={panel} />
    </ScreenProvider>,
  );
  await act(async () => panel.show());
  await eventually(() => expect(byKey('wifi-settings-network-KPX3101_77F0')).not.toBeNull());
}

/**
 * Each event has its own `act`, so its render is finished before the next one: the click brings up
 * the password field, and the change enables the join button, which is disabled while the password
 * is empty.
 */
async function joinWithPassword(password: string) {
  await act(async () => void fireEvent.click(byKey('wifi-settings-network-KPX3101_77F0')!));
  await act(async () => void fireEvent.change(byKey('wifi-settings-password')!, { target: { value: password } }));
  await act(async () => void fireEvent.click(byKey('wifi-settings-join')!));
}

describe('the Wi-Fi panel’s refused join', () => {
  // The separator differs too: a colon and a space in English, a full-width colon in Chinese.
  it.each([
    { languages: ['en-US'], text: 'Could not join this network: The password is not correct' },
    { languages: ['zh-CN'], text: '无法连接到此网络：WiFi 密码不正确' },
  ])('speaks the system language $languages throughout', async ({ languages, text }) => {
    // The simulated host's message is Chinese in both cases. The English text can therefore only
    // come from the view's own wording of the `wrongPassword` refusal.
    await showPanel(languages, simulatedPhone());
    await joinWithPassword('wrong-one');
    await eventually(() => expect(byKey('wifi-settings-join-error')?.textContent).toBe(text));
  });

  it('gives a host’s own reason as it comes when the host names no refusal', async () => {
    const phone = simulatedPhone();
    // Lists through the simulated phone, so the row appears as usual, but fails each join with a
    // message and no `refusal`.
    await showPanel(['en-US'], {
      listNetworks: () => phone.listNetworks(),
      joinNetwork: () => Promise.resolve({ success: false, message: 'Secrets were required, but not provided' }),
    });
    // Any non-empty password will do, since this directory never looks at it.
    await joinWithPassword('x');
    await eventually(() =>
      expect(byKey('wifi-settings-join-error')?.textContent).toBe(
        'Could not join this network: Secrets were required, but not provided',
      ),
    );
  });
});
