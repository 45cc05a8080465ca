/*
 * Drives DeviceSettingsPageState over a real settings session and camera controller, with a fake
 * menu client below and a fake screen above. Tests set the screen's answers first, call a flow,
 * then read what the client was asked to do and what the screen was asked to show. Promises held
 * open by a test keep a step running while another flow is tried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test/support/deferred.js';
import { MenuClient, menuCapabilities } from '../../../test/support/menu-client.js';
import { ConnectOutcome } from '../../devices/connection/connect-outcome.js';
import { validateHotspotCredentials } from '../../devices/catalogue/hotspot-credentials.js';
import { OK, err, type OperationResult } from '../../devices/operation-result.js';
import type { AppLocale } from '../../platform/text.js';
import { DeviceWifiSettings } from '../../devices/client/device-records.js';
import { CameraSettingsController } from './camera-settings-controller.js';
import { DeviceSettingsSession, type WifiReconnect } from './device-settings-session.js';
import { DeviceSettingsPageState, type SettingsPagePorts, type SettingsQuestion } from './settings-page-state.js';

/** The screen as the page state sees it, recording what it was asked to show. */
class FakeScreen implements SettingsPagePorts {
  readonly questions: SettingsQuestion[] = [];
  readonly notices: string[] = [];
  readonly announced: string[] = [];
  readonly dialogs: DeviceWifiSettings[] = [];
  /**
   * The reply to each confirmation; a test sets it to false to decline.
   */
  answer = true;
  /**
   * What the hotspot dialog returns; undefined stands for a cancelled dialog.
   */
  edited: DeviceWifiSettings | undefined = undefined;
  language: AppLocale = 'zh';
  onScreen = true;
  closable = true;
  closed = 0;

  confirm = async (question: SettingsQuestion) => {
    // Recorded before the answer is given, so declined questions are listed too.
    this.questions.push(question);
    return this.answer;
  };
  editHotspot = async (current: DeviceWifiSettings) => {
    this.dialogs.push(current);
    return this.edited;
  };
  /**
   * The tone passed as second argument is ignored here; `void` drops the number that push returns.
   */
  notice = (message: string) => void this.notices.push(message);
  announce = (message: string) => void this.announced.push(message);
  locale = () => this.language;
  shown = () => this.onScreen;
  canClose = () => this.closable;
  close = () => {
    // A count rather than a flag, so that closing twice is noticed. Clearing `onScreen` as well
    // makes shown() false, and the page state drops later results.
    this.closed += 1;
    this.onScreen = false;
  };
}

/**
 * Kept outside page() so that the hook below can close the session of each test, even one that
 * failed halfway.
 */
let session: DeviceSettingsSession | undefined;
afterEach(() => session?.close());

/**
 * Builds the whole stack for one test. Without `ended` the page state treats the connection as
 * never over, and without `disconnect` its disconnect() returns at once.
 */
function page(
  options: { client?: MenuClient; reconnect?: WifiReconnect; disconnect?: () => Promise<void>; ended?: () => boolean } = {},
) {
  const client = options.client ?? new MenuClient(menuCapabilities({ wifiSettings: true, canReboot: true }, true));
  session = new DeviceSettingsSession(
    new CameraSettingsController(client),
    options.reconnect ? { reconnect: options.reconnect } : {},
  );
  const screen = new FakeScreen();
  const state = new DeviceSettingsPageState(session, screen, { disconnect: options.disconnect, sessionEnded: options.ended });
  return { client, session, screen, state };
}

const NEW_WIFI = new DeviceWifiSettings('RZM-6Q_CAM0002', 'newpass99');

