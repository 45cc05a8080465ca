/*
 * Checks `RtspPreviewBackend` against a simulated player host and a device network, without real
 * video. Each test calls `setUp` for its own set of parts, opens the back-end, and then plays the
 * host's side by emitting events, failing a call or holding it back. Since `open` resolves before
 * the player is initialised, results are awaited with `eventually`. Much of it concerns the
 * generation rule: after a newer open or stop, nothing from the earlier one may reach the state.
 */
import { describe, expect, it } from 'vitest';
import { startTcpPeer } from '../../fleet/servers.js';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { startDeviceNetwork } from '../../../test/support/device-network.js';
import { eventually } from '../../../test/support/eventually.js';
import { captureLog } from '../../../test/support/log-capture.js';
import { settle, simulatedPlayerPlatform } from '../../../test/support/player-platform.js';
import type { RtspTransport } from '../../devices/client/preview-stream-info.js';
import { RtspPreviewBackend } from './rtsp-preview-backend.js';

/**
 * `track` hands its resource back and `defer` takes a function; both are cleaned up after each
 * test, so a failed expectation leaves nothing running.
 */
const { track, defer } = cleanupsAfterEach();

const ADDRESS = 'rtsp://192.168.1.254/liveRTSP/av2';

/** The back-end over the simulated player host, with the recorder's RTSP port on the simulated route. */
async function setUp(options: { transport?: RtspTransport; start?: boolean; audio?: boolean } = {}) {
  // The peer accepts connections and sends nothing. The empty handler is needed because Node
  // throws on a socket error that has no listener.
  const rtsp = track(await startTcpPeer((socket) => socket.on('error', () => {})));
  const network = track(
    await startDeviceNetwork({
      baseUrl: 'http://192.168.1.254',
      start: options.start ?? true,
      devices: [{ host: '192.168.1.254', port: 554, peer: rtsp }],
    }),
  );
  const players = simulatedPlayerPlatform();
  defer(() => players.host.close());
  const log = captureLog('Preview');
  defer(() => log.stop());
  const backend = new RtspPreviewBackend({
    platform: players.platform,
    route: network.route,
    transport: options.transport ?? 'automatic',
    audio: options.audio ?? true,
    initialVolume: 100,
  });
  // Harmless in tests that stop the back-end themselves, because a second stop finds no handle to
  // release.
  defer(() => backend.stop());
  // Reads the newest player's latest open request at the moment of the call, and gives null while
  // there is none; hence the waits around it.
  const openRequest = () => [...players.host.players.values()].at(-1)?.lastOpen ?? null;
  return { network, players, backend, log, openRequest };
}

