/*
 * Builds a NovatekTransport or NovatekDeviceClient for a test, each wired to a recorder started
 * for that call. Both makers go through recorderOnRoute and spread its result, so the test also
 * gets the recorder, to steer it, and the log. Whatever is opened is handed to track or defer at
 * once, so a later step that throws still leaves the earlier ones to be released.
 */
import { startNovatekRecorder, type NovatekRecorderOptions } from '../../src/fleet/novatek-recorder.js';
import { cleanupsAfterEach } from './cleanups.js';
import { startDeviceNetwork } from './device-network.js';
import { captureLog } from './log-capture.js';
import { DEVICE_HTTP_LOG_SOURCE } from '../../src/protocols/device-http-log.js';
import { NovatekDeviceClient, type NovatekDeviceClientOptions } from '../../src/protocols/novatek/novatek-device-client.js';
import { NovatekTransport } from '../../src/protocols/novatek/novatek-transport.js';

/** Pauses short enough for tests; the real ones are the profile's. */
export const QUICK_TIMING = { heartbeatIntervalMs: 40, modeSwitchPauseMs: 30, readinessLimitMs: 600, readinessPauseMs: 20 };

/**
 * The wiring of the Novatek tests: a simulated recorder reached as 192.168.1.254 through the
 * simulated device route, the device HTTP log captured, everything released after each test.
 */
export function novatekHarness() {
  const { defer, track } = cleanupsAfterEach();

  async function recorderOnRoute(options: NovatekRecorderOptions = {}) {
    const recorder = track(await startNovatekRecorder(options));
    // The route needs recorder.peer, so the recorder has to be running before the network starts.
    track(
      await startDeviceNetwork({
        baseUrl: 'http://192.168.1.254',
        devices: [{ host: '192.168.1.254', port: 80, peer: recorder.peer }],
      }),
    );
    const log = captureLog(DEVICE_HTTP_LOG_SOURCE);
    defer(() => log.stop());
    return { recorder, log };
  }

  return {
    defer,
    recorderOnRoute,
    async transport(options: NovatekRecorderOptions = {}, timeLimitMs = 2_000) {
      const wired = await recorderOnRoute(options);
      const transport = new NovatekTransport({ baseAddress: 'http://192.168.1.254', timeLimitMs });
      defer(() => transport.close());
      return { ...wired, transport };
    },
    async client(options: NovatekRecorderOptions = {}, clientOptions: Partial<NovatekDeviceClientOptions> = {}) {
      const wired = await recorderOnRoute(options);
      // The overrides are spread last and replace whole values: a timing given here takes the
      // place of QUICK_TIMING entirely, so it must carry all the pauses the client needs, not just
      // the changed one.
      const client = new NovatekDeviceClient({
        baseAddress: 'http://192.168.1.254',
        timeLimitMs: 2_000,
        timing: QUICK_TIMING,
        ...clientOptions,
      });
      defer(() => client.close());
      return { ...wired, client };
    },
  };
}
