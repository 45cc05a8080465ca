/*
 * Runs a Jieli client against a simulated recorder and checks which topics the recorder received,
 * in which order and over which connection. The access tests cover the handshake that precedes
 * commands, its repetition on a new connection, the single resend after a network failure and what
 * closing does. The keep-alive tests put the interval timer on a fake clock while the network
 * traffic runs in real time, so they advance the clock by hand and then wait for the recorder to
 * see the effect. A scripted topic keeps its scripted answer until the script is replaced or
 * removed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JieliRecorderOptions } from '../../fleet/jieli-recorder.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { startJieliClient } from '../../../test/support/jieli-network.js';
import { failureOf } from '../../../test/support/operation-results.js';
import { DeviceStateError } from '../device-errors.js';
import { JIELI_CLIENT_CLOSED, keepAlivePeriodMs } from './jieli-session.js';

const { track } = cleanupsAfterEach();

const AC521X = { product_type: 'AC521x_wifi_car_camera', match_app_type: 'DVRunning 2', firmware_version: '1.0.2' };

/**
 * The 2 s limit suits tests in which the recorder answers. Tests that need a time-out pass 200 or
 * 300 ms to stay quick, and the closing test passes 10 s so that a time-out cannot be mistaken for
 * the effect of closing.
 */
async function connected(options?: JieliRecorderOptions, timeLimitMs = 2_000) {
  return track(await startJieliClient(options, timeLimitMs));
}

