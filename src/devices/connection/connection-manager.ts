/*
 * Takes a connect request through hotspot join, route start, discovery, identity check and
 * catalogue attachment to a connected state, and takes a session down again. The session lives in
 * the shared holder; `onChange` tells the owner when to look. After an await, an attempt compares
 * its number with the counter: an overtaken one ends as `cancelled`, a failed one is cleaned up
 * and reported with its stage. Closing goes through one method that remembers closed clients, so
 * overlapping clean-up paths do no harm. A connect first waits for a running disconnect.
 */
import { hostOfUrl } from '../../net/index.js';
import { describeError, getLogger, type Logger } from '../../platform/log.js';
import type { DeviceClient } from '../client/device-client.js';
import { deviceKeyOf, type DevInfo } from '../client/device-records.js';
import type { PreviewStreamInfo } from '../client/preview-stream-info.js';
import {
  cachedPreviewStreamOf,
  connectedStateFor,
  deviceClientOf,
  disconnectedStateFrom,
  failedStateFrom,
  startConnecting,
  withConnectingTarget,
  withPreviewStream,
  type ConnectionState,
} from '../connection-state.js';
import type { ConnectionStateHolder } from '../connection-state-holder.js';
import type { OperationFailure, OperationResult } from '../operation-result.js';
import type { DeviceRouteStartResult } from '../route/device-network-route.js';
import { normalizeSsid, type WifiActionResult } from '../wifi/wifi-types.js';
import { ConnectOutcome, type ConnectFailure, type ConnectStage } from './connect-outcome.js';

/** Every exchange of a client after identification is bounded by this. */
export const CONNECTED_SESSION_LIMIT_MS = 8_000;
/** How long a disconnect gives the recorder to leave its preview session. */
export const LEAVE_PREVIEW_LIMIT_MS = 2_000;

export type SessionState = ConnectionState<DeviceClient, PreviewStreamInfo>;

/** What discovery found at the target: the client and the identity it reported, or the most telling failure. */
export interface DiscoveryOutcome {
  readonly client?: DeviceClient;
  readonly devInfo?: DevInfo;
  /** Where the recorder answered, when not at the target. */
  readonly baseAddress?: string;
  readonly failure?: OperationFailure;
}

/**
 * The time limit is that of the connect request and covers discovery only; the client gets its own
 * session limit afterwards.
 */
export type Discover = (target: string, timeLimitMs: number) => Promise<DiscoveryOutcome>;

/** Joins and leaves the recorder's hotspot. */
export interface HotspotAccess {
  connect(ssid: string, password: string | undefined): Promise<WifiActionResult>;
  disconnect(): Promise<void>;
}

export interface DeviceRouteControl {
  start(baseUrl: string): Promise<DeviceRouteStartResult>;
  stop(): Promise<void>;
}

/** The cached file list of the connected recorder, attached to one client at a time. */
export interface DeviceFileBinding {
  /** Settles once the recorder's saved list, if any, is shown. */
  attach(client: DeviceClient | null, deviceKey: string | null): Promise<void> | void;
  /**
   * Compared with a failed client before detaching, so an old attempt does not detach the client
   * of a newer one.
   */
  readonly client: DeviceClient | null;
}

/** Pauses running downloads when the recorder goes away. */
export interface DownloadPause {
  pauseAll(): Promise<void> | void;
}

export interface StreamProbeReport {
  readonly text: string;
  /**
   * Undefined when the probe found no stream; the text is logged either way.
   */
  readonly stream: PreviewStreamInfo | undefined;
}

/** Looks for the recorder's live stream when its adapter does not name one. */
export type ProbeDeviceStreams = (host: string) => Promise<StreamProbeReport>;

export type SaveConnectedDevice = (devInfo: DevInfo, hotspotName: string, deviceKey: string) => Promise<void> | void;

