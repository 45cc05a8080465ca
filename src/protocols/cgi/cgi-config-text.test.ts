/*
 * Queries a simulated recorder with fetchCgiConfigText and checks both its answer and the log
 * array handed to it. The two go together: an HTTP reply of any status comes back as an object and
 * leaves the log empty, while a failure comes back as undefined with the reason noted. The cases
 * follow the query's path, from the host check through connecting and waiting for the head to
 * reading the body.
 */
import { describe, expect, it } from 'vitest';
import { startCgiRecorder } from '../../fleet/cgi-recorder.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { fetchCgiConfigText } from './cgi-config-text.js';
import { CGI_REPLY_LIMIT_BYTES } from './raw-http-get.js';

const { track } = cleanupsAfterEach();

/**
 * Replaces the 4,000 ms default of each phase. Even if all three phases ran out, 3 × 300 = 900 ms
 * stays below the 2,000 ms bound asserted below.
 */
const SHORT = { connectMs: 300, headersMs: 300, bodyMs: 300 };

/**
 * The recorder has to start first, because its peer is what the network serves as the device.
 */
async function recorderOnRoute() {
  const recorder = track(await startCgiRecorder());
  const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }] }));
  return { recorder, network };
}

describe('fetchCgiConfigText', () => {
  it('answers the status and the body of the query, whatever the status', async () => {
    const { recorder } = await recorderOnRoute();
    const log: string[] = [];
    expect(await fetchCgiConfigText('192.168.1.1', 'action=get&property=Camera.Preview.RTSP.av', log)).toEqual({
      status: 200,
      text: '0\nOK\nCamera.Preview.RTSP.av=4\n',
    });
    expect(recorder.requests[0]!.target).toBe('/cgi-bin/Config.cgi?action=get&property=Camera.Preview.RTSP.av');
    recorder.setFault({ kind: 'status', status: 404, body: 'none' });
    expect(await fetchCgiConfigText('192.168.1.1', 'action=get&property=x', log)).toEqual({ status: 404, text: 'none' });
    expect(log).toEqual([]);
  });

  // Each entry would move the query or is no usable name: a port, a path, user info, nothing, an
  // IPv6 literal, and an octet above 255. The check runs before the URL is built, so the recorder
  // sees no request.
  it.each(['192.168.1.1:8080', '192.168.1.1/x?', 'user@192.168.1.1', '', '[::1]', '192.168.1.300'])(
    'refuses the host %j before any traffic, and notes why',
    async (host) => {
      const { recorder } = await recorderOnRoute();
      const log: string[] = [];
      expect(await fetchCgiConfigText(host, 'action=get&property=x', log)).toBeUndefined();
      expect(log).toEqual([`CGI 请求失败 (action=get&property=x): 设备地址无效: ${host}`]);
      expect(recorder.requests).toEqual([]);
    },
  );

  // The body timer is set once when the head has arrived and is not renewed by further bytes, so a
  // trickle every 100 ms is still cut off at 300 ms.
  it.each([
    ['a device that never answers', { kind: 'silence' } as const],
    ['a body that keeps the connection open', { kind: 'slowBody', intervalMs: 100 } as const],
  ])('gives up on %s within its limits and notes why', async (_name, fault) => {
    const { recorder } = await recorderOnRoute();
    recorder.setFault(fault);
    const log: string[] = [];
    const started = performance.now();
    expect(await fetchCgiConfigText('192.168.1.1', 'action=get&property=Camera.Preview.*', log, SHORT)).toBeUndefined();
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^CGI 请求失败 \(action=get&property=Camera\.Preview\.\*\): /);
  });

  it('gives up on a body that never ends once it passes the reply limit, and notes why', async () => {
    const { recorder } = await recorderOnRoute();
    recorder.setFault({ kind: 'endless' });
    const log: string[] = [];
    expect(await fetchCgiConfigText('192.168.1.1', 'action=get&property=Camera.Preview.*', log)).toBeUndefined();
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(`grew past ${CGI_REPLY_LIMIT_BYTES} bytes`);
    // The client is destroyed in the finally block, but the recorder notices the closed socket a
    // little later, hence the polling.
    await eventually(() => expect(recorder.peer.sockets.size).toBe(0));
  });

  it('notes a connection that cannot be opened', async () => {
    const { network } = await recorderOnRoute();
    // The tunnel request never settles, so only a time limit can end the attempt.
    network.host.answer('ensureDeviceTunnel', () => new Promise(() => {}));
    const log: string[] = [];
    expect(await fetchCgiConfigText('192.168.1.1', 'action=get&property=x', log, SHORT)).toBeUndefined();
    expect(log[0]).toMatch(/^CGI 请求失败 \(action=get&property=x\): .+/);
  });
});
