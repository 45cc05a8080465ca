/*
 * Runs the wait against a hand-built display, where the snapshot's display count and the outcome
 * of a mocked bridge call decide the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { waitForDisplayFrame } from './frame-wait.js';
import { AWAIT_FRAME_METHOD, DISPLAY_FRAME_CHANNEL } from './surface-protocol.js';

describe('waitForDisplayFrame', () => {
  it('asks the display for a render acknowledgement with a short time limit, and never fails', async () => {
    const call = vi.fn(async () => null);
    await waitForDisplayFrame({ bridge: { call }, environment: { getSnapshot: () => ({ displays: 1 }) } }, 250);
    expect(call).toHaveBeenCalledWith(DISPLAY_FRAME_CHANNEL, AWAIT_FRAME_METHOD, null, 250);
    // A rejected call must be swallowed, or a missing frame would fail the release that waits for
    // it.
    const failing = vi.fn(() => Promise.reject(new Error('no answer in time')));
    await expect(
      waitForDisplayFrame({ bridge: { call: failing }, environment: { getSnapshot: () => ({ displays: 1 }) } }),
    ).resolves.toBeUndefined();
  });

  it('does not wait at all while no display is attached', async () => {
    const call = vi.fn(async () => null);
    await waitForDisplayFrame({ bridge: { call }, environment: { getSnapshot: () => ({ displays: 0 }) } });
    // The mock answers at once, so only the absence of a call proves the early return at zero
    // displays.
    expect(call).not.toHaveBeenCalled();
  });
});
