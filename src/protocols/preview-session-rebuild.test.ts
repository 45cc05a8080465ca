import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../test/support/cleanups.js';
import { startJieliClient } from '../../test/support/jieli-network.js';
import { novatekHarness } from '../../test/support/novatek-harness.js';

const { track } = cleanupsAfterEach();
const novatek = novatekHarness();

/**
 * The recovery of a failed live preview asks each family's client for one and the same operation;
 * what each sends is its own (the CGI client's is with its own tests).
 */
describe("rebuilding the recorder's preview session", () => {
  it('on a Novatek recorder leaves the live view and starts it afresh in movie mode', async () => {
    const { recorder, client } = await novatek.client();
    expect((await client.rebuildPreviewSession()).ok).toBe(true);
    const commands = recorder.commands();
    expect(commands[0]).toBe('2005/31');
    expect(commands).toContain('3037');
    expect(commands.at(-1)).toBe('3001/1');
    expect((await client.previewStream()).ok).toBe(true);
  });

  it('on a Jieli recorder closes the real-time stream it sends, so that the next start opens it again', async () => {
    const { recorder, client } = track(await startJieliClient());
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    expect((await client.rebuildPreviewSession()).ok).toBe(true);
    expect(recorder.state.streamOpen).toBe(false);
    expect((await client.startDeviceMediaStream()).ok).toBe(true);
    expect(recorder.topics()).toEqual(['APP_ACCESS', 'OPEN_RT_STREAM', 'CLOSE_RT_STREAM', 'OPEN_RT_STREAM']);
  });
});
