// The app's own server-side DOM, as the app renders into it (Node's URL and timers stay in force).
import '../../platform/display/dom-globals.js';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppView, renderOpener } from '../../../test/support/app-view.js';
import { DeviceWifiSettings } from '../../devices/client/device-records.js';
import { recorderRig, type RecorderRig } from '../../../test/support/recorder-rig.js';
import { deferred } from '../../../test/support/deferred.js';
import { MenuClient, menuCapabilities } from '../../../test/support/menu-client.js';
import { bluetoothProductImage, wifiProductImage } from '../../devices/catalogue/product-images.js';
import { validateHotspotCredentials } from '../../devices/catalogue/hotspot-credentials.js';
import { OK, OperationFailure, err, ok, type OperationResult } from '../../devices/operation-result.js';
import type { AppLocale } from '../../platform/text.js';
import { BluetoothSettingsController } from './bluetooth-settings-controller.js';
import { CameraSettingsController } from './camera-settings-controller.js';
import { DeviceSettingsPage, type SettingsSessionWatch } from './device-settings-page.js';
import type { SettingsDevice } from './settings-device.js';
import { DeviceSettingsSession } from './device-settings-session.js';

/**
 * Held at module level because the hooks close whatever a test opened and `sent` reads the
 * recorder's log from here. It stays undefined in the Wi-Fi tests, which build a client instead,
 * so the teardown uses optional calls.
 */
let rig: RecorderRig | undefined;
/**
 * The settings session behind the rendered page, not the component. Whoever renders a page must
 * store its session here, or `afterEach` has nothing to close.
 */
let page: DeviceSettingsSession | undefined;
// Toasts, scripted delays and the missing answer all run on timers, so the clock moves only when a
// test advances it. This has to be in place before a rig or session starts its own timers.
beforeEach(() => vi.useFakeTimers());
// Order matters: the tree unmounts first, so the page's effect cleanups still find an open
// session. Then the session closes, then the rig under it. Real timers return last, because the
// closing steps may still clear timers made on the fake clock.
afterEach(() => {
  cleanup();
  page?.close();
  rig?.close();
  rig = undefined;
  page = undefined;
  vi.useRealTimers();
});

/**
 * The key goes into a quoted attribute selector unescaped. Angle brackets, spaces and parentheses
 * are fine inside the quotes, which the markup test relies on, but a key with a double quote would
 * make the selector invalid.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Null means that no element has the key, while an element without content gives an empty string.
 * That is why `toBeNull` on this result proves absence.
 */
const text = (key: string) => byKey(key)?.textContent ?? null;
/**
 * Advances the fake clock inside `act`, using the async variant so that promise callbacks between
 * timers run as well. The default 10 ms suits answers that are already resolved; animations,
 * toasts and timeouts need an explicit figure.
 */
const settle = (ms = 10) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Fails with the key's name when nothing matches, instead of clicking nothing. The async `act`
 * flushes promises and renders but does not move the clock, so a test can look at the state right
 * after the tap and call `settle` when time has to pass.
 */
const tap = async (key: string) => {
  const element = byKey(key);
  if (!element) throw new Error(`nothing keyed ${key}`);
  await act(async () => void fireEvent.click(element));
};
const switchOf = (id: string) => byKey(`device-setting-${id}`)!.querySelector<HTMLButtonElement>('[role="switch"]')!;
/**
 * Gives the rows in document order, so a comparison checks order as well as presence. The class is
 * needed because value cells and sheet options have keys with the same `device-setting-` prefix.
 */
const rowIds = () =>
  [...document.querySelectorAll('[data-key^="device-setting-"].vm-setting-row')].map((row) => row.getAttribute('data-key'));
/**
 * A closing sheet can remain in the document while it animates out, marked as leaving. Excluding
 * that mark makes this false as soon as closing begins.
 */
const sheetOpen = () =>
  document.querySelector('.vm-route--sheet:not(.vm-route--leaving) [data-key="device-settings-sheet"]') !== null;
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });
/**
 * Drops `APP&STE` from the log, so that `at(-1)` and the length checks are not disturbed by it
 * arriving between the commands a test is about.
 */
