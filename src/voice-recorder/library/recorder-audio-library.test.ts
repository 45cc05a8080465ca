/*
 * Checks how recordings are recognised, named, described and listed on the phone, using real files
 * in a temporary folder and a real app database. Every test gets a new folder, database and
 * library, so assets and files made by one test cannot be seen by the next. The listing tests
 * first ask the library for an entry's paths, then place files at those paths and compare what the
 * library reports. One of them also follows a misnamed raw copy through its repair, down to the
 * database rows.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolders, type TempFolders } from '../../../test/support/temp-folders.js';
import { LocalDownloadFolder } from '../../files/local-download-folder.js';
import { AppDatabase, mediaSourceKey } from '../../storage/index.js';
import type { AudioCatalogEntry } from '../state/recorder-parts.js';
import { isMpegLayer3Header, sniffMp3 } from './mpeg-audio-header.js';
import { RecorderAudioLibrary } from './recorder-audio-library.js';
import { recordingSidecarText } from './recording-sidecar.js';

const RECORDER = 'C0:4A:50:44:40:01';
/**
 * Months count from zero in Date.UTC, so 2 is March: the value is 2024-03-01T00:30:00.000Z, the
 * text the sidecar assertions expect.
 */
const RECORDED_AT = new Date(Date.UTC(2024, 2, 1, 0, 30, 0));
/** The start of an MPEG-2 Layer III frame (16 kHz, 32 kbit/s) and a few bytes after it. */
const MP3_START = [0xff, 0xf3, 0x48, 0xc4, 0, 0, 0, 0];

let folders: TempFolders;
let db: AppDatabase;
let library: RecorderAudioLibrary;

// The order matters: the database is opened on the new folders, and the download folder needs both
// of them.
beforeEach(() => {
  folders = makeTempFolders('velmora-recorder-library-');
  db = new AppDatabase({ folders });
  library = new RecorderAudioLibrary(new LocalDownloadFolder({ folders, database: db }));
});

// The database is closed before its folder is removed, so nothing is deleted under an open
// database.
afterEach(async () => {
  await db.close();
  folders.remove();
});

/**
 * An entry without a folder gets its bare name as the remote path, with no leading slash.
 */
function entry(folder: string, name: string, recordedAt: Date | null = null): AudioCatalogEntry {
  return { folder, name, remotePath: folder === '' ? name : `${folder}/${name}`, durationSeconds: null, recordedAt };
}

/**
 * Creates the parent folders first, so a test may write to any path the library names. Text is
 * written as UTF-8, so an ASCII string's length is its size in bytes.
 */
function put(path: string, bytes: number[] | string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, typeof bytes === 'string' ? bytes : Uint8Array.from(bytes));
}

