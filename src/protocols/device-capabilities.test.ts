/*
 * Compares the capability flags of five device profiles with one hand-written table, so that
 * changing a flag in any of them fails a test until the table is changed too. Each row holds a
 * flag's name, a function that reads it from a capability record, and the expected values. One
 * test runs per row and applies that reader to every profile. Profiles and expected values are
 * matched by position alone.
 */
import { describe, expect, it } from 'vitest';
import { CGI_CAPABILITIES } from './cgi/cgi-device-client.js';
import type { DeviceCapabilities } from '../devices/client/device-capabilities.js';
import { AC521X_JIELI_PROFILE, GENERIC_JIELI_PROFILE } from './jieli/jieli-profile.js';
import { novatekCapabilities } from './novatek/novatek-capabilities.js';
import { C300_NOVATEK_VARIANT, DEFAULT_NOVATEK_VARIANT } from './novatek/novatek-profile.js';

/**
 * The order here is the column order of the table. Moving an entry means moving its cell in every
 * row, and a new profile needs one more cell per row; the compiler does not check this, since the
 * cells are typed as a plain list of unknown values.
 */
const PROFILES: ReadonlyArray<readonly [string, DeviceCapabilities]> = [
  ['Jieli generic', GENERIC_JIELI_PROFILE.capabilities],
  ['Jieli AC521x', AC521X_JIELI_PROFILE.capabilities],
  ['Novatek', novatekCapabilities(DEFAULT_NOVATEK_VARIANT)],
  ['Novatek C300', novatekCapabilities(C300_NOVATEK_VARIANT)],
  ['CGI', CGI_CAPABILITIES],
];

const t = true;
const f = false;
/** "-": the group is absent. */
const ABSENT = '-';

/**
 * Every flag of every profile, one row per flag and one column per profile in the order above. The
 * Novatek variants differ in their thumbnail strategy: covers through the protocol for both (neither
 * has none), thumbnails during the live picture only where the strategy is command 4001 and allowed.
 */
const TABLE: ReadonlyArray<readonly [string, (c: DeviceCapabilities) => boolean | typeof ABSENT, readonly unknown[]]> = [
  ['group 1', (c) => c.group1.reserved, [t, t, t, t, f]],
  ['recordStatusQuery', (c) => c.status.recordStatusQuery, [t, t, t, t, t]],
  ['group 2, second flag', (c) => c.status.reserved, [f, f, f, f, f]],
  ['group 3', (c) => c.group3.reserved, [f, f, f, f, f]],
  ['the audio-recording group', (c) => c.audioRecording?.reserved ?? ABSENT, [f, ABSENT, f, f, ABSENT]],
  ['deleteFiles', (c) => c.files.deleteFiles, [f, f, f, f, t]],
  ['group 5, second flag', (c) => c.files.reserved, [f, f, f, f, f]],
  ['downloadFiles', (c) => c.files.downloadFiles, [t, t, t, t, t]],
  ['onlinePlayback', (c) => c.files.onlinePlayback, [t, f, t, t, t]],
  ['protocolCovers', (c) => c.files.protocolCovers, [t, t, t, t, f]],
  ['canFormatStorage', (c) => c.files.canFormatStorage, [t, f, f, f, f]],
  ['exclusiveFileMode', (c) => c.files.exclusiveFileMode, [f, t, t, t, f]],
  ['liveImageThumbnails', (c) => c.files.liveImageThumbnails, [t, f, t, f, t]],
  ['liveVideoThumbnails', (c) => c.files.liveVideoThumbnails, [t, f, t, f, t]],
  ['resolutionQuickSettings', (c) => c.settings.resolutionQuickSettings, [t, f, t, t, t]],
  ['synchronizeTime', (c) => c.settings.synchronizeTime, [t, t, t, t, f]],
  ['wifiSettings', (c) => c.settings.wifiSettings, [f, f, t, t, f]],
  ['canReboot', (c) => c.settings.canReboot, [f, f, f, f, t]],
  ['canFactoryReset', (c) => c.settings.canFactoryReset, [f, f, f, f, t]],
];

describe('the capability records of every profile', () => {
  it.each(TABLE)('%s', (_flag, read, expected) => {
    // Pairing each value with its profile's name makes a failed comparison show which profile
    // differs. A row with too few cells gives undefined for the missing column, which equals
    // neither a boolean nor the absent mark, so the test fails.
    expect(PROFILES.map(([name, capabilities]) => [name, read(capabilities)])).toEqual(
      PROFILES.map(([name], column) => [name, expected[column]]),
    );
  });
});
