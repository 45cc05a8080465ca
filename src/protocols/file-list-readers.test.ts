/*
 * Checks that the file lists of several recorder families end up as the same kind of FileEntry,
 * whatever form the reply has. Replies are written as the device would send them, run through the
 * family's own reader, and flattened by fields into plain objects that can be compared. Times are
 * compared as instants, which for texts of local time depends on the zone set below before the
 * tests run. A recurring rule is that a bad or missing value costs an entry that one field, not
 * the entry or the list.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { parseDeviceJson, type DeviceJsonObject } from './device-json.js';
import { FileEntry } from '../devices/client/device-records.js';
import { isImageFile, isVideoFile, matchesFileKind } from './file-kinds.js';
import { parseCgiFileList } from './cgi/cgi-file-list.js';
import { parseJieliFileEntry, parseJieliFileList } from './jieli/jieli-file-list.js';
import { parseNovatekFileList } from './novatek/novatek-file-list.js';
import { readNovatekReply } from './novatek/novatek-reply.js';

// The recorders write local times; every expected time below is the instant of that local time in
// UTC+8, where there is no daylight saving to move it.
const previousZone = process.env.TZ;
// Set while the module loads, ahead of the tests. The expected instants come from Date.UTC and do
// not shift with it.
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/** 2 January 2024 12:30:45 in UTC+8. */
const NOON_2_JANUARY = Date.UTC(2024, 0, 2, 4, 30, 45);

/**
 * An entry without a date gives an undefined time, whereas an invalid Date would give NaN and fail
 * the comparison, so the cases can tell the two apart.
 */
function fields(entry: FileEntry) {
  return {
    name: entry.name,
    path: entry.path,
    type: entry.type,
    size: entry.size,
    time: entry.date?.getTime(),
    duration: entry.duration,
  };
}

describe('the Jieli file list', () => {
  // The duration is in seconds and comes out in milliseconds: 1.2345 s is 1234.5 ms, rounded to
  // 1235. A missing size reads as 0, but a missing duration or an unusable time stays undefined.
  // Out-of-range parts such as month 13 must not roll over into a later date.
  it.each([
    [
      'back-slashes and a doubled slash, size and duration as texts',
      { f: '\\DCIM\\\\1\\a.mp4', s: '2048', d: '1.2345', t: '20240102123045' },
      { name: 'a.mp4', path: '/DCIM/1/a.mp4', type: 'mp4', size: 2048, time: NOON_2_JANUARY, duration: 1235 },
    ],
    [
      'a time of 13 digits',
      { f: '/DCIM/1/b.JPG', s: 7, t: '2024010212304' },
      { name: 'b.JPG', path: '/DCIM/1/b.JPG', type: 'jpg', size: 7, time: undefined, duration: undefined },
    ],
    [
      'month 13',
      { f: '/DCIM/c.mp4', t: '20241302123045' },
      { name: 'c.mp4', path: '/DCIM/c.mp4', type: 'mp4', size: 0, time: undefined, duration: undefined },
    ],
    [
      'day 40',
      { f: '/DCIM/c.mp4', t: '20240140123045' },
      { name: 'c.mp4', path: '/DCIM/c.mp4', type: 'mp4', size: 0, time: undefined, duration: undefined },
    ],
    [
      'minute 61',
      { f: '/DCIM/c.mp4', t: '20240102126145' },
      { name: 'c.mp4', path: '/DCIM/c.mp4', type: 'mp4', size: 0, time: undefined, duration: undefined },
    ],
  ])('%s', (_name, item, expected) => {
    // The item is turned into JSON text and parsed again, so the reader gets the values a real
    // reply would give it.
    expect(fields(parseJieliFileEntry(parseDeviceJson(JSON.stringify(item))))).toEqual(expected);
  });

  it('keeps the other files of a list in which one time is garbled', () => {
    const document = {
      file_list: [
        { f: '/a.mp4', t: '20249999999999' },
        { f: '/b.mp4', t: '20240102123045' },
      ],
    };
    const list = parseJieliFileList(parseDeviceJson(JSON.stringify(document)) as DeviceJsonObject);
    // A failed list makes this false, which then fails the comparison instead of raising an error
    // on a missing value.
    expect(list.ok && list.value.map((entry) => entry.date?.getTime())).toEqual([undefined, NOON_2_JANUARY]);
  });
});

