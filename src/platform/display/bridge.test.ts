/*
 * Plays the display's side by hand: a fake peer records what the bridge sends, and the tests feed
 * replies back through `handle`. Each call settles once, by the first reply, by its timer or by
 * `dispose`, and the cases check each of these ways along with the error class the caller sees.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostError, HostRegistry, MethodChannel, MissingHostError } from '../channels/index.js';
import { DisplayBridge, DisplayTimeoutError, type DisplayPeer } from './bridge.js';
import type { ServerMessage } from './protocol.js';

function peer() {
  const sent: ServerMessage[] = [];
  const p: DisplayPeer & { sent: ServerMessage[] } = { sent, send: (m) => void sent.push(m) };
  return p;
}

describe('DisplayBridge', () => {
  it('delivers a call made before any display to the first one that attaches; the first answer counts', async () => {
    const bridge = new DisplayBridge();
    const call = bridge.call('velmora/app', 'setKeepScreenAwake', { enabled: true }, 1000);
    const a = peer();
    const b = peer();
    bridge.attach(a);
    bridge.attach(b);
    expect(a.sent).toEqual([{ t: 'call', id: 1, channel: 'velmora/app', method: 'setKeepScreenAwake', args: { enabled: true } }]);
    // The call is still pending when the second display attaches, so it is sent there too.
    expect(b.sent).toHaveLength(1);
    bridge.handle({ t: 'reply', id: 1, ok: true, v: 'first' });
    // The first reply already removed call 1 from the pending map, so this one finds nothing to
    // settle.
    bridge.handle({ t: 'reply', id: 1, ok: false, e: { code: 'late', message: 'ignored' } });
    await expect(call).resolves.toBe('first');
  });

  it.each([
    [{ code: 'MISSING_HOST', message: 'none' }, MissingHostError, 'MISSING_HOST'],
    [{ code: 'NotAllowedError', message: 'denied' }, HostError, 'NotAllowedError'],
  ])('turns a display error %j into the app error', async (error, kind, code) => {
    const registry = new HostRegistry();
    const bridge = new DisplayBridge();
    bridge.hostMethodChannel(registry, 'velmora/app');
    const display = peer();
    bridge.attach(display);
    const call = new MethodChannel(registry, 'velmora/app').invoke('setKeepScreenAwake', { enabled: true });
    // The reply must carry the id the bridge assigned, so the test waits until the call has
    // reached the display and reads it from there.
    await vi.waitFor(() => expect(display.sent).toHaveLength(1));
    bridge.handle({ t: 'reply', id: (display.sent[0] as { id: number }).id, ok: false, e: error });
    const failure = await call.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect((failure as { code: string }).code).toBe(code);
  });

  it('times out, and rejects what is pending when disposed', async () => {
    vi.useFakeTimers();
    try {
      const bridge = new DisplayBridge();
      // The catch is attached at once, so the rejection is already handled when the fake clock
      // fires the timer.
      const late = bridge.call('velmora/app', 'x', null, 500).catch((e: unknown) => e);
      vi.advanceTimersByTime(500);
      expect(await late).toBeInstanceOf(DisplayTimeoutError);
      const pending = bridge.call('velmora/app', 'y', null, 500).catch((e: unknown) => e);
      bridge.dispose();
      expect(((await pending) as HostError).code).toBe('DISPLAY_CLOSED');
    } finally {
      // Runs even when an expectation throws, so fake timers do not leak into later tests.
      vi.useRealTimers();
    }
  });
});
