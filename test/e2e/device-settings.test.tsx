/*
 * Drives the device settings page in Chromium against a simulated Novatek recorder, from the tap
 * in the browser to the value the recorder then holds. The recorder is plugged into a device
 * network, the network into a connected app screen, and the browser opens that screen's address.
 * All of these are built once and shared by both tests, while each test opens a browser context of
 * its own. The app's screen outlives a context, so the second test must cope with whatever page
 * the first one left open.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { startDeviceNetwork, type DeviceNetwork } from '../support/device-network.js';
import { makeTempFolders } from '../support/temp-folders.js';
import { connectedAppScreen, type ConnectedAppScreen } from '../support/connected-app-screen.js';
import type { AppServices } from '../../src/app/services.js';
import { SHARED_CSS } from '../../src/ui/shared-css.js';
import { THEME_CSS } from '../../src/ui/theme-css.js';
import { CONFIRM_DIALOG_CSS } from '../../src/ui/confirm-dialog.js';
import { startNovatekRecorder, type SimulatedNovatekRecorder } from '../../src/fleet/novatek-recorder.js';
import { useNavigator } from '../../src/platform/ui/index.js';
import { DEVICE_SETTINGS_CSS } from '../../src/settings/device/device-settings-css.js';
import { openWifiDeviceSettings } from '../../src/settings/device/open-device-settings.js';

/** Where the live preview would be: a button that opens the settings of the connected recorder. */
function PreviewStandIn({ services }: { services: AppServices }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      data-key="open-device-settings"
      onClick={() => void openWifiDeviceSettings(navigator, services.devicePreviewServices)}
    >
      settings
    </button>
  );
}

/**
 * A locator looks its element up again on each use, so it can be made before the element exists
 * and can report 0 after it has gone.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

describe('the device settings page in the display', () => {
  let recorder: SimulatedNovatekRecorder;
  let network: DeviceNetwork;
  let app: ConnectedAppScreen;
  let browser: Browser;
  const folders = makeTempFolders('velmora-device-settings-');

  // The order follows the dependencies: the recorder's peer goes into the network, and the network
  // goes into the app screen.
  beforeAll(async () => {
    recorder = await startNovatekRecorder();
    network = await startDeviceNetwork({ devices: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }], start: false });
    app = await connectedAppScreen({
      network,
      folders,
      baseAddress: 'http://192.168.1.254',
      hotspot: 'RZM-6Q_0A1B2C',
      css: [THEME_CSS, SHARED_CSS, CONFIRM_DIALOG_CSS, DEVICE_SETTINGS_CSS],
      root: (services) => <PreviewStandIn services={services} />,
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    // Teardown runs against the order of setup, so nothing loses what it still depends on. The
    // `?.` matters when setup failed halfway: the later variables are then undefined, and the
    // earlier ones still get closed.
    await browser?.close();
    await app?.close();
    await network?.close();
    await recorder?.close();
    folders.remove();
  });

  it('changes the video resolution of a connected Novatek recorder', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.screen.url);
    await key(page, 'open-device-settings').click();
    // Polled, because the page shows the value some time after it opens. Later steps rely on this
    // starting point, as a change to 1280x720P30 proves nothing unless another value stood there
    // before.
    await expect.poll(() => key(page, 'device-setting-value-videoResolution').textContent()).toBe('1920x1080P30');
    expect(await page.locator('[data-key="device-settings-section"] .vm-settings-section__title').textContent()).toBe(
      'Recording settings',
    );

    await key(page, 'device-setting-videoResolution').click();
    await key(page, 'device-settings-sheet').waitFor();
    // The option's key ends in the value that reaches the recorder: option 2 is stored as '2' and
    // shown as 1280x720P30.
    await key(page, 'device-setting-option-2').click();
    await expect.poll(() => key(page, 'device-settings-saved-toast').textContent()).toBe('Settings saved');
    await expect.poll(() => key(page, 'device-settings-sheet').count()).toBe(0);
    // The toast and the closed sheet are polled first, so by now the change is complete and the
    // recorder's own state can be read once, without waiting.
    expect(recorder.state.videoSize).toBe('2');
    expect(await key(page, 'device-setting-value-videoResolution').textContent()).toBe('1280x720P30');
    await context.close();
  });

  it('fits the hotspot dialog inside a phone-wide screen, its buttons in reach', async () => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(app.screen.url);
    // The app's one screen may still show the settings page the test before opened.
    await key(page, 'open-device-settings').waitFor({ state: 'attached' });
    // `count()` does not wait, so it is read only after the opener is attached. Asked earlier, it
    // could give 0 just because the app had not drawn yet.
    if ((await key(page, 'device-settings-page').count()) === 0) await key(page, 'open-device-settings').click();
    await key(page, 'device-settings-wifi').click();
    const dialog = key(page, 'device-wifi-dialog');
    await dialog.waitFor();
    // All edges are measured in one call inside the browser, so they belong to the same layout.
    // The widths are CSS pixels, like the 390 of the viewport.
    const fit = await dialog.evaluate((form) => {
      // The dialog's parent is the panel that would scroll. Its scroll width minus its client
      // width is 0 when nothing sticks out sideways; content 400 wide in a panel of 380 would give
      // 20.
      const panel = form.parentElement!;
      const box = form.getBoundingClientRect();
      return {
        left: box.left,
        right: box.right,
        overflow: panel.scrollWidth - panel.clientWidth,
        panelRight: panel.getBoundingClientRect().right,
      };
    });
    expect(fit.left).toBeGreaterThanOrEqual(0);
    expect(fit.right).toBeLessThanOrEqual(390);
    // Half a pixel is allowed for fractional layout: with the panel ending at 380, a form ending
    // at 380.4 passes and one ending at 380.6 fails.
    expect(fit.right).toBeLessThanOrEqual(fit.panelRight + 0.5);
    expect(fit.overflow).toBe(0);
    // A bounding box gives the left edge and the width, so their sum is the button's right edge:
    // 250 + 100 ends at 350, which must not lie beyond the form's.
    const save = await key(page, 'device-wifi-save').boundingBox();
    expect(save!.x + save!.width).toBeLessThanOrEqual(fit.right);
    await key(page, 'device-wifi-cancel').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await context.close();
  });
});
