/*
 * Exercises the CTP transport against a simulated recorder. The connected helper starts a recorder
 * and its network, creates a transport and collects each published message in a list. Most tests
 * then script the recorder's answer by topic, call connectCtp themselves because a request does
 * not open a connection, and check both the result and the connection state left behind. Effects
 * seen from the recorder's side are polled, since they arrive over the socket some time after the
 * transport has acted.
 */
import { describe, expect, it } from 'vitest';
import {
  ctpFrameBytes,
  malformedCtpFrame,
  type MalformedCtpFrame,
  type SimulatedJieliRecorder,
} from '../../fleet/jieli-recorder.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { startJieliNetwork } from '../../../test/support/jieli-network.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { ConnectTimeoutError } from '../../net/index.js';
import { DeviceStateError, DeviceTimeoutError } from '../device-errors.js';
import {
  CTP_SOCKET_CLOSED,
  CTP_SOCKET_DISCONNECTED,
  CTP_SOCKET_IS_DISCONNECTED,
  JIELI_TRANSPORT_CLOSED,
  JieliCtpTransport,
} from './ctp-transport.js';
import { CtpOp, buildCtpRequest, type JieliMessage } from './jieli-message.js';

const { defer, track } = cleanupsAfterEach();

/**
 * The transport comes back unconnected, so a test that needs a socket calls connectCtp first. The
 * limit bounds the connect, the flush of a frame and, unless the request names its own, the wait
 * for a reply.
 */
async function connected(timeLimitMs = 1_000) {
  const { recorder, network } = await startJieliNetwork();
  track(recorder);
  track(network);
  // The path and query are there to be cut off: the first test expects only the origin in
  // deviceAddress.
  const transport = new JieliCtpTransport('http://192.168.1.1/ignored?x=1', timeLimitMs);
  defer(() => transport.closeCtpTransport());
  const heard: JieliMessage[] = [];
  transport.subscribe((message) => heard.push(message));
  return { recorder, transport, heard };
}

const videoCtrl = (status: string) => buildCtpRequest('VIDEO_CTRL', CtpOp.put, [['status', status]]);
/**
 * The topic is not checked here because the transport compares it before it calls this test.
 */
const anyStatus = (message: JieliMessage) => message.param('status') !== undefined;

/**
 * Destroying the socket on this side reaches the recorder only later, so the count is polled
 * rather than read once.
 */
async function connectionClosedOnPeer(recorder: SimulatedJieliRecorder): Promise<void> {
  await expect.poll(() => recorder.openConnections).toBe(0);
}

describe('connecting', () => {
  it('opens one connection to port 3333 for concurrent callers and keeps it', async () => {
    const { recorder, transport } = await connected();
    expect(transport.deviceAddress).toBe('http://192.168.1.1');
    // Both calls run before the connect can settle. The first stores its attempt and the second is
    // given the same promise, which is why the generation ends at 1 and not 2.
    const results = await Promise.all([transport.connectCtp(), transport.connectCtp()]);
    expect(results.every((result) => result.ok)).toBe(true);
    // With the connection already open this call answers OK without dialling, so the recorder
    // still counts one accepted connection.
    expect((await transport.connectCtp()).ok).toBe(true);
    expect([transport.generation, transport.connected]).toEqual([1, true]);
    await expect.poll(() => recorder.ctp.accepted()).toBe(1);
  });

  it('answers a refused connection with the network failure and a connect time-out with the time-out failure', async () => {
    // The route reaches no CTP service on this recorder.
    track(await startDeviceNetwork({ devices: [] }));
    const refused = new JieliCtpTransport('http://192.168.1.1', 500);
    defer(() => refused.closeCtpTransport());
    expect(failureOf(await refused.connectCtp())).toMatchObject({
      kind: 'network',
      message: '无法连接设备，请确认已连接设备 WiFi',
    });

    // An injected connector rejects at once, so the 500 ms never have to pass. The class of the
    // error alone decides between a time-out failure and a network failure.
    const slow = new JieliCtpTransport('http://192.168.1.1', 500, {
      connect: (host, port, options) => Promise.reject(new ConnectTimeoutError(host, port, options.timeoutMs ?? 0)),
    });
    defer(() => slow.closeCtpTransport());
    const timeout = failureOf(await slow.connectCtp());
    expect(timeout).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    expect(timeout.cause).toBeInstanceOf(ConnectTimeoutError);
  });
});

