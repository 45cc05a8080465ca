/*
 * Pins the keys of media-keys.ts to digests worked out outside the code, so a change to the order,
 * separator or normalising of the joined fields fails here. One file entry, with single fields
 * replaced per case, goes through the key functions; spellings that normalise alike must give the
 * same digest, and a real difference must give another. The last group feeds those fixed keys to
 * the local copy search, which first derives the file's key and then compares sizes.
 */
import { describe, expect, it } from 'vitest';
import { FileEntry } from '../devices/client/device-records.js';
import { contentFingerprintOf, deviceAssetKey, deviceFileKeyOf, findLocalCopy } from './media-keys.js';

const DEVICE = 'AA:BB:CC:00:11:22';
/**
 * Months count from 0 in Date.UTC, so this is 2 January, the "2024-01-02T04:30:45.000Z" in the
 * hashed texts.
 */
const CAPTURED = new Date(Date.UTC(2024, 0, 2, 4, 30, 45));
/**
 * The given fields are spread last, so an explicit `date: undefined` removes the default time
 * instead of keeping it.
 */
const entry = (fields: Partial<ConstructorParameters<typeof FileEntry>[0]> = {}) =>
  new FileEntry({ name: 'a.mp4', path: '/DCIM/1/a.mp4', type: 'mp4', size: 2048, date: CAPTURED, ...fields });

// Computed with printf … | sha256sum from the joined texts written beside each.
// "asset" NUL "AA:BB:CC:00:11:22" NUL "/DCIM/1/a.mp4" NUL "2048" NUL "2024-01-02T04:30:45.000Z" NUL "mp4"
const ASSET_KEY = '4af10fec397416d0fa766ba05297b5ac353f759fbc7a03c8e1a6f2bb6877a45a';
// The same with an empty time.
const ASSET_KEY_WITHOUT_TIME = '4e1dfd459b75b8b447ce263e828aa411b8ca4495436df315091226bf297aa532';
// "AA:BB:CC:00:11:22" NUL "/DCIM/1/a.mp4"
const FILE_KEY = '91d39de459986139a9dabeeb040c2ca686a757c85f3e1649ea50c8e05c4e1b61';
// "/DCIM/1/a.mp4" NUL "2048" NUL "2024-01-02T04:30:45.000Z" NUL "mp4"
const FINGERPRINT = '93606b1aedfafc1e8dd1a5af86709c6cb52c88765a733e82fadb8fe5678f91ef';

describe('the media asset key', () => {
  it.each([
    ['as listed', DEVICE, entry()],
    ['with spaces around the device id and the type, the type in capitals', ` ${DEVICE}\t`, entry({ type: ' MP4 ' })],
    ['with back-slashes, a doubled slash and spaces in the path', DEVICE, entry({ path: ' \\DCIM\\\\1/a.mp4 ' })],
  ])('is the fixed digest of its fields %s', (_name, deviceId, file) => {
    expect(deviceAssetKey(deviceId, file)).toBe(ASSET_KEY);
  });

  it('writes an unknown capture time as the empty text', () => {
    // The empty text keeps its place between two NULs, so the fields after it do not move up.
    expect(deviceAssetKey(DEVICE, entry({ date: undefined }))).toBe(ASSET_KEY_WITHOUT_TIME);
  });

  it.each([
    ['another device', () => deviceAssetKey('AA:BB:CC:00:11:23', entry())],
    ['another size', () => deviceAssetKey(DEVICE, entry({ size: 2049 }))],
    ['another second', () => deviceAssetKey(DEVICE, entry({ date: new Date(CAPTURED.getTime() + 1000) }))],
    ['another millisecond', () => deviceAssetKey(DEVICE, entry({ date: new Date(CAPTURED.getTime() + 1) }))],
    ['a path in other letter case', () => deviceAssetKey(DEVICE, entry({ path: '/dcim/1/a.mp4' }))],
  ])('differs for %s', (_name, key) => {
    expect(key()).not.toBe(ASSET_KEY);
  });

  it('has a content fingerprint of the same path, size, time and type', () => {
    // The fingerprint lower-cases the type but does not trim it, unlike the asset key, so this
    // case changes letter case and slashes and adds no spaces.
    expect(contentFingerprintOf(entry({ path: '\\DCIM\\1\\a.mp4', type: 'MP4' }))).toBe(FINGERPRINT);
  });
});

describe('the device file key', () => {
  it('is the digest of the identity and the normalised path for an entry without an asset key', () => {
    expect(deviceFileKeyOf(DEVICE, entry())).toBe(FILE_KEY);
    expect(deviceFileKeyOf(`  ${DEVICE} `, entry({ path: '\\DCIM//1\\a.mp4 ' }))).toBe(FILE_KEY);
  });

  it('gives two identities two keys', () => {
    expect(deviceFileKeyOf('ssid:KPX3101_77F0', entry())).not.toBe(deviceFileKeyOf(DEVICE, entry()));
  });

  it('is the entry’s asset key when it has one', () => {
    expect(deviceFileKeyOf(DEVICE, entry({ assetKey: ASSET_KEY }))).toBe(ASSET_KEY);
  });

  it.each([[null], [undefined], [''], ['   ']])('does not exist without an identity (%j)', (base) => {
    // The identity is checked before the asset key, so even an entry that carries a key gets none
    // here.
    expect(deviceFileKeyOf(base, entry({ assetKey: ASSET_KEY }))).toBeUndefined();
  });
});

describe('the local copy of a device file', () => {
  const copy = (assetKey: string, sizeBytes: number, file: string) => ({ assetKey, sizeBytes, file });

  it('is the first download under the file’s key whose size is the file’s', () => {
    // The first copy has the right key and the wrong size, the second the right size under another
    // key; the third matches in both.
    const downloads = [copy(FILE_KEY, 1000, 'old.mp4'), copy('f'.repeat(64), 2048, 'other.mp4'), copy(FILE_KEY, 2048, 'a.mp4')];
    expect(findLocalCopy(downloads, DEVICE, entry())?.file).toBe('a.mp4');
    expect(findLocalCopy(downloads, DEVICE, entry({ size: 4096 }))).toBeUndefined();
  });

  it('takes any size when the recorder names none', () => {
    // A size below 1 switches the size comparison off, so the 1000-byte copy is accepted on its
    // key alone.
    expect(findLocalCopy([copy(FILE_KEY, 1000, 'a.mp4')], DEVICE, entry({ size: 0 }))?.file).toBe('a.mp4');
  });

  it('is found under the asset key of an entry that carries one', () => {
    expect(findLocalCopy([copy(ASSET_KEY, 2048, 'a.mp4')], DEVICE, entry({ assetKey: ASSET_KEY }))?.file).toBe('a.mp4');
    expect(findLocalCopy([copy(ASSET_KEY, 2048, 'a.mp4')], ' ', entry({ assetKey: ASSET_KEY }))).toBeUndefined();
  });
});