const sent = () => rig!.recorder.received.filter((command) => command !== 'APP&STE');

const VOICE_RECORDER: SettingsDevice = {
  bluetooth: true,
  ownName: 'KPX4400',
  model: bluetoothProductImage('KPX4400'),
  firmwareVersion: null,
};

/**
 * Connects the rig, lets `prepare` script the recorder, and only then builds the session and
 * renders. Because `prepare` runs after the connection, its scripted answers are met by the page's
 * own settings read and not used up while connecting.
 */
async function showRecorder(
  options: Parameters<typeof recorderRig>[0] = {},
  locale: AppLocale = 'en',
  prepare: (made: RecorderRig) => void = () => {},
  disconnect?: () => Promise<void>,
): Promise<RecorderRig> {
  const made = recorderRig(options);
  // Stored before `connect` is awaited, so the teardown can close the rig even when connecting
  // fails.
  rig = made;
  await made.connect();
  prepare(made);
  page = new DeviceSettingsSession(new BluetoothSettingsController(made.controller));
  // Follows the rig's real link for the connected state but never reports the session as ended, so
  // the page does not close itself during these tests.
  const session: SettingsSessionWatch = {
    subscribe: made.controller.subscribe,
    connected: () => made.controller.state.link.phase === 'ready',
    ended: () => false,
  };
  renderAppView(<DeviceSettingsPage session={page} device={VOICE_RECORDER} connection={session} disconnect={disconnect} />, {
    locale,
  });
  // Decides by the number of declared parameters. The default `() => {}` has length 0, so the
  // clock runs 2,000 ms and the first read finishes. A callback written as `(made) => ...` has
  // length 1, so no time passes and the test meets the page while it is still loading.
  await settle(prepare.length > 0 ? 0 : 2_000);
  return made;
}

/**
 * Passes no `connection`, so the page falls back to its always-connected watch, and no
 * `disconnect`, so that button is absent. Anything replaced on the client must be set before this
 * call if the first read is to see it.
 */
async function showCamera(client: MenuClient, locale: AppLocale = 'en', firmwareVersion: string | null = null): Promise<void> {
  page = new DeviceSettingsSession(new CameraSettingsController(client));
  const device: SettingsDevice = { bluetooth: false, ownName: null, model: wifiProductImage(null), firmwareVersion };
  renderAppView(<DeviceSettingsPage session={page} device={device} />, { locale });
  await settle();
}

/**
 * Reads label and value pairs from the open sheet only. Rows of a sheet that is animating out are
 * skipped, so two sheets opened in turn do not mix.
 */
const sheetRows = () =>
  [...document.querySelectorAll('.vm-route--sheet:not(.vm-route--leaving) .vm-info-row')].map((row) => [
    row.querySelector('.vm-info-row__label')!.textContent,
    row.querySelector('.vm-info-row__value')!.textContent,
  ]);
const managementKeys = () =>
  [...document.querySelectorAll('[data-key="device-settings-management"] .vm-setting-row')].map((row) =>
    row.getAttribute('data-key'),
  );