// Without this the faked setInterval of one keep-alive test would still be in force in the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('access', () => {
  it('sends "APP_ACCESS" with the profile\'s parameters once per connection, before the first command', async () => {
    const { recorder, client } = await connected();
    // The second of the two simultaneous calls gets the handshake promise of the first, and the
    // third call finds access already granted on the same connection generation. That gives one
    // "APP_ACCESS" for three commands.
    const [a, b] = await Promise.all([client.readRecordStatus(), client.readRecordStatus()]);
    expect(a.ok && b.ok).toBe(true);
    expect(await client.readRecordStatus()).toMatchObject({ ok: true });
    expect(recorder.topics()).toEqual(['APP_ACCESS', 'VIDEO_CTRL', 'VIDEO_CTRL', 'VIDEO_CTRL']);
    expect(recorder.received[0]!.bodyText).toBe('{"errno":0,"op":"PUT","param":{"ver":"12","type":"0"}}');
  });

  it('uses the AC521x parameters once the description chose that profile', async () => {
    const { recorder, client } = await connected({ description: AC521X });
    // The session asks for the access parameters inside each handshake, not when it is built, so
    // the profile chosen here already applies to the first "APP_ACCESS".
    expect((await client.identify()).ok).toBe(true);
    await client.readRecordStatus();
    expect(recorder.requestsOf('APP_ACCESS')[0]!.param).toEqual({ ver: '3595', type: '0' });
  });

  it('returns a refused handshake as it is, drops the connection and tries again on the next command', async () => {
    const { recorder, client } = await connected();
    // The command stops at the refused handshake, so no "PHOTO_CTRL" goes out. The session
    // disconnects itself, and the recorder notices that a little later, hence the poll.
    recorder.script('APP_ACCESS', () => ({ errno: 3, params: { msg: '拒绝访问' } }));
    expect(failureOf(await client.takePhoto())).toMatchObject({ kind: 'device', message: '拒绝访问' });
    await expect.poll(() => recorder.openConnections).toBe(0);
    expect(recorder.topics()).toEqual(['APP_ACCESS']);

    // Removing the script restores the normal answer. Access was never marked as granted, so the
    // next command begins with a second handshake.
    recorder.script('APP_ACCESS', undefined);
    expect((await client.takePhoto()).ok).toBe(true);
    expect(recorder.topics()).toEqual(['APP_ACCESS', 'APP_ACCESS', 'PHOTO_CTRL']);
  });

  it('reconnects after the recorder dropped the connection and repeats the handshake', async () => {
    const { recorder, client } = await connected();
    await client.readRecordStatus();
    recorder.dropConnections();
    // The client must have noticed the loss first. Otherwise the command could still go out on the
    // dead connection and pass through the resend after a network failure, which is another path
    // than the one tested here.
    await expect.poll(() => client.transport.connected).toBe(false);
    expect((await client.readRecordStatus()).ok).toBe(true);
    expect(recorder.topics()).toEqual(['APP_ACCESS', 'VIDEO_CTRL', 'APP_ACCESS', 'VIDEO_CTRL']);
    expect(recorder.received.at(-1)!.connection).toBe(2);
  });

  it('sends a command once more over a fresh connection after a network failure, and only once', async () => {
    const { recorder, client } = await connected();
    let drops = 1;
    // The counter is compared before it is lowered: 1 > 0 drops the first request, 0 > 0 lets the
    // repeated one be answered normally.
    recorder.script('VIDEO_CTRL', () => (drops-- > 0 ? 'drop' : undefined));
    expect((await client.readRecordStatus()).ok).toBe(true);
    expect(recorder.topics()).toEqual(['APP_ACCESS', 'VIDEO_CTRL', 'APP_ACCESS', 'VIDEO_CTRL']);

    recorder.script('VIDEO_CTRL', () => 'drop');
    expect(failureOf(await client.readRecordStatus()).kind).toBe('network');
    // Two requests come from the first call, dropped and repeated, and two from this one, where
    // the second attempt fails as well and its failure is returned.
    expect(recorder.requestsOf('VIDEO_CTRL')).toHaveLength(4);
  });

  it('does not send a command again after a time-out', async () => {
    const { recorder, client } = await connected(undefined, 300);
    // A time-out leaves open whether the recorder carried out the command, and only failures of
    // kind "network" are repeated, so a single request is expected.
    recorder.script('VIDEO_CTRL', () => 'silence');
    expect(failureOf(await client.readRecordStatus()).kind).toBe('timeout');
    expect(recorder.requestsOf('VIDEO_CTRL')).toHaveLength(1);
  });

  it('fails a waiting command at once when the client closes, and refuses later ones', async () => {
    const { recorder, client } = await connected(undefined, 10_000);
    recorder.script('VIDEO_CTRL', () => 'silence');
    const waiting = client.readRecordStatus();
    // The request must have reached the recorder before the client closes; otherwise the test
    // would close during the handshake and not while a reply is awaited.
    await expect.poll(() => recorder.requestsOf('VIDEO_CTRL').length).toBe(1);
    const started = performance.now();
    client.close();
    expect(failureOf(await waiting).kind).toBe('network');
    expect(performance.now() - started).toBeLessThan(1_000);
    expect(failureOf(await client.takePhoto())).toMatchObject({
      kind: 'network',
      cause: new DeviceStateError(JIELI_CLIENT_CLOSED),
    });
    expect(failureOf(await client.identify()).cause).toEqual(new DeviceStateError(JIELI_CLIENT_CLOSED));
  });
});

