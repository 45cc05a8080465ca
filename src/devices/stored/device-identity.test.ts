/*
 * Checks how a recorder's identifier is classified and hashed, and then how those rules show up in
 * the database rows. The first group calls pure functions and needs no set-up. The second opens a
 * fresh database for each test, stores identities with ensureStoredDevice and reads both the
 * device and the identifier table back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { AppDatabase } from '../../storage/index.js';
import { identifierKind, isMediaItemKey, storageIdFor } from './device-identity.js';
import { DeviceIdentifierFormatError, ensureStoredDevice, findStorageIdByIdentifier } from './device-identity-store.js';

describe('identifier rules', () => {
  // Surrounding blanks and letter case do not matter, but the form must be exactly six hexadecimal
  // pairs joined by colons: hyphens, five pairs or seven pairs all give "external".
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'mac'],
    [' aa:bb:cc:0d:ee:ff ', 'mac'],
    ['AA-BB-CC-DD-EE-FF', 'external'],
    ['AA:BB:CC:DD:EE', 'external'],
    ['AA:BB:CC:DD:EE:FF:00', 'external'],
    ['ssid:KPX3203_8A1C', 'external'],
    ['', 'external'],
  ])('%j is of kind %s', (value, kind) => {
    expect(identifierKind(value)).toBe(kind);
  });

  // The digests are written out because stored rows are keyed by them: a change to the prefix, the
  // separator, the trimming or the encoding would give a known recorder a different id. The first
  // two rows differ only in outer whitespace and share a digest; the last one pins UTF-8 for text
  // outside ASCII.
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'e4d35285fbbd77aac50ff628917f2eadc3faeeee3471f775b064a9c728b1c1f8'],
    ['  AA:BB:CC:DD:EE:FF\n', 'e4d35285fbbd77aac50ff628917f2eadc3faeeee3471f775b064a9c728b1c1f8'],
    ['ssid:KPX3203_8A1C', 'dcbf33f85784cb8e0fa12975185268cdc0c59e348af15b5178f7fb83e83ea6a9'],
    ['记录仪', 'ba22dcfc18815ee91ad7e330e97a9c0e190094d2164454597403974ed1bbe6d7'],
  ])('derives the storage id of %j from "device", NUL and the trimmed text', (identifier, storageId) => {
    expect(storageIdFor(identifier)).toBe(storageId);
  });

  // Upper case and 63 digits are refused. The last row shows that the pattern's end anchor does
  // not let a trailing newline through.
  it.each([
    ['e4d35285fbbd77aac50ff628917f2eadc3faeeee3471f775b064a9c728b1c1f8', true],
    ['E4D35285FBBD77AAC50FF628917F2EADC3FAEEEE3471F775B064A9C728B1C1F8', false],
    ['e4d35285fbbd77aac50ff628917f2eadc3faeeee3471f775b064a9c728b1c1f', false],
    ['e4d35285fbbd77aac50ff628917f2eadc3faeeee3471f775b064a9c728b1c1f8\n', false],
  ])('%j is a media item key: %s', (text, expected) => {
    expect(isMediaItemKey(text)).toBe(expected);
  });
});

describe('stored device identity', () => {
  let folders: TempFolders;
  let db: AppDatabase;
  let trace: string[];

  beforeEach(() => {
    folders = makeTempFolders('velmora-identity-');
    trace = [];
    // The trace collects what the database reports, so that a test can tell whether a call reached
    // it at all.
    db = new AppDatabase({ folders, trace: (text) => trace.push(text) });
  });

  afterEach(async () => {
    await db.close();
    folders.remove();
  });

  const FIRST = new Date(1_700_000_000_000);
  // Ten minutes after FIRST, so that first-seen and last-seen times can be told apart.
  const LATER = new Date(1_700_000_600_000);

  it('stores a MAC identity once, verified, and only marks it seen the second time', async () => {
    const storageId = await ensureStoredDevice(db, ' AA:BB:CC:DD:EE:FF ', FIRST);
    expect(storageId).toBe(storageIdFor('AA:BB:CC:DD:EE:FF'));
    // Trimming makes this the same identifier as above, so the existing row is found and only its
    // lastSeenAt moves to LATER.
    expect(await ensureStoredDevice(db, 'AA:BB:CC:DD:EE:FF', LATER)).toBe(storageId);

    const devices = await db.storedDevices.select();
    // The device row keeps FIRST even as its lastConnectedAt, because seeing an identifier again
    // updates the identifier row alone.
    expect(devices.map((row) => [row.storageId, row.firstSeenAt, row.lastConnectedAt, row.remembered])).toEqual([
      [storageId, FIRST, FIRST, false],
    ]);
    const identifiers = await db.deviceIdentifiers.select();
    expect(
      identifiers.map(({ deviceStorageId, kind, value, verified, isPrimary, firstSeenAt, lastSeenAt }) => ({
        deviceStorageId,
        kind,
        value,
        verified,
        isPrimary,
        firstSeenAt,
        lastSeenAt,
      })),
    ).toEqual([
      {
        deviceStorageId: storageId,
        kind: 'mac',
        value: 'AA:BB:CC:DD:EE:FF',
        verified: true,
        isPrimary: true,
        firstSeenAt: FIRST,
        lastSeenAt: LATER,
      },
    ]);
  });

  it('stores any other identity as external and unverified', async () => {
    await ensureStoredDevice(db, 'SN-20240101-77', FIRST);
    expect(await db.deviceIdentifiers.select()).toMatchObject([{ kind: 'external', value: 'SN-20240101-77', verified: false }]);
  });

  it('refuses an identity that is empty after trimming, writing nothing', async () => {
    // The blank text is rejected before a transaction is opened, which is why no device row is
    // left behind.
    await expect(ensureStoredDevice(db, ' \t ', FIRST)).rejects.toBeInstanceOf(DeviceIdentifierFormatError);
    await expect(ensureStoredDevice(db, '', FIRST)).rejects.toThrow('设备标识不能为空');
    expect(await db.storedDevices.select()).toEqual([]);
  });

  it('finds a recorder by its trimmed identifier, and asks nothing for an empty one', async () => {
    const storageId = await ensureStoredDevice(db, 'SN-1', FIRST);
    expect(await findStorageIdByIdentifier(db, '  SN-1 ')).toBe(storageId);
    expect(await findStorageIdByIdentifier(db, 'SN-2')).toBeUndefined();
    // Counted after the earlier lookups, so that the comparison below covers the blank lookup
    // alone.
    const statements = trace.length;
    expect(await findStorageIdByIdentifier(db, '   ')).toBeUndefined();
    expect(trace).toHaveLength(statements);
  });
});
