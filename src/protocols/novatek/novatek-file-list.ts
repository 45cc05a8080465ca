import { parseDeviceDateTime, parseFileSize } from '../device-values.js';
import { fileExtension, lastPathComponent } from '../device-path.js';
import { FileEntry } from '../device-records.js';
import { novatekChildText, novatekReplyElementsNamed, type NovatekReply } from './novatek-reply.js';
import type { XmlElement } from '../device-xml.js';

/** Times a number can stand for in seconds; above it, the number is milliseconds. */
const LARGEST_SECONDS = 9_999_999_999;

function firstText(file: XmlElement, names: readonly string[]): string {
  for (const name of names) {
    const text = novatekChildText(file, name);
    if (text !== undefined && text !== '') return text;
  }
  return '';
}

/** "A:\CARDV\MOVIE\x.MP4" → "/CARDV/MOVIE/x.MP4": forward slashes, no drive, rooted. */
function normalizeNovatekPath(text: string): string {
  const slashed = text.replace(/\\/g, '/').replace(/^[A-Za-z]:/, '');
  return slashed.startsWith('/') ? slashed : `/${slashed}`;
}

/** "2024/03/05 09:07:30", an ISO text, or seconds (milliseconds past ten digits) since the epoch. */
export function parseNovatekFileTime(text: string): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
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
    const devicePath = firstText(file, ['FPATH', 'PATH', 'NAME']);
    if (devicePath === '') continue;
    const path = normalizeNovatekPath(devicePath);
    const nameText = novatekChildText(file, 'NAME') ?? '';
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
        attributes: novatekChildText(file, 'ATTR') ?? '',
        size: parseFileSize((novatekChildText(file, 'SIZE') ?? '').replace(/,/g, '')) ?? 0,
        date: parseNovatekFileTime(firstText(file, ['TIME', 'TIMECODE'])),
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
