/*
 * Checks how a settings session guards one recorder: a step, a hotspot read and a hotspot change
 * exclude one another, and a closed session answers null. The tests drive a real controller over a
 * fake client, whose methods are swapped for deferred or never-settling promises to freeze a call
 * halfway. While it is frozen, the snapshot and the client's call list show what the session let
 * through. Tests that change the hotspot mostly start from withValues, because a change is
 * compared with the values last read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/support/deferred.js';
import { MenuClient, menuCapabilities } from '../../../test/support/menu-client.js';
import { ConnectOutcome } from '../../devices/connection/connect-outcome.js';
import { OK, OperationFailure, err, type OperationResult } from '../../devices/operation-result.js';
import { DeviceWifiSettings } from '../../devices/client/device-records.js';
import { CameraSettingsController } from './camera-settings-controller.js';
import { DeviceSettingsSession, type WifiReconnect } from './device-settings-session.js';

/**
 * The name differs from the one withValues reads, so a change to it is never answered as
 * unchanged. The password holds characters with a meaning in URLs and queries, and must reach both
 * the client and the reconnection unaltered.
 */
const NEW_WIFI = new DeviceWifiSettings('RZM-6Q_CAM0002', 'a&c=d#%+ x');

/**
 * The session opened last, closed after each test. Closing is idempotent, so a test may also close
 * it itself.
 */
let session: DeviceSettingsSession | undefined;
afterEach(() => session?.close());

/**
 * A zero timeout runs after the promise callbacks already queued, so a change whose write resolves
 * at once has moved on to its reconnection by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function wifiClient(): MenuClient {
  return new MenuClient(menuCapabilities({ wifiSettings: true, canReboot: true }, true));
}

/**
 * Without a reconnect function the option is left out, and a successful change then ends as
 * wifiSaved.
 */
function open(client: MenuClient, reconnect?: WifiReconnect): DeviceSettingsSession {
  session = new DeviceSettingsSession(new CameraSettingsController(client), reconnect ? { reconnect } : {});
  return session;
}

/** A session whose hotspot values are known, as after the page's first read. */
async function withValues(client = wifiClient(), reconnect?: WifiReconnect) {
  const opened = open(client, reconnect);
  await opened.loadWifiValues();
  expect(opened.getSnapshot().wifi.ssid).toBe('RZM-6Q_CAM0001');
  return { client, session: opened };
}

// Steps are started without awaiting them. The session sets its label synchronously, before its
// first await, so the snapshot can be checked on the next line.
describe('one settings step at a time', () => {
  it('labels the step, answers none to a second one and busy from the transport, and clears the label', async () => {
    const client = wifiClient();
    // Keeps the format step pending until the test resolves it, which leaves time to try other
    // steps meanwhile.
    const formatted = deferred<OperationResult>();
    client.format = () => formatted.promise;
    const opened = open(client);
    const running = opened.runDeviceAction('formatStorage');
    expect(opened.getSnapshot()).toMatchObject({ busyKey: 'action.formatStorage', busy: true, canRefresh: false });
    expect(opened.settings.getSnapshot().writeStatus).toEqual({ phase: 'running', message: '正在等待设备确认' });
    // Both calls return at the session's own busy check, before anything reaches the controller.
    expect(await opened.runDeviceAction('reboot')).toBeNull();
    expect(await opened.changeWifi(NEW_WIFI)).toBeNull();
    // Below the session the transport refuses by itself and leaves its state as it is.
    const refused = await opened.settings.runSettingsAction('reboot');
    // Yields the failure of a refused result, and true for a successful one, so an unexpected
    // success fails the match.
    expect(refused.ok || refused.failure).toMatchObject({ kind: 'busy', message: '正在与设备同步，请稍候' });
    expect(opened.settings.getSnapshot().writeStatus.phase).toBe('running');
    // Neither the reboot nor the hotspot write got as far as the client.
    expect(client.calls).toEqual(['format']);

    formatted.resolve(OK);
    expect(await running).toEqual({ code: 'actionSucceeded' });
    expect(opened.getSnapshot()).toMatchObject({ busyKey: null, busy: false });
    expect(opened.settings.getSnapshot().writeStatus).toEqual({ phase: 'succeeded', message: '设置成功' });
  });

  // The session's labelled step has only a finally and no catch, so the failure has to arrive as a
  // result from the settings controller. The finally still clears the label.
  it('turns a thrown step into the device failure and clears the label', async () => {
    const client = wifiClient();
    client.format = () => Promise.reject(new Error('socket gone'));
    const opened = open(client);
    const result = await opened.runDeviceAction('formatStorage');
    expect(result).toMatchObject({ code: 'failed', failure: { kind: 'device', message: '设备操作失败' } });
    expect(opened.getSnapshot().busyKey).toBeNull();
    expect(opened.settings.getSnapshot().writeStatus).toEqual({ phase: 'failed', message: '设备操作失败' });
  });

  it('drops the result of a step when closed meanwhile, and tells no one', async () => {
    const client = wifiClient();
    const formatted = deferred<OperationResult>();
    client.format = () => formatted.promise;
    const opened = open(client);
    const running = opened.runDeviceAction('formatStorage');
    const listener = vi.fn();
    // Subscribed after the step began, so the notification that announced its label is not counted
    // here.
    opened.subscribe(listener);
    // Closing comes before the step resolves. It clears the listeners and disposes the controller,
    // which is why the write status below stays at running although the format succeeded.
    opened.close();
    formatted.resolve(OK);
    expect(await running).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    expect(opened.settings.getSnapshot().writeStatus.phase).toBe('running');
  });

  it('runs no action the recorder does not offer', async () => {
    // These capabilities leave out canReboot, and no action is offered at all.
    const opened = open(new MenuClient(menuCapabilities({ wifiSettings: true })));
    expect(await opened.runDeviceAction('reboot')).toBeNull();
    expect(opened.getSnapshot().offeredActions).toEqual(new Set());
  });
});

