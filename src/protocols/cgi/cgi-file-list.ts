import { FileEntry, type FilePage } from '../../devices/client/device-records.js';
import { fileExtension, lastPathComponent, normalizeSlashes } from '../device-path.js';
import { parseDeviceDateTime, parseFileSize, parseSecondsDuration } from '../device-values.js';
import { childElements, directText, localName, parseXmlDocument } from '../device-xml.js';

/**
 * The firmware's answer to a "dir" query: tagged blocks of "<file>…</file>" or, on older firmware,
 * comma-separated lines. Pages parsed here never claim the end of the list; the catalogue's page loop
 * decides when to stop asking.
 */

/** Where the line format's names live on the recorder. */
export const CGI_LINE_FORMAT_ROOT = '/mnt/sdcard/DCIM/';

const FILE_TAG = /<\s*FILE[\s>]/i;

/** Raises the XML reader's error when a block is not well-formed. */
export function parseCgiFileList(text: string): FilePage {
  const entries = FILE_TAG.test(text) ? parseTaggedFiles(text) : parseCgiFileLines(text);
  return { entries, endReached: false };
}

/** The inner texts of the "<file>…</file>" blocks, in order, without nesting. */
function fileBlocks(text: string): string[] {
  const open = /<\s*file\s*>/gi;
  const close = /<\s*\/\s*file\s*>/gi;
  const blocks: string[] = [];
  while (open.exec(text)) {
    close.lastIndex = open.lastIndex;
    const end = close.exec(text);
    if (!end) break;
    blocks.push(text.slice(open.lastIndex, end.index));
    open.lastIndex = close.lastIndex;
  }
  return blocks;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function unescapeFieldText(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The unescaped text of the first `<tag>…</tag>` in a block; empty when there is none. The closing
 * tag is searched for once, after the first opening one: a block full of openings costs one pass.
 */
function fieldText(block: string, tag: string): string {
  const name = escapeRegExp(tag);
  const open = new RegExp(`<\\s*${name}\\s*>`, 'gi');
  if (!open.exec(block)) return '';
  const close = new RegExp(`<\\s*/\\s*${name}\\s*>`, 'gi');
  close.lastIndex = open.lastIndex;
  const end = close.exec(block);
  return end ? unescapeFieldText(block.slice(open.lastIndex, end.index)) : '';
}

function parseTaggedFiles(text: string): FileEntry[] {
  const entries: FileEntry[] = [];
  for (const block of fileBlocks(text)) {
    const path = fieldText(block, 'name').trim();
    if (path === '') continue;
    const name = lastPathComponent(normalizeSlashes(path));
    if (name === '') continue;
    const format = childElements(parseXmlDocument(`<file>${block}</file>`)).find(
      (child) => localName(child).toLowerCase() === 'format',
    );
    const time = fieldText(block, 'time').trim();
    entries.push(
      new FileEntry({
        name,
        path,
        type: format ? directText(format).trim() : '',
        attributes: fieldText(block, 'attr').trim(),
        size: sizeOf(fieldText(block, 'size')),
        date: time === '' ? undefined : parseDeviceDateTime(time.replace(' ', 'T')),
        duration: format ? parseSecondsDuration(format.attributes.get('time')) : undefined,
      }),
    );
  }
  return entries;
}

function sizeOf(value: unknown): number {
  const size = parseFileSize(typeof value === 'string' ? value.trim() : value);
  return size !== undefined && size > 0 ? size : 0;
}

/**
 * The line format: "name,size,seconds since the epoch" per line, a "total=" line aside. A line of
 * markup is no file: the tagged form of an empty folder ("<DCIM>", "<amount>0</amount>") has no FILE
 * tag and lands here.
 */
export function parseCgiFileLines(text: string): FileEntry[] {
  const entries: FileEntry[] = [];
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('total=') || line.startsWith('<')) continue;
    const [rawName = '', rawSize, rawSeconds] = line.split(',');
    const fileName = rawName.trim();
    if (fileName === '') continue;
    const path = `${CGI_LINE_FORMAT_ROOT}${fileName}`;
    const name = lastPathComponent(path);
    const seconds = rawSeconds === undefined ? undefined : parseFileSize(rawSeconds.trim());
    entries.push(
      new FileEntry({
        name,
        path,
        type: fileExtension(name),
        size: sizeOf(rawSize),
        date: seconds === undefined ? undefined : validDate(seconds * 1000),
      }),
    );
  }
  return entries;
}

function validDate(milliseconds: number): Date | undefined {
  const date = new Date(milliseconds);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