describe('keep-alive', () => {
  // Worked through: 60000 / 3 = 20000 is cut to 10000, 1500 / 3 = 500 is raised to 1000, and 3001
  // / 3 is rounded down to 1000. 6000 and 4500 give 2000 and 1500, which lie within the bounds.
  it.each([
    [60_000, 10_000],
    [6_000, 2_000],
    [1_500, 1_000],
    [3_001, 1_000],
    [4_500, 1_500],
  ])('sends keep-alives every third of an interval of %i ms, within 1 s and 10 s: %i ms', (interval, period) => {
    expect(keepAlivePeriodMs(interval)).toBe(period);
  });

  it('starts with an immediate keep-alive after the handshake and goes on every 10 s until stopped', async () => {
    // Only the interval functions are faked, and before the session can create its timer.
    // setTimeout stays real, because the pauses below and the polling need time to pass.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { recorder, client } = await connected();
    // The handshake starts the timer and sends the first keep-alive. When start() then sees its
    // access result, the timer exists already, so no second keep-alive follows.
    client.startSession();
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(1));
    expect(recorder.topics({ keepAlives: true })).toEqual(['APP_ACCESS', 'CTP_KEEP_ALIVE']);
    expect(recorder.received[1]!.bodyText).toBe('{"errno":0,"op":"PUT","param":{}}');
    // One millisecond short of the period. The real pause of 50 ms gives a keep-alive sent too
    // early the time to arrive and fail the test.
    vi.advanceTimersByTime(9_999);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(recorder.requestsOf('CTP_KEEP_ALIVE')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(2));

    client.stopSession();
    // Six periods pass on the fake clock, yet the count stays at two because stopping cleared the
    // timer.
    vi.advanceTimersByTime(60_000);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(recorder.requestsOf('CTP_KEEP_ALIVE')).toHaveLength(2);
    expect(client.session.keepAliveRunning).toBe(false);
  });

  // 6000 gives a third, 2000. The unusable texts leave the period at 10 s; had "0" been applied,
  // the lower bound would have made it 1 s.
  it.each([
    ['6000', 2_000],
    ['abc', 10_000],
    ['0', 10_000],
  ])('follows a "KEEP_ALIVE_INTERVAL" of "%s" with a period of %i ms, without an extra keep-alive', async (timeout, period) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { recorder, client } = await connected();
    client.startSession();
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(1));
    // The client's own listener came first, so once this one hears the notification it is applied.
    const heard = new Promise<void>((resolve) => {
      const stop = client.transport.subscribe((message) => {
        if (message.topic !== 'KEEP_ALIVE_INTERVAL') return;
        stop();
        resolve();
      });
    });
    // The timer is restarted without sending at once, so the whole new period has to pass before
    // the second keep-alive.
    recorder.notify('KEEP_ALIVE_INTERVAL', { timeout });
    await heard;
    vi.advanceTimersByTime(period - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(recorder.requestsOf('CTP_KEEP_ALIVE')).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(2));
  });

  it('drops the connection when a keep-alive goes unanswered, and the next one reconnects', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { recorder, client } = await connected(undefined, 200);
    recorder.answerKeepAlive = false;
    client.startSession();
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(1));
    await eventually(() => expect(client.transport.connected).toBe(false));
    await eventually(() => expect(recorder.openConnections).toBe(0));

    recorder.answerKeepAlive = true;
    // One period later the tick finds the connection gone and goes through the handshake. The
    // handshake restarts the timer and would send a keep-alive too, but one is already in flight,
    // so only one follows the second "APP_ACCESS".
    vi.advanceTimersByTime(10_000);
    await eventually(() =>
      expect(recorder.topics({ keepAlives: true })).toEqual(['APP_ACCESS', 'CTP_KEEP_ALIVE', 'APP_ACCESS', 'CTP_KEEP_ALIVE']),
    );
    await eventually(() => expect(client.transport.connected).toBe(true));
    expect(client.transport.generation).toBe(2);
  });

  it('takes only an empty keep-alive frame as its answer; one with a body times out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { recorder, client } = await connected(undefined, 200);
    // Empty params still make a JSON body, so the text of the reply is not empty and the
    // keep-alive goes on waiting until its 200 ms are over.
    recorder.script('CTP_KEEP_ALIVE', () => ({ params: {} }));
    client.startSession();
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(1));
    await eventually(() => expect(client.transport.connected).toBe(false));
  });

  it('keeps sending keep-alives without waiting while a storage format holds the queue', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { recorder, client } = await connected();
    client.startSession();
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(1));
    // The delayed reply keeps the format running while the fake clock passes two more periods.
    recorder.script('FORMAT', () => ({ params: { frm: '1' }, delayMs: 400 }));
    // Had these keep-alives waited for an answer, the first would still count as in flight at the
    // next tick, which would then send nothing, and its time-out would drop the connection the
    // format is using.
    recorder.script('CTP_KEEP_ALIVE', () => 'silence');
    const format = client.formatStorage();
    await eventually(() => expect(recorder.requestsOf('FORMAT').length).toBe(1));
    vi.advanceTimersByTime(10_000);
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(2));
    vi.advanceTimersByTime(10_000);
    await eventually(() => expect(recorder.requestsOf('CTP_KEEP_ALIVE').length).toBe(3));
    expect((await format).ok).toBe(true);
    expect(client.transport.connected).toBe(true);
  });
});
