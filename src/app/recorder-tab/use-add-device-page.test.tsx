/** @vitest-environment happy-dom */
import { cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { startSimulatedPhone } from '../../../test/support/simulated-phone.js';
import { WifiMonitor } from '../../devices/wifi/wifi-monitor.js';
import { detachedScreenServices, ScreenProvider } from '../../platform/ui/index.js';
import { useAddDevicePage, type AddDevicePageInputs } from './use-add-device-page.js';

// Unmounts what renderHook mounted, so the effects of one test's page do not run on into the next.
afterEach(cleanup);
const { track, defer } = cleanupsAfterEach();

async function page() {
  const phone = track(await startSimulatedPhone());
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ScreenProvider services={detachedScreenServices(phone.environment)}>{children}</ScreenProvider>
  );
  // The simulated phone's services are passed as they are; the type annotation makes the compiler
  // check that they cover the page's inputs.
  const inputs: AddDevicePageInputs = phone.services.recorderTabServices;
  return { phone, wrapper, inputs };
}

describe('the add-device page state', () => {
  it('keeps its controllers for the same inputs and replaces both, closing the old, when one input changes', async () => {
    const { phone, wrapper, inputs } = await page();
    const view = renderHook((props: AddDevicePageInputs) => useAddDevicePage(props), { wrapper, initialProps: inputs });
    const first = view.result.current;
    await eventually(() => expect(first.ready).toBe(true));
    view.rerender({ ...inputs });
    // The spread made a new inputs object with the same members. The hook memoizes on the members,
    // not on the object, so the controller must survive.
    expect(view.result.current).toBe(first);

    // A second monitor on the same channel differs from the first only by identity, which is
    // enough to rebuild. The test made it, so the test disposes of it.
    const monitor = new WifiMonitor(phone.services.foundation.wifiChannel);
    defer(() => monitor.dispose());
    view.rerender({ ...inputs, wifiMonitor: monitor });
    const second = view.result.current;
    expect(second).not.toBe(first);
    expect(second.wifi).not.toBe(first.wifi);
    // The old controller is closed by the cleanup of the effect that was bound to it, and its
    // Wi-Fi controller must be closed along with it.
    expect(first.closed).toBe(true);
    expect(first.wifi.closed).toBe(true);
    await eventually(() => expect(second.ready).toBe(true));
  });

  it('does not prepare a page that is gone before its first frame', async () => {
    const { wrapper, inputs } = await page();
    const view = renderHook(() => useAddDevicePage(inputs), { wrapper });
    const controller = view.result.current;
    // Unmounting in the same turn as the render clears the zero-delay timer before it can start
    // the preparation.
    view.unmount();
    // Far longer than the zero delay, so a timer that had survived the unmount would have fired by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.closed).toBe(true);
    expect(controller.ready).toBe(false);
  });
});
