/*
 * Checks when ScreenAwakeSwitch sends a keep-awake wish and when it holds back. A handler on a
 * HostRegistry plays the display: it refuses a set number of sends, then records the values it
 * accepts. The tests compare those values, and mostly the delivered state, after their requests
 * settle.
 */
import { describe, expect, it } from 'vitest';
import { HostError, HostRegistry } from '../platform/channels/index.js';
import { ScreenAwakeSwitch } from './screen-awake.js';

/** The display's keep-awake host, failing the sends it is told to fail. */
function keepAwakeHost(failures: number) {
  const registry = new HostRegistry();
  const sent: boolean[] = [];
  let left = failures;
  registry.setMethodHandler('velmora/app', (_method, args) => {
    const enabled = (args as { enabled: boolean }).enabled;
    // A refused send is not recorded: with failures at 2, the first two calls throw and the third
    // is recorded.
    if (left-- > 0) throw new HostError('busy', 'the display did not answer');
    sent.push(enabled);
    return null;
  });
  return { registry, sent };
}

describe('the keep-awake switch', () => {
  it('sends a wish only when it changes once the host has taken it', async () => {
    const host = keepAwakeHost(0);
    const awake = new ScreenAwakeSwitch(host.registry);
    // The wish and the delivered value both start as false, so this request returns without a
    // send.
    await awake.setKeepScreenAwake(false);
    await awake.setKeepScreenAwake(true);
    await awake.setKeepScreenAwake(true);
    await awake.setKeepScreenAwake(false);
    expect(host.sent).toEqual([true, false]);
    expect(awake.delivered).toBe(false);
  });

  it('keeps a failed send undelivered and sends it again on the next request of the same wish', async () => {
    const host = keepAwakeHost(1);
    const awake = new ScreenAwakeSwitch(host.registry);
    await awake.setKeepScreenAwake(true);
    expect(host.sent).toEqual([]);
    // Null differs from the wished true, so the same request gets past the early return.
    expect(awake.delivered).toBeNull();
    await awake.setKeepScreenAwake(true);
    expect(host.sent).toEqual([true]);
    expect(awake.delivered).toBe(true);
  });

  it('sends an undelivered wish to a display that attaches later, an off wish included', async () => {
    const host = keepAwakeHost(2);
    const awake = new ScreenAwakeSwitch(host.registry);
    await awake.setKeepScreenAwake(true);
    await awake.setKeepScreenAwake(false);
    expect(host.sent).toEqual([]);
    // The wish is off but delivered is null, and that difference alone makes reassert send.
    await awake.reassert();
    expect(host.sent).toEqual([false]);
    // Delivered and off: a new display has nothing to learn.
    await awake.reassert();
    expect(host.sent).toEqual([false]);
  });

  it('sends a wish asked for twice while it travels once', async () => {
    const host = keepAwakeHost(0);
    const awake = new ScreenAwakeSwitch(host.registry);
    // The second call finds delivered already null, so it joins the send in flight.
    await Promise.all([awake.setKeepScreenAwake(true), awake.setKeepScreenAwake(true)]);
    expect(host.sent).toEqual([true]);
  });
});
