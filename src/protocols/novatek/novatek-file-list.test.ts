/*
 * Checks how a file-list reply becomes FileEntry records and in what order those are sorted. A
 * listing case goes through the real path: listOf wraps File elements in a reply and reads it,
 * parseNovatekFileList makes the entries, and fields flattens them for comparison. The time parser
 * and the comparator are also called directly. Expected dates built from separate numbers are
 * local time, so they follow the time zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { FileEntry } from '../../devices/client/device-records.js';
import { compareDeviceFilesNewestFirst, parseNovatekFileList, parseNovatekFileTime } from './novatek-file-list.js';
import { readNovatekReply, type NovatekReply } from './novatek-reply.js';

/**
 * A reply that can't be read fails the test here, so a case never goes on to compare entries from
 * a broken reply.
 */
function listOf(...files: string[]): NovatekReply {
  const result = readNovatekReply(`<?xml version="1.0"?><LIST><ALLFile>${files.join('')}</ALLFile></LIST>`, 3015);
  if (!result.ok) expect.fail(String(result));
  return result.value;
}

/**
 * The date becomes milliseconds since the epoch, or undefined when the entry has none, so one
 * toEqual covers both.
 */
function fields(entry: FileEntry) {
  return {
    name: entry.name,
    path: entry.path,
    devicePath: entry.devicePath,
    type: entry.type,
    attributes: entry.attributes,
    size: entry.size,
    date: entry.date?.getTime(),
  };
}

describe('reading the file list', () => {
  it.each([
    [
      'a drive letter and backslashes, without a NAME',
      '<File><FPATH>A:\\CARDV\\MOVIE\\2024_0102_123045_001.MP4</FPATH><SIZE>1,048,576</SIZE><TIME>2024/01/02 12:30:45</TIME><ATTR>32</ATTR></File>',
      {
        name: '2024_0102_123045_001.MP4',
        path: '/CARDV/MOVIE/2024_0102_123045_001.MP4',
        devicePath: 'A:\\CARDV\\MOVIE\\2024_0102_123045_001.MP4',
        type: 'mp4',
        attributes: '32',
        size: 1_048_576,
        date: new Date(2024, 0, 2, 12, 30, 45).getTime(),
      },
    ],
    [
      'a drive letter in small letters and a NAME of its own',
      '<File><NAME>PHOTO.JPG</NAME><FPATH>b:/DCIM/PHOTO.JPG</FPATH><SIZE>x</SIZE></File>',
      {
        name: 'PHOTO.JPG',
        path: '/DCIM/PHOTO.JPG',
        devicePath: 'b:/DCIM/PHOTO.JPG',
        type: 'jpg',
        attributes: '',
        size: 0,
        date: undefined,
      },
    ],
    [
      'a PATH in place of FPATH, names in small letters, seconds as TIMECODE',
      '<file><path>CARDV/RO/EVT.mov</path><name>CARDV\\RO\\EVT.mov</name><size>10</size><timecode>1709629650</timecode></file>',
      {
        name: 'EVT.mov',
        path: '/CARDV/RO/EVT.mov',
        devicePath: 'CARDV/RO/EVT.mov',
        type: 'mov',
        attributes: '',
        size: 10,
        date: 1_709_629_650_000,
      },
    ],
    [
      'only a NAME, milliseconds as TIME',
      '<File><NAME>NOEXT</NAME><TIME>1709629650123</TIME></File>',
      { name: 'NOEXT', path: '/NOEXT', devicePath: 'NOEXT', type: '', attributes: '', size: 0, date: 1_709_629_650_123 },
    ],
    [
      'an empty TIME before a TIMECODE',
      '<File><FPATH>A:\\X.MP4</FPATH><TIME> </TIME><TIMECODE>2024-03-05 09:07:30</TIMECODE></File>',
      {
        name: 'X.MP4',
        path: '/X.MP4',
        devicePath: 'A:\\X.MP4',
        type: 'mp4',
        attributes: '',
        size: 0,
        date: new Date(2024, 2, 5, 9, 7, 30).getTime(),
      },
    ],
  ])('%s', (_name, file, expected) => {
    expect(parseNovatekFileList(listOf(file)).map(fields)).toEqual([expected]);
  });

  it('leaves out entries without a path or a name, and reads every File at any depth in order', () => {
    // The first File has no text to use as a path, the second ends in a separator and so gives no
    // file name, and "A:" shrinks to "/" once its drive is cut. Only the nested file and the last
    // one remain.
    const entries = parseNovatekFileList(
      listOf(
        '<File><SIZE>1</SIZE></File>',
        '<File><FPATH>A:\\CARDV\\</FPATH></File>',
        '<File><FPATH>A:</FPATH></File>',
        '<Folder><File><FPATH>A:\\deep\\B.JPG</FPATH></File></Folder>',
        '<File><FPATH>A:\\C.JPG</FPATH></File>',
      ),
    );
    expect(entries.map((entry) => entry.path)).toEqual(['/deep/B.JPG', '/C.JPG']);
  });

  // Ten nines is the largest number taken as seconds and is multiplied by 1000; one more is
  // already milliseconds. Twenty nines exceed what a Date can hold. February 30 has the slashed
  // form but no real day, so it gives undefined without trying the other forms.
  it.each([
    ['2024/03/05 09:07:30', new Date(2024, 2, 5, 9, 7, 30).getTime()],
    ['2024-03-05T09:07:30Z', Date.UTC(2024, 2, 5, 9, 7, 30)],
    ['9999999999', 9_999_999_999_000],
    ['10000000000', 10_000_000_000],
    ['99999999999999999999', undefined],
    ['2024/02/30 00:00:00', undefined],
    ['soon', undefined],
    ['', undefined],
  ])('reads the time %j', (text, time) => {
    expect(parseNovatekFileTime(text)?.getTime()).toBe(time);
  });
});

describe('the order of the file list', () => {
  it('is newest first, files without a time last, equal times by name descending', () => {
    const at = (name: string, date?: Date) => new FileEntry({ name, path: `/${name}`, date });
    // A and C share a time, and A comes first in the input, so C ahead of A proves the descending
    // name order rather than a stable sort.
    const entries = [
      at('A.MP4', new Date(2024, 0, 1)),
      at('NOTIME.MP4'),
      at('B.MP4', new Date(2024, 0, 2)),
      at('C.MP4', new Date(2024, 0, 1)),
    ].sort(compareDeviceFilesNewestFirst);
    expect(entries.map((entry) => entry.name)).toEqual(['B.MP4', 'C.MP4', 'A.MP4', 'NOTIME.MP4']);
  });
});