describe('a voice recorder', () => {
  it('shows its card, the settings in their groups with values, a switch and chevrons, in both languages', async () => {
    // The order here differs from the order on the page: `LED` is reported first, yet the segment
    // row leads. The values are codes, so `SEGMENT` 2 reads as 4 hours, `SHUTDOWN` 0 as Never and
    // `LIGHT` 1 as 15 seconds. `QUALITY` ends up as an information row.
    await showRecorder({
      recorder: {
        settings: [
          ['LED', '1'],
          ['LIGHT', '1'],
          ['SEGMENT', '2'],
          ['SHUTDOWN', '0'],
          ['QUALITY', '2'],
        ],
      },
    });
    expect(text('device-settings-overview-name')).toBe('KPX4400');
    expect(text('device-settings-overview-status')).toBe('Bluetooth connected');
    expect(byKey('device-settings-status')).toBeNull();
    expect(document.querySelector('.vm-settings-section__title')!.textContent).toBe('Audio settings');
    expect(rowIds()).toEqual([
      'device-setting-recordingSegment',
      'device-setting-automaticShutdown',
      'device-setting-recordingLight',
      'device-setting-backlight',
      'device-setting-information.QUALITY',
    ]);
    const titles = () =>
      [...document.querySelectorAll('[data-key="device-settings-section"] .vm-setting-row__title')].map(
        (title) => title.textContent,
      );
    // The last title stays Chinese on an English page, so information rows are not translated the
    // way the four editable settings are.
    expect(titles()).toEqual(['Recording segment', 'Auto power-off', 'Recording indicator', 'Backlight', '录音品质']);
    expect(text('device-setting-value-recordingSegment')).toBe('4 hours');
    expect(text('device-setting-value-automaticShutdown')).toBe('Never');
    expect(text('device-setting-value-backlight')).toBe('15 seconds');
    // A value the phone cannot change is listed with its label and without a chevron.
    expect(text('device-setting-value-information.QUALITY')).toBe('高品质');
    expect(byKey('device-setting-information.QUALITY')!.querySelector('svg polyline')).toBeNull();
    expect(byKey('device-setting-backlight')!.querySelector('svg polyline')).not.toBeNull();
    expect(switchOf('recordingLight').getAttribute('aria-checked')).toBe('true');
    expect(text('device-settings-disconnect')).toBeNull();

    // The second `showRecorder` overwrites `rig` and `page`, and `afterEach` closes only what
    // those hold at the end. The first set therefore has to be taken down by hand, in the same
    // order as in the hook.
    cleanup();
    page!.close();
    rig!.close();
    await showRecorder({}, 'zh');
    expect(document.querySelector('.vm-settings-section__title')!.textContent).toBe('录音设置');
    expect(text('device-setting-value-automaticShutdown')).toBe('5 分钟');
    expect(text('device-settings-overview-status')).toBe('蓝牙已连接');
    expect(document.querySelector('.vm-settings-footer')!.textContent).toBe('设置修改后自动保存至设备');
  });

  it('shows what the recorder names as text only', async () => {
    // The recorder supplies both strings, and the label also becomes part of the row's key.
    // Checking for the absence of `img` and `b` elements together with the literal text shows that
    // the markup was displayed and not parsed.
    await showRecorder({ recorder: { settings: [['<img src=x onerror=alert(1)>', '<b>on</b>']] } });
    const row = byKey('device-setting-information.<img src=x onerror=alert(1)>')!;
    expect(row.querySelector('img, b')).toBeNull();
    expect(row.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(row.textContent).toContain('<b>on</b>');
  });

  it('toggles the recording light with every row disabled while it is written, then reports it saved', async () => {
    await showRecorder();
    // Delays one `LED` answer by 500 ms, which keeps the write pending long enough to see the
    // saving text and the disabled rows. Without it the intermediate state could pass before the
    // assertions run.
    rig!.recorder.script('LED', { delayMs: 500 }, 1);
    await act(async () => void fireEvent.click(switchOf('recordingLight')));
    expect(sent().at(-1)).toBe('APP&LED&0');
    expect(text('device-setting-recordingLight')).toContain('Saving settings');
    expect(byKey('device-setting-backlight')!.getAttribute('aria-disabled')).toBe('true');
    expect(byKey('device-settings-refresh')!.hasAttribute('disabled')).toBe(true);
    // Measured from the click, the toast is still up at 2,000 ms and gone by 3,800 ms. A change to
    // how long toasts last has to keep to both ends or adjust these two waits.
    await settle(2_000);
    expect(text('device-settings-saved-toast')).toBe('Settings saved');
    expect(switchOf('recordingLight').getAttribute('aria-checked')).toBe('false');
    await settle(1_800);
    expect(byKey('device-settings-saved-toast')).toBeNull();
  });

  it('while recording, a tap on a locked setting only says why; the recording light stays editable', async () => {
    await showRecorder();
    rig!.recorder.pressRecordButton();
    await settle(100);
    // Counted after the recording has started, so commands caused by that change are not blamed on
    // the tap. The same count afterwards proves that the locked row wrote nothing.
    const before = sent().length;
    await tap('device-setting-backlight');
    expect(text('device-settings-message-toast')).toBe('Stop recording before changing this setting');
    expect(sheetOpen()).toBe(false);
    expect(sent()).toHaveLength(before);
    expect(switchOf('recordingLight').disabled).toBe(false);
  });

  it('chooses a value in the sheet: saved, closed, and the row shows it', async () => {
    await showRecorder();
    await tap('device-setting-backlight');
    expect(sheetOpen()).toBe(true);
    const sheet = byKey('device-settings-sheet')!;
    expect(sheet.textContent).toContain('How long the screen stays on when idle');
    expect([...sheet.querySelectorAll('[role="radio"]')].map((option) => option.textContent)).toEqual([
      '15 seconds',
      '30 seconds',
      '60 seconds',
      'Always on',
    ]);
    // The value already chosen asks nothing.
    await tap('device-setting-option-1');
    // `APP&SPACE` is the last command of the initial read. Finding it still last shows that
    // tapping the selected option sent nothing.
    expect(sent().at(-1)).toBe('APP&SPACE');
    await tap('device-setting-option-2');
    // Option 2 is written as 30, so the command carries seconds, whereas the recorder reports this
    // setting as an index, as with `LIGHT` 1 for 15 seconds in the first test. The two forms must
    // not be swapped.
    expect(sent().at(-1)).toBe('APP&LIGHT&30');
    await settle(1_000);
    expect(sheetOpen()).toBe(false);
    expect(text('device-settings-saved-toast')).toBe('Settings saved');
    expect(text('device-setting-value-backlight')).toBe('30 seconds');
  });

  it('notes in the shutdown sheet that recording keeps the recorder on', async () => {
    await showRecorder({}, 'zh');
    await tap('device-setting-automaticShutdown');
    expect(byKey('device-settings-sheet')!.textContent).toContain('录音中不会自动关机');
  });

  it('shows a failed read with a reload that reads again', async () => {
    // Leaves one `SPACE` command unanswered. It is the last command of the read, so this also
    // shows that a single missing answer fails the whole read instead of leaving a partial list on
    // the page.
    await showRecorder({}, 'en', (made) => made.recorder.script('SPACE', { omit: true }, 1));
    expect(text('device-settings-status')).toContain('Loading settings');
    // Long enough for the wait for the missing answer to run out. A longer command timeout would
    // need a longer wait here.
    await settle(6_000);
    expect(byKey('device-settings-status')!.getAttribute('data-state')).toBe('failed');
    expect(text('device-settings-status')).toContain('Could not load settings');
    expect(text('device-settings-status')).toContain('Operation failed. Please try again.');
    expect(byKey('device-settings-reload')!.hasAttribute('disabled')).toBe(false);
    await tap('device-settings-reload');
    await settle(2_000);
    expect(byKey('device-settings-status')).toBeNull();
    // One `APP&FUNCTION` belongs to the failed read and one to the reload, so the reload starts
    // from the beginning and does not resume at the missing answer. The omission was scripted for
    // one time only, which lets the second read succeed.
    expect(sent().filter((command) => command === 'APP&FUNCTION')).toHaveLength(2);
  });

  it('disconnects after a confirmation, one at a time; a failed one is told and the page stays', async () => {
    const running = deferred<void>();
    let calls = 0;
    await showRecorder({}, 'en', undefined, () => {
      calls += 1;
      // The first call stays pending until `running` is released and then rejects; later calls
      // succeed at once. The rejection carries its own Chinese text, so the English toast checked
      // below cannot have come from the error.
      return calls === 1 ? running.promise.then(() => Promise.reject(new Error('Bad state: 蓝牙断开失败'))) : Promise.resolve();
    });
    expect(text('device-settings-disconnect')).toBe('Disconnect');
    await tap('device-settings-disconnect');
    expect(text('device-settings-confirm')).toContain('Disconnect?');
    expect(text('device-settings-confirm')).toContain('Disconnect from “KPX4400”?');
    await tap('device-settings-confirm-cancel');
    await settle(300);
    expect(calls).toBe(0);

    await tap('device-settings-disconnect');
    await tap('device-settings-confirm-confirm');
    expect(text('device-settings-disconnect')).toBe('Disconnecting');
    expect((byKey('device-settings-disconnect') as HTMLButtonElement).disabled).toBe(true);
    await settle(300);
    // Clicks the disabled button on purpose. Neither a new dialog nor a second call may follow
    // while the first disconnect is pending.
    await act(async () => void fireEvent.click(byKey('device-settings-disconnect')!));
    expect(byKey('device-settings-confirm')).toBeNull();
    expect(calls).toBe(1);
    await act(async () => running.resolve());
    await settle();
    expect(text('device-settings-message-toast')).toBe('Could not disconnect. Please try again.');
    expect(text('device-settings-disconnect')).toBe('Disconnect');
    expect(byKey('device-settings-overview')).not.toBeNull();

    await tap('device-settings-disconnect');
    await tap('device-settings-confirm-confirm');
    await settle();
    // The second call proves that a failure releases the one-at-a-time lock, so the user can try
    // again without leaving the page.
    expect(calls).toBe(2);
  });
});

describe('a Wi-Fi recorder', () => {
  it('keeps the sheet open after a failed choice, with the error and the earlier choice, and holds it while saving', async () => {
    const client = new MenuClient();
    client.video = () =>
      ok({
        options: [
          { id: '1080P', label: '1080P30' },
          { id: '720P', label: '720P30' },
        ],
        current: '1080P',
      });
    await showCamera(client);
    expect(document.querySelector('.vm-settings-section__title')!.textContent).toBe('Recording settings');
    expect(text('device-setting-value-videoResolution')).toBe('1080P30');
    const answer = deferred<OperationResult>();
    // Replaced before the option is tapped, so the write hangs until the test answers it.
    // Everything up to `answer.resolve` is checked in the saving state.
    client.setVideo = () => answer.promise;
    await tap('device-setting-videoResolution');
    await tap('device-setting-option-720P');
    const radio = (value: string) => byKey(`device-setting-option-${value}`)!;
    // The tapped option is marked before the device has answered. After the failure below the mark
    // goes back to `1080P`, so it is provisional until the write succeeds.
    expect(radio('720P').getAttribute('aria-checked')).toBe('true');
    expect((radio('1080P') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey('device-setting-choice-done') as HTMLButtonElement).disabled).toBe(true);
    expect(text('device-setting-videoResolution')).toContain('Saving settings');
    // Clicking the backdrop would normally dismiss the sheet. It must not do so during a write,
    // because the sheet is where a failure gets shown.
    await act(async () => void fireEvent.click(document.querySelector('.vm-route--sheet .vm-route__backdrop')!));
    expect(sheetOpen()).toBe(true);

    await act(async () => answer.resolve(err(new OperationFailure('device', '设备拒绝了命令：ERR'))));
    await settle();
    expect(sheetOpen()).toBe(true);
    expect(radio('1080P').getAttribute('aria-checked')).toBe('true');
    expect(text('device-setting-choice-error')).toBe('The operation failed. Please try again.');
    // A failed choice is told once, inside the sheet. The page's `choose` reports only successes
    // through a toast, so one appearing here would mean that the error was shown twice.
    expect(byKey('device-settings-message-toast')).toBeNull();
    await tap('device-setting-choice-done');
    expect(sheetOpen()).toBe(false);
  });

  it('shows "no configurable settings" for a recorder without menus', async () => {
    const client = new MenuClient();
    // A refusal of kind `unsupported` counts as having no such setting, so the page shows its
    // empty text and not the failed state with a reload.
    client.video = () => err(new OperationFailure('unsupported', '设备不支持视频分辨率设置'));
    await showCamera(client, 'zh');
    expect(text('device-settings-status')).toBe('暂无可配置项');
    expect(byKey('device-settings-section')).toBeNull();
  });

  it('lists the management rows; a format asks in the danger dialog and shows its progress and outcome', async () => {
    const client = new MenuClient(menuCapabilities({ wifiSettings: true, canReboot: true, canFactoryReset: true }, true));
    // Holds the format open so that the progress text and the disabled hotspot row can be seen
    // before the outcome arrives.
    const formatted = deferred<OperationResult>();
    client.format = () => formatted.promise;
    await showCamera(client, 'en', 'V2.1.0');
    expect(document.querySelector('[data-key="device-settings-management"] .vm-settings-section__title')!.textContent).toBe(
      'Device management',
    );
    expect(managementKeys()).toEqual([
      'device-settings-wifi',
      'device-settings-firmware',
      'device-settings-action-formatStorage',
      'device-settings-action-reset',
      'device-settings-action-reboot',
    ]);
    expect(text('device-settings-wifi-value')).toBe('RZM-6Q_CAM0001');
    expect(text('device-settings-firmware-value')).toBe('V2.1.0');

    await tap('device-settings-action-formatStorage');
    const dialog = byKey('device-settings-confirm')!;
    expect(dialog.textContent).toContain('Format storage card?');
    expect(dialog.textContent).toContain('permanently deleted. This cannot be undone.');
    expect(dialog.querySelector('.vm-dialog__warning')).not.toBeNull();
    expect(byKey('device-settings-confirm-confirm')!.className).toContain('vm-dialog__button--danger');
    expect(text('device-settings-confirm-confirm')).toBe('Confirm format');
    await tap('device-settings-confirm-confirm');
    await settle(300);
    expect(text('device-settings-action-formatStorage')).toContain('Formatting');
    expect(byKey('device-settings-wifi')!.getAttribute('aria-disabled')).toBe('true');
    await act(async () => formatted.resolve(OK));
    await settle();
    expect(text('device-settings-saved-toast')).toBe('Operation completed');
    // The row's title and its button label are read as one string, hence the missing space. The
    // label being back to `Format` shows that the progress text was cleared.
    expect(text('device-settings-action-formatStorage')).toBe('Format storage cardFormat');
  });

  it('shows the rule a new hotspot value broke, in the page language', async () => {
    const client = new MenuClient(menuCapabilities({ wifiSettings: true }));
    // Takes the failure from the real validator, so the toast is tested against the rule's own
    // error. The `!` holds because 26 bytes is outside the permitted 8 to 10; a valid password
    // would return no failure here.
    client.writeWifi = async () => err(validateHotspotCredentials('RZM-6Q_CAM0002', 'p'.repeat(26))!);
    await showCamera(client);
    await tap('device-settings-wifi');
    type('device-wifi-ssid', 'RZM-6Q_CAM0002');
    type('device-wifi-password', 'p'.repeat(26));
    type('device-wifi-confirmation', 'p'.repeat(26));
    await tap('device-wifi-save');
    await settle(300);
    expect(text('device-settings-message-toast')).toBe('The Wi-Fi password must be 8–10 bytes');
    expect(text('device-settings-wifi-value')).toBe('RZM-6Q_CAM0001');
  });

  it('reads the hotspot again from the row after a failed read, without opening the dialog', async () => {
    const client = new MenuClient(menuCapabilities({ wifiSettings: true }));
    client.readWifi = async () => err(new OperationFailure('timeout', '设备无响应（超时）'));
    await showCamera(client, 'zh');
    expect(text('device-settings-wifi-value')).toBe('重试');
    expect(text('device-settings-wifi-error')).toBe('设置加载失败');
    // Replaced after the first read has failed, so only the retry can succeed. While the row shows
    // an error, a tap reads again; opening the dialog then would offer credentials that were never
    // loaded.
    client.readWifi = async () => ok(client.wifi);
    await tap('device-settings-wifi');
    expect(byKey('device-wifi-dialog')).toBeNull();
    expect(text('device-settings-wifi-value')).toBe('RZM-6Q_CAM0001');
    expect(byKey('device-settings-wifi-error')).toBeNull();
  });

  it('shows the device information in a sheet: three rows without a firmware version', async () => {
    await showCamera(new MenuClient());
    expect(byKey('device-settings-management')).toBeNull();
    await tap('device-settings-overview');
    expect(byKey('device-settings-sheet')!.textContent).toContain('Information about the connected device');
    // Name and model both read `Recorder` because the device has no name of its own and no model
    // was given. With a null firmware version there is no fourth row.
    expect(sheetRows()).toEqual([
      ['Device name', 'Recorder'],
      ['Device model', 'Recorder'],
      ['Connection status', 'Wi-Fi connected'],
    ]);
    await tap('device-settings-information-done');
    await settle(300);
    expect(sheetOpen()).toBe(false);
  });
});

describe('a page over another', () => {
  it('stays while a new hotspot is saved, so that the reconnection is not given up', async () => {
    const client = new MenuClient(menuCapabilities({ wifiSettings: true }));
    const written = deferred<OperationResult>();
    client.writeWifi = () => written.promise;
    page = new DeviceSettingsSession(new CameraSettingsController(client));
    const device: SettingsDevice = { bluetooth: false, ownName: null, model: wifiProductImage(null), firmwareVersion: null };
    // A constant copy for the callback below: `page` is a reassignable module variable, so
    // TypeScript would not keep it narrowed to a defined session inside the closure.
    const session = page;
    // Rendered over an opener and not through `showCamera`, because going back is only meaningful
    // when there is a page beneath to return to.
    renderOpener((navigator) => void navigator.push(<DeviceSettingsPage session={session} device={device} />));
    await tap('open');
    await settle(300);
    await tap('device-settings-wifi');
    type('device-wifi-password', 'newpass99');
    type('device-wifi-confirmation', 'newpass99');
    await tap('device-wifi-save');
    await settle(300);
    expect(text('device-settings-wifi')).toContain('Saving and reconnecting');
    // Pressed while `written` is still pending. The page has to remain, and the same button closes
    // it at the end once the save is over, so the block lasts no longer than the write.
    await tap('page-back-button');
    await settle(300);
    expect(byKey('device-settings-management')).not.toBeNull();

    await act(async () => written.resolve(OK));
    await settle();
    expect(text('device-settings-saved-toast')).toBe('Wi-Fi settings saved. The hotspot is restarting.');
    // Only the password was typed, so the name comes from the hotspot read earlier. `newpass99` is
    // 9 bytes, within the permitted 8 to 10.
    expect(page.savedWifi).toEqual(new DeviceWifiSettings('RZM-6Q_CAM0001', 'newpass99'));
    await tap('page-back-button');
    await settle(300);
    expect(byKey('device-settings-management')).toBeNull();
  });
});

describe('the voice recorder management', () => {
  it('syncs the clock without asking, and shows the storage with its sheet', async () => {
    await showRecorder();
    expect(managementKeys()).toEqual(['device-settings-action-synchronizeTime', 'device-settings-storage']);
    expect(text('device-settings-storage-value')).toBe('1.4 GB / 7.4 GB');
    await tap('device-settings-action-synchronizeTime');
    expect(byKey('device-settings-confirm')).toBeNull();
    // Only the start of the command is compared, since what follows is the time being sent.
    expect(sent().at(-1)).toMatch(/^APP&T&/);
    await settle(500);
    expect(text('device-settings-saved-toast')).toBe('Operation completed');

    await tap('device-settings-storage');
    // The available space is the remainder, 7.4 − 1.4 = 6, and a whole number is shown without a
    // decimal.
    expect(sheetRows()).toEqual([
      ['Total capacity', '7.4 GB'],
      ['Used', '1.4 GB'],
      ['Available', '6 GB'],
    ]);
  });
});
