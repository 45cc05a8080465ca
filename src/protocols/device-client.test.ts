import { describe, expect, it } from 'vitest';
import { createCgiDeviceClient } from './cgi/cgi-device-client.js';
import type { DeviceClient, DeviceClientFactory } from './device-client.js';
import { createJieliDeviceClient } from './jieli/jieli-device-client.js';
import { createNovatekDeviceClient } from './novatek/novatek-device-client.js';

describe('the pause and count the pages read of a client', () => {
  it.each<[string, DeviceClientFactory, number, number]>([
    ['Jieli', createJieliDeviceClient, 0, 1],
    ['CGI', createCgiDeviceClient, 0, 1],
    ['Novatek (its default variant)', createNovatekDeviceClient, 500, 1],
  ])('are answered by every adapter: %s', (_name, create, pauseMs, count) => {
    const client: DeviceClient = create('http://192.168.1.1', 1_000);
    try {
      expect([client.reportedPauseMs, client.reportedCount]).toEqual([pauseMs, count]);
    } finally {
      client.close();
    }
  });
});
