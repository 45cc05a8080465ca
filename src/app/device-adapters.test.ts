/*
 * Checks that the menu access text from the settings reaches the recorder through the client that
 * the factory builds, and that the built-in text is sent when the settings give none.
 */
import { describe, expect, it } from 'vitest';
import { novatekHarness } from '../../test/support/novatek-harness.js';
import { deviceClientFactories } from './device-adapters.js';

const { defer, recorderOnRoute } = novatekHarness();

describe('the adapter factories', () => {
  it.each([
    ['the configured Novatek menu access text', { novatekMenuAccessText: '11223344' }, '11223344'],
    ['the built-in one without a setting', {}, '90817265'],
  ])('hand the Novatek client %s', async (_name, settings, sent) => {
    const { recorder } = await recorderOnRoute({ menuAccessText: sent });
    const client = deviceClientFactories(settings).novatek('http://192.168.1.254', 2_000);
    defer(() => client.close());
    expect((await client.readExposure()).ok).toBe(true);
    // The comparison takes the whole list, so a second request of command 3031 would fail it as
    // well.
    expect(recorder.requestsFor(3031).map((request) => request.str)).toEqual([sent]);
  });
});
