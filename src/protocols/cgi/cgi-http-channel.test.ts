/*
 * Runs a CGI channel against a simulated recorder, either directly on the loopback address or
 * through a simulated device route, and checks what both sides see. The recorder shows the request
 * bytes, the order of commands and its open connections, while the channel shows results, failures
 * and log lines. Many cases set a fault for one request and then send a plain command, to show
 * that a failure does not block the channel's queue. Log checks rely on each command writing two
 * lines, the request and its outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  SocketError,
  currentHttpClientOverride,
  currentSocketOverride,
  installConnectionOverrides,
  setHttpClientOverride,
  setSocketOverride,
  type DeviceRouteGate,
} from '../../net/index.js';
import { startCgiRecorder } from '../../fleet/cgi-recorder.js';
import { startTcpPeer } from '../../fleet/servers.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { DeviceFormatError, DeviceReplyTooLargeError, DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import { DEVICE_HTTP_LOG_SOURCE } from '../device-http-log.js';
import { DeviceHttpStatus } from '../device-http-status.js';
import { CgiHttpChannel } from './cgi-http-channel.js';
import { CGI_REPLY_LIMIT_BYTES } from './raw-http-get.js';

const { defer, track } = cleanupsAfterEach();

/** A recorder at 192.168.1.1 reached through the simulated device route, and the device HTTP log. */
async function recorderOnRoute(options?: Parameters<typeof startCgiRecorder>[0], timeLimitMs = 2_000) {
  // Sets up the recorder, the route to it, the log capture and the channel, in that order. The
  // capture starts before the channel exists, so index 0 is the first request's line.
  const recorder = track(await startCgiRecorder(options));
  // Tests that read log lines need this address: requests to a loopback address are sent but not
  // logged.
  const network = track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }] }));
  const log = captureLog(DEVICE_HTTP_LOG_SOURCE);
  defer(() => log.stop());
  const channel = new CgiHttpChannel({ baseAddress: 'http://192.168.1.1', timeLimitMs });
  defer(() => channel.close());
  return { recorder, network, log, channel };
}

describe('a CGI command on the wire', () => {
  it('is one HTTP/1.0 GET of Config.cgi per connection, answered with the reply body', async () => {
    const { recorder, channel } = await recorderOnRoute();
    const result = await channel.sendCgiCommand('get', 'devinfo.fwver');
    // The value is the whole body, status lines included. Picking out the property is left to the
    // callers of the channel.
    expect(result).toMatchObject({ ok: true, value: '0\nOK\ndevinfo.fwver=SC-V1.0.3\n' });
    // Compares the complete head, so a change in the order, number or spelling of the headers
    // fails here.
    expect(recorder.requests[0]!.head).toBe(
      'GET /cgi-bin/Config.cgi?action=get&property=devinfo.fwver HTTP/1.0\r\nHost: 192.168.1.1\r\nAccept: */*\r\nConnection: close',
    );
    expect(recorder.peer.accepted()).toBe(1);
  });

  it.each([
    ['bare LF header lines', { bareLf: true }],
    ['a chunked body', { chunked: true }],
  ])('reads replies with %s', async (_name, options) => {
    const { channel } = await recorderOnRoute(options);
    // The body is the same for both framings: neither chunk sizes nor the style of line ending
    // shows in the value.
    expect(await channel.sendCgiCommand('get', 'Camera.Menu.VideoRes')).toMatchObject({
      ok: true,
      value: '0\nOK\nCamera.Menu.VideoRes=1080P30fps\n',
    });
  });

  it.each([
    ['with its length', {}],
    ['with a chunked body', { chunked: true }],
    ['with bare LF header lines', { bareLf: true }],
  ])('ends a reply %s where it says, on a connection the recorder keeps open', async (_name, options) => {
    // A reply waited for until the connection closed would take the whole time limit and fail.
    const { recorder, channel } = await recorderOnRoute({ ...options, keepAlive: true }, 5_000);
    // Two commands in a row, because the second can only run once the first has been recognised as
    // complete while its connection was still open.
    for (const property of ['Camera.Menu.VideoRes', 'devinfo.fwver']) {
      expect(await channel.sendCgiCommand('get', property)).toMatchObject({ ok: true, value: expect.stringContaining(property) });
    }
    // Each reply's connection is closed by the app.
    await eventually(() => expect(recorder.peer.sockets.size).toBe(0));
  });

  it('sends commands issued together one after the other, never on two sockets at once', async () => {
    const { recorder, channel } = await recorderOnRoute();
    // Stretches the first reply, so that the second command is issued while the first is still in
    // progress.
    recorder.setFault({ kind: 'slowBody', intervalMs: 15 }, { property: 'Camera.Menu.Model' });
    let firstSettled = false;
    let firstSettledWhenSecondArrived: boolean | undefined;
    // Notes, when the second request arrives, whether the first result was already out. Returning
    // undefined leaves the reply to the recorder.
    recorder.script((request) => {
      if (request.rawQuery.includes('devinfo.macaddr')) firstSettledWhenSecondArrived = firstSettled;
      return undefined;
    });
    // Not awaited here: both commands must be issued in the same turn for the queue to be tested.
    const first = channel.sendCgiCommand('get', 'Camera.Menu.Model').then((result) => {
      firstSettled = true;
      return result;
    });
    const second = channel.sendCgiCommand('get', 'devinfo.macaddr');
    expect((await first).ok).toBe(true);
    expect((await second).ok).toBe(true);
    // The value would be false if the requests overlapped, and undefined if the second had never
    // arrived.
    expect(firstSettledWhenSecondArrived).toBe(true);
    expect(recorder.properties()).toEqual(['Camera.Menu.Model', 'devinfo.macaddr']);
  });
});