describe('the device actions', () => {
  // Declining must leave no trace in the client's calls. The second run also shows that a declined
  // question releases the guard against two open questions.
  it('ask before a format, and run nothing when the user declines', async () => {
    const { client, screen, state } = page();
    screen.answer = false;
    await state.runAction('formatStorage');
    expect(screen.questions).toEqual([{ kind: 'action', action: 'formatStorage' }]);
    expect(client.calls).toEqual([]);
    screen.answer = true;
    await state.runAction('formatStorage');
    expect(client.calls).toEqual(['format']);
    expect(screen.notices).toEqual(['操作成功']);
  });

  it('run the clock without asking', async () => {
    const client = new MenuClient(menuCapabilities({ synchronizeTime: true }));
    const { screen, state } = page({ client });
    await state.runAction('synchronizeTime');
    expect(screen.questions).toEqual([]);
    expect(screen.notices).toEqual(['操作成功']);
  });

  it('do not run when a step started while the user was asked', async () => {
    const { client, screen, session, state } = page();
    const running = deferred<OperationResult>();
    client.format = () => running.promise;
    // Assigned inside the promise executor below, which TypeScript cannot follow, hence the `!`.
    let answer!: (value: boolean) => void;
    screen.confirm = () => new Promise<boolean>((resolve) => (answer = resolve));
    // Not awaited: runAction runs synchronously up to the confirmation, so `answer` is already set
    // when the next line starts a format.
    const asked = state.runAction('reboot');
    const format = session.runDeviceAction('formatStorage');
    // The user agrees, but runAction checks the session again after the question, finds it busy
    // with the format and never sends the reboot.
    answer(true);
    await asked;
    expect(client.calls).toEqual(['format']);
    running.resolve(OK);
    await format;
  });

  it('drop a result that comes after the page left the screen', async () => {
    const { client, screen, state } = page();
    const running = deferred<OperationResult>();
    client.format = () => running.promise;
    const action = state.runAction('formatStorage');
    await Promise.resolve();
    screen.onScreen = false;
    running.resolve(OK);
    await action;
    expect(screen.notices).toEqual([]);
  });
});

describe('the hotspot', () => {
  // Without saved values the first tap reads them and returns. The second finds them in the
  // session, so the call list still holds a single read.
  it('only reads the values on the first tap, and opens the dialog with them on the next', async () => {
    const { client, screen, state } = page();
    await state.editHotspot();
    expect(screen.dialogs).toEqual([]);
    expect(client.calls).toEqual(['read wifi']);
    await state.editHotspot();
    expect(screen.dialogs.map((values) => values.name)).toEqual(['RZM-6Q_CAM0001']);
    expect(client.calls).toEqual(['read wifi']);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const { client, session, state } = page();
    // Loading the values beforehand lets the first editHotspot call go straight to the dialog.
    await session.loadWifiValues();
    await state.editHotspot();
    expect(client.calls).toEqual(['read wifi']);
  });

  it('closes the page after the reconnection, and the message outlives it', async () => {
    let ended = false;
    // Ends the connection as part of reconnecting, so `ended` is already true when the outcome
    // reaches the page.
    const reconnect = vi.fn(async () => {
      ended = true;
      return ConnectOutcome.connected();
    });
    const { screen, session, state } = page({ reconnect, ended: () => ended });
    await session.loadWifiValues();
    screen.edited = NEW_WIFI;
    // The connection ends while the change runs: the page waits for its outcome.
    const editing = state.editHotspot();
    state.sessionChanged();
    await editing;
    // The `wifiConnected` result closes the page; the sessionChanged call that follows in
    // editHotspot finds it leaving and does not close it again.
    expect(screen.closed).toBe(1);
    expect(screen.announced).toEqual(['已连接新的设备热点']);
    expect(screen.notices).toEqual([]);
    expect(state.getSnapshot().leaving).toBe(true);
  });

  // A failed reconnection does not close the page by its code. It closes because the connection
  // has ended by then, which also turns the notice into an announcement that stays after the page.
  it('tells a failed reconnection and closes, since the old connection is gone', async () => {
    let ended = false;
    const reconnect = async () => {
      ended = true;
      return ConnectOutcome.failed({ stage: 'wifiJoin' });
    };
    const { screen, session, state } = page({ reconnect, ended: () => ended });
    await session.loadWifiValues();
    screen.edited = NEW_WIFI;
    screen.language = 'en';
    await state.editHotspot();
    expect(screen.announced).toEqual(['Settings saved, but reconnection failed. Connect to the new hotspot in system settings.']);
    expect(screen.closed).toBe(1);
  });

  it('shows the rule a new value broke, and the page stays', async () => {
    const client = new MenuClient(menuCapabilities({ wifiSettings: true }));
    // Replaces the write with the validation itself; `!` holds because the 26-byte password used
    // below breaks the 10-byte limit.
    client.writeWifi = async (name, password) => err(validateHotspotCredentials(name, password)!);
    const reconnect = vi.fn(async () => ConnectOutcome.connected());
    const { screen, session, state } = page({ client, reconnect });
    await session.loadWifiValues();
    screen.edited = new DeviceWifiSettings('RZM-6Q_CAM0002', 'a'.repeat(26));
    screen.language = 'en';
    await state.editHotspot();
    expect(screen.notices).toEqual(['The Wi-Fi password must be 8–10 bytes']);
    // Reconnecting makes sense only after a successful write, and the connection is still open, so
    // the error is a notice on a page that stays.
    expect(reconnect).not.toHaveBeenCalled();
    expect(screen.closed).toBe(0);
  });
});

