/** @vitest-environment happy-dom */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanupsAfterEach } from '../../../test/support/cleanups.js';
import { eventually } from '../../../test/support/eventually.js';
import { showHomeOnPhone } from '../../../test/support/home-on-phone.js';
import { startSimulatedPhone, type SimulatedPhone } from '../../../test/support/simulated-phone.js';
import { byKey, pause, tap, textOf } from '../../../test/support/view-keys.js';
import { AppLocalizationsProvider } from '../../ui/l10n.js';
import { ConnectionRecoveryCard } from './recovery-card.js';

// Unmounts whatever a test rendered, so that a lookup by data-key in the next test cannot meet
// elements left from the one before.
afterEach(cleanup);
const { track } = cleanupsAfterEach();

/**
 * Walks from the connect page to the device view the way a user does. The home page must already
 * be rendered for this phone. It returns only when the device view is there and the discovery
 * sheet is gone, so callers can query the view at once.
 */
async function connectFromTheConnectPage(phone: SimulatedPhone) {
  await tap('bluetooth-connection-method');
  // "添加设备" is the label while no recorder is known yet; after a connection the same button reads
  // "连接设备", which the first test checks at its end.
  await eventually(() => expect(textOf('connect-device-button')).toBe('添加设备'));
  expect(textOf('device-showcase-title')).toBe('未识别设备');
  await tap('connect-device-button');
  const row = `bluetooth-device-${phone.bluetooth!.recorder.id}`;
  await eventually(() => expect(byKey(row)).not.toBeNull());
  await tap(row);
  await eventually(() => expect(byKey('bluetooth-recorder-device')).not.toBeNull(), 5_000);
  await eventually(() => expect(byKey('bluetooth-discovery-sheet')).toBeNull());
}