describe('requests and replies', () => {
  it('sends the frame the recorder decodes and answers the reply of the same topic', async () => {
    const { recorder, transport } = await connected();
    await transport.connectCtp();
    const reply = await transport.request(videoCtrl('1'), anyStatus);
    // A failed result makes the expression false, which does not equal '1', so this one line
    // checks both success and value.
    expect(reply.ok && reply.value.param('status')).toBe('1');
    expect(recorder.received[0]).toMatchObject({
      topic: 'VIDEO_CTRL',
      bodyText: '{"errno":0,"op":"PUT","param":{"status":"1"}}',
    });
  });

  it('publishes every message first and gives each of two requests in flight its own reply', async () => {
    const { recorder, transport, heard } = await connected();
    await transport.connectCtp();
    // Each message fails or passes a different condition: the one at 20 ms has the wrong topic,
    // the one at 40 ms has the topic but no status, and the one at 60 ms satisfies both and ends
    // the wait. All three still reach the listener.
    recorder.script('VIDEO_CTRL', (request) => [
      // Before the reply: a notification of another topic, and one of the same topic the test refuses.
      { topic: 'DATE_TIME', params: { date: 'not yours' }, delayMs: 20 },
      { params: { other: 'x' }, delayMs: 40 },
      { params: { status: request.param?.status }, delayMs: 60 },
    ]);
    const first = transport.request(videoCtrl('1'), anyStatus);
    // This request sits in the queue while the first one waits. The early DATE_TIME notification
    // therefore cannot answer it, and its date would not match either.
    const second = transport.request(
      buildCtpRequest('DATE_TIME', CtpOp.put, [['date', '20250307090501']]),
      (m) => m.param('date') === '20250307090501',
    );
    const [one, two] = await Promise.all([first, second]);
    expect(one.ok && one.value.param('status')).toBe('1');
    expect(two.ok && two.value.param('date')).toBe('20250307090501');
    // The second went out only once the first was answered; the listener heard every message in order.
    expect(recorder.topics()).toEqual(['VIDEO_CTRL', 'DATE_TIME']);
    // The first reply leaves 60 ms after its request arrived and the second request follows that
    // reply. Asking for 50 leaves 10 ms of slack for timers.
    expect(recorder.received[1]!.at - recorder.received[0]!.at).toBeGreaterThanOrEqual(50);
    expect(heard.map((m) => `${m.topic}:${m.param('status') ?? m.param('date') ?? m.param('other')}`)).toEqual([
      'DATE_TIME:not yours',
      'VIDEO_CTRL:x',
      'VIDEO_CTRL:1',
      'DATE_TIME:20250307090501',
    ]);
  });

  it('reassembles a reply the recorder writes in pieces', async () => {
    const { recorder, transport } = await connected();
    // A frame may now be spread over several data events, so the decoder has to hold the
    // incomplete part until the rest arrives.
    recorder.splitWritesInto = 3;
    await transport.connectCtp();
    const reply = await transport.request(videoCtrl('1'), anyStatus);
    expect(reply.ok && reply.value.param('status')).toBe('1');
  });

  // Both replies carry a status, so the reply test accepts them and the errno is judged
  // afterwards. An empty "msg" counts as none, which selects the text built from topic and errno.
  it.each([
    ['"msg" when it has one', { errno: '5', params: { status: '1', msg: 'SD 卡不存在' } }, 'SD 卡不存在'],
    [
      'the topic and errno otherwise',
      { errno: '5', params: { status: '1', msg: '' } },
      '设备命令 VIDEO_CTRL 执行失败（errno=5）',
    ],
  ])('answers an error reply with a device failure naming %s, keeping the connection', async (_name, reply, message) => {
    const { recorder, transport } = await connected();
    recorder.script('VIDEO_CTRL', () => reply);
    await transport.connectCtp();
    const failure = failureOf(await transport.request(videoCtrl('1'), anyStatus));
    expect(failure).toMatchObject({ kind: 'device', message });
    // An errno failure is returned rather than thrown, so it does not pass through the path that
    // drops the connection.
    expect(transport.connected).toBe(true);
  });

  it('times out a request the recorder leaves unanswered and drops the connection', async () => {
    const { recorder, transport } = await connected(200);
    recorder.script('VIDEO_CTRL', () => 'silence');
    await transport.connectCtp();
    const failure = failureOf(await transport.request(videoCtrl('1'), anyStatus));
    expect(failure).toMatchObject({ kind: 'timeout', message: '设备无响应（超时）' });
    expect(failure.cause).toBeInstanceOf(DeviceTimeoutError);
    expect(transport.connected).toBe(false);
    await connectionClosedOnPeer(recorder);

    // Removing the script lets the recorder answer VIDEO_CTRL again.
    recorder.script('VIDEO_CTRL', undefined);
    await transport.connectCtp();
    expect(transport.generation).toBe(2);
    // The explicit 1,000 ms replaces the 200 ms limit for the reply wait only; the flush keeps the
    // transport's own limit.
    expect((await transport.request(videoCtrl('0'), anyStatus, 1_000)).ok).toBe(true);
  });

  it('fails a waiting request at once when the recorder closes the connection', async () => {
    const { recorder, transport } = await connected(5_000);
    // The delay is as long as the transport's limit, so a prompt failure can only come from the
    // dropped connection.
    recorder.script('VIDEO_CTRL', () => ({ delayMs: 5_000 }));
    await transport.connectCtp();
    const pending = transport.request(videoCtrl('1'), anyStatus);
    // Without this wait the connection could be dropped before the request was written, and the
    // test would exercise a different path.
    await expect.poll(() => recorder.received.length).toBe(1);
    recorder.dropConnections();
    const failure = failureOf(await pending);
    expect(failure.kind).toBe('network');
    expect(failure.cause).toEqual(new DeviceStateError(CTP_SOCKET_CLOSED));
    expect(transport.connected).toBe(false);
  });

  it.each<MalformedCtpFrame>([
    'topicLength0',
    'topicLength257',
    'jsonTooLong',
    'badJson',
    'jsonArray',
    'badUtf8Topic',
    'badUtf8Body',
  ])('drops the connection on a malformed frame (%s) with a parse failure, delivering nothing of it', async (kind) => {
    const { recorder, transport, heard } = await connected(5_000);
    recorder.script('VIDEO_CTRL', () => 'silence');
    await transport.connectCtp();
    const pending = transport.request(videoCtrl('1'), anyStatus);
    await expect.poll(() => recorder.received.length).toBe(1);
    // A good frame and the broken one in one write: neither reaches anybody.
    recorder.sendRaw(Buffer.concat([ctpFrameBytes('VIDEO_CTRL', '{}'), malformedCtpFrame(kind)]));
    const failure = failureOf(await pending);
    expect(failure).toMatchObject({ kind: 'parse', message: '设备返回了无法解析的数据' });
    expect(transport.connected).toBe(false);
    // The count is read after the drop, which resets the decoder, so it has to survive that reset.
    expect(transport.rejectedFrames).toBe(1);
    // The decoder throws for the whole chunk before any message is handed out, so the good frame
    // in front is lost together with the broken one.
    expect(heard).toEqual([]);
  });
});

