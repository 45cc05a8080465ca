/*
 * Drives the Wi-Fi channel client against a simulated host, so that the tests can script raw
 * replies and errors and read back the arguments the native side received. A host refusal has to
 * come out as a plain result with a default text, while a badly typed reply or a missing host has
 * to reject. Replies pass through the client's parsing and, for the state read, through the
 * snapshot as well, so those cases check both steps together.
 */
import { describe, expect, it } from 'vitest';
import { HostError, HostRegistry, MissingHostError, NotImplementedError } from '../../platform/channels/index.js';
import { SimulatedWifiHost } from '../../platform/hosts/wifi/index.js';
import { WifiChannelClient } from './wifi-channel-client.js';
import { normalizeSsid, snapshotOf, wifiActionResultText } from './wifi-types.js';

/**
 * Host and client share one registry, which is how the client's calls reach the host. A new set
 * per test keeps recorded calls, scripted replies and the joined network from leaking into the
 * next one.
 */
function setUp() {
  const registry = new HostRegistry();
  const host = new SimulatedWifiHost(registry);
  return { registry, host, client: new WifiChannelClient(registry) };
}

describe('normalizeSsid', () => {
  it.each([
    ['"Cam-01"', 'Cam-01'],
    // Only the surrounding pair goes: a quote inside the name stays, so that the name can be joined.
    ['a"b', 'a"b'],
    ['"a"b"', 'a"b'],
    ['""Cam""', '"Cam"'],
    ['"', '"'],
    ['  Cam 01 ', 'Cam 01'],
    ['<unknown ssid>', undefined],
    ['<UNKNOWN SSID>', undefined],
    ['""', undefined],
    ['', undefined],
    [null, undefined],
  ])('%j → %j', (input, expected) => {
    // At most one surrounding pair of quotes is removed: '""Cam""' keeps its inner pair and a lone
    // '"' stays whole. A name that is empty after that becomes undefined, just like the
    // unknown-name marker in either case.
    expect(normalizeSsid(input)).toBe(expected);
  });
});

describe('WifiChannelClient.currentWifiState', () => {
  it.each([
    [
      'connected',
      { success: true, connected: true, ssid: '"Cam-01"' },
      { available: true, connected: true, ssid: 'Cam-01', hasSsid: true, message: '' },
    ],
    [
      'available but not connected',
      { success: true, connected: false },
      { available: true, connected: false, ssid: undefined, hasSsid: false, message: '' },
    ],
    [
      'a failed read that claims a connection',
      { success: false, connected: true, message: 'x' },
      { available: false, connected: false, ssid: undefined, hasSsid: false, message: 'x' },
    ],
    [
      'truth keys that are not exactly true',
      { success: 1, connected: 'true' },
      { available: false, connected: false, ssid: undefined, hasSsid: false, message: '' },
    ],
    ['no reply', null, { available: false, connected: false, ssid: undefined, hasSsid: false, message: '' }],
  ])('%s', async (_name, reply, snapshot) => {
    const { host, client } = setUp();
    host.answer('currentWifiState', reply);
    // The client passes on "connected" as replied even when "success" is false; the snapshot is
    // what drops it, so a failed read cannot show a connection. Flags count only when exactly
    // true, hence 1 and 'true' read as false.
    expect(snapshotOf(await client.currentWifiState())).toEqual(snapshot);
  });

  it.each([
    ['its message', 'radio off', 'radio off'],
    ['the default text', '', '无法读取当前网络状态'],
  ])('turns a platform error into a failed state with %s', async (_name, message, expected) => {
    const { host, client } = setUp();
    // An empty message from the host selects the client's default text; a non-empty one is kept as
    // it is.
    host.failNext('currentWifiState', new HostError('error', message));
    expect(await client.currentWifiState()).toMatchObject({ success: false, connected: false, message: expected });
  });

  it('lets a wrongly typed key and a missing host reach the caller', async () => {
    const { host, client, registry } = setUp();
    // The reply is parsed after the client's try block, so a number where text is expected rejects
    // instead of becoming a failed state.
    host.answer('currentWifiState', { success: true, ssid: 42 });
    await expect(client.currentWifiState()).rejects.toMatchObject({ code: 'BAD_REPLY' });
    await host.close();
    await expect(client.currentWifiState()).rejects.toBeInstanceOf(MissingHostError);
    expect(registry.hasMethodHandler('velmora/wifi')).toBe(false);
  });
});

