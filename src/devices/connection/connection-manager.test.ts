/*
 * Runs the real controller and manager against fake hotspot, route, catalogue and client objects,
 * and checks the outcome, the states announced and the clean-up. `rig` wires one controller and
 * records side effects in order, while `FakeClient` logs its session calls and counts its closes.
 * The close counts matter most: they show that a client which is refused, overtaken, replaced or
 * disconnected is closed exactly once. Tests steer the timing by holding back a discovery answer
 * or by using fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OK, err, networkFailure, ok, parseFailure, type OperationResult } from '../operation-result.js';
import type { DeviceClient } from '../client/device-client.js';
import type { DeviceCapabilities } from '../client/device-capabilities.js';
import { DevInfo, type FileEntry, type FilePage } from '../client/device-records.js';
import { SilentDeviceClient } from '../../../test/support/silent-device-client.js';
import type { PreviewStreamInfo } from '../client/preview-stream-info.js';
import { connectFailureText } from './connect-outcome.js';
import { ConnectionController } from './connection-controller.js';
import type { DeviceFileBinding, Discover, DiscoveryOutcome } from './connection-manager.js';
import { ActiveDeviceIndicator, type BluetoothLinkView } from './active-device-indicator.js';

/**
 * A link that is never active and never reports a change, so the indicator's answer depends on the
 * Wi-Fi session alone.
 */
const NO_BLUETOOTH_LINK: BluetoothLinkView = { isLinkActive: false, subscribe: () => () => {} };

class FakeClient extends SilentDeviceClient {
  readonly protocolKind = 'sigmastar' as const;
  /**
   * An empty object is enough, because the connection manager reads no capability.
   */
  readonly capabilities = {} as DeviceCapabilities;
  readonly fileAddress = (entry: FileEntry) => entry.path;
  readonly calls: string[] = [];
  /**
   * Counted apart from `calls`, so the call lists hold session traffic only and a double close
   * shows up as 2.
   */
  closes = 0;
  /**
   * Replaceable per test: the default answers at once, and the disconnect test swaps in a promise
   * that never settles.
   */
  leavePreview: () => Promise<OperationResult> = async () => OK;
  constructor(readonly baseAddress = 'http://192.168.1.1') {
    super();
  }
  setSessionTimeLimit(limitMs: number) {
    this.calls.push(`limit ${limitMs}`);
  }
  override startSession() {
    this.calls.push('start');
  }
  override stopSession() {
    this.calls.push('stop');
  }
  close() {
    this.closes++;
  }
  override leavePreviewSession() {
    this.calls.push('leave');
    return this.leavePreview();
  }
  /**
   * The manager takes the identity from the discovery outcome, so this answer plays no part in the
   * connect tests.
   */
  override identify = async () => ok(new DevInfo('1.0', 'aa:bb', '', 'KPX3101'));
  listFilesPage = async () => err(networkFailure('n/a')) as OperationResult<FilePage>;
}

/**
 * Each test supplies its own discovery, and may replace the catalogue to make attaching fail. All
 * other parts succeed unless a test overrides a single call on the `route` or `wifi` mocks.
 */
function rig(discover: Discover, overrides: { catalogue?: DeviceFileBinding } = {}) {
  const events: string[] = [];
  let bound: DeviceClient | null = null;
  // Remembers the attached client, because the manager detaches after a failure only if the
  // catalogue still holds the client in question.
  const catalogue: DeviceFileBinding = overrides.catalogue ?? {
    attach: async (client, key) => {
      events.push(client ? `bind ${key}` : 'unbind');
      bound = client;
    },
    get client() {
      return bound;
    },
  };
  const route = {
    start: vi.fn(async () => ({ supported: true, success: true, message: '' })),
    stop: vi.fn(async () => void events.push('route stop')),
  };
  const wifi = {
    connect: vi.fn(async () => ({ success: true, message: '' })),
    disconnect: vi.fn(async () => void events.push('leave hotspot')),
  };
  const saved: string[] = [];
  const controller = new ConnectionController({
    wifi,
    route,
    downloads: { pauseAll: () => void events.push('pause downloads') },
    catalogue,
    // Joins key, hotspot and model into one string, so a single comparison shows that all three
    // reached the saving step.
    saveConnectedDevice: (info, ssid, key) => void saved.push(`${key}|${ssid}|${info.model}`),
    discover,
    // Builds a new stream object on each call, so an identity check can tell a cached stream from
    // a second probe.
    probe: async () => ({ text: 'probe', stream: { kind: 'rtsp', address: 'rtsp://192.168.1.1/live' } as PreviewStreamInfo }),
  });
  // Holds one entry for each notification, not for each state written. A state the manager sets
  // silently appears only when it is announced.
  const states: string[] = [];
  controller.subscribe(() =>
    states.push(controller.state.kind + (controller.state.kind === 'disconnected' ? `:${controller.state.status}` : '')),
  );
  return { controller, events, route, wifi, saved, states };
}