describe('the MPEG Layer III header test', () => {
  // The rejected three-byte rows each break one check. For example 0xFD has layer bits 10 instead
  // of 01, 0xEB has version bits 01, and 0x9C has sampling-rate bits 11. 0xF2 differs from 0xF3
  // only in the lowest bit, which the test ignores.
  it.each([
    ['FF FB 90 (MPEG 1, 128 kbit/s, 44.1 kHz)', [0xff, 0xfb, 0x90], true],
    ['FF F3 48 (MPEG 2)', [0xff, 0xf3, 0x48], true],
    ['FF F2 48 (MPEG 2, with CRC)', [0xff, 0xf2, 0x48], true],
    ['FF E3 48 (MPEG 2.5)', [0xff, 0xe3, 0x48], true],
    ['FF FD 90 (Layer II)', [0xff, 0xfd, 0x90], false],
    ['FF EB 90 (reserved version)', [0xff, 0xeb, 0x90], false],
    ['FF FB F0 (bitrate index 15)', [0xff, 0xfb, 0xf0], false],
    ['FF FB 00 (free bitrate)', [0xff, 0xfb, 0x00], false],
    ['FF FB 9C (reserved sampling rate)', [0xff, 0xfb, 0x9c], false],
    ['FE FB 90 (no frame sync)', [0xfe, 0xfb, 0x90], false],
    ['ID3 (a tag first)', [0x49, 0x44, 0x33], false],
    ['two bytes', [0xff, 0xfb], false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(isMpegLayer3Header(Uint8Array.from(bytes))).toBe(expected);
  });

  // Both files start with the same valid header, so only the length decides between them.
  it('takes a file as MP3 only from four bytes on', async () => {
    const three = join(folders.root, 'three.bin');
    const four = join(folders.root, 'four.bin');
    put(three, [0xff, 0xfb, 0x90]);
    put(four, [0xff, 0xfb, 0x90, 0x00]);
    expect(await sniffMp3(three)).toBe(false);
    expect(await sniffMp3(four)).toBe(true);
  });
});

describe('the sidecar', () => {
  it('is compact JSON with its keys in their order, names without folders, the time only when known', () => {
    // The whole string is compared because key order is part of the format; comparing parsed
    // objects would miss a reordering.
    expect(
      recordingSidecarText({
        codec: 'mpeg-2-layer-3',
        remotePath: 'A/REC001.MP3',
        rawFile: '/m/assets/k/REC001.mp3',
        audioFile: '/m/assets/k/REC001.mp3',
        bytes: 2048,
        recordedAt: RECORDED_AT,
      }),
    ).toBe(
      '{"codec":"mpeg-2-layer-3","remotePath":"A/REC001.MP3","rawFile":"REC001.mp3","audioFile":"REC001.mp3","bytes":2048,"recordedAt":"2024-03-01T00:30:00.000Z"}',
    );
    // The two missing values are treated differently: an absent audio file stays as an explicit
    // null, while an unknown time leaves its key out.
    expect(
      recordingSidecarText({
        codec: 'kpx4400-asc',
        remotePath: 'REC002.WAV',
        rawFile: '/m/assets/k/REC002.asc',
        audioFile: null,
        bytes: 7,
        recordedAt: null,
      }),
    ).toBe('{"codec":"kpx4400-asc","remotePath":"REC002.WAV","rawFile":"REC002.asc","audioFile":null,"bytes":7}');
  });
});

describe('where recordings live', () => {
  it('gives two recordings of one name in two folders their own asset folders, one stem', async () => {
    const a = await library.localPaths(RECORDER, entry('A', 'REC001.MP3'));
    const b = await library.localPaths(RECORDER, entry('B', 'REC001.MP3'));
    const root = join(folders.documents, 'device_media', 'assets');
    // The folder key comes from the recorder and the full remote path, which is what keeps
    // A/REC001.MP3 and B/REC001.MP3 apart although their stems are equal.
    expect(a).toEqual({
      rawFile: join(root, mediaSourceKey(RECORDER, 'kpx-ble://A/REC001.MP3'), 'REC001.asc'),
      partialRawFile: join(root, mediaSourceKey(RECORDER, 'kpx-ble://A/REC001.MP3'), 'REC001.asc.part'),
      playableFile: join(root, mediaSourceKey(RECORDER, 'kpx-ble://A/REC001.MP3'), 'REC001.mp3'),
      wavFile: join(root, mediaSourceKey(RECORDER, 'kpx-ble://A/REC001.MP3'), 'REC001.wav'),
    });
    expect(dirname(b.rawFile)).not.toBe(dirname(a.rawFile));
    expect(basename(b.rawFile)).toBe('REC001.asc');
    const assets = await db.mediaAssets.select();
    // The rows are sorted because the select asks for no order. The asset name ends in .wav even
    // for an MP3 recording, since the library always requests a .wav target and derives the other
    // three paths from it.
    expect(assets.map((asset) => [asset.remotePath, asset.deviceExternalId, asset.name]).sort()).toEqual([
      // The asset rows keep remote paths normalised, as for every recorder.
      ['kpx-ble:/A/REC001.MP3', RECORDER, 'REC001.wav'],
      ['kpx-ble:/B/REC001.MP3', RECORDER, 'REC001.wav'],
    ]);
  });

  // Only the last part of a backslash path is kept, a leading dot is replaced, and a run of
  // unsupported characters shrinks to a single underscore.
  it.each([
    ['.hidden', '_hidden'],
    ['会议 记录.mp3', '_'],
    ['x\\y\\REC 003.WAV', 'REC_003'],
  ])('names %j after the stem %j', async (name, stem) => {
    expect(basename((await library.localPaths(RECORDER, entry('A', name))).rawFile)).toBe(`${stem}.asc`);
  });
});

describe('which recordings are on the phone', () => {
  it('lists MP3, WAV and raw copies in the order of the entries, skipping those without a copy', async () => {
    const mp3 = entry('A', 'REC001.MP3');
    const wav = entry('A', 'REC002.WAV');
    const raw = entry('B', 'REC003.WAV');
    const none = entry('B', 'REC004.WAV');
    const [p1, p2, p3] = await Promise.all([mp3, wav, raw].map((e) => library.localPaths(RECORDER, e)));
    put(p1!.playableFile, MP3_START);
    put(p2!.wavFile, 'RIFF....WAVE');
    // These bytes do not begin with a frame sync, so the listing leaves the file as a raw copy.
    put(p3!.rawFile, 'raw bytes');
    // A partial download is no copy.
    put((await library.localPaths(RECORDER, none)).partialRawFile, 'part');
    // The entries are passed in reverse, which shows that the result follows the argument and not
    // the order of creation. The sizes are the lengths written above: 9, 12 and 8 bytes. A raw
    // copy alone counts as downloaded but has nothing to play.
    expect(await library.listDownloaded(RECORDER, [none, raw, wav, mp3])).toEqual([
      { remotePath: 'B/REC003.WAV', sizeBytes: 9, playableFile: null },
      { remotePath: 'A/REC002.WAV', sizeBytes: 12, playableFile: p2!.wavFile },
      { remotePath: 'A/REC001.MP3', sizeBytes: 8, playableFile: p1!.playableFile },
    ]);
  });

  it('turns a raw copy that is really MP3 into the playable copy, with its own sidecar and record', async () => {
    const recording = entry('A', 'REC20240301083000.MP3', RECORDED_AT);
    const paths = await library.localPaths(RECORDER, recording);
    // An MP3 header under the raw name, with no .mp3 beside it, is the condition that starts the
    // repair. The size is 8 + 2 = 10 bytes.
    put(paths.rawFile, [...MP3_START, 1, 2]);
    // This sidecar describes the file under its old name and must go when the file is renamed.
    put(`${paths.rawFile}.json`, '{"codec":"kpx4400-asc"}');
    expect(await library.listDownloaded(RECORDER, [recording])).toEqual([
      { remotePath: recording.remotePath, sizeBytes: 10, playableFile: paths.playableFile },
    ]);
    expect(existsSync(paths.rawFile)).toBe(false);
    expect(existsSync(`${paths.rawFile}.json`)).toBe(false);
    // After the repair the MP3 is both the file as received and the playable one, so both keys
    // give the same name.
    expect(readFileSync(`${paths.playableFile}.json`, 'utf8')).toBe(
      '{"codec":"mpeg-2-layer-3","remotePath":"A/REC20240301083000.MP3","rawFile":"REC20240301083000.mp3","audioFile":"REC20240301083000.mp3","bytes":10,"recordedAt":"2024-03-01T00:30:00.000Z"}',
    );
    const [record] = await db.localFileRecords.select();
    expect(record).toMatchObject({ relativePath: expect.stringMatching(/REC20240301083000\.mp3$/), state: 'downloading' });
    // The time is taken from the entry; the library does not read it from the digits in the name.
    const [asset] = await db.mediaAssets.select();
    expect(asset!.capturedAt).toEqual(RECORDED_AT);
  });

  it('keeps a raw copy of the recorder’s own format as it is, and a WAV wins over an MP3 for playing', async () => {
    const recording = entry('A', 'REC005.WAV');
    const paths = await library.localPaths(RECORDER, recording);
    put(paths.rawFile, 'ASC raw data');
    put(paths.playableFile, MP3_START);
    put(paths.wavFile, 'RIFF');
    // The reported size is the raw copy's 12 bytes, although the file to play is the 4-byte WAV:
    // raw size comes first for the size, WAV first for playing. Because an MP3 copy exists, the
    // raw file is not even sniffed here.
    expect(await library.listDownloaded(RECORDER, [recording])).toEqual([
      { remotePath: recording.remotePath, sizeBytes: 12, playableFile: paths.wavFile },
    ]);
    expect(existsSync(paths.rawFile)).toBe(true);
  });
});