describe('the hotspot values', () => {
  it('are read once at a time, and a failed read keeps the earlier values and tells why until the next read', async () => {
    const client = wifiClient();
    const { session: opened } = await withValues(client);
    // Replaces the client's read after withValues has finished, so the first read succeeded and
    // the second one can be made to fail.
    const answer = deferred<OperationResult<DeviceWifiSettings>>();
    client.readWifi = () => answer.promise;
    const reading = opened.loadWifiValues();
    expect(opened.getSnapshot().wifi).toMatchObject({ loading: true, loadError: null });
    // Returns at once because the loading flag is set; it does not join the pending read.
    await opened.loadWifiValues();
    answer.resolve(err(new OperationFailure('timeout', '设备无响应（超时）')));
    await reading;
    expect(opened.getSnapshot().wifi).toEqual({
      editable: true,
      loading: false,
      saving: false,
      ssid: 'RZM-6Q_CAM0001',
      loadError: '设备无响应（超时）',
    });
    // One read comes from withValues and one from this test; the overlapping call added none.
    expect(client.calls.filter((call) => call === 'read wifi')).toHaveLength(2);

    // A read that never settles holds the state right after its start, where the earlier error
    // must already be gone.
    client.readWifi = () => new Promise(() => {});
    void opened.loadWifiValues();
    expect(opened.getSnapshot().wifi).toMatchObject({ loading: true, loadError: null });
  });

  it('are not read while a change runs, nor from a recorder that keeps its hotspot, whose first look reads the settings alone', async () => {
    const client = wifiClient();
    const { session: opened } = await withValues(client);
    // The write never settles, so the change keeps running and the read below has to be skipped.
    client.writeWifi = () => new Promise(() => {});
    void opened.changeWifi(NEW_WIFI);
    await opened.loadWifiValues();
    // The single read is the one made by withValues.
    expect(client.calls.filter((call) => call === 'read wifi')).toHaveLength(1);

    const plain = new MenuClient();
    // Built directly instead of through open, so the shared variable keeps the first session for
    // afterEach and this one is closed by hand below.
    const other = new DeviceSettingsSession(new CameraSettingsController(plain));
    await other.refreshOnShow();
    await other.loadWifiValues();
    // No hotspot call was made, and the settings read leaves no entry in this list either, so its
    // success is checked through readStatus.
    expect(plain.calls).toEqual([]);
    expect(other.getSnapshot().wifi.editable).toBe(false);
    expect(other.settings.getSnapshot().readStatus.phase).toBe('succeeded');
    other.close();
  });

  it('are read on the first look without waiting for them, beside the settings', async () => {
    const client = wifiClient();
    // If refreshOnShow waited for the hotspot, this read would keep it from ever returning and the
    // test would time out.
    client.readWifi = () => new Promise(() => {});
    const opened = open(client);
    await opened.refreshOnShow();
    expect(opened.getSnapshot().wifi.loading).toBe(true);
    expect(opened.settings.getSnapshot().readStatus.phase).toBe('succeeded');
  });

  it('never show the password in the snapshot', async () => {
    const client = wifiClient();
    // Gives the recorder a distinctive password, so a fragment of it can be searched for in the
    // serialized snapshot. The savedWifi getter is the way to read it.
    client.wifi = new DeviceWifiSettings('RZM-6Q_CAM0001', 'a&c=d#%+ x');
    const { session: opened } = await withValues(client);
    expect(JSON.stringify(opened.getSnapshot())).not.toContain('a&c=d');
    expect(opened.savedWifi?.password).toBe('a&c=d#%+ x');
  });
});