describe('the RTSP back-end', () => {
  it('opens a live-preview player on the routed address, and its render target is ready with the media', async () => {
    const { network, players, backend, log, openRequest } = await setUp();
    let renderTargetReady = false;
    await backend.open(ADDRESS);
    // Asked for after `open`, which creates the completer; before that `renderTarget` would answer
    // an already settled promise.
    void backend.renderTarget().then(() => (renderTargetReady = true));
    // `open` starts the initialisation detached and does not wait for it, so the phase is still
    // `preparing` here.
    expect(backend.player.phase).toBe('preparing');
    await eventually(() => expect(openRequest()).not.toBeNull());
    // Asking the route for the same host and port gives the tunnel whose local port the player's
    // address has to carry.
    const tunnel = await network.route.connectThroughDeviceRoute('192.168.1.254', 554);
    // The host and port are swapped for the tunnel's and the path is kept. The transport
    // `automatic` plays over UDP, as only `tcp` turns TCP on, hence `--no-rtsp-tcp`.
    expect(openRequest()).toMatchObject({
      uri: `rtsp://127.0.0.1:${tunnel.port}/liveRTSP/av2`,
      volume: 100,
      fixedOption: 18,
      options: ['--network-caching=75', '--live-caching=75', '--drop-late-frames', '--skip-frames', '--no-rtsp-tcp'],
    });
    await eventually(() => expect(renderTargetReady).toBe(true));
    expect(backend.player.phase).toBe('ready');
    expect(log.lines()).toEqual(['RTSP 低延迟参数: cache=75ms, transport=UDP, decoder=hardware']);

    const id = backend.handle!.session.controller.playerId!;
    // Initialised media only brings the phase to `ready`; `playing` needs this event from the
    // host.
    players.host.emit(id, { event: 'playing', width: 1280, height: 720, duration: 0 });
    await eventually(() => expect(backend.player.phase).toBe('playing'));
    expect(backend.player.streamStatus).toBe('playing');
  });

  // Each row holds the stream's transport, the word expected in the log and the player option.
  it.each([
    ['tcp', 'TCP', '--rtsp-tcp'],
    ['udp', 'UDP', '--no-rtsp-tcp'],
  ] as const)('plays over %s when the stream asks for it', async (transport, logged, option) => {
    const { backend, log, openRequest } = await setUp({ transport, audio: false });
    await backend.open(ADDRESS);
    await eventually(() => expect(openRequest()).not.toBeNull());
    expect(openRequest()!.options).toEqual(expect.arrayContaining([option, '--no-audio']));
    expect(log.lines()[0]).toBe(`RTSP 低延迟参数: cache=75ms, transport=${logged}, decoder=hardware`);
  });

  // With the route not started there is no tunnel, so the address has to arrive unchanged.
  it('with the route stopped hands the address to the player as it is', async () => {
    const { backend, openRequest } = await setUp({ start: false });
    await backend.open(ADDRESS);
    await eventually(() => expect(openRequest()?.uri).toBe(ADDRESS));
  });

  it('fails into its error state for a host outside the private network, without a player', async () => {
    const { players, backend, log } = await setUp();
    // Resolves although the address is refused: `open` catches the error and turns it into the
    // error phase.
    await backend.open('rtsp://8.8.8.8/live');
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'error', errorText: 'RTSP 地址不属于设备私有网络：8.8.8.8' });
    // The failed open completes its render target, so a caller waiting for the picture's place
    // does not hang.
    await expect(backend.renderTarget()).resolves.toBeUndefined();
    expect(backend.handle).toBeNull();
    expect(players.host.count('createTexture')).toBe(0);
    // The failure is the first line, because the line with the playback parameters is written only
    // after routing succeeded.
    expect(log.lines()[0]).toMatch(/^VLC Controller 创建失败: StreamAddressError: RTSP 地址不属于设备私有网络：8\.8\.8\.8\n/);
  });

  it('fails into its error state when the player reports an error, and ends the render-target wait', async () => {
    const { players, backend, log } = await setUp();
    // Set before `open`, so that the player's first open request is the one that fails. Here a
    // session exists, and the failure comes through its error callback, not through the `catch` in
    // `open`.
    players.host.failNext('open', 'media_failed', 'cannot open rtsp://127.0.0.1:9/x');
    await backend.open(ADDRESS);
    await backend.renderTarget();
    await eventually(() => expect(backend.player.phase).toBe('error'));
    const text = backend.player.getSnapshot().errorText;
    expect(text).toMatch(/^VelmoraPlayerError\(type=mediaInitialization, profile=livePreview/);
    // The address in the host's message is replaced by this placeholder before the text is shown.
    expect(text).toContain('<media-url>');
    expect(log.lines().some((line) => line.startsWith('VLC 初始化失败: VelmoraPlayerError('))).toBe(true);
  });

  it('ignores what a superseded player reports, and releases it', async () => {
    const { players, backend } = await setUp();
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.phase).toBe('ready'));
    const first = backend.handle!.session.controller.playerId!;
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.phase).toBe('ready'));
    const second = backend.handle!.session.controller.playerId!;
    expect(second).not.toBe(first);
    // Already true here, because the second `open` waits for the release of the first player
    // before it creates its own.
    expect(players.host.players.get(first)!.disposed).toBe(true);
    players.host.emit(first, { event: 'error', code: 'late', message: 'late failure' });
    players.host.emit(first, { event: 'playing', width: 1, height: 1, duration: 0 });
    // An ignored event leaves nothing to wait for, so the late reports get time to arrive before
    // the phase is checked.
    await settle();
    expect(backend.player.phase).toBe('ready');
    players.host.emit(second, { event: 'playing', width: 1280, height: 720, duration: 0 });
    await eventually(() => expect(backend.player.phase).toBe('playing'));
  });

  it('stops: the player released once, the state idle, a pending render target completed', async () => {
    const { players, backend } = await setUp();
    // Keeps the player's open request unanswered, so that the stop comes in the middle of the
    // initialisation.
    players.host.hold('open');
    await backend.open(ADDRESS);
    await eventually(() => expect(players.host.held).toHaveLength(1));
    let renderTargetDone = false;
    void backend.renderTarget().then(() => (renderTargetDone = true));
    const stopping = backend.stop();
    await settle();
    // The wait ends although the player is still held: the back-end completes the render target
    // before it awaits the release.
    expect(renderTargetDone).toBe(true);
    players.host.releaseHeld();
    await stopping;
    expect(backend.player.getSnapshot()).toMatchObject({ phase: 'idle', frameCount: 0 });
    expect(backend.handle).toBeNull();
    expect(players.host.count('dispose')).toBe(1);
    await backend.stop();
    // Still one: the first stop cleared the handle, so the second has nothing to dispose.
    expect(players.host.count('dispose')).toBe(1);
  });

  it('a stop while the address is being routed leaves no player behind', async () => {
    const { players, backend } = await setUp();
    // Left unawaited on purpose. `open` takes generation 1 and `stop` raises it to 2 before `open`
    // goes on; 1 is no longer current, so it returns without creating a player.
    const opening = backend.open(ADDRESS);
    await backend.stop();
    await opening;
    await settle();
    expect(backend.player.phase).toBe('idle');
    expect(players.host.count('createTexture')).toBe(0);
  });

  it('sets the volume of its player, and refuses without one', async () => {
    const { players, backend } = await setUp();
    // There is no handle before the first open, and `setVolume` rejects instead of keeping the
    // value for later.
    await expect(backend.setVolume(10)).rejects.toThrow('RTSP player is not open.');
    await backend.open(ADDRESS);
    await eventually(() => expect(backend.player.phase).toBe('ready'));
    // Zero is an ordinary volume and has to reach the player in place of the initial 100.
    await backend.setVolume(0);
    expect(players.host.players.get(backend.handle!.session.controller.playerId!)!.volume).toBe(0);
  });
});