describe('sending without a reply, disconnecting and closing', () => {
  it('writes outside the queue while a request waits', async () => {
    const { recorder, transport } = await connected(5_000);
    // The 300 ms delay keeps the FORMAT request waiting, and the queue occupied, while the
    // keep-alive is written.
    recorder.script('FORMAT', () => ({ params: { frm: '1' }, delayMs: 300 }));
    await transport.connectCtp();
    const format = transport.request(buildCtpRequest('FORMAT', CtpOp.put), (m) => m.param('frm') !== undefined);
    await expect.poll(() => recorder.received.length).toBe(1);
    expect((await transport.sendCtpWithoutReply(buildCtpRequest('CTP_KEEP_ALIVE', CtpOp.put))).ok).toBe(true);
    await expect.poll(() => recorder.topics({ keepAlives: true })).toEqual(['FORMAT', 'CTP_KEEP_ALIVE']);
    // The extra write neither ended nor replaced the wait for the FORMAT reply.
    expect((await format).ok).toBe(true);
  });

  it('refuses a request without a connection, and a write without one', async () => {
    // No connectCtp call follows, so both methods find no socket and answer a network failure
    // instead of opening one.
    const { transport } = await connected();
    expect(failureOf(await transport.request(videoCtrl('1'), anyStatus)).cause).toEqual(
      new DeviceStateError(CTP_SOCKET_IS_DISCONNECTED),
    );
    expect(failureOf(await transport.sendCtpWithoutReply(videoCtrl('1'))).kind).toBe('network');
  });

  it('fails a waiting request at once on disconnect, and refuses everything with "Jieli transport is closed" once closed', async () => {
    const { recorder, transport, heard } = await connected(5_000);
    recorder.script('VIDEO_CTRL', () => 'silence');
    await transport.connectCtp();
    const waiting = transport.request(videoCtrl('1'), anyStatus);
    await expect.poll(() => recorder.received.length).toBe(1);
    transport.disconnectCtp();
    // The waiting request is rejected with a wrapper error, but the result carries the failure
    // inside it, so the cause is the plain state error.
    expect(failureOf(await waiting)).toMatchObject({ kind: 'network', cause: new DeviceStateError(CTP_SOCKET_DISCONNECTED) });

    // Disconnecting is not final: the same transport can connect again, unlike after
    // closeCtpTransport.
    await transport.connectCtp();
    const cut = transport.request(videoCtrl('1'), anyStatus);
    // The recorder counts requests across connections, so the first one on the new connection is
    // number 2.
    await expect.poll(() => recorder.received.length).toBe(2);
    transport.closeCtpTransport();
    // Closing ends the connection through disconnectCtp, so this request fails with the disconnect
    // reason. Only calls made after the close get the closed reason checked below.
    expect(failureOf(await cut).kind).toBe('network');
    const closed = new DeviceStateError(JIELI_TRANSPORT_CLOSED);
    for (const result of [
      await transport.connectCtp(),
      await transport.request(videoCtrl('1'), anyStatus),
      await transport.sendCtpWithoutReply(videoCtrl('1')),
    ]) {
      expect(failureOf(result)).toMatchObject({ kind: 'network', message: '无法连接设备，请确认已连接设备 WiFi', cause: closed });
    }
    await connectionClosedOnPeer(recorder);
    // Sent once the recorder has no connection left. The list stays empty because the recorder was
    // silent throughout and closing also cleared the listeners.
    recorder.notify('VIDEO_CTRL', { status: '1' });
    expect(heard).toEqual([]);
  });
});
