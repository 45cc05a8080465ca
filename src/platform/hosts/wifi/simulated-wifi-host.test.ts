/*
 * Exercises the simulated phone from both sides: through the method channel the app uses, and
 * through the directory methods the settings panel uses. The loopback TCP peers answer each
 * connection with their own name, so the text read through a tunnel shows which peer it led to.
 * Each hotspot test starts from a fresh `phone()`, whose two hotspots claim the same recorder
 * address; the network joined is then the one thing that can change the answer.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { cleanupsAfterEach } from '../../../../test/support/cleanups.js';
import { startTcpPeer } from '../../../fleet/servers.js';
import { HostRegistry, MethodChannel } from '../../channels/index.js';
import { SimulatedWifiHost } from './simulated-wifi-host.js';

const { track } = cleanupsAfterEach();

/** What a peer answers on a fresh connection: its name. */
async function namedPeer(name: string) {
  // The peer ends right after writing its name; that end passes through the tunnel and is what
  // lets `readThrough` finish.
  return track(await startTcpPeer((socket) => socket.end(name)));
}

/**
 * Collects text until the far side ends, then resolves with all of it; a connection error rejects
 * instead.
 */
function readThrough(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

async function phone() {
  const registry = new HostRegistry();
  const host = track(new SimulatedWifiHost(registry));
  const channel = new MethodChannel(registry, 'velmora/wifi');
  const jieli = await namedPeer('jieli');
  const cgi = await namedPeer('cgi');
  host.addHotspot({
    ssid: 'KPX3101_77F0',
    password: '12345678',
    signal: 86,
    routes: [{ host: '192.168.1.1', port: 80, target: jieli }],
  });
  // Same host and port as the first hotspot, but another target. The empty password makes it an
  // open network.
  host.addHotspot({ ssid: 'KPX3302_8A1C', password: '', signal: 74, routes: [{ host: '192.168.1.1', port: 80, target: cgi }] });
  // Asks for the port anew on each call, because changing networks retires the old tunnel ends. A
  // refusal comes back as its message, so a test can match either outcome.
  const tunnel = async () => {
    const reply = await channel.invoke<{ success: boolean; port?: number; message: string }>('ensureDeviceTunnel', {
      host: '192.168.1.1',
      port: 80,
    });
    return reply.success ? readThrough(reply.port!) : reply.message;
  };
  return { host, channel, tunnel };
}

describe('SimulatedWifiHost hotspots', () => {
  it('joins a hotspot only with its password, and lists the one it is on as current', async () => {
    const { host, channel } = await phone();
    expect(await host.joinNetwork('KPX3101_77F0', 'nope')).toEqual({
      success: false,
      message: 'WiFi 密码不正确',
      refusal: 'wrongPassword',
    });
    // `joinNetwork` refuses a name that is no hotspot, whereas the channel's `connect` would
    // accept it and simply set the state.
    expect(await host.joinNetwork('Elsewhere', undefined)).toMatchObject({ success: false });
    expect(await channel.invoke('connect', { ssid: 'KPX3101_77F0', password: '12345678' })).toEqual({
      success: true,
      message: '',
    });
    expect(host.wifi).toMatchObject({ connected: true, ssid: 'KPX3101_77F0' });
    expect(await host.listNetworks()).toEqual({
      ok: true,
      networks: [
        { ssid: 'KPX3101_77F0', signal: 86, secured: true, current: true },
        { ssid: 'KPX3302_8A1C', signal: 74, secured: false, current: false },
      ],
    });
  });

  it("leads a recorder address to the peer of the hotspot the phone is on, and a new hotspot's tunnels to its own", async () => {
    const { host, channel, tunnel } = await phone();
    // Without a started route the tunnel is refused with another message. Here the route is up but
    // no network is joined, so the address has no target yet.
    await channel.invoke('startDeviceRoute', { baseUrl: 'http://192.168.1.1' });
    expect(await tunnel()).toContain('模拟设备网络中没有');
    await host.joinNetwork('KPX3101_77F0', '12345678');
    expect(await tunnel()).toBe('jieli');
    await host.joinNetwork('KPX3302_8A1C', undefined);
    expect(await tunnel()).toBe('cgi');
  });

  it('answers "openWifiSettings" with what the settings panel says', async () => {
    const registry = new HostRegistry();
    let shown = 0;
    // The counter makes the first call answer 1 > 1, false, and the second 2 > 1, true. The false
    // matters: without a settings callback the host answers true.
    track(new SimulatedWifiHost(registry, undefined, { openSettings: () => ++shown > 1 }));
    const channel = new MethodChannel(registry, 'velmora/wifi');
    expect(await channel.invoke('openWifiSettings')).toBe(false);
    expect(await channel.invoke('openWifiSettings')).toBe(true);
  });
});
