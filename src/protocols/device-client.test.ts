/*
 * Runs the three vendor adapters through their factories and checks that each answers the members
 * shared by all device clients with its own fixed values. Every case builds a fresh client, reads
 * it through the common interface and closes it again, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { createCgiDeviceClient } from './cgi/cgi-device-client.js';
import type { DeviceClient, DeviceClientFactory } from '../devices/client/device-client.js';
import { FileEntry } from '../devices/client/device-records.js';
import { createJieliDeviceClient } from './jieli/jieli-device-client.js';
import { createNovatekDeviceClient } from './novatek/novatek-device-client.js';

describe('the pause and count the pages read of a client', () => {
  it.each<[string, DeviceClientFactory, number, number]>([
    ['Jieli', createJieliDeviceClient, 0, 1],
    ['CGI', createCgiDeviceClient, 0, 1],
    ['Novatek (its default variant)', createNovatekDeviceClient, 500, 1],
  ])('are answered by every adapter: %s', (_name, create, pauseMs, count) => {
    // The annotation keeps the test to the shared interface: a member that only one adapter has
    // would not compile here.
    const client: DeviceClient = create('http://192.168.1.1', 1_000);
    try {
      expect([client.reportedPauseMs, client.reportedCount]).toEqual([pauseMs, count]);
    } finally {
      // In a finally block, so that the client is closed even when the expectation above throws.
      client.close();
    }
  });
});

describe('what the downloads ask of a client', () => {
  // Novatek's group key contains the recorder's address and its limit is 1; the other two adapters
  // give no key and a limit of 2.
  it.each<[string, DeviceClientFactory, string | undefined, number, number]>([
    ['Jieli', createJieliDeviceClient, undefined, 2, 0],
    ['CGI', createCgiDeviceClient, undefined, 2, 0],
    ['Novatek (its default variant)', createNovatekDeviceClient, 'novatek:http://192.168.1.1', 1, 500],
  ])(
    '%s: group, its limit and the settle delay; no headers; transactions that succeed',
    async (_name, create, key, limit, delay) => {
      const client: DeviceClient = create('http://192.168.1.1', 1_000);
      try {
        const video = new FileEntry({ name: 'a.mp4', path: '/DCIM/a.mp4', type: 'mp4', size: 5000 });
        expect([client.downloadGroupKey, client.downloadGroupLimit, client.downloadSettleDelayMs]).toEqual([key, limit, delay]);
        expect(client.downloadHeaders(video)).toEqual({});
        // Entering comes before leaving, as around a real download. The test sets up no server at
        // the address.
        expect((await client.enterDownloadTransaction()).ok).toBe(true);
        expect((await client.leaveDownloadTransaction()).ok).toBe(true);
      } finally {
        client.close();
      }
    },
  );
});
