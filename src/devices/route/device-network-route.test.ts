/*
 * Exercises DeviceNetworkRoute against a simulated Wi-Fi host: starting and ending sessions,
 * opening tunnels, and deciding which hosts belong to the recorder. A route test scripts the
 * native side with answer or failNext, calls the route, then checks the result, the route's state
 * or the native calls that were recorded. Tunnels need a successful start first. Where timing
 * matters, a deferred reply is held back so that a newer start or a stop overtakes it. The private
 * address rule is tested alone at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostError, HostRegistry, MethodChannel, NotImplementedError, HOST_UNAVAILABLE } from '../../platform/channels/index.js';
import { SimulatedWifiHost } from '../../platform/hosts/wifi/index.js';
import { SocketError } from '../../net/index.js';
import { DeviceNetworkRoute } from './device-network-route.js';
import { isPrivateNetworkHost } from './private-network.js';

/**
 * Host and channel share one registry, which is how the route's calls reach the simulated host. A
 * new set per test keeps scripted answers and recorded calls from carrying over.
 */
function setUp() {
  const registry = new HostRegistry();
  const host = new SimulatedWifiHost(registry);
  const route = new DeviceNetworkRoute(new MethodChannel(registry, 'velmora/wifi'));
  return { registry, host, route };
}