describe('the device HTTP log of a command', () => {
  it('shows scheme, host, path and the masked parameters, never the query or a secret', async () => {
    const { recorder, channel, log } = await recorderOnRoute({ settings: { 'Net.WIFI_AP.CryptoKey': 'old-secret-1' } });
    // Makes the reply itself carry a key, so that masking is tested in response bodies as well as
    // in request parameters.
    recorder.script((request) =>
      request.rawQuery.includes('action=get') ? '0\nOK\nNet.WIFI_AP.SSID=Cam\nNet.WIFI_AP.CryptoKey=old-secret-1\n' : undefined,
    );
    // The space and the ampersand make the encoded form differ from the plain one; both forms are
    // looked for in the log below.
    expect((await channel.sendCgiCommand('set', 'Net.WIFI_AP.CryptoKey', 'hunter2 & more', [['token', 'tok-9f8e']])).ok).toBe(
      true,
    );
    expect((await channel.sendCgiCommand('get', 'Net.WIFI_AP.*')).ok).toBe(true);

    // The device got the real values.
    expect(recorder.requests[0]!.query).toContainEqual(['value', 'hunter2 & more']);
    expect(recorder.requests[0]!.query).toContainEqual(['token', 'tok-9f8e']);
    const lines = log.lines();
    // The property name stays readable, while its value and the extra token are replaced. The
    // address ends at the path, with no query.
    expect(lines[0]).toBe(
      '[DeviceHTTP][1] -> GET http://192.168.1.1/cgi-bin/Config.cgi params={"action":"set","property":"Net.WIFI_AP.CryptoKey","value":"***","token":"***"}',
    );
    expect(lines[1]).toMatch(/^\[DeviceHTTP\]\[1\] <- HTTP 200 durationMs=\d+ body="0\\nOK\\n"$/);
    // The number in brackets counts commands, not lines: a request and its outcome share it, so
    // the third line carries 2.
    expect(lines[2]).toMatch(/^\[DeviceHTTP\]\[2\] -> GET http:\/\/192\.168\.1\.1\/cgi-bin\/Config\.cgi params=/);
    expect(lines[3]).toContain('Net.WIFI_AP.CryptoKey=***');
    for (const line of lines) {
      // The last item is no secret but the start of a query string. Finding it would mean that the
      // full address had been logged.
      for (const secret of ['hunter2', 'hunter2+%26', 'tok-9f8e', 'old-secret-1', '?action=']) expect(line).not.toContain(secret);
    }
  });

  it('cuts a long body to 8192 characters', async () => {
    const { recorder, channel, log } = await recorderOnRoute();
    recorder.script(() => 'z'.repeat(10_000));
    await channel.sendCgiCommand('get', 'Camera.Menu.*');
    // Of the 10,000 characters 8,192 are kept, and the marker gives the original length. The limit
    // concerns the log only.
    expect(log.lines()[1]).toContain(`body="${'z'.repeat(8192)}… [truncated, originalLength=10000]"`);
  });

  it('is not written for hosts other than the recorders, whose requests are still sent', async () => {
    const recorder = track(await startCgiRecorder());
    const log = captureLog(DEVICE_HTTP_LOG_SOURCE);
    defer(() => log.stop());
    // A loopback address with a port is not one of the recorder hosts, which is the condition
    // under test.
    const channel = new CgiHttpChannel({ baseAddress: `http://127.0.0.1:${recorder.port}`, timeLimitMs: 2_000 });
    expect((await channel.sendCgiCommand('get', 'devinfo.fwver')).ok).toBe(true);
    expect(recorder.requests[0]!.headers.get('host')).toBe(`127.0.0.1:${recorder.port}`);
    expect(log.lines()).toEqual([]);
  });
});