export interface ConnectionManagerOptions {
  readonly holder: ConnectionStateHolder<DeviceClient, PreviewStreamInfo>;
  readonly wifi: HotspotAccess;
  readonly route: DeviceRouteControl;
  readonly downloads: DownloadPause;
  readonly catalogue: DeviceFileBinding;
  readonly saveConnectedDevice: SaveConnectedDevice;
  readonly onChange: () => void;
  readonly discover: Discover;
  readonly probe: ProbeDeviceStreams;
  readonly log?: Logger;
}

export interface ConnectRequest {
  readonly baseAddress: string;
  readonly timeLimitMs: number;
  /**
   * When given, an attempt that reaches a recorder with another key fails at `unexpectedDevice`.
   * When absent, whichever recorder answers is accepted.
   */
  readonly expectedDeviceKey?: string;
  /**
   * Takes precedence over `ssid` as the hotspot name used for the device key and for saving.
   */
  readonly currentHotspot?: string;
  /** A hotspot to join first. */
  readonly ssid?: string;
  readonly password?: string;
}

/** Thrown inside an attempt to end it at a stage after the failure clean-up. */
class StageFailure extends Error {
  constructor(readonly failure: ConnectFailure) {
    super(failure.stage);
  }
}

/** Thrown inside an attempt that a later connect, a disconnect or disposal overtook. */
class Superseded extends Error {}

/**
 * Opens, tracks and closes the session with one Wi-Fi recorder. Every connect, disconnect and disposal
 * raises a counter, and an attempt whose number no longer matches leaves the state alone and closes
 * what it made; a client is closed at most once.
 */
export class ConnectionManager {
  readonly #o: ConnectionManagerOptions;
  readonly #log: Logger;
  /**
   * Clients of attempts that broke off unexpectedly, kept here so that a disconnect or disposal
   * can close them while their clean-up is still waiting.
   */
  readonly #leftovers = new Set<DeviceClient>();
  /**
   * Held weakly, so remembering a closed client does not keep it in memory.
   */
  readonly #closed = new WeakSet<DeviceClient>();
  #pendingDisconnect: Promise<void> | null = null;
  #attempt = 0;
  /**
   * Numbers the preview requests. A newer request, connect, disconnect or disposal makes the
   * answer of an older one stale.
   */
  #stream = 0;
  #disposed = false;

  constructor(options: ConnectionManagerOptions) {
    this.#o = options;
    this.#log = options.log ?? getLogger('Connection');
  }