describe('disconnecting', () => {
  it('asks first, then disconnects and closes the page', async () => {
    const disconnect = vi.fn(async () => {});
    const { screen, state } = page({ disconnect });
    screen.answer = false;
    await state.disconnect();
    expect(disconnect).not.toHaveBeenCalled();
    screen.answer = true;
    await state.disconnect();
    // Both attempts asked; agreeing once is not remembered for the next.
    expect(screen.questions).toEqual([{ kind: 'disconnect' }, { kind: 'disconnect' }]);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(screen.closed).toBe(1);
  });

  // The page marks itself leaving before it disconnects, and results are dropped while it is
  // leaving. That mark must therefore be cleared before the failure can be told.
  it('says when the disconnect threw, and the page stays usable', async () => {
    const disconnect = vi.fn(() => Promise.reject(new Error('Bad state')));
    const { screen, state } = page({ disconnect });
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.getSnapshot().disconnecting));
    await state.disconnect();
    expect(screen.notices).toEqual(['断开连接失败，请重试']);
    expect(screen.closed).toBe(0);
    expect(state.getSnapshot()).toEqual({ leaving: false, disconnecting: false });
    // The listener hears true, true, false: the start, `leaving` cleared with the disconnect still
    // marked, then the end. Checking just the first and last value leaves the steps between free
    // to change.
    expect([seen.at(0), seen.at(-1)]).toEqual([true, false]);
    // A second attempt reaches the port only if both flags were reset.
    await state.disconnect();
    expect(disconnect).toHaveBeenCalledTimes(2);
  });

  // The busy check comes before the confirmation, so the user is not asked about something that
  // could not go ahead.
  it('does nothing while a step runs', async () => {
    const disconnect = vi.fn(async () => {});
    const { client, screen, session, state } = page({ disconnect });
    const running = deferred<OperationResult>();
    client.format = () => running.promise;
    const format = session.runDeviceAction('formatStorage');
    await state.disconnect();
    expect(screen.questions).toEqual([]);
    running.resolve(OK);
    await format;
  });
});

describe('the end of the connection', () => {
  // The three calls cover a live connection, one that is over, and a page already leaving; only
  // the middle one closes.
  it('closes the page once, unless it is already leaving', () => {
    let ended = false;
    const { screen, state } = page({ ended: () => ended });
    state.sessionChanged();
    expect(screen.closed).toBe(0);
    ended = true;
    state.sessionChanged();
    state.sessionChanged();
    expect(screen.closed).toBe(1);
  });
});