describe("the voice recorder's device view in tab 0", () => {
  it('is reached from the connect page, reads the recorder, records, and disconnects once on the back gesture', async () => {
    const phone = track(await startSimulatedPhone({ voiceRecorder: {} }));
    const { back } = showHomeOnPhone(phone);
    await connectFromTheConnectPage(phone);
    const { host, recorder } = phone.bluetooth!;

    // The view starts its reads from a timer and from state changes, so the summary arrives some
    // time after the view itself.
    await eventually(() => expect(textOf('bluetooth-recorder-audio-catalog-status')).toBe('已读取设备中的 3 个文件'), 5_000);
    expect(textOf('bluetooth-recorder-storage-summary')).toContain('已用 1.4 / 7.4 GB');
    expect(textOf('bluetooth-recorder-status-chip')).toBe('已连接');
    expect(textOf('bluetooth-recorder-device-name')).toBe('KPX4400');
    // Fixes the order of the first four commands only; whatever the recorder receives after them
    // is left open.
    expect(recorder.received.slice(0, 4)).toEqual(['APP&STE', 'APP&FUNCTION', 'APP&SET', 'APP&SPACE']);
    const rows = [...document.querySelectorAll('[data-key^="bluetooth-recorder-audio-preview-"]')].map((row) =>
      row.getAttribute('aria-label'),
    );
    // Newest first by recording time, not by name: sorting the names backwards would put both REC
    // files ahead of the PH one.
    expect(rows).toEqual([
      '录音，PH240305101500.WAV，03-05 10:15',
      '录音，REC20240302091500.MP3，03-02 09:15',
      '录音，REC20240301083000.MP3，03-01 08:30',
    ]);

    // A tap on a disabled button does nothing, so the test waits until recording may start.
    await eventually(() => expect((byKey('bluetooth-recorder-start-recording') as HTMLButtonElement).disabled).toBe(false));
    await tap('bluetooth-recorder-start-recording');
    await eventually(() => expect(byKey('bluetooth-recorder-stop-recording')).not.toBeNull());
    // Both ends are checked: the simulated recorder really records, and the view says so.
    expect(recorder.recording).toBe(true);
    expect(textOf('bluetooth-recorder-status-chip')).toBe('录音中');
    expect(textOf('bluetooth-recorder-record-label')).toBe('结束录音');
    expect(byKey('bluetooth-recorder-recording-animation')).not.toBeNull();
    await tap('bluetooth-recorder-stop-recording');
    await eventually(() => expect(byKey('bluetooth-recorder-start-recording')).not.toBeNull());
    expect(recorder.recording).toBe(false);
    expect(byKey('bluetooth-recorder-recording-animation')).toBeNull();

    // The settings page opens over the view; the gesture there closes it and leaves the recorder connected.
    await tap('bluetooth-recorder-device-settings');
    await eventually(() => expect(byKey('device-settings-page')).not.toBeNull());
    back();
    // Nothing can be awaited for a disconnect that must not happen, so a fixed wait gives a wrong
    // one time to show up.
    await pause(300);
    expect(byKey('device-settings-page')).toBeNull();
    expect(host.callsOf('disconnect')).toHaveLength(0);

    // Tab 0 stays built behind the album: a back gesture there is not the device view's.
    await tap('home-tab-1');
    back();
    await pause(100);
    expect(host.callsOf('disconnect')).toHaveLength(0);
    await tap('home-tab-0');

    // The spy still calls through, so the disconnect really runs. The two gestures follow each
    // other without a wait, the second arriving while the first is still being handled, and
    // together they must count as one.
    const disconnects = vi.spyOn(phone.services.bluetoothRecorder, 'userDisconnect');
    back();
    back();
    await eventually(() => expect(byKey('connect-page')).not.toBeNull());
    expect(disconnects).toHaveBeenCalledTimes(1);
    expect(host.callsOf('disconnect')).toHaveLength(1);
    // Back on the connect page, in the method the user chose, the recorder is not connected again by itself.
    await pause(400);
    // The one connect is the user's own from the start of the test; a reconnection by itself would
    // make it two.
    expect(host.callsOf('connect')).toHaveLength(1);
    expect(byKey('bluetooth-connection-method')!.getAttribute('aria-selected')).toBe('true');
    expect(textOf('connect-device-button')).toBe('连接设备');
    expect(textOf('device-showcase-title')).toBe('KPX4400');
  }, 20_000);

  it('shows what happens to a dropped link until the recorder is back', async () => {
    const phone = track(await startSimulatedPhone({ voiceRecorder: {} }));
    showHomeOnPhone(phone);
    await connectFromTheConnectPage(phone);
    const { host } = phone.bluetooth!;
    // The failure is set up before the link drops, so the attempt to reconnect meets it and the
    // card stays long enough to be seen.
    host.setConnectScript({ failAt: 'connecting', failMessage: '设备不在范围内' });
    host.dropLink();
    await eventually(() => expect(byKey('bluetooth-recorder-connection-health')).not.toBeNull());
    // The card takes the place of the status strip; the two are not shown together.
    expect(byKey('bluetooth-recorder-device-status')).toBeNull();
    // With the failure removed a later attempt succeeds, and nobody taps retry: the recovery is
    // the controller's own.
    host.setConnectScript({});
    await eventually(() => expect(byKey('bluetooth-recorder-connection-health')).toBeNull(), 5_000);
    expect(textOf('bluetooth-recorder-status-chip')).toBe('已连接');
  }, 20_000);
});

describe('the connection recovery card', () => {
  it('offers the settings page of an access problem and reconnecting now', () => {
    const opened: string[] = [];
    let retried = 0;
    // The card is rendered alone with a fixed banner, so no phone or controller is needed and the
    // callbacks are plain recorders of calls.
    render(
      <AppLocalizationsProvider locale="en">
        <ConnectionRecoveryCard
          banner={{
            message: 'Device disconnected',
            errorTitle: 'Bluetooth connection failed',
            busy: false,
            failed: true,
            settingsTarget: 'bluetooth',
            retry: true,
          }}
          scale={1}
          onOpenSettings={(target) => opened.push(target)}
          onRetry={() => retried++}
        />
      </AppLocalizationsProvider>,
    );
    expect(byKey('bluetooth-recorder-connection-health')!.getAttribute('role')).toBe('alert');
    expect(textOf('bluetooth-recorder-open-recovery-settings')).toBe('Open Bluetooth settings');
    fireEvent.click(byKey('bluetooth-recorder-open-recovery-settings')!);
    fireEvent.click(byKey('bluetooth-recorder-retry-connection')!);
    // One comparison covers both buttons: the settings callback got the banner's target exactly
    // once, and retry ran once.
    expect([opened, retried]).toEqual([['bluetooth'], 1]);
  });
});
