/*
 * Checks how the text of a file list becomes entries, for both the tagged form and the
 * comma-separated one. The cases feed literal replies to one parser, which picks the form itself,
 * and compare the entries it returns. They also fix what is dropped quietly, what fails the whole
 * page, and that hostile or broken markup costs neither much time nor a changed prototype.
 */
import { describe, expect, it } from 'vitest';
import { XmlFormatError } from '../device-xml.js';
import { parseCgiFileList } from './cgi-file-list.js';

/**
 * Five blocks, of which three become entries: the blank name and the name ending in a slash leave
 * no file name. The second block mixes case, spaces inside tags, entities, an empty CDATA section
 * and unusable size and time values.
 */
const TAGGED = `<DCIM>
<amount>3</amount>
<file>
<name>/DCIM/Movie/20250307_090501.MP4</name>
<format time="62.4">mp4</format>
<size>104857600</size>
<attr>RW</attr>
<time>2025-03-07 09:05:01</time>
</file>
< FILE >
<NAME> \\DCIM\\\\Photo\\IMG&lt;1&gt;&amp;.JPG </NAME>
<Format>jpeg<![CDATA[]]></Format>
<size>abc</size>
<time>not a time</time>
< / file >
<file><name>   </name><size>1</size></file>
<file><name>/DCIM/Movie/</name></file>
<file><name>/DCIM/a.mov</name><format time="-3">mov</format></file>
</DCIM>`;

describe('the tagged file list', () => {
  it('reads each <file> block in order, with its unescaped path, type, size, time and duration', () => {
    const page = parseCgiFileList(TAGGED);
    // Stays false although the amount of 3 equals the number of entries, because the parser does
    // not use the amount.
    expect(page.endReached).toBe(false);
    expect(page.entries.map((e) => e.toString())).toEqual([
      'FileEntry(20250307_090501.MP4, 104857600B)',
      'FileEntry(IMG<1>&.JPG, 0B)',
      'FileEntry(a.mov, 0B)',
    ]);
    const [movie, photo, mov] = page.entries;
    // The duration comes from the time attribute of the format element, in seconds: 62.4 becomes
    // 62,400 ms.
    expect(movie).toMatchObject({
      path: '/DCIM/Movie/20250307_090501.MP4',
      devicePath: '/DCIM/Movie/20250307_090501.MP4',
      type: 'mp4',
      attributes: 'RW',
      duration: 62_400,
    });
    // The device time is read as local time. Months count from zero here, so 2 is March.
    expect(movie!.date).toEqual(new Date(2025, 2, 7, 9, 5, 1));
    expect(photo).toMatchObject({
      path: '\\DCIM\\\\Photo\\IMG<1>&.JPG',
      type: 'jpeg',
      attributes: '',
      date: undefined,
      duration: undefined,
    });
    expect(mov!.duration).toBeUndefined();
  });

  it.each([
    ['an unclosed element', '<format>mp4'],
    ['markup that is no comment', '<format>mp4</format><!x'],
    ['"]]>" in text', '<format>mp]]>4</format>'],
    ['a reference to NUL', '<format>mp4&#0;</format>'],
    ['a control character', '<format>mp4\u0001</format>'],
  ])('fails the whole page when a block is not well-formed XML: %s', (_name, inner) => {
    // The first block is sound and the second has a readable name. The error therefore comes from
    // the XML reading of the second block, and it discards the first entry too.
    const text = `<file><name>/DCIM/a.mp4</name></file><file><name>/DCIM/b.mp4</name>${inner}</file>`;
    expect(() => parseCgiFileList(text)).toThrow(XmlFormatError);
  });

  it('reads blocks full of field tags that never close in one pass', () => {
    // With no closing tag, a pattern that searched again from each opening would take quadratic
    // time. This block yields an empty name and is skipped before the XML reader sees it.
    const openings = '<name>'.repeat(100_000);
    const quoted = `<![CDATA[${'<time>'.repeat(100_000)}]]>`;
    const page = parseCgiFileList(
      `<file>${openings}</file><file><name>/DCIM/a.mp4</name><attr>${quoted}</attr><time>${quoted}</time></file>`,
    );
    expect(page.entries).toHaveLength(1);
    // Fields are cut from the raw text, so the CDATA wrapper remains in the attributes. The time
    // field is no date either, which leaves the date undefined.
    expect(page.entries[0]).toMatchObject({ path: '/DCIM/a.mp4', attributes: quoted, date: undefined });
  });

  it('lets element and attribute names such as __proto__ through as plain names', () => {
    const page = parseCgiFileList(
      '<file><name>/DCIM/a.mp4</name><__proto__ polluted="1"/><format constructor="x" time="5">mp4</format></file>',
    );
    expect(page.entries[0]).toMatchObject({ type: 'mp4', duration: 5000 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('the line file list', () => {
  it('reads name, size and seconds since the epoch under the DCIM folder, skipping the total line', () => {
    // The blank line and the line with an empty name give no entry. A line with only a name is
    // kept, with size 0 and no date.
    const page = parseCgiFileList('total=3\r\nMOV_0001.MP4, 2048, 1741338301\r\n\r\nIMG_0002.JPG\n ,5,6\n');
    expect(page.entries.map((e) => [e.path, e.name, e.type, e.size, e.date?.getTime()])).toEqual([
      ['/mnt/sdcard/DCIM/MOV_0001.MP4', 'MOV_0001.MP4', 'mp4', 2048, 1_741_338_301_000],
      ['/mnt/sdcard/DCIM/IMG_0002.JPG', 'IMG_0002.JPG', 'jpg', 0, undefined],
    ]);
    expect(page.endReached).toBe(false);
  });
});
