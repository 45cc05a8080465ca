import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../../../test/support/eventually.js';
import { loadTestClip } from '../../../fleet/test-clip.js';
import { RtspStreamPeer } from '../../../fleet/rtsp-stream.js';
import { EventChannel, HostRegistry, type EventSink } from '../../channels/index.js';
import { BinaryChannel } from '../../display/binary-channel.js';
import { decodeBinaryFrame, type BinaryFrame } from '../../display/binary-frames.js';
import { MediaRoute } from '../../display/media.js';
import { DisplayPlayerHost, type PlayerDisplay } from './display-player-host.js';
import { PLAYER_OPEN_REQUEST_TYPE, playerChannelName, playerEventChannelName, type PlayerMethod } from './protocol.js';
import { loopbackInputsOnly } from './rtsp-input.js';
import { MediaFrameType, PLAYER_SURFACE_EVENTS, type SurfaceOpen } from './surface-protocol.js';
import { ScriptedRtspServer } from '../../../../test/peers/scripted-rtsp-server.js';

/** The display as the host sees it: calls are recorded and answered, events are sent by the test. */
function fakeDisplay() {
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const listeners = new Set<() => void>();
  const frames: BinaryFrame[] = [];
  let displays = 1;
  let sink: EventSink | null = null;
  const binary = new BinaryChannel();
  binary.attach({ bufferedAmount: 0, sendBinary: (frame) => void frames.push(decodeBinaryFrame(frame)!) });
  const media = new MediaRoute('/media/t/');
  const display: PlayerDisplay = {
    bridge: {
      call: async (_channel, method, args) => {
        calls.push({ method, args: args as Record<string, unknown> });
        return null;
      },
      receiveEvents: (channel, given) => {
        if (channel === PLAYER_SURFACE_EVENTS) sink = given;
        return () => {};
      },
    },
    binary,
    media,
    environment: {
      getSnapshot: () => ({ displays }),
      subscribe: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    },
  };
  return {
    display,
    calls,
    frames,
    media,
    opens: () => calls.filter((c) => c.method === 'open').map((c) => c.args as unknown as SurfaceOpen),
    send: (event: unknown) => sink!.success(event),
    setDisplays(count: number) {
      displays = count;
      for (const listener of listeners) listener();
    },
  };
}

function call(registry: HostRegistry, method: PlayerMethod, args: unknown[]) {
  return registry.invoke(playerChannelName(method), 'message', args);
}

const openArgs = (id: number, uri: string, options: string[] = ['--rtsp-tcp']) => [
  { codecType: PLAYER_OPEN_REQUEST_TYPE, fields: [id, uri, true, 3, 70, 18, options] },
];

/** The app's folder with a clip, links into and out of it, and a file beside it. */
function mediaFolders() {
  const root = mkdtempSync(join(tmpdir(), 'velmora-player-'));
  const own = join(root, 'documents');
  mkdirSync(join(own, 'media'), { recursive: true });
  writeFileSync(join(own, 'media', 'clip.mp4'), 'clip bytes');
  writeFileSync(join(root, 'beside.mp4'), 'not the app’s');
  symlinkSync(join(own, 'media', 'clip.mp4'), join(own, 'media', 'inner.mp4'));
  symlinkSync('/etc/passwd', join(own, 'media', 'passwd.mp4'));
  symlinkSync(root, join(own, 'media', 'up'));
  return { root, own, remove: () => rmSync(root, { recursive: true, force: true }) };
}

