import { localDateTime, parseDeviceDateTime, parseFileSize } from '../device-values.js';
import { fileExtension, lastPathComponent } from '../device-path.js';
import { FileEntry } from '../device-records.js';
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

/** The firmware's own form, "2024/03/05 09:07:30". */
const SLASHED_TIME = /^(\d{4})\/(\d{2})\/(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/** "2024/03/05 09:07:30", an ISO text, or seconds (milliseconds past ten digits) since the epoch. */
export function parseNovatekFileTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  const slashed = SLASHED_TIME.exec(trimmed);
  if (slashed) {
    const [, year, month, day, hour, minute, second] = slashed.map(Number);
    return localDateTime(year!, month!, day!, hour!, minute!, second!);
  }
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
  for (const file of novatekReplyElementsNamed(reply, 'File')) {
    const fields = fieldsOf(file);
    const devicePath = firstText(fields.fpath, fields.path, fields.name);
    if (devicePath === '') continue;
    const path = normalizeNovatekPath(devicePath);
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