describe('failures of a command', () => {
  it.each([
    ['silence', { kind: 'silence' } as const],
    ['a slow body', { kind: 'slowBody', intervalMs: 100 } as const],
  ])('%s ends in the time-out failure at the time limit', async (_name, fault) => {
    // The limit covers the whole exchange, not the gap between bytes: the slow body sends
    // something every 100 ms, well within 250 ms, and still has to fail.
    const { recorder, channel, log } = await recorderOnRoute(undefined, 250);
    recorder.setFault(fault, { times: 1 });
    const started = performance.now();
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    // The bound lies 10 ms under the limit, to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
    expect(failure).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    expect(failure.cause).toBeInstanceOf(DeviceTimeoutError);
    // The result carries the message for the user, and its cause says which phase ran out of time.
    // Here the connection was open and the reply was late.
    expect((failure.cause as Error).message).toBe('设备响应超时');
    expect(log.lines()[1]).toMatch(
      /^\[DeviceHTTP\]\[1\] !! timeout durationMs=\d+ error=DeviceTimeoutError\[DEVICE_TIMEOUT\]: 设备响应超时$/,
    );
    // The channel is usable again once the fault is gone.
    expect((await channel.sendCgiCommand('get', 'devinfo.fwver')).ok).toBe(true);
  });

  it('gives connecting and the reply one time limit together, not one each', async () => {
    const recorder = track(await startCgiRecorder());
    // A route whose tunnel takes 300 ms of the 700 ms; the reply then takes 580 ms more.
    const slowRoute: DeviceRouteGate = {
      isDeviceRouteTarget: (host) => host === '192.168.1.1',
      isDeviceAddress: (host) => host === '192.168.1.1',
      connectThroughDeviceRoute: async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        // The route answers with the recorder's own port, so the connection made after the delay
        // ends up there.
        return { port: recorder.port };
      },
      onSessionChange: () => () => {},
    };
    // The overrides are shared beyond this test. Their former values are kept and put back in the
    // cleanup, or later tests would connect through the slow route.
    const [socketBefore, httpBefore] = [currentSocketOverride(), currentHttpClientOverride()];
    setSocketOverride(null);
    setHttpClientOverride(null);
    installConnectionOverrides(slowRoute);
    defer(() => {
      setSocketOverride(socketBefore);
      setHttpClientOverride(httpBefore);
    });
    // The 29 characters of the body at 20 ms each make the 580 ms. With the 300 ms of connecting
    // that is 880 ms, over the limit of 700 ms, though each part alone would fit.
    recorder.setFault({ kind: 'slowBody', intervalMs: 20 }, { times: 1 });
    const channel = new CgiHttpChannel({ baseAddress: 'http://192.168.1.1', timeLimitMs: 700 });
    defer(() => channel.close());
    const started = performance.now();
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    expect(failure).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    expect((failure.cause as Error).message).toBe('设备响应超时');
    // With a limit for each phase the command would have succeeded after about 880 ms, so the
    // bound is set below that.
    expect(performance.now() - started).toBeLessThan(850);
  });

  it('times out while the connection cannot be opened', async () => {
    const { network, channel } = await recorderOnRoute(undefined, 150);
    // A promise that never settles keeps the tunnel from opening, so the time runs out before a
    // request can be sent.
    network.host.answer('ensureDeviceTunnel', () => new Promise(() => {}));
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    expect(failure).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    // The same user message as for a late reply, but the cause names the connecting phase.
    expect((failure.cause as Error).message).toBe('连接设备超时');
  });

  it('answers a refused connection with the network failure', async () => {
    // Opening a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused.
    const closed = await startTcpPeer(() => {});
    const port = closed.port;
    await closed.close();
    const channel = new CgiHttpChannel({ baseAddress: `http://127.0.0.1:${port}`, timeLimitMs: 1_000 });
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    expect(failure).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
    expect(failure.cause).toBeInstanceOf(SocketError);
  });

  it('answers a connection reset in the middle of the reply with the network failure', async () => {
    const recorder = track(await startCgiRecorder());
    // Twenty bytes end inside the reply's head, before any body has arrived.
    recorder.setFault({ kind: 'reset', afterBytes: 20 }, { times: 1 });
    const channel = new CgiHttpChannel({ baseAddress: `http://127.0.0.1:${recorder.port}`, timeLimitMs: 1_000 });
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    expect(failure).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
    expect((await channel.sendCgiCommand('get', 'devinfo.fwver')).ok).toBe(true);
  });

  it.each([
    ['directly', false, {}],
    ['on the route', true, {}],
    ['directly, with a chunked body', false, { chunked: true }],
  ])('takes a whole reply followed by a connection reset as the reply, %s', async (_name, routed, options) => {
    const recorder = track(await startCgiRecorder(options));
    if (routed) track(await startDeviceNetwork({ devices: [{ host: '192.168.1.1', port: 80, peer: recorder.peer }] }));
    const channel = new CgiHttpChannel({
      baseAddress: routed ? 'http://192.168.1.1' : `http://127.0.0.1:${recorder.port}`,
      timeLimitMs: 2_000,
    });
    defer(() => channel.close());
    // Without a byte count the reset follows the complete reply. The framing already tells that
    // nothing is missing, so the reset must not turn a command that worked into a failure.
    recorder.setFault({ kind: 'reset' });
    expect(await channel.sendCgiCommand('set', 'Video', 'capture')).toEqual({ ok: true, value: '0\nOK\n' });
    // One photo, not two: the command was carried out once and not sent again because of the
    // reset.
    expect(recorder.state.photos).toBe(1);
  });

  it('answers a reset before the declared length was reached with the network failure, directly', async () => {
    const recorder = track(await startCgiRecorder());
    const channel = new CgiHttpChannel({ baseAddress: `http://127.0.0.1:${recorder.port}`, timeLimitMs: 2_000 });
    defer(() => channel.close());
    recorder.setFault({ kind: 'reset' }, { times: 1 });
    // The counterpart to the next step: the same kind of reset after a full reply is a success.
    const whole = (await channel.sendCgiCommand('get', 'devinfo.fwver')).ok;
    expect(whole).toBe(true);
    // Only the byte length of this text is used, to place the reset after the head and within the
    // body. The part that arrives already holds an OK, which must not be enough.
    const reply = 'HTTP/1.0 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 33\r\n\r\n0\nOK\ndevinfo';
    recorder.setFault({ kind: 'reset', afterBytes: Buffer.byteLength(reply) }, { times: 1 });
    expect(failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'))).toMatchObject({ kind: 'network' });
  });

  it('fails, and stays usable, when the reply breaks off inside its head on the route', async () => {
    const { recorder, channel } = await recorderOnRoute(undefined, 1_000);
    // Twelve bytes reach just past "HTTP/1.0 200", so not even the status line is complete.
    recorder.setFault({ kind: 'reset', afterBytes: 12 }, { times: 1 });
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    // The route's tunnel carries the reset on as an end of stream: what arrived is a cut-off head.
    expect(failure).toMatchObject({ kind: 'device', message: '请求失败' });
    expect(failure.cause).toEqual(new DeviceFormatError('设备返回缺少 HTTP 响应头'));
    expect((await channel.sendCgiCommand('get', 'devinfo.fwver')).ok).toBe(true);
  });

  it.each([
    ['bytes without an HTTP head', '\u0000\u0007 noise', '设备返回缺少 HTTP 响应头'],
    ['a head with a bad status line', 'ICY 200 OK\r\n\r\nok', '设备返回了无效的 HTTP 状态行'],
  ])('answers %s with the device failure "请求失败"', async (_name, bytes, reason) => {
    const { recorder, channel, log } = await recorderOnRoute();
    // The two inputs differ in how far reading gets: the first has no head at all, the second has
    // one whose first line is not an HTTP status line.
    recorder.setFault({ kind: 'garbage', bytes });
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    expect(failure).toMatchObject({ kind: 'device', message: '请求失败' });
    expect(failure.cause).toBeInstanceOf(DeviceFormatError);
    expect((failure.cause as Error).message).toBe(reason);
    expect(log.lines()[1]).toContain(`!! device durationMs=`);
  });

  // The good body "0\nOK\n" is 5 bytes long. A size of 5 is therefore right in the cases about the
  // terminator and trailing data, while 9 asks for 4 bytes more than arrive. The size 80000000 is
  // 2,147,483,648, one above the largest signed 32-bit number, and 400 hex digits exceed what a
  // double can hold.
  const chunkedHead = 'HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n';
  it.each([
    ['a chunk size of 0x80000000', `${chunkedHead}80000000\r\n0\nOK\n`, true, 'chunk 长度无效'],
    ['a chunk size of 400 hex digits', `${chunkedHead}${'f'.repeat(400)}\r\n0\nOK\n`, true, 'chunk 长度无效'],
    ['a size line that is no hex number', `${chunkedHead}zz\r\n0\nOK\n\r\n0\r\n\r\n`, true, 'chunk 长度无效'],
    ['a chunk not ended by CR LF', `${chunkedHead}5\r\n0\nOK\nX\r\n0\r\n\r\n`, true, 'chunk 结束符无效'],
    ['bytes after the last chunk', `${chunkedHead}5\r\n0\nOK\n\r\n0\r\n\r\nmore`, true, 'chunk 结束后存在非 trailer 数据'],
    ['a chunk cut short by the end of the connection', `${chunkedHead}9\r\n0\nOK\n`, false, 'chunk 正文不完整'],
  ])('refuses a chunked body with %s, though its bytes hold an OK', async (_name, bytes, keepAlive, reason) => {
    // With the connection kept open, the refusal has to come from the bytes themselves. Only the
    // cut-off chunk needs the connection to end, since until then more could follow.
    const { recorder, channel } = await recorderOnRoute({ keepAlive }, 5_000);
    recorder.setFault({ kind: 'garbage', bytes }, { times: 1 });
    // A command with an effect is used on purpose: looking for OK in the raw bytes would report
    // success for a reply that cannot be relied on.
    const failure = failureOf(await channel.sendCgiCommand('set', 'Video', 'capture'));
    // Refused, not waited for until the time limit.
    expect(failure).toMatchObject({ kind: 'device', message: '请求失败' });
    expect(failure.cause).toEqual(new DeviceFormatError(reason));
    expect((await channel.sendCgiCommand('get', 'devinfo.fwver')).ok).toBe(true);
  });

  it('stops reading a reply that never ends past the reply limit, closing its connection, and stays usable', async () => {
    const { recorder, channel, log } = await recorderOnRoute();
    // The size limit has to end this one, not the time limit: the failure is of the device kind
    // and names the limit in bytes.
    recorder.setFault({ kind: 'endless' }, { times: 1 });
    const failure = failureOf(await channel.sendCgiCommand('get', 'Camera.Menu.*'));
    expect(failure).toMatchObject({ kind: 'device', message: '设备返回的数据过大' });
    expect(failure.cause).toBeInstanceOf(DeviceReplyTooLargeError);
    expect(failure.cause).toMatchObject({ limitBytes: CGI_REPLY_LIMIT_BYTES });
    expect(log.lines()[1]).toMatch(/^\[DeviceHTTP\]\[1\] !! device durationMs=\d+ error=/);
    // The recorder would go on sending, so its connection must be closed by the channel. The peer
    // notices that a little later, hence the repeated check.
    await eventually(() => expect(recorder.peer.sockets.size).toBe(0));
    expect((await channel.sendCgiCommand('get', 'devinfo.fwver')).ok).toBe(true);
  });

  it('answers an error status with "设备返回 HTTP <status>"', async () => {
    const { recorder, channel, log } = await recorderOnRoute();
    recorder.setFault({ kind: 'status', status: 503, body: 'busy' });
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    expect(failure).toMatchObject({ kind: 'device', message: '设备返回 HTTP 503' });
    expect(failure.cause).toEqual(new DeviceHttpStatus(503));
    expect(String(failure.cause)).toBe('HTTP 503');
    // A reply with an error status was still received in full, so it is logged as a response with
    // its body and not as a "!!" line.
    expect(log.lines()[1]).toMatch(/<- HTTP 503 durationMs=\d+ body="busy"$/);
  });
});