describe('changing the hotspot', () => {
  const failure = { stage: 'wifiJoin' as const, detail: 'no such network' };
  // Pairs each outcome of the reconnection with the feedback the session makes of it. A failed
  // outcome carries its failure along as connectFailure.
  it.each<[string, () => Promise<ConnectOutcome>, unknown]>([
    ['connected', async () => ConnectOutcome.connected(), { code: 'wifiConnected' }],
    ['cancelled', async () => ConnectOutcome.cancelled(), { code: 'cancelled' }],
    ['failed', async () => ConnectOutcome.failed(failure), { code: 'wifiReconnectFailed', connectFailure: failure }],
  ])('writes, then reconnects with the new values: %s', async (_name, outcome, expected) => {
    const reconnect = vi.fn(outcome);
    const { client, session: opened } = await withValues(wifiClient(), reconnect);
    // Records the saving flag at each notification. The first must already be true, since the flag
    // is set before the write starts.
    const seen: boolean[] = [];
    opened.subscribe(() => seen.push(opened.getSnapshot().wifi.saving));
    expect(await opened.changeWifi(NEW_WIFI)).toEqual(expected);
    expect(client.calls.at(-1)).toBe('change wifi RZM-6Q_CAM0002');
    expect(client.wifi.password).toBe('a&c=d#%+ x');
    expect(reconnect).toHaveBeenCalledWith('RZM-6Q_CAM0002', 'a&c=d#%+ x');
    expect(seen[0]).toBe(true);
    // The new name is kept for the cancelled and failed outcomes too, because the recorder
    // accepted the write before the reconnection began.
    expect(opened.getSnapshot().wifi).toMatchObject({ saving: false, ssid: 'RZM-6Q_CAM0002' });
    // The same values again write nothing.
    expect(await opened.changeWifi(new DeviceWifiSettings('RZM-6Q_CAM0002', 'a&c=d#%+ x'))).toEqual({ code: 'wifiUnchanged' });
    // A separate but equal object was passed above, so the values are compared by content and not
    // by identity.
    expect(client.calls.filter((call) => call.startsWith('change wifi'))).toHaveLength(1);
  });

  it('holds the saving flag and the busy page while it reconnects', async () => {
    const reconnecting = deferred<ConnectOutcome>();
    const { session: opened } = await withValues(wifiClient(), () => reconnecting.promise);
    const change = opened.changeWifi(NEW_WIFI);
    // Lets the write finish first, so the checks below see the session waiting for the
    // reconnection and not for the recorder.
    await flush();
    expect(opened.getSnapshot()).toMatchObject({ busy: true, wifi: { saving: true } });
    // The hotspot change sets no step label; the session is busy here through its change flag.
    expect(await opened.runDeviceAction('reboot')).toBeNull();
    reconnecting.resolve(ConnectOutcome.connected());
    expect(await change).toEqual({ code: 'wifiConnected' });
    expect(opened.getSnapshot().busy).toBe(false);
  });

  it('reports a refused write without reconnecting, keeping the values known before', async () => {
    const reconnect = vi.fn(async () => ConnectOutcome.connected());
    const { client, session: opened } = await withValues(wifiClient(), reconnect);
    // A refusal comes back as a result and not as a throw. The session stores the wanted values
    // only after a successful write, so the earlier name stays.
    client.writeWifi = async () => err(new OperationFailure('device', '设备未确认Wi-Fi 名称修改'));
    expect(await opened.changeWifi(NEW_WIFI)).toMatchObject({ code: 'failed', failure: { message: '设备未确认Wi-Fi 名称修改' } });
    expect(reconnect).not.toHaveBeenCalled();
    expect(opened.getSnapshot().wifi).toMatchObject({ saving: false, ssid: 'RZM-6Q_CAM0001' });
  });

  it('says the values are saved when there is no reconnection at hand', async () => {
    const { session: opened } = await withValues();
    expect(await opened.changeWifi(NEW_WIFI)).toEqual({ code: 'wifiSaved' });
  });

  // Unlike a failing hotspot read, which becomes a load error, a throwing reconnection rejects the
  // caller's promise. The flag is cleared in a finally, so the page does not stay busy.
  it('clears the saving flag when the reconnection throws, and passes the error on', async () => {
    const { session: opened } = await withValues(wifiClient(), () => Promise.reject(new Error('route gone')));
    await expect(opened.changeWifi(NEW_WIFI)).rejects.toThrow('route gone');
    expect(opened.getSnapshot().wifi.saving).toBe(false);
  });

  it('answers none once closed during the write, and does not reconnect', async () => {
    const written = deferred<OperationResult>();
    const reconnect = vi.fn(async () => ConnectOutcome.connected());
    const { client, session: opened } = await withValues(wifiClient(), reconnect);
    client.writeWifi = () => written.promise;
    const change = opened.changeWifi(NEW_WIFI);
    // The write is already under way here. The session checks for closing again once it resolves,
    // before it stores the values or reconnects.
    opened.close();
    written.resolve(OK);
    expect(await change).toBeNull();
    expect(reconnect).not.toHaveBeenCalled();
  });

  it('does nothing on a recorder that keeps its hotspot, or while the values are read', async () => {
    const plain = open(new MenuClient());
    expect(await plain.changeWifi(NEW_WIFI)).toBeNull();
    const client = wifiClient();
    client.readWifi = () => new Promise(() => {});
    const reading = open(client);
    // Not awaited, because this read never settles; the loading flag it sets is what turns the
    // change away.
    void reading.loadWifiValues();
    expect(await reading.changeWifi(NEW_WIFI)).toBeNull();
    // The read is the only call, so no write was sent.
    expect(client.calls).toEqual(['read wifi']);
  });
});