const found = (client: DeviceClient, devInfo = new DevInfo('1.0', 'aa:bb:cc', '', 'KPX3101')): DiscoveryOutcome => ({
  client,
  devInfo,
});
/**
 * Without an `ssid` no hotspot is joined. The name carries quotation marks on purpose: the first
 * test expects it to be saved without them.
 */
const request = { baseAddress: 'http://192.168.1.1', timeLimitMs: 3000, currentHotspot: '"KPX3101_8A1C"' };

describe('connection manager', () => {
  // Timers are real again before and after each test, so the fake clock of the disconnect test
  // cannot stall `setImmediate` or `waitFor` elsewhere.
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.useRealTimers());

  it('connects: route, discovery, session limit, catalogue, connected state, session start, remembered device', async () => {
    const client = new FakeClient();
    const r = rig(async () => found(client));
    const outcome = await r.controller.connect(request);
    expect(outcome.status).toBe('connected');
    // `connected` appears once: the manager stores that state silently and announces it after the
    // recorder has been saved.
    expect(r.states).toEqual(['connecting', 'connected']);
    expect(r.controller.state.kind === 'connected' && r.controller.state.session.deviceKey).toBe('AA:BB:CC');
    // The 3000 ms of the request bound discovery only. The client is then given the 8000 ms
    // session limit, and that has to happen before its session starts.
    expect(client.calls).toEqual(['limit 8000', 'start']);
    expect(r.events).toEqual(['bind AA:BB:CC']);
    expect(r.saved).toEqual(['AA:BB:CC|KPX3101_8A1C|KPX3101']);
    expect(r.route.start).toHaveBeenCalledWith('http://192.168.1.1');
    expect(r.wifi.connect).not.toHaveBeenCalled();
  });

  // Each row breaks one step ahead of discovery: a negative result for the join, a negative result
  // for the route, and a route that rejects outright.
  it.each([
    [
      'a refused join',
      { ssid: 'KPX', password: 'secret12' },
      (r: ReturnType<typeof rig>) => r.wifi.connect.mockResolvedValueOnce({ success: false, message: 'no' }),
      'wifiJoin',
    ],
    [
      'a failed route',
      {},
      (r: ReturnType<typeof rig>) => r.route.start.mockResolvedValueOnce({ supported: true, success: false, message: 'x' }),
      'deviceRoute',
    ],
    [
      'a route that throws what it does not map',
      {},
      (r: ReturnType<typeof rig>) => r.route.start.mockRejectedValueOnce(new TypeError('boom')),
      'deviceRoute',
    ],
  ])('fails at its stage on %s and cleans up', async (_name, extra, arrange, stage) => {
    const r = rig(async () => found(new FakeClient()));
    arrange(r);
    const outcome = await r.controller.connect({ ...request, ...extra });
    expect(outcome.status).toBe('failed');
    expect(outcome.failure.stage).toBe(stage);
    // The refused join ends in the same two notifications as the route failures, so a page needs
    // no special case for it.
    expect(r.states).toEqual(['connecting', 'disconnected:failed']);
    // The clean-up runs for each row, so the route is told to stop even where the join failed and
    // the route was never started.
    await vi.waitFor(() => expect(r.route.stop).toHaveBeenCalled());
  });

  it('goes on without a route where the platform has none', async () => {
    const r = rig(async () => found(new FakeClient()));
    // `success` is false here as well, but it counts only where a route is supported, so the
    // attempt goes on.
    r.route.start.mockResolvedValueOnce({ supported: false, success: false, message: 'no route here' });
    expect((await r.controller.connect(request)).status).toBe('connected');
  });

  it('ends at discovery with the most telling failure, whose text the page shows', async () => {
    const r = rig(async () => ({ failure: parseFailure('bad reply') }));
    const outcome = await r.controller.connect(request);
    expect(outcome.failure.stage).toBe('discovery');
    expect(connectFailureText(outcome.failure).zh).toBe('设备返回了无法解析的数据');
  });

  it('refuses another recorder than the expected one, and closes its client', async () => {
    const client = new FakeClient();
    // With no hardware address reported, the key comes from the hotspot name, so the same recorder
    // data on hotspot A matches `ssid:A`.
    const r = rig(async () => found(client, new DevInfo('1', '', '', 'KPX')));
    const onA = await r.controller.connect({ ...request, currentHotspot: 'A', expectedDeviceKey: 'ssid:A' });
    expect(onA.status).toBe('connected');
    await r.controller.disconnect();
    const other = new FakeClient();
    const r2 = rig(async () => found(other, new DevInfo('1', '', '', 'KPX')));
    // The identity is the same as before but the hotspot is B, so the computed key differs from
    // the expected `ssid:A` and the attempt is refused.
    const onB = await r2.controller.connect({ ...request, currentHotspot: 'B', expectedDeviceKey: 'ssid:A' });
    expect(onB.failure.stage).toBe('unexpectedDevice');
    expect(other.closes).toBe(1);
  });

  it('fails at catalogue initialisation, releasing the catalogue and closing the client once', async () => {
    const client = new FakeClient();
    let bound: DeviceClient | null = null;
    const r = rig(async () => found(client), {
      catalogue: {
        // Takes the client before throwing, like a list that fails halfway through loading. The
        // manager then finds its client still attached and has to detach it with a null call.
        attach: async (c) => {
          if (c) {
            bound = c;
            throw new Error('disk');
          }
          bound = null;
        },
        get client() {
          return bound;
        },
      },
    });
    const outcome = await r.controller.connect(request);
    expect(outcome.failure.stage).toBe('catalogInitialization');
    expect(bound).toBeNull();
    // Both the failed step and the later clean-up deal with clients, yet the count stays at one.
    expect(client.closes).toBe(1);
  });

  it('lets a second quick connect supersede the first, whose late client is closed and changes nothing', async () => {
    const first = new FakeClient();
    const second = new FakeClient();
    let releaseFirst: (o: DiscoveryOutcome) => void = () => {};
    // Answers are handed out in call order: the first discovery hangs until it is released, and
    // the second is ready at once.
    const outcomes = [new Promise<DiscoveryOutcome>((resolve) => (releaseFirst = resolve)), Promise.resolve(found(second))];
    const r = rig(() => outcomes.shift()!);
    const a = r.controller.connect(request);
    await vi.waitFor(() => expect(r.route.start).toHaveBeenCalledTimes(1));
    // Lets the pending promise steps run, so the first attempt takes the hanging answer. Otherwise
    // the second attempt could be the one that gets it.
    await new Promise((resolve) => setImmediate(resolve));
    const b = r.controller.connect(request);
    expect((await b).status).toBe('connected');
    // The first answer arrives when the second attempt is already connected. Attempt 1 no longer
    // matches counter 2, so its client is closed and its outcome is `cancelled`.
    releaseFirst(found(first));
    expect((await a).status).toBe('cancelled');
    expect(first.closes).toBe(1);
    expect(r.controller.state.kind === 'connected' && r.controller.state.session.client).toBe(second);
  });

  it('disconnects in order, once for two calls, and a connect meanwhile waits for it', async () => {
    const client = new FakeClient();
    const next = new FakeClient();
    const clients = [client, next];
    const r = rig(async () => found(clients.shift()!));
    await r.controller.connect(request);
    // Drops what the connect recorded, so the list below shows the disconnect alone.
    r.events.length = 0;
    const one = r.controller.disconnect();
    const two = r.controller.disconnect();
    // The second call gets the very same promise, so the steps run once.
    expect(two).toBe(one);
    const again = r.controller.connect(request);
    await one;
    expect(r.events).toEqual(['pause downloads', 'unbind', 'route stop', 'leave hotspot']);
    // The session is stopped before the preview is left, and both need the client to be still
    // open.
    expect(client.calls.slice(-2)).toEqual(['stop', 'leave']);
    expect(client.closes).toBe(1);
    expect((await again).status).toBe('connected');
  });

  it('finishes a disconnect whose steps fail or whose preview session never answers', async () => {
    vi.useFakeTimers();
    const client = new FakeClient();
    // Never settles, so only the time limit can move the disconnect past this step.
    client.leavePreview = () => new Promise(() => {});
    const r = rig(async () => found(client));
    await r.controller.connect(request);
    r.route.stop.mockRejectedValueOnce(new Error('route gone'));
    r.wifi.disconnect.mockRejectedValueOnce(new Error('no host'));
    const done = r.controller.disconnect();
    // Matches the 2000 ms limit for leaving the preview. The async variant also lets promise steps
    // run, which the disconnect needs both to set the timer and to go on after it fires.
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    // Status `disconnected`, not `failed`: errors from the route and the hotspot are logged and do
    // not change the result.
    expect(r.controller.state).toMatchObject({ kind: 'disconnected', status: 'disconnected' });
    expect(client.closes).toBe(1);
  });

  it('resolves the preview stream from the adapter or else by probing, and nothing while disconnected', async () => {
    const client = new FakeClient();
    const r = rig(async () => found(client));
    expect(await r.controller.resolvePreviewStream()).toBeUndefined();
    await r.controller.connect(request);
    const stream = await r.controller.resolvePreviewStream();
    expect(stream).toMatchObject({ kind: 'rtsp' });
    // The same object comes back, which shows that the stored stream was used and no new probe was
    // made.
    expect(await r.controller.resolvePreviewStream()).toBe(stream);
  });

  it('closes the kept client when a reconnect from a connected session succeeds, and when it fails', async () => {
    const first = new FakeClient();
    const second = new FakeClient();
    const answers: DiscoveryOutcome[] = [found(first), found(second), { failure: networkFailure('gone') }];
    const r = rig(async () => answers.shift()!);
    await r.controller.connect(request);
    await r.controller.connect(request);
    // The first client stays open while the reconnect runs and is closed once the second has
    // replaced it.
    expect(first.closes).toBe(1);
    expect(second.closes).toBe(0);
    const failed = await r.controller.connect(request);
    expect(failed.failure.stage).toBe('discovery');
    // The third attempt fails at discovery, so the kept second client is stopped and closed rather
    // than restored to a connected state.
    expect(second.calls).toContain('stop');
    expect(second.closes).toBe(1);
  });

  it('cancels a connect overtaken by disposal, closing what it made, and the disposal closes the session client', async () => {
    const late = new FakeClient();
    let release: (o: DiscoveryOutcome) => void = () => {};
    const r = rig(() => new Promise((resolve) => (release = resolve)));
    const attempt = r.controller.connect(request);
    await vi.waitFor(() => expect(r.route.start).toHaveBeenCalled());
    // Disposal overtakes the attempt while its discovery is open. The client released afterwards
    // belongs to nobody, so the attempt itself has to close it.
    r.controller.dispose();
    release(found(late));
    expect((await attempt).status).toBe('cancelled');
    expect(late.closes).toBe(1);

    const client = new FakeClient();
    const r2 = rig(async () => found(client));
    await r2.controller.connect(request);
    r2.controller.dispose();
    // The second disposal returns early, so the count below stays at one.
    r2.controller.dispose();
    expect(client.closes).toBe(1);
  });

  it('fails at "unexpected" when the adapter throws where it should answer, closing its client once', async () => {
    const client = new FakeClient();
    // Throws after the connected state has been stored but before it is announced. The client can
    // thus be reached both from the attempt and from the state, and two clean-up paths try to
    // close it.
    client.startSession = () => {
      throw new Error('adapter bug');
    };
    const r = rig(async () => found(client));
    const outcome = await r.controller.connect(request);
    expect(outcome.failure.stage).toBe('unexpected');
    expect(client.closes).toBe(1);
    expect(r.controller.state).toMatchObject({ kind: 'disconnected', status: 'failed' });
  });

  it("closes the kept client when the reconnect's new client throws as its session starts", async () => {
    const kept = new FakeClient();
    const broken = new FakeClient();
    // By the time this throws, the new client has replaced the kept one in the state, so the
    // failure clean-up can no longer find the kept client there.
    broken.startSession = () => {
      throw new Error('adapter bug');
    };
    const answers = [found(kept), found(broken)];
    const r = rig(async () => answers.shift()!);
    expect((await r.controller.connect(request)).status).toBe('connected');
    const outcome = await r.controller.connect(request);
    expect(outcome.failure.stage).toBe('unexpected');
    expect(kept.closes).toBe(1);
    expect(broken.closes).toBe(1);
    await r.controller.disconnect();
    r.controller.dispose();
    // Neither a later disconnect nor the disposal closes either client again.
    expect([kept.closes, broken.closes]).toEqual([1, 1]);
  });

  it('shows the Wi-Fi recorder as active until the user leaves its pages', async () => {
    const r = rig(async () => found(new FakeClient()));
    const indicator = new ActiveDeviceIndicator(r.controller, NO_BLUETOOTH_LINK);
    expect(indicator.getSnapshot()).toBe('none');
    await r.controller.connect(request);
    expect(indicator.getSnapshot()).toBe('wifi');
    // The session stays open; only the indicator changes. Resuming shows the recorder again
    // without a new connect.
    r.controller.markDeviceViewLeft();
    expect(indicator.getSnapshot()).toBe('none');
    r.controller.resumeDeviceView();
    expect(indicator.getSnapshot()).toBe('wifi');
    await r.controller.disconnect();
    expect(indicator.getSnapshot()).toBe('none');
    indicator.dispose();
  });
});
