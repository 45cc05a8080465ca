import { localDateTime, parseDeviceDateTime, parseFileSize } from '../device-values.js';
import { fileExtension, lastPathComponent } from '../device-path.js';
import { FileEntry } from '../../devices/client/device-records.js';
import { novatekComparedName, novatekReplyElementsNamed, type NovatekReply } from './novatek-reply.js';
import { textContent, type XmlElement } from '../device-xml.js';

/** Times a number can stand for in seconds; above it, the number is milliseconds. */
const LARGEST_SECONDS = 9_999_999_999;

/** The texts of a `File` element that are read: each field's first child element, trimmed. */
interface FileFields {
  fpath?: string;
  path?: string;
  name?: string;
  attr?: string;
  size?: string;
  time?: string;
  timecode?: string;
}

/** The fields of one entry, in one pass over its children. */
function fieldsOf(file: XmlElement): FileFields {
  const fields: FileFields = {};
  for (const child of file.children) {
    if (child.kind !== 'element') continue;
    const name = novatekComparedName(child);
    switch (name) {
      case 'fpath':
      case 'path':
      case 'name':
      case 'attr':
      case 'size':
      case 'time':
      case 'timecode':
        fields[name] ??= textContent(child).trim();
    }
  }
  return fields;
}

/** The first of the texts that is there and not empty. */
function firstText(...texts: Array<string | undefined>): string {
  for (const text of texts) if (text !== undefined && text !== '') return text;
  return '';
}

/** "A:\CARDV\MOVIE\x.MP4" → "/CARDV/MOVIE/x.MP4": forward slashes, no drive, rooted. */
function normalizeNovatekPath(text: string): string {
  const forward = text.includes('\\') ? text.replaceAll('\\', '/') : text;
  const slashed = forward.charCodeAt(1) === 0x3a && /^[A-Za-z]/.test(forward) ? forward.slice(2) : forward;
  return slashed.startsWith('/') ? slashed : `/${slashed}`;
}

/**
 * The same for every entry of a listing, whose paths share a few folders: each folder is
 * normalised once and the file's name put after it.
 */
function novatekPathNormalizer(): (text: string) => string {
  const folders = new Map<string, string>();
  return (text) => {
    const cut = Math.max(text.lastIndexOf('\\'), text.lastIndexOf('/'));
    if (cut < 0) return normalizeNovatekPath(text);
    const folder = text.slice(0, cut + 1);
    let normalized = folders.get(folder);
    if (normalized === undefined) {
      normalized = normalizeNovatekPath(folder);
      if (folders.size < 256) folders.set(folder, normalized);
    }
    return normalized + text.slice(cut + 1);
  };
}

/** The decimal number written in `count` digits from `from`; -1 when one of them is no digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The firmware's own form, "2024/03/05 09:07:30", read without a pattern since most entries carry
 * it; null for a text of another form.
 */
function slashedTime(text: string): Date | undefined | null {
  if (text.length !== 19 || text[4] !== '/' || text[7] !== '/' || text[13] !== ':' || text[16] !== ':') return null;
  if (text[10] !== ' ' && text[10] !== 'T') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  return localDateTime(year, month, day, hour, minute, second);
}

/** "2024/03/05 09:07:30", an ISO text, or seconds (milliseconds past ten digits) since the epoch. */
export function parseNovatekFileTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const slashed = slashedTime(trimmed);
  if (slashed !== null) return slashed;
  const dated = parseDeviceDateTime(trimmed.replace(/\//g, '-').replace(' ', 'T'));
  if (dated) return dated;
  if (!/^\d+$/.test(trimmed)) return undefined;
  const count = Number(trimmed);
  const date = new Date(count > LARGEST_SECONDS ? count : count * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The files of a file-list reply (every `File` element, document order); unusable entries are left out. */
export function parseNovatekFileList(reply: NovatekReply): FileEntry[] {
  const entries: FileEntry[] = [];
  const normalizePath = novatekPathNormalizer();
  for (const file of novatekReplyElementsNamed(reply, 'File')) {
    const fields = fieldsOf(file);
    const devicePath = firstText(fields.fpath, fields.path, fields.name);
    if (devicePath === '') continue;
    const path = normalizePath(devicePath);
    const nameText = fields.name ?? '';
    const name =
      nameText === ''
        ? lastPathComponent(path)
        : /[\\/]/.test(nameText)
          ? lastPathComponent(nameText.replace(/\\/g, '/'))
          : nameText;
    if (name === '' || path === '/') continue;
    entries.push(
      new FileEntry({
        name,
        path,
        devicePath,
        type: fileExtension(name),
        attributes: fields.attr ?? '',
        size: parseFileSize((fields.size ?? '').replace(/,/g, '')) ?? 0,
        date: parseNovatekFileTime(firstText(fields.time, fields.timecode)),
      }),
    );
  }
  return entries;
}

/** Newest first (no time counts as 1970-01-01), then by name, descending. */
export function compareDeviceFilesNewestFirst(a: FileEntry, b: FileEntry): number {
  const byTime = (b.date?.getTime() ?? 0) - (a.date?.getTime() ?? 0);
  if (byTime !== 0) return byTime;
  return a.name < b.name ? 1 : a.name > b.name ? -1 : 0;
}
