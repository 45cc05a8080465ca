/** @vitest-environment happy-dom */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderAppView } from '../../../test/support/app-view.js';
import { simulatedPlayerPlatform } from '../../../test/support/player-platform.js';
import { recorderAudioRig, type AudioRig } from '../../../test/support/recorder-audio-rig.js';
import { BluetoothRecorderDeviceView } from './bluetooth-recorder-device-view.js';

// Markup in what the recorder tells of itself: its advertised name and a recording's name.
const DEVICE_NAME = '<img src=x onerror=alert(1)>KPX';
const RECORDING = '<b>REC001<b>.MP3';

/**
 * The key goes between double quotes unescaped. The angle brackets and the slash in these keys are
 * fine there, but a double quote or a backslash in a name would break the selector.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

let rig: AudioRig;

// The fake clock is installed before the rig exists, so timers set while it is built and connected
// already run on it.
beforeEach(async () => {
  vi.useFakeTimers();
  rig = recorderAudioRig({ recorder: { name: DEVICE_NAME }, files: [{ name: RECORDING, length: 3 }] });
  await rig.connect();
});

// The view is unmounted before the rig under it closes, and real timers return last, so both steps
// still run on the fake clock.
afterEach(async () => {
  cleanup();
  await rig.close();
  vi.useRealTimers();
});

/** The recorder's page of the rig's controller, in Chinese. */
function showDeviceView() {
  const players = simulatedPlayerPlatform();
  renderAppView(
    <BluetoothRecorderDeviceView
      controller={rig.controller}
      platform={{ players: players.platform, shareSheet: { share: async () => 'shared' }, openSettings: async () => {} }}
      isCurrentTab
    />,
    { locale: 'zh' },
  );
}

describe('what the recorder says of itself', () => {
  it('is shown as text in the device view and on the player page', async () => {
    showDeviceView();
    // The row's key ends in the recording's remote path, here the folder A and the raw file name.
    const row = `bluetooth-recorder-audio-preview-A/${RECORDING}`;
    await act(() => rig.runUntil(() => byKey(row) !== null));
    // Had the name been parsed as HTML, the img tag would have become an element and only "KPX"
    // would be left as text.
    expect(byKey('bluetooth-recorder-device-name')!.textContent).toBe(DEVICE_NAME);
    expect(byKey(row)!.getAttribute('aria-label')).toContain(RECORDING);

    await act(async () => void fireEvent.click(byKey(row)!));
    await act(() => rig.runUntil(() => byKey('bluetooth-recorder-player-source') !== null));
    expect(byKey('bluetooth-recorder-player-name')!.textContent).toBe(RECORDING);
    expect(byKey('bluetooth-recorder-player-source')!.textContent).toBe(`来自 ${DEVICE_NAME} · 已连接`);
    // Looks for the elements the two names would have created as markup; pictures with another src
    // do not match.
    expect(document.querySelector('img[src="x"], b')).toBeNull();
  });
});

describe('a recorder name that turns the text around it', () => {
  it('is isolated in the device view and on the player page, so the texts around it keep their order', async () => {
    // The rig from beforeEach is closed here because afterEach closes only the one the variable
    // holds by then.
    await rig.close();
    // U+202E forces right-to-left order on what follows, so the digits 4400 would show as 0044 and
    // later text would turn too.
    const name = 'KPX\u202E4400';
    rig = recorderAudioRig({ recorder: { name }, files: [{ name: 'REC001.MP3', length: 3 }] });
    await rig.connect();
    showDeviceView();
    const row = 'bluetooth-recorder-audio-preview-A/REC001.MP3';
    await act(() => rig.runUntil(() => byKey(row) !== null));
    // U+2068 opens an isolate and U+2069 ends it together with the override inside. The plain name
    // in the test above is expected without these marks.
    expect(byKey('bluetooth-recorder-device-name')!.textContent).toBe(`\u2068${name}\u2069`);
    await act(async () => void fireEvent.click(byKey(row)!));
    await act(() => rig.runUntil(() => byKey('bluetooth-recorder-player-source') !== null));
    expect(byKey('bluetooth-recorder-player-source')!.textContent).toBe(`来自 \u2068${name}\u2069 · 已连接`);
  });
});
