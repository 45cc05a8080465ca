/*
 * Checks how a recorder's key is chosen, how a file's media kind is told, and how the records
 * print and compare. The strictest rule concerns the hotspot password: it stays readable on the
 * record but must not show in any printed form tried here.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { DevInfo, DeviceWifiSettings, FileEntry, deviceKeyOf } from '../devices/client/device-records.js';
import { isAudioFile, isImageFile, isVideoFile } from './file-kinds.js';

describe('device records', () => {
  it('key a recorder by its MAC address, else by its hotspot name', () => {
    // The MAC address is trimmed and upper-cased. One made only of blanks counts as absent, and
    // the trimmed hotspot name is used with the prefix "ssid:".
    expect(deviceKeyOf(new DevInfo('fw', ' 00:1a:2b:3c:4d:5e ', '', ''), 'Cam-01')).toBe('00:1A:2B:3C:4D:5E');
    expect(deviceKeyOf(new DevInfo('fw', '  ', '', ''), ' Cam-01 ')).toBe('ssid:Cam-01');
  });

  // Either the name's extension or the type is enough, in any letter case: 'a.bin' with type MOV
  // is a video.
  it.each([
    [{ name: 'a.MP4', type: '' }, 'video'],
    [{ name: 'a.bin', type: 'MOV' }, 'video'],
    [{ name: 'a.jpeg', type: '' }, 'image'],
    [{ name: 'a', type: 'png' }, 'image'],
    [{ name: 'a.m4a', type: '' }, 'audio'],
    [{ name: 'a.txt', type: 'text' }, 'none'],
  ])('tell the media kind of %j: %s', (fields, kind) => {
    const entry = new FileEntry({ path: `/DCIM/${fields.name}`, ...fields });
    // Comparing the three answers together also proves that no entry counts as two kinds.
    expect([isVideoFile(entry), isImageFile(entry), isAudioFile(entry)]).toEqual([
      kind === 'video',
      kind === 'image',
      kind === 'audio',
    ]);
  });

  it('print as the logs show them', () => {
    expect(String(new FileEntry({ name: 'a.mp4', path: '/DCIM/a.mp4', size: 12 }))).toBe('FileEntry(a.mp4, 12B)');
    expect(new FileEntry({ name: 'a.mp4', path: '/DCIM/a.mp4' }).withAssetKey('k'.repeat(64))).toMatchObject({
      devicePath: '/DCIM/a.mp4',
      assetKey: 'k'.repeat(64),
    });
  });

  it('print a hotspot password as "***" in every form, and compare both fields', () => {
    const settings = new DeviceWifiSettings('RZM-6Q_CAM0001', 'a&c=d#%+ x');
    // JSON.stringify and inspect do not go through toString, so masking there alone would leave
    // the password in these forms.
    const printed = [String(settings), settings.toString(), JSON.stringify({ settings }), inspect(settings), inspect([settings])];
    for (const form of printed) {
      expect(form).toContain('RZM-6Q_CAM0001');
      // Only the start of the password is searched for, so a partly printed one fails too.
      expect(form).not.toContain('a&c=d');
    }
    expect(String(settings)).toBe('DeviceWifiSettings(name=RZM-6Q_CAM0001, password=***)');
    expect(settings.password).toBe('a&c=d#%+ x');
    // The unequal pairs differ by one character in one field each, so skipping either field in the
    // comparison would fail here.
    expect(settings.equals(new DeviceWifiSettings('RZM-6Q_CAM0001', 'a&c=d#%+ x'))).toBe(true);
    expect(settings.equals(new DeviceWifiSettings('RZM-6Q_CAM0001', 'a&c=d#%+ y'))).toBe(false);
    expect(settings.equals(new DeviceWifiSettings('RZM-6Q_CAM0002', 'a&c=d#%+ x'))).toBe(false);
    expect(settings.equals(undefined)).toBe(false);
  });
});