describe('a closed channel', () => {
  it('refuses later commands at once, sending nothing', async () => {
    const { recorder, channel } = await recorderOnRoute();
    channel.close();
    const failure = failureOf(await channel.sendCgiCommand('get', 'devinfo.fwver'));
    expect(failure).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi' });
    expect(failure.cause).toEqual(new DeviceStateError('CGI HTTP 通道已关闭'));
    // Not one connection was accepted, so the refusal happens before connecting and not after a
    // failed attempt.
    expect(recorder.peer.accepted()).toBe(0);
  });

  it('ends the request in progress at once and still runs the queued ones', async () => {
    const { recorder, channel } = await recorderOnRoute(undefined, 5_000);
    // Applies to one request only: the running command is left without an answer, while the queued
    // one gets a normal reply.
    recorder.setFault({ kind: 'silence' }, { times: 1 });
    const running = channel.sendCgiCommand('get', 'devinfo.fwver');
    const queued = channel.sendCgiCommand('get', 'devinfo.macaddr');
    // Waits until the request has reached the recorder, so that the close interrupts an exchange
    // and not the connecting phase.
    await expect.poll(() => recorder.requests.length).toBe(1);
    const started = performance.now();
    channel.close();
    const failure = failureOf(await running);
    // Far below the limit of 5 seconds, which shows that the close ended the request and not the
    // time-out.
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(failure).toMatchObject({ kind: 'network' });
    expect((failure.cause as Error).message).toBe('CGI HTTP 通道已关闭');
    // This command was issued before the close and keeps its place in the queue, unlike one issued
    // afterwards, which the test above shows being refused.
    expect((await queued).ok).toBe(true);
  });
});