  get state(): SessionState {
    return this.#o.holder.getSnapshot();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  async connect(request: ConnectRequest): Promise<ConnectOutcome> {
    // The old session has to be gone completely first: its teardown ends by stopping the route and
    // leaving the hotspot, which would otherwise hit the new connection.
    if (this.#pendingDisconnect) await this.#pendingDisconnect;
    if (this.#disposed) return ConnectOutcome.cancelled();
    // Taken only after the wait. If connect A holds number 1 and connect B takes number 2, A fails
    // its next check and ends as `cancelled`.
    const attempt = ++this.#attempt;
    this.#stream++;
    // Keeps the previous session inside the connecting state, so its client can still be found and
    // closed when this attempt succeeds or fails.
    this.#set(startConnecting(this.state, request.baseAddress));
    try {
      return await this.#run(attempt, request);
    } catch (error) {
      if (error instanceof Superseded) return ConnectOutcome.cancelled();
      if (error instanceof StageFailure) {
        // The outcome is returned only after the catalogue and the kept client have been released,
        // so a caller may retry as soon as it has the failure.
        await this.#failureCleanUp(attempt);
        return ConnectOutcome.failed(error.failure);
      }
      throw error;
    }
  }

  #current(attempt: number): boolean {
    return !this.#disposed && attempt === this.#attempt;
  }

  #check(attempt: number): void {
    if (!this.#current(attempt)) throw new Superseded();
  }

  async #run(attempt: number, request: ConnectRequest): Promise<ConnectOutcome> {
    // It throws, but the compiler does not treat a plain call to this inferred constant as an
    // exit. `return fail(...)` is used where later code needs a variable to be assigned or
    // narrowed.
    const fail = (stage: ConnectStage, facts: Omit<ConnectFailure, 'stage'> = {}): never => {
      throw new StageFailure({ stage, ...facts });
    };

    if (request.ssid) {
      let joined: WifiActionResult;
      try {
        joined = await this.#o.wifi.connect(request.ssid, request.password);
      } catch (error) {
        // Comes before the failure: an error in an overtaken attempt is reported as `cancelled`,
        // not as a failed join.
        this.#check(attempt);
        return fail('wifiJoin', { error });
      }
      this.#check(attempt);
      if (!joined.success) fail('wifiJoin', { detail: joined.message });
    }

    let route: DeviceRouteStartResult;
    try {
      route = await this.#o.route.start(this.state.target);
    } catch (error) {
      // An error the route does not turn into a result ends the attempt here, with the clean-up.
      this.#check(attempt);
      return fail('deviceRoute', { error, detail: describeError(error) });
    }
    this.#check(attempt);
    // A platform without route support goes on over the normal network; `success` counts only
    // where routes are supported.
    if (route.supported && !route.success) fail('deviceRoute', { detail: route.message });

    let client: DeviceClient | undefined;
    try {
      const found = await this.#o.discover(this.state.target, request.timeLimitMs);
      client = found.client;
      // Uses the address where the recorder answered, or else the client's own. Stored silently,
      // because the connected state announced later carries the same target.
      if (client) this.#set(withConnectingTarget(this.state, found.baseAddress ?? client.baseAddress), false);
      if (!this.#current(attempt)) {
        // The client was made for this attempt alone and is not in the state yet, so nobody else
        // could close it.
        if (client) this.#close(client);
        throw new Superseded();
      }
      if (!found.devInfo) {
        if (client) this.#close(client);
        client = undefined;
        return fail('discovery', found.failure ? { operationFailure: found.failure } : {});
      }
      if (!client) return fail('missingClient');
      const devInfo = found.devInfo;

      // The name goes into both the device key and the saved record, so the two always describe
      // the same hotspot.
      const hotspotName = normalizeSsid(request.currentHotspot ?? request.ssid) ?? '';
      const deviceKey = deviceKeyOf(devInfo, hotspotName);
      // Checked before the catalogue is attached, so the files of the wrong recorder are never
      // bound to the expected one.
      if (request.expectedDeviceKey !== undefined && request.expectedDeviceKey !== deviceKey) {
        this.#close(client);
        client = undefined;
        return fail('unexpectedDevice');
      }

      client.setSessionTimeLimit(CONNECTED_SESSION_LIMIT_MS);
      try {
        await this.#o.catalogue.attach(client, deviceKey);
      } catch (error) {
        // Attaching may have taken the client before it threw. Detach first, so the catalogue is
        // not left holding a closed client.
        await this.#releaseCatalogue(client);
        this.#close(client);
        client = undefined;
        this.#check(attempt);
        return fail('catalogInitialization', { error });
      }
      // Attaching can take long enough for a newer connect or a disconnect to start, so the
      // attempt gives back both the catalogue and the client.
      if (!this.#current(attempt)) {
        await this.#releaseCatalogue(client);
        this.#close(client);
        throw new Superseded();
      }

      // Read before the state is replaced, because afterwards the state names only the new client.
      const kept = deviceClientOf(this.state);
      // Silent on purpose: listeners hear of the connection at the end, when the session has
      // started and saving has been tried.
      this.#set(connectedStateFor<DeviceClient, PreviewStreamInfo>(this.state, client, deviceKey), false);
      try {
        client.startSession();
      } finally {
        // The kept session's client left the state just now: nothing else would ever close it.
        if (kept && kept !== client) this.#close(kept);
      }

      try {
        await this.#o.saveConnectedDevice(devInfo, hotspotName, deviceKey);
      } catch (error) {
        // A recorder that cannot be remembered is still usable, so this error is logged and the
        // connect goes on.
        this.#log.error(`保存已连接设备失败: ${describeError(error)}`);
      }
      // The client is already in the shared state, so whatever overtook this attempt finds and
      // closes it there. Closing it here is not needed.
      if (!this.#current(attempt)) return ConnectOutcome.cancelled();
      this.#o.onChange();
      return ConnectOutcome.connected();
    } catch (error) {
      if (error instanceof StageFailure || error instanceof Superseded) throw error;
      if (client) {
        // Registered before the wait below, so a disconnect or disposal in the meantime closes the
        // client at once. The later close then does nothing.
        this.#leftovers.add(client);
        await this.#releaseCatalogue(client);
        this.#close(client);
      }
      this.#check(attempt);
      return fail('unexpected', { error });
    }
  }

  async #failureCleanUp(attempt: number): Promise<void> {
    // In most failures this is the kept client of an earlier session. If the new client threw
    // while starting its session, it is that client, and its second close is ignored.
    const client = deviceClientOf(this.state);
    if (client) {
      guard(() => client.stopSession(), this.#log, 'stop the session');
      await this.#releaseCatalogue(client);
      this.#close(client);
    }
    // A newer attempt, a disconnect or a disposal now owns the state and the route, so neither may
    // be touched here.
    if (!this.#current(attempt)) return;
    this.#set(failedStateFrom(this.state), false);
    // Not awaited, so a slow route does not hold back the failure message; a rejection is only
    // logged.
    this.#o.route.stop().catch((error: unknown) => this.#log.warn('stopping the device route failed', error));
    this.#o.onChange();
  }

  async #releaseCatalogue(client: DeviceClient): Promise<void> {
    // The catalogue may be empty or already serve another client, and detaching then would break a
    // session this one does not own.
    if (this.#o.catalogue.client !== client) return;
    try {
      await this.#o.catalogue.attach(null, null);
    } catch (error) {
      this.#log.error(`清理失败连接的设备目录失败: ${describeError(error)}`);
    }
  }

  /** Every close goes here, so a client is closed at most once. */
  #close(client: DeviceClient): void {
    if (this.#closed.has(client)) return;
    // Marked before the call, so a client whose `close` throws is not tried again.
    this.#closed.add(client);
    guard(() => client.close(), this.#log, 'close the device client');
  }

  #set(state: SessionState, notify = true): void {
    this.#o.holder.replace(state);
    if (notify) this.#o.onChange();
  }

  disconnect(options: { leavePreviewFirst?: boolean } = {}): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#pendingDisconnect) return this.#pendingDisconnect;
    // Raised before any step runs, so an attempt in progress sees at its next check that it has
    // been overtaken.
    this.#attempt++;
    this.#stream++;
    for (const client of this.#leftovers) this.#close(client);
    this.#leftovers.clear();
    const teardown = this.#teardown(options.leavePreviewFirst ?? true);
    this.#pendingDisconnect = teardown;
    const clear = () => {
      if (this.#pendingDisconnect === teardown) this.#pendingDisconnect = null;
    };
    // Registered before anyone can wait on the promise, so the field is empty again when a waiting
    // connect resumes. Both handlers are the same, so a rejection cannot block later connects.
    teardown.then(clear, clear);
    return teardown;
  }

  /** Each step is guarded: one failing step never keeps the disconnect from finishing. */
  async #teardown(leavePreviewFirst: boolean): Promise<void> {
    await guardAsync(() => this.#o.downloads.pauseAll(), this.#log, 'pause the downloads');
    const client = deviceClientOf(this.state);
    if (client) guard(() => client.stopSession(), this.#log, 'stop the session');
    try {
      await this.#o.catalogue.attach(null, null);
    } catch (error) {
      this.#log.error(`断开时清理设备目录失败: ${describeError(error)}`);
    }
    // Has to come before the close, since the request goes through this client, and before the
    // route is stopped.
    if (leavePreviewFirst && client) await this.#leavePreview(client);
    if (client) this.#close(client);
    // Listeners see `disconnected` here, while the returned promise stays pending until the route
    // and the hotspot have been dealt with.
    this.#set(disconnectedStateFrom(this.state));
    await guardAsync(() => this.#o.route.stop(), this.#log, 'stop the device route');
    await guardAsync(() => this.#o.wifi.disconnect(), this.#log, 'leave the hotspot');
  }

  async #leavePreview(client: DeviceClient): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<'expired'>((resolve) => (timer = setTimeout(() => resolve('expired'), LEAVE_PREVIEW_LIMIT_MS)));
    try {
      // The race only stops the waiting; it does not cancel the request. A rejection that arrives
      // after the limit is still handled by the race and does not surface as unhandled.
      const result = await Promise.race([client.leavePreviewSession(), expired]);
      if (result === 'expired') this.#log.warn('断开前退出设备预览会话超时，继续释放本地连接');
      else if (result.ok) this.#log.info('断开前已退出设备预览会话');
      else this.#log.warn(`断开前退出设备预览会话失败: ${result.failure.toString()}`);
    } catch (error) {
      this.#log.warn(`断开前退出设备预览会话异常: ${describeError(error)}`);
    } finally {
      // Runs on each path, so an early answer leaves no timer behind.
      clearTimeout(timer);
    }
  }

  async resolvePreviewStream(options: { refresh?: boolean } = {}): Promise<PreviewStreamInfo | undefined> {
    if (this.#disposed) return cachedPreviewStreamOf(this.state);
    if (this.state.kind !== 'connected') return undefined;
    const cached = cachedPreviewStreamOf(this.state);
    // With `refresh` the cached stream is skipped but stays in the state until a new answer
    // replaces it.
    if (cached && !options.refresh) return cached;
    const attempt = this.#attempt;
    const stream = ++this.#stream;
    // The attempt number detects a changed session, the stream number a newer request within the
    // same session.
    const current = () => !this.#disposed && attempt === this.#attempt && stream === this.#stream;
    const client = deviceClientOf(this.state);
    if (client) {
      const result: OperationResult<PreviewStreamInfo | undefined> = await client.previewStream();
      // A stale answer is dropped, and the caller gets whatever stream the state holds by now,
      // which may be none.
      if (!current()) return cachedPreviewStreamOf(this.state);
      if (!result.ok) this.#log.warn(`设备协议未提供流地址: ${result.failure.toString()}`);
      else if (result.value) {
        this.#set(withPreviewStream(this.state, result.value));
        return result.value;
      }
    }
    // Reached when the client reported a failure or named no stream; both lead to the probe.
    const report = await this.#o.probe(hostOf(this.state.target));
    if (current()) {
      this.#log.info(report.text);
      // An undefined stream is stored as well, so a refresh that finds nothing clears the old one.
      this.#set(withPreviewStream(this.state, report.stream));
    }
    return cachedPreviewStreamOf(this.state);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // Makes running attempts and preview requests stale. The client in the state is not closed
    // here; the owner passes it to `closeClient`.
    this.#attempt++;
    this.#stream++;
    for (const client of this.#leftovers) this.#close(client);
    this.#leftovers.clear();
    this.#o.route.stop().catch((error: unknown) => this.#log.warn('stopping the device route failed', error));
  }

  /** Closes a client through the once-only path (the controller's own disposal). */
  closeClient(client: DeviceClient): void {
    this.#close(client);
  }
}

function hostOf(target: string): string {
  try {
    return hostOfUrl(new URL(target));
  } catch {
    // A target that is no complete URL, such as a bare host name, makes `new URL` throw and is
    // handed to the probe unchanged.
    return target;
  }
}

/**
 * For synchronous steps only: a promise returned by the step is not awaited, so its rejection
 * would not be caught here.
 */
function guard(step: () => unknown, log: Logger, what: string): void {
  try {
    step();
  } catch (error) {
    log.error(`${what} failed`, error);
  }
}

async function guardAsync(step: () => unknown, log: Logger, what: string): Promise<void> {
  try {
    // The step is called inside the `try`, so an immediate throw and a later rejection are logged
    // alike.
    await step();
  } catch (error) {
    log.error(`${what} failed`, error);
  }
}