describe('WifiChannelClient actions', () => {
  it('does not join without Wi-Fi access and answers the access message', async () => {
    const { host, client } = setUp();
    host.answer('ensureWifiAccess', { granted: false, message: '请允许位置权限' });
    expect(await client.connect('Cam-01', 'secret')).toEqual({ success: false, message: '请允许位置权限' });
    expect(host.callsOf('ensureWifiAccess')).toEqual([{ purpose: 'connect' }]);
    // A refused access returns before the join is invoked, so the password never goes to the host.
    expect(host.callsOf('connect')).toHaveLength(0);
  });

  it('joins with "bind" set, remembers the network, and forgets it on disconnect', async () => {
    const { host, client } = setUp();
    expect(await client.connect('Cam-01', undefined)).toEqual({ success: true, message: '' });
    // A password left undefined crosses the channel as null, which marks an open network
    // explicitly instead of dropping the key.
    expect(host.callsOf('connect')).toEqual([{ ssid: 'Cam-01', password: null, bind: true }]);
    expect(client.joinedSsid).toBe('Cam-01');
    // The client reads the joined name before clearing it, so the host still learns which network
    // to forget.
    await client.disconnect();
    expect(host.callsOf('disconnect')).toEqual([{ ssid: 'Cam-01' }]);
    expect(client.joinedSsid).toBeUndefined();
  });

  it('sends no network on a disconnect before any join, and ignores a platform error', async () => {
    const { host, client } = setUp();
    host.failNext('disconnect', new HostError('error', 'gone'));
    await client.disconnect();
    // Nothing was joined, so the name goes out as null; the host error is swallowed, and the
    // awaited call above would have rejected otherwise.
    expect(host.callsOf('disconnect')).toEqual([{ ssid: null }]);
  });

  it.each([
    [
      'ensureWifiAccess',
      () => setUp(),
      (c: WifiChannelClient) => c.ensureWifiAccess('readSsid'),
      { granted: false, message: '无法获取读取 WiFi 名称的权限' },
    ],
    ['connect', () => setUp(), (c: WifiChannelClient) => c.connect('Cam-01', 'pw'), { success: false, message: '连接失败' }],
    [
      'bindCurrentWifi',
      () => setUp(),
      (c: WifiChannelClient) => c.bindCurrentWifi(),
      { success: false, message: '无法使用当前 WiFi' },
    ],
    ['openWifiSettings', () => setUp(), (c: WifiChannelClient) => c.openWifiSettings(), false],
  ])('turns a platform error of %s into its default result', async (method, make, call, expected) => {
    const { host, client } = make();
    // Failures are queued per method: in the "connect" row the access request before it still
    // succeeds, and the join itself is what fails. The empty message forces the default text.
    host.failNext(method, new HostError('error', ''));
    expect(await call(client)).toEqual(expected);
  });

  it('reads "openWifiSettings" as shown only for exactly true', async () => {
    const { host, client } = setUp();
    expect(await client.openWifiSettings()).toBe(true);
    host.answer('openWifiSettings', null);
    expect(await client.openWifiSettings()).toBe(false);
  });

  it('lets a missing method reach the caller', async () => {
    const { host, client } = setUp();
    host.failNext('bindCurrentWifi', new NotImplementedError());
    // The client catches HostError alone, so a method the host does not implement surfaces as
    // MissingHostError instead of a failed result.
    await expect(client.bindCurrentWifi()).rejects.toBeInstanceOf(MissingHostError);
  });

  it('prints join results for logs', () => {
    expect(wifiActionResultText({ success: true, message: '' })).toBe('WifiConnectResult(success=true)');
    expect(wifiActionResultText({ success: false, message: '连接失败' })).toBe('WifiConnectResult(success=false, 连接失败)');
  });
});
