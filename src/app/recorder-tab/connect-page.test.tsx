/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { startSimulatedPhone, type SimulatedPhone } from '../../../test/support/simulated-phone.js';
import { FLEET_HOTSPOT_PASSWORD, JIELI_HOTSPOT } from '../../fleet/index.js';
import { WifiSettingsPanelView } from '../../platform/hosts/wifi/index.js';
import { detachedScreenServices, Navigator, ScreenProvider, ToastHost } from '../../platform/ui/index.js';
import { HomePage } from '../home/home-page.js';
import { homeTabPages } from '../home/tab-pages.js';
import { AppLocalizationsProvider } from '../../ui/l10n.js';

afterEach(cleanup);
const { track } = cleanupsAfterEach();

/**
 * The Wi-Fi settings panel is rendered beside the app under the same ScreenProvider, so one
 * document holds both and the tests can move between them by data-key alone.
 */
function show(phone: SimulatedPhone) {
  const { services } = phone;
  render(
    <ScreenProvider services={detachedScreenServices(phone.environment)}>
      <AppLocalizationsProvider locale="zh">
        <ToastHost>
          <Navigator root={<HomePage activeDevice={services.activeDevice} pages={homeTabPages(services)} />} />
        </ToastHost>
      </AppLocalizationsProvider>
      <WifiSettingsPanelView panel={phone.panel} />
    </ScreenProvider>,
  );
}

/**
 * The quotes around the key let keys with a colon, such as "ssid:" followed by a name, work in the
 * selector. A missing element gives null, which the tests use to check absence.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const text = (key: string) => byKey(key)?.textContent ?? null;
/**
 * The async act lets updates that follow the click through promises settle before the next step.
 * The element must already be there, so wait for it with eventually first.
 */
const tap = (key: string) => act(async () => void fireEvent.click(byKey(key)!));
/**
 * Waits in real time inside act. The tests use it to give an unwanted reconnect a chance to show
 * itself before they check that none happened.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe('the connect page in tab 0', () => {
  it('joins a hotspot picked in the Wi-Fi panel, opens the device page, and does not reconnect after a disconnect', async () => {
    const phone = track(await startSimulatedPhone());
    show(phone);
    // The hotspot is not joined yet and nothing has failed, so the button offers to select one.
    await eventually(() => expect(text('connect-device-button')).toBe('选择设备热点'));
    expect(text('simulated-recorders-notice')).toContain('模拟记录仪');
    expect(byKey('device-showcase-default-recorder')).not.toBeNull();
    expect(byKey('generic-device-product-image-default-recorder')).not.toBeNull();

    await tap('choose-hotspot-button');
    await eventually(() => expect(byKey(`wifi-settings-network-${JIELI_HOTSPOT}`)).not.toBeNull());
    // Opening the panel pauses the app's lifecycle, and meanwhile a progress line with the same
    // label stands where the button was.
    expect(phone.environment.getSnapshot().lifecycle).toBe('paused');
    expect(text('connect-progress')).toBe('选择设备热点');
    await tap(`wifi-settings-network-${JIELI_HOTSPOT}`);
    await act(async () => void fireEvent.change(byKey('wifi-settings-password')!, { target: { value: FLEET_HOTSPOT_PASSWORD } }));
    await tap('wifi-settings-join');
    await eventually(() => expect(byKey(`wifi-settings-network-${JIELI_HOTSPOT}`)!.dataset.current).toBe('true'));
    await tap('wifi-settings-done');
    expect(byKey('wifi-settings-panel')).toBeNull();

    // Back in the app: one check, the connection, and the device page the user asked for.
    await eventually(() => expect(byKey('wifi-device-preview')).not.toBeNull(), 10_000);
    expect(text('preview-page-header')).toContain('实时预览');
    // Exactly one bind call by now shows that the return to the app did not set off repeated
    // checks.
    expect(phone.host.callsOf('bindCurrentWifi')).toHaveLength(1);

    await tap('preview-page-back');
    await eventually(() => expect(byKey('connect-page')).not.toBeNull());
    // The count is taken once the connect page is back, so the later comparison sees only routes
    // started after the disconnect.
    const routeStarts = phone.host.callsOf('startDeviceRoute').length;
    await pause(400);
    expect(phone.services.connectionController.state.kind).toBe('disconnected');
    expect(phone.host.callsOf('startDeviceRoute')).toHaveLength(routeStarts);
    // The hotspot is still joined, so the label is the plain connect one and not the hotspot
    // choice. The recorder is now remembered, and the showcase presents it in place of the generic
    // picture.
    await eventually(() => expect(text('connect-device-button')).toBe('连接设备'));
    expect(text('device-showcase-title')).toBe('KPX3101');
    expect(byKey(`device-product-image-ssid:${JIELI_HOTSPOT}`)).not.toBeNull();
  }, 20_000);

  it('connects the remembered recorder of the current hotspot once by itself, leaving its page to the user', async () => {
    const phone = track(await startSimulatedPhone({ wifi: { connected: true, ssid: JIELI_HOTSPOT } }));
    // The device is stored before the page is shown, so the page can match the current hotspot to
    // it from its first render.
    await phone.services.deviceRegistry.rememberDevice(
      'http://192.168.1.1',
      `ssid:${JIELI_HOTSPOT}`,
      { model: 'Corvane KPX3101', fw: 'KPX3101 V1.0.7' },
      'jieli',
      JIELI_HOTSPOT,
    );
    show(phone);
    await eventually(() => expect(text('connect-device-button')).toBe('进入设备'), 10_000);
    // The session is up but no device is active: connecting by itself must not open the device
    // page.
    expect(phone.services.activeDevice.getSnapshot()).toBe('none');
    expect(text('connect-hotspot-status')).toBe('热点已连接');
    expect(text('connect-device-status')).toBe('设备已连接');

    await tap('connect-device-button');
    await eventually(() => expect(byKey('wifi-device-preview')).not.toBeNull());
    await tap('preview-page-back');
    await eventually(() => expect(text('connect-device-button')).toBe('连接设备'));
    await pause(400);
    // The single start is the automatic one. Opening the device page reused that session, and
    // leaving it did not start another.
    expect(phone.host.callsOf('startDeviceRoute')).toHaveLength(1);
  }, 20_000);
});