describe('DisplayPlayerHost', () => {
  let peer: RtspStreamPeer;
  let folders: ReturnType<typeof mediaFolders>;
  beforeAll(async () => {
    folders = mediaFolders();
    peer = await RtspStreamPeer.start({ clip: await loadTestClip({ width: 320, height: 240, fps: 30, frames: 60, gop: 15 }) });
  });
  afterAll(() => {
    folders.remove();
    return peer.close();
  });

  function setUp() {
    const registry = new HostRegistry();
    const fake = fakeDisplay();
    const host = new DisplayPlayerHost(registry, fake.display, {
      acceptRtspInput: loopbackInputsOnly,
      fileFolders: [folders.own],
    });
    return { registry, fake, host };
  }

  /** The display's media route behind a real server, as the display fetches what a player shows. */
  async function served(media: MediaRoute) {
    const server = http.createServer(
      (request, response) => void media.serve(request.url!.slice('/media/t/'.length), request, response),
    );
    server.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      get: (path: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          http
            .get(`${base}${path}`, (response) => {
              let body = '';
              response.on('data', (chunk: Buffer) => (body += chunk.toString()));
              response.on('end', () => resolve({ status: response.statusCode!, body }));
            })
            .on('error', reject);
        }),
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }

  it('keeps one texture per player, and refuses calls for a player it does not have', async () => {
    const { registry, host } = setUp();
    expect(await call(registry, 'createTexture', [-1])).toEqual([1]);
    expect(await call(registry, 'createTexture', [-1])).toEqual([1]);
    expect(await call(registry, 'createTexture', [-2])).toEqual([2]);
    expect(await call(registry, 'play', [-7])).toEqual(['unknown_player', 'No player -7', null]);
    expect(await call(registry, 'seekTo', ['x'])).toEqual(['bad_arguments', 'Bad arguments for seekTo', null]);
    await host.close();
  });

  it.each([
    ['ftp://192.168.1.1/a.mp4'],
    ['http://192.168.1.1/DCIM/a.mp4'],
    ['https://127.0.0.1/a.mp4'],
    ['rtsp://10.0.0.1:554/live'],
    ['rtsp://127.0.0.1:554/a.m3u8'],
  ])('refuses to open %s', async (uri) => {
    const { registry, host, fake } = setUp();
    await call(registry, 'createTexture', [-1]);
    const reply = (await call(registry, 'open', openArgs(-1, uri))) as unknown[];
    expect(reply[0]).toBe('unsupported_media');
    expect(fake.opens()).toEqual([]);
    await host.close();
  });

  const own = (path: string) => `file://${folders.own}/${path}`;
  it.each([
    ['the system’s password file', () => 'file:///etc/passwd', null],
    ['the system’s shadow file', () => 'file:///etc/shadow', null],
    ['a file beside the app’s folder', () => `file://${folders.root}/beside.mp4`, null],
    ['a way up out of the folder', () => own('media/../../beside.mp4'), null],
    ['a link inside the folder to a system file', () => own('media/passwd.mp4'), null],
    ['a link inside the folder to a folder above it', () => own('media/up/beside.mp4'), null],
    ['the folder itself', () => own('media'), null],
    ['a file that is not there', () => own('media/gone.mp4'), null],
    ['a line break the URL parser would drop', () => own('media/cl\nip.mp4'), null],
    ['a tab the URL parser would drop', () => own('media/cl\tip.mp4'), null],
    ['a carriage return', () => own('media/clip.mp4\r'), null],
    ['an encoded NUL', () => own('media/clip.mp4%00.txt'), null],
    ['a raw NUL', () => own('media/clip.mp4\u0000.txt'), null],
    ['a NUL in a loopback address', () => 'http://127.0.0.1:9000/media.mp4%00', null],
    ['a line break in a stream address', () => 'rtsp://127.0.0.1:554/li\nve', null],
    ['a file of the app', () => own('media/clip.mp4'), 'clip bytes'],
    ['a link inside the folder to a file of the app', () => own('media/inner.mp4'), 'clip bytes'],
  ])('%s: served through the display’s media route only when it is the app’s own file', async (_name, address, body) => {
    const { registry, host, fake } = setUp();
    const route = await served(fake.media);
    await call(registry, 'createTexture', [-1]);
    const reply = (await call(registry, 'open', openArgs(-1, address()))) as unknown[];
    if (body === null) {
      expect(reply[0]).toBe('unsupported_media');
      expect([fake.opens(), fake.media.size]).toEqual([[], 0]);
    } else {
      expect(reply).toEqual([]);
      const src = (fake.opens()[0]!.source as { src: string }).src;
      expect(await route.get(src)).toEqual({ status: 200, body });
    }
    await host.close();
    await route.close();
  });

  it('shows local files and loopback media through the display’s own addresses, released at stop', async () => {
    const { registry, host, fake } = setUp();
    await call(registry, 'createTexture', [-1]);
    expect(await call(registry, 'open', openArgs(-1, own('media/clip.mp4')))).toEqual([]);
    const [open] = fake.opens();
    expect(open).toMatchObject({ player: -1, texture: 1, volume: 70, source: { kind: 'element' } });
    expect((open!.source as { src: string }).src).toMatch(/^\/media\/t\/[\w-]+\.mp4$/);
    expect(fake.media.size).toBe(1);
    await call(registry, 'open', openArgs(-1, 'http://127.0.0.1:9000/media.mp4'));
    expect(fake.media.size).toBe(1);
    expect(fake.opens()[1]!.token).toBeGreaterThan(open!.token);
    await call(registry, 'stop', [-1]);
    expect(fake.media.size).toBe(0);
    expect(fake.calls.map((c) => c.method)).toEqual(['open', 'open', 'stop']);
    await host.close();
  });

  it('forwards the display’s events of the current open only', async () => {
    const { registry, host, fake } = setUp();
    await call(registry, 'createTexture', [-1]);
    const events: unknown[] = [];
    new EventChannel(registry, playerEventChannelName(-1)).subscribe((event) => events.push(event));
    await call(registry, 'open', openArgs(-1, own('media/clip.mp4')));
    const token = fake.opens()[0]!.token;
    fake.send({ player: -1, token, event: { event: 'playing' } });
    fake.send({ player: -1, token: token - 1, event: { event: 'stale' } });
    fake.send({ player: -9, token, event: { event: 'other' } });
    fake.send('garbage');
    await eventually(() => expect(events).toEqual([{ event: 'playing' }]));
    await host.close();
  });

  it('falls back from WebCodecs to JPEG pictures when the display cannot decode the stream', async () => {
    const { registry, host, fake } = setUp();
    await call(registry, 'createTexture', [-1]);
    expect(
      await call(registry, 'open', openArgs(-1, `rtsp://127.0.0.1:${peer.port}/live`, ['--rtsp-tcp', '--no-audio'])),
    ).toEqual([]);
    const first = fake.opens()[0]!;
    expect(first.source).toMatchObject({ kind: 'decoder', audio: null });
    await eventually(() => expect(fake.frames.some((f) => f.type === MediaFrameType.accessUnit)).toBe(true), 10_000);
    fake.send({ player: -1, token: first.token, unsupported: { codec: 'avc1.42c00d', segments: false } });
    await eventually(() => expect(fake.opens()).toHaveLength(2), 10_000);
    const second = fake.opens()[1]!;
    expect(second.source).toMatchObject({ kind: 'pictures' });
    const stream = (second.source as { video: number }).video;
    await eventually(() => {
      const picture = fake.frames.find((f) => f.stream === stream && f.type === MediaFrameType.picture);
      expect([...picture!.payload.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    }, 10_000);
    const pid = host.ffmpegPid(-1);
    await call(registry, 'dispose', [-1]);
    expect(host.ffmpegPid(-1)).toBeUndefined();
    expect(() => process.kill(pid!, 0)).toThrow();
    await host.close();
  }, 30_000);

  it('ends a player with an event channel error when the last display goes away', async () => {
    const { registry, host, fake } = setUp();
    await call(registry, 'createTexture', [-1]);
    const errors: string[] = [];
    new EventChannel(registry, playerEventChannelName(-1)).subscribe({
      next: () => {},
      error: (e) => errors.push((e as unknown as { code: string }).code),
    });
    await call(registry, 'open', openArgs(-1, `rtsp://127.0.0.1:${peer.port}/live`, ['--rtsp-tcp', '--no-audio']));
    await eventually(() => expect(fake.frames.some((f) => f.type === MediaFrameType.accessUnit)).toBe(true), 10_000);
    fake.setDisplays(0);
    await eventually(() => expect(errors).toEqual(['display_detached']));
    await eventually(() => expect(host.openPlayers).toBe(0));
    await host.close();
  }, 15_000);
  it.each([
    ['access units over TCP', (port: number) => `rtsp://127.0.0.1:${port}/live`, ['--rtsp-tcp'], 'itself'],
    ['RTP over UDP allowed', (port: number) => `rtsp://127.0.0.1:${port}/live`, ['--no-rtsp-tcp'], 'itself'],
    ['a login in the address', (port: number) => `rtsp://user:secret@127.0.0.1:${port}/live`, ['--rtsp-tcp'], 'ffmpeg'],
  ] as const)(
    'reads the stream itself or through ffmpeg (no sound, so no ffmpeg of its own): %s',
    async (_name, address, options, reader) => {
      const { registry, host, fake } = setUp();
      await call(registry, 'createTexture', [-1]);
      const sessionsBefore = peer.requests;
      expect(await call(registry, 'open', openArgs(-1, address(peer.port), [...options, '--no-audio']))).toEqual([]);
      await eventually(() => expect(fake.frames.some((f) => f.type === MediaFrameType.accessUnit)).toBe(true), 10_000);
      expect(peer.requests).toBeGreaterThan(sessionsBefore);
      expect(host.ffmpegPid(-1) !== undefined).toBe(reader === 'ffmpeg');
      await host.close();
    },
    20_000,
  );

  it.each([
    ['no H.264 picture', { sdp: 'v=0\r\ns=-\r\nt=0 0\r\nm=video 0 RTP/AVP 26\r\na=rtpmap:26 JPEG/90000\r\n' }, 'tcp', false],
    ['TCP refused where UDP is allowed', { status: { SETUP: '461 Unsupported Transport' } }, 'udp', true],
    // Some firmware answers a transport it lacks with a plain error; ffmpeg then tries UDP, as before.
    ['TCP failing otherwise where UDP is allowed', { status: { SETUP: '500 Internal Server Error' } }, 'udp', true],
  ] as const)(
    'hands a stream that its own reader does not take to ffmpeg, without telling the app: %s',
    async (_name, script, udpAllowed, udpAsked) => {
      const server = await ScriptedRtspServer.start({
        sdp: 'v=0\r\ns=-\r\nt=0 0\r\nm=video 0 RTP/AVP 96\r\na=rtpmap:96 H264/90000\r\na=fmtp:96 packetization-mode=1\r\n',
        ...script,
      });
      const { registry, host } = setUp();
      await call(registry, 'createTexture', [-1]);
      const errors: unknown[] = [];
      new EventChannel(registry, playerEventChannelName(-1)).subscribe({ next: () => {}, error: (e) => errors.push(e) });
      const options = [udpAllowed === 'udp' ? '--no-rtsp-tcp' : '--rtsp-tcp', '--no-audio'];
      expect(await call(registry, 'open', openArgs(-1, server.address, options))).toEqual([]);
      await eventually(() => expect(host.ffmpegPid(-1)).toBeDefined(), 5_000);
      await eventually(() => expect(server.requests.filter((r) => r.method === 'DESCRIBE')).toHaveLength(2), 5_000);
      const [ours, ffmpegs] = server.requests.filter((r) => r.method === 'DESCRIBE');
      expect(ours!.headers.get('user-agent')).toBe('Velmora');
      expect(ffmpegs!.headers.get('user-agent')).toMatch(/^Lavf/);
      if (udpAsked) {
        const transports = () => server.requests.filter((r) => r.method === 'SETUP').map((r) => r.headers.get('transport'));
        await eventually(
          () =>
            expect(
              transports()
                .slice(1)
                .some((t) => /client_port=/.test(t ?? '')),
            ).toBe(true),
          5_000,
        );
      }
      expect(errors).toEqual([]);
      await host.close();
      await server.close();
    },
    15_000,
  );
});