describe('the Novatek file list', () => {
  function read(files: string) {
    const reply = readNovatekReply(`<?xml version="1.0"?><LIST><ALLFile>${files}</ALLFile></LIST>`, 3015);
    // Stops with the reply's own text when the envelope is refused; past this line the reply is
    // known to carry a value.
    if (!reply.ok) expect.fail(String(reply));
    return parseNovatekFileList(reply.value).map(fields);
  }

  // 1704169845 seconds and 1704169845000 milliseconds are the same instant, so the number of
  // digits decides the unit. Neither depends on the time zone, unlike the written date of the
  // first case. Sizes may have commas between their digits.
  it.each([
    [
      'an A:\\ drive without a NAME',
      '<File><FPATH>A:\\CARDV\\MOVIE\\2024_0102_123045_001.MP4</FPATH><SIZE>1,048,576</SIZE><TIME>2024/01/02 12:30:45</TIME></File>',
      {
        name: '2024_0102_123045_001.MP4',
        path: '/CARDV/MOVIE/2024_0102_123045_001.MP4',
        type: 'mp4',
        size: 1_048_576,
        time: NOON_2_JANUARY,
        duration: undefined,
      },
    ],
    [
      'mixed-case tags and CDATA texts',
      '<file><Name><![CDATA[EVT.JPG]]></Name><fPath><![CDATA[A:\\CARDV\\PHOTO\\EVT.JPG]]></fPath><Size>12</Size><tIMe>1704169845</tIMe></file>',
      { name: 'EVT.JPG', path: '/CARDV/PHOTO/EVT.JPG', type: 'jpg', size: 12, time: NOON_2_JANUARY, duration: undefined },
    ],
    [
      'a time of thirteen digits, read as milliseconds',
      '<File><FPATH>A:\\X.MOV</FPATH><TIME>1704169845000</TIME></File>',
      { name: 'X.MOV', path: '/X.MOV', type: 'mov', size: 0, time: NOON_2_JANUARY, duration: undefined },
    ],
  ])('%s', (_name, file, expected) => {
    expect(read(file)).toEqual([expected]);
  });

  // A JavaScript date reaches 8.64e15 ms from 1970, and this number is about 1e17, beyond it even
  // when taken as milliseconds.
  it('gives a time past the date range no time and keeps the listing', () => {
    expect(
      read(
        '<File><FPATH>A:\\FAR.MP4</FPATH><TIME>99999999999999999</TIME></File>' +
          '<File><FPATH>A:\\NEAR.MP4</FPATH><TIME>2024/01/02 12:30:45</TIME></File>',
      ).map((entry) => [entry.name, entry.time]),
    ).toEqual([
      ['FAR.MP4', undefined],
      ['NEAR.MP4', NOON_2_JANUARY],
    ]);
  });
});

describe('the CGI text file list', () => {
  it('reads CRLF lines, skips "total=3", and gives a time past the date range no time', () => {
    // The header says 3 but four files follow, so it yields no entry and does not limit the count
    // either. The third time, about 1e14, would be a valid date in milliseconds; taken as seconds
    // it is 1e17 ms and out of range.
    const page = parseCgiFileList('total=3\r\na.jpg,12\r\nb.mp4,2048,1704169845\r\nc.mp4,1,99999999999999\r\nd.jpg\r\n');
    expect(page.entries.map(fields)).toEqual([
      { name: 'a.jpg', path: '/mnt/sdcard/DCIM/a.jpg', type: 'jpg', size: 12, time: undefined, duration: undefined },
      { name: 'b.mp4', path: '/mnt/sdcard/DCIM/b.mp4', type: 'mp4', size: 2048, time: NOON_2_JANUARY, duration: undefined },
      { name: 'c.mp4', path: '/mnt/sdcard/DCIM/c.mp4', type: 'mp4', size: 1, time: undefined, duration: undefined },
      { name: 'd.jpg', path: '/mnt/sdcard/DCIM/d.jpg', type: 'jpg', size: 0, time: undefined, duration: undefined },
    ]);
    expect(page.endReached).toBe(false);
  });
});

describe('the CGI tagged file list', () => {
  it('gives an empty folder no files, though its reply has no FILE tag', () => {
    // A line without a comma is a valid entry in the text form, as d.jpg shows above, so this
    // reply must not be read that way or its tags would turn into file names.
    expect(parseCgiFileList('<DCIM>\n<amount>0</amount>\n\n</DCIM>\n').entries).toEqual([]);
  });
});

describe('the kinds of a file entry', () => {
  it('tell by the type or the name, independently of each other', () => {
    const clip = new FileEntry({ name: 'clip.MP4', path: '/clip.MP4', type: '' });
    // The type makes it an image and the ending of the name a video, while neither matches an
    // audio extension.
    const both = new FileEntry({ name: 'x.mov', path: '/x.mov', type: 'jpg' });
    expect(isVideoFile(clip)).toBe(true);
    expect([isImageFile(both), isVideoFile(both), matchesFileKind('audio', both)]).toEqual([true, true, false]);
  });
});