/**
 * Lets a test choose the moment a native reply arrives. The promise executor runs at once, so
 * resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('DeviceNetworkRoute.start', () => {
  it('allows the base host and the two fixed recorder hosts once the native side succeeded', async () => {
    const { host, route } = setUp();
    // Blanks and scheme are dropped before the native call, which gets the bare host 10.0.0.7.
    // Nothing is scripted here, so the simulated host's default reply counts as success.
    expect(await route.start(' http://10.0.0.7 ')).toEqual({ supported: true, success: true, message: '' });
    expect(host.callsOf('startDeviceRoute')).toEqual([{ deviceHost: '10.0.0.7' }]);
    for (const target of ['10.0.0.7', '192.168.1.1', '192.168.1.254', '[192.168.1.1]', ' 192.168.1.254 ']) {
      expect(route.isDeviceRouteTarget(target)).toBe(true);
    }
    expect(route.isDeviceRouteTarget('192.168.1.2')).toBe(false);
    await route.stop();
    expect(route.isDeviceRouteTarget('192.168.1.1')).toBe(false);
    expect(route.isDeviceRouteTarget('10.0.0.7')).toBe(false);
  });

  // The file address is a well-formed URL with an empty host, so successful parsing alone is not
  // enough. The refusal concerns the address and not the platform, hence supported stays true.
  it.each(['not a url', 'http://', '   ', 'file:///tmp/x'])(
    'answers "设备地址无效" for %j and leaves an active route active',
    async (bad) => {
      const { route } = setUp();
      await route.start('http://192.168.1.1');
      // An unchanged generation shows that the bad call opened no new session over the running
      // one.
      const generation = route.generation;
      expect(await route.start(bad)).toEqual({ supported: true, success: false, message: '设备地址无效' });
      expect(route.active).toBe(true);
      expect(route.generation).toBe(generation);
    },
  );

  it('drops the reply of a superseded start', async () => {
    const { host, route } = setUp();
    const first = deferred<unknown>();
    host.answer('startDeviceRoute', (args: { deviceHost: string }) =>
      args.deviceHost === '10.0.0.7' ? first.promise : { supported: true, success: true },
    );
    const older = route.start('http://10.0.0.7');
    expect(await route.start('http://192.168.1.254')).toMatchObject({ success: true });
    first.resolve({ supported: true, success: false, message: 'late' });
    expect(await older).toEqual({ supported: true, success: false, message: '设备路由已被新会话取代' });
    expect(route.active).toBe(true);
    expect(route.isDeviceRouteTarget('10.0.0.7')).toBe(false);
    expect(route.isDeviceRouteTarget('192.168.1.254')).toBe(true);
  });

  // The last column is route.supported afterwards. It turns false when the handler is missing, the
  // runtime refuses or no reply comes, and stays true when the platform has the route but could
  // not start it. In a reply only an exact false means unsupported, so 'no' still counts as
  // supported, whereas 'yes' does not count as success.
  it.each([
    [
      'no native handler',
      { error: new NotImplementedError() },
      { supported: false, success: false, message: '当前平台未提供设备专用网络通道' },
      false,
    ],
    [
      'a runtime refusal',
      { error: new HostError(HOST_UNAVAILABLE, 'disabled') },
      { supported: false, success: false, message: '当前运行环境未启用设备专用网络通道' },
      false,
    ],
    [
      'a platform error',
      { error: new HostError('denied', '系统拒绝') },
      { supported: true, success: false, message: '系统拒绝' },
      true,
    ],
    [
      'a platform error without text',
      { error: new HostError('denied', '') },
      { supported: true, success: false, message: '无法启动设备专用网络通道' },
      true,
    ],
    ['no reply', { reply: null }, { supported: false, success: false, message: '当前平台未返回设备专用网络通道能力' }, false],
    [
      'a refusal',
      { reply: { supported: true, success: false, message: 'busy' } },
      { supported: true, success: false, message: 'busy' },
      true,
    ],
    [
      '"supported" not exactly false',
      { reply: { supported: 'no', success: 'yes' } },
      { supported: true, success: false, message: '' },
      true,
    ],
  ])('turns %s into a result', async (_name, native, expected, supportedAfter) => {
    const { host, route } = setUp();
    if ('error' in native) host.failNext('startDeviceRoute', native.error);
    else host.answer('startDeviceRoute', native.reply);
    expect(await route.start('http://192.168.1.1')).toEqual(expected);
    expect(route.active).toBe(false);
    expect(route.supported).toBe(supportedAfter);
  });

  it('passes other errors on', async () => {
    const { host, route } = setUp();
    // A numeric message breaks the reply's shape. That error is not turned into a result, so a
    // caller of start must expect a rejection besides success: false.
    host.answer('startDeviceRoute', { supported: true, success: true, message: 7 });
    await expect(route.start('http://192.168.1.1')).rejects.toMatchObject({ code: 'BAD_REPLY' });
  });

  it('on a platform without the route, stop makes no native call', async () => {
    const { host, route } = setUp();
    host.failNext('startDeviceRoute', new NotImplementedError());
    await route.start('http://192.168.1.1');
    await route.stop();
    await route.stop();
    expect(host.callsOf('stopDeviceRoute')).toHaveLength(0);
  });

  it('tells its listeners of every new session', async () => {
    const { route } = setUp();
    const listener = vi.fn();
    route.onSessionChange(listener);
    await route.start('http://192.168.1.1');
    await route.stop();
    // One call comes from the start and one from the stop, so ending a session counts as a change
    // too.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('DeviceNetworkRoute tunnels', () => {
  // The first target is a fixed recorder host, so the missing start alone is enough to refuse it.
  it.each([
    ['the route is not started', false, '192.168.1.1', '设备专用网络通道未启动'],
    ['the host is not the recorder', true, '192.168.1.9', '目标不属于当前设备：192.168.1.9'],
  ])('refuse with a socket error when %s', async (_name, started, target, message) => {
    const { route } = setUp();
    if (started) await route.start('http://192.168.1.1');
    // Catching turns the rejection into a value whose class and text can both be checked; a
    // connect that succeeded would fail the class check.
    const error = await route.connectThroughDeviceRoute(target, 80).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as SocketError).message).toBe(message);
  });

  it('shares one native request among concurrent callers of the same host and port', async () => {
    const { host, route } = setUp();
    await route.start('http://192.168.1.1');
    const reply = deferred<unknown>();
    // The reply stays open until all three connects are made. The bracketed host is the same host,
    // so the second caller joins the first one's request, while port 8080 needs its own: three
    // callers, two native calls.
    host.answer('ensureDeviceTunnel', () => reply.promise);
    const a = route.connectThroughDeviceRoute('192.168.1.1', 3333);
    const b = route.connectThroughDeviceRoute('[192.168.1.1]', 3333);
    const other = route.connectThroughDeviceRoute('192.168.1.1', 8080);
    reply.resolve({ success: true, port: 40_001 });
    expect(await a).toBe(await b);
    // A reply without a message gets the default text even on success, so the message alone does
    // not tell a failure.
    expect(await other).toEqual({ success: true, port: 40_001, message: '设备 TCP 通道未返回端口' });
    expect(host.callsOf('ensureDeviceTunnel')).toEqual([
      { host: '192.168.1.1', port: 3333 },
      { host: '192.168.1.1', port: 8080 },
    ]);
  });

  it('fails a tunnel whose reply arrives after the session ended', async () => {
    const { host, route } = setUp();
    await route.start('http://192.168.1.1');
    const reply = deferred<unknown>();
    host.answer('ensureDeviceTunnel', () => reply.promise);
    const tunnel = route.connectThroughDeviceRoute('192.168.1.1', 3333);
    await route.stop();
    // The native side reports a port, but the session that asked has ended, so the caller gets an
    // error instead of port 40001.
    reply.resolve({ success: true, port: 40_001 });
    await expect(tunnel).rejects.toThrow('设备专用网络会话已结束');
  });

  // Native text wins when there is any. Otherwise a map reply and a failed or unreadable call have
  // different default texts.
  it.each([
    ['a refusal with its text', { reply: { success: false, message: 'no such port' } }, 'no such port'],
    ['a refusal without text', { reply: { success: false } }, '设备 TCP 通道未返回端口'],
    ['a platform error', { error: new HostError('failed', '') }, '无法建立设备 TCP 通道'],
    ['a method the host lacks', { error: new NotImplementedError() }, '无法建立设备 TCP 通道'],
    ['a reply that is not a map', { reply: 'garbled' }, '无法建立设备 TCP 通道'],
  ])('turns %s into a socket error, and asks again on the next connect', async (_name, native, message) => {
    const { host, route } = setUp();
    await route.start('http://192.168.1.1');
    if ('error' in native) host.failNext('ensureDeviceTunnel', native.error);
    else host.answer('ensureDeviceTunnel', native.reply);
    const error = await route.connectThroughDeviceRoute('192.168.1.1', 3333).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SocketError);
    expect((error as Error).message).toBe(message);
    // The second connect uses the same host and port and gets 40002, so a failed request is not
    // kept for later callers.
    host.answer('ensureDeviceTunnel', { success: true, port: 40_002 });
    await expect(route.connectThroughDeviceRoute('192.168.1.1', 3333)).resolves.toMatchObject({ port: 40_002 });
  });

  it('adds private hosts of the recorder only', async () => {
    const { route } = setUp();
    await route.start('http://192.168.1.1');
    expect(route.allowDeviceHost('8.8.8.8')).toBe(false);
    expect(route.isDeviceRouteTarget('8.8.8.8')).toBe(false);
    expect(route.allowDeviceHost(' 192.168.1.20 ')).toBe(true);
    expect(route.isDeviceRouteTarget('192.168.1.20')).toBe(true);
  });
});

describe('recorder addresses', () => {
  it('are the fixed hosts always, and the hosts of the session, routed or not', async () => {
    const { host, route } = setUp();
    expect(route.isDeviceAddress('192.168.1.1')).toBe(true);
    expect(route.isDeviceAddress('[192.168.1.254]')).toBe(true);
    expect(route.isDeviceAddress('10.0.0.7')).toBe(false);
    host.answer('startDeviceRoute', { supported: false });
    expect(await route.start('http://10.0.0.7')).toMatchObject({ supported: false });
    expect(route.allowDeviceHost('10.0.0.8')).toBe(true);
    for (const address of ['10.0.0.7', ' 10.0.0.8 ', '192.168.1.1']) expect(route.isDeviceAddress(address)).toBe(true);
    expect(route.isDeviceRouteTarget('10.0.0.7')).toBe(false);
    expect(route.isDeviceAddress('10.0.0.9')).toBe(false);
    expect(route.isDeviceAddress('ark.example')).toBe(false);
    // Stopping forgets the session's hosts; the fixed ones remain device addresses.
    await route.stop();
    expect(route.isDeviceAddress('10.0.0.7')).toBe(false);
    expect(route.isDeviceAddress('192.168.1.254')).toBe(true);
  });
});

describe('isPrivateNetworkHost', () => {
  // The 172 rows mark both edges of the range, second number 16 to 31, so 15 and 32 fall outside.
  // Link-local 169.254 addresses and .local names count as private, but the IPv6 link-local
  // address does not. An IPv4 address needs four numbers of at most 255.
  it.each([
    ['192.168.1.1', true],
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.16.0.5', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['169.254.3.4', true],
    ['10.0.0.1', true],
    ['recorder.local', true],
    ['192.168.0.300', false],
    ['192.168.1.256', false],
    ['192.169.1.1', false],
    ['10.1.2', false],
    ['192.168.1', false],
    ['a.b.c.d', false],
    ['8.8.8.8', false],
    ['fe80::1', false],
    ['192.168.1.-1', false],
  ])('%s: %s', (host, expected) => {
    expect(isPrivateNetworkHost(host)).toBe(expected);
  });
});
