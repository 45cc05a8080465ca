// The app's own server-side DOM, as the app renders into it.
import '../../platform/display/dom-globals.js';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOpener } from '../../../test/support/app-view.js';
import type { AppLocale } from '../../platform/text.js';
import { DeviceWifiSettings } from '../../devices/client/device-records.js';
import { DeviceHotspotDialog } from './device-hotspot-dialog.js';

// Unmounting after each test matters because the lookups below search the whole document: a dialog
// left over from one test would answer for the next.
afterEach(cleanup);

const CURRENT = new DeviceWifiSettings('RZM-6Q_CAM0001', 'oldpass1');

const byKey = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`);
/**
 * Replaces the field's whole value in one change event instead of typing key by key, so the text
 * given is what the field then holds. The key must be on the page, as the lookup's null is not
 * handled.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });

/** Opens the dialog from a page and keeps what it closes with. */
async function openDialog(locale: AppLocale = 'en') {
  // The value is undefined both while the dialog is open and after a cancel, so the done flag is
  // what tells the two apart.
  const outcome: { done: boolean; value: DeviceWifiSettings | undefined } = { done: false, value: undefined };
  renderOpener(
    (navigator) =>
      void navigator.showDialog<DeviceWifiSettings>(<DeviceHotspotDialog current={CURRENT} />).then((value) => {
        // Writes into the object that openDialog has already returned, so a test sees the result
        // here without waiting on a promise of its own.
        outcome.done = true;
        outcome.value = value;
      }),
    { locale },
  );
  // The async act lets React finish the updates and promise callbacks that follow the click, so
  // the dialog is on the page before the caller looks for its fields.
  await act(async () => void fireEvent.click(byKey('open')!));
  return outcome;
}

/**
 * Clicks the submit button instead of calling the handler, so each save runs through the form's
 * own submit event. Awaiting it lets either the error or the closing result arrive before the
 * checks.
 */
async function save() {
  await act(async () => void fireEvent.click(byKey('device-wifi-save')!));
}

describe('the hotspot dialog', () => {
  it('shows the current name with its count, and the texts of the form', async () => {
    await openDialog('zh');
    const dialog = byKey('device-wifi-dialog')!;
    expect(byKey('device-wifi-ssid')!.value).toBe('RZM-6Q_CAM0001');
    expect(byKey('device-wifi-ssid')!.maxLength).toBe(32);
    expect(byKey('device-wifi-ssid-count')!.textContent).toBe('14/32');
    type('device-wifi-ssid', 'RZM-6Q_');
    expect(byKey('device-wifi-ssid-count')!.textContent).toBe('7/32');
    for (const text of [
      '修改设备 Wi-Fi',
      '设置设备热点名称与连接密码',
      '新密码',
      '选填',
      '留空则保持当前密码',
      '确认新密码',
      '保存后将重新连接',
    ]) {
      expect(dialog.textContent).toContain(text);
    }
    // Placeholders are attributes and not part of textContent, so they are checked apart from the
    // texts above.
    expect(byKey('device-wifi-password')!.placeholder).toBe('输入新密码');
    expect(byKey('device-wifi-confirmation')!.placeholder).toBe('再次输入新密码');
    expect(byKey('device-wifi-save')!.textContent).toBe('保存并重连');
    // Before a failed save the error element is absent, not merely empty.
    expect(byKey('device-wifi-error')).toBeNull();
  });

  // Each row gives the name, password, confirmation and expected message. The two length rows
  // repeat the same password in both fields, so that length is the only thing wrong: 7 is one
  // below the range and 27 one above it.
  it.each<[string, string, string, string, string]>([
    ['a name of spaces', '   ', '', '', 'Enter a hotspot name'],
    ['a confirmation without a password', 'RZM-6Q_CAM0002', '', 'newpass99', 'Enter a new password first'],
    ['eight characters with an empty confirmation', 'RZM-6Q_CAM0002', 'newpass9', '', 'Passwords do not match'],
    ['two passwords that differ', 'RZM-6Q_CAM0002', 'newpass9', 'newpass8', 'Passwords do not match'],
    ['seven characters typed twice', 'RZM-6Q_CAM0002', 'short77', 'short77', 'The new password must be 8–26 characters'],
    ['27 characters typed twice', 'RZM-6Q_CAM0002', 'p'.repeat(27), 'p'.repeat(27), 'The new password must be 8–26 characters'],
  ])('refuses %s and stays open', async (_name, ssid, password, confirmation, message) => {
    const outcome = await openDialog();
    type('device-wifi-ssid', ssid);
    type('device-wifi-password', password);
    type('device-wifi-confirmation', confirmation);
    await save();
    expect(byKey('device-wifi-error')!.textContent).toBe(message);
    expect(outcome.done).toBe(false);
  });

  it('keeps the current password when both fields are blank, and trims the name', async () => {
    const outcome = await openDialog();
    type('device-wifi-ssid', '  RZM-6Q_CAM0002 ');
    await save();
    expect(outcome.done).toBe(true);
    // The spaces around the name are gone, and the untouched password fields give back oldpass1
    // from CURRENT.
    expect(outcome.value).toEqual(new DeviceWifiSettings('RZM-6Q_CAM0002', 'oldpass1'));
  });

  it('returns the new password as typed, after an earlier error', async () => {
    const outcome = await openDialog();
    type('device-wifi-password', ' a&c=d#%+ x');
    await save();
    expect(byKey('device-wifi-error')!.textContent).toBe('Passwords do not match');
    // Only the confirmation is typed here. The save can succeed only if the password field still
    // holds its text after the refused attempt.
    type('device-wifi-confirmation', ' a&c=d#%+ x');
    await save();
    // The leading space and the symbols survive: unlike the name, the password is not trimmed.
    expect(outcome.value).toEqual(new DeviceWifiSettings('RZM-6Q_CAM0001', ' a&c=d#%+ x'));
  });

  it('keeps a typed password in its field alone, shown or hidden', async () => {
    await openDialog();
    // Looks the fields up again on each call, so the checks after the toggle read what is on the
    // page at that moment.
    const fields = () => [byKey('device-wifi-password')!, byKey('device-wifi-confirmation')!];
    for (const field of fields()) {
      expect(field.type).toBe('password');
      expect(field.autocomplete).toBe('new-password');
    }
    type('device-wifi-password', 'secret-99');
    type('device-wifi-confirmation', 'secret-99');
    const eye = byKey('device-wifi-show-password')!;
    expect(eye.getAttribute('aria-label')).toBe('Show password');
    await act(async () => void fireEvent.click(eye));
    expect(fields().map((field) => field.type)).toEqual(['text', 'text']);
    expect(eye.getAttribute('aria-label')).toBe('Hide password');
    expect(fields().map((field) => field.value)).toEqual(['secret-99', 'secret-99']);
    // The value property holds the typed text while the value attribute would be part of the
    // markup. The first was checked above; here the attribute must be missing.
    for (const field of fields()) expect(field.hasAttribute('value')).toBe(false);
    expect(byKey('device-wifi-dialog')!.outerHTML).not.toContain('secret-99');
  });

  it('closes with nothing when cancelled', async () => {
    const outcome = await openDialog();
    type('device-wifi-password', 'newpass99');
    await act(async () => void fireEvent.click(byKey('device-wifi-cancel')!));
    // The password typed before the cancel is dropped: the dialog has closed, yet carries no
    // value.
    expect(outcome).toEqual({ done: true, value: undefined });
  });
});
