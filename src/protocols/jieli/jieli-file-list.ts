import { err, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { DeviceFormatError } from '../device-errors.js';
import { isDeviceJsonObject, jsonMemberText, type DeviceJson, type DeviceJsonObject } from '../device-json.js';
import { fileExtension, lastPathComponent, normaliseDevicePath } from '../device-path.js';
import { FileEntry, type FilePage } from '../../devices/client/device-records.js';
import { parseDeviceDateTime, parseFileSize, parseSecondsDuration } from '../device-values.js';
import type { JieliHttpClient } from './jieli-http-client.js';
import { CtpOp, buildCtpRequest } from './jieli-message.js';
import { hasText, type JieliCommandContext } from './jieli-replies.js';

/** The recorder's file list is handed out in pages of this many entries, whatever size is asked. */
export const JIELI_FILE_PAGE_SIZE = 16;

const FILE_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/**
 * A capture time of 14 digits (year, month, day, hour, minute, second) as local time. A field out of
 * its range (month 13, day 40, 24 o'clock, 30 February) is a garbled clock, not another date: such a
 * text, like any other, is no time.
 */
export function parseJieliFileTime(text: string): Date | undefined {
  const match = FILE_TIME.exec(text);
  if (!match) return undefined;
  const [, year, month, day, hour, minute, second] = match;
  return parseDeviceDateTime(`${year}-${month}-${day}T${hour}:${minute}:${second}`);
}

/** One item of the file list. Raises DeviceFormatError or TypeError. */
export function parseJieliFileEntry(item: DeviceJson): FileEntry {
  if (!isDeviceJsonObject(item)) throw new TypeError('A Jieli file entry is not an object');
  const raw = item.get('f');
  if (raw !== undefined && raw !== null && typeof raw !== 'string') throw new TypeError('A Jieli file path is not a text');
  const path = normaliseDevicePath(raw ?? '');
  if (path === '') throw new DeviceFormatError('Missing Jieli file path');
  const name = lastPathComponent(path);
  const time = item.get('t');
  return new FileEntry({
    name,
    path,
    devicePath: path,
    type: fileExtension(name),
    attributes: jsonMemberText(item.get('c')) ?? '',
    size: parseFileSize(item.get('s')) ?? 0,
    date: typeof time === 'string' ? parseJieliFileTime(time) : undefined,
    duration: parseSecondsDuration(item.get('d')),
  });
}

/** The whole list of the recorder's file-list document; one bad item makes it all unreadable. */
export function parseJieliFileList(document: DeviceJsonObject): OperationResult<FileEntry[]> {
  const items = document.get('file_list');
  if (!Array.isArray(items)) return err(parseFailure(document));
  try {
    return ok((items as readonly DeviceJson[]).map(parseJieliFileEntry));
  } catch (error) {
    return err(parseFailure(error));
  }
}

/**
 * One page of the recorder's files. The recorder names where it publishes its whole list; the list
 * is fetched once and cached, and a first page (start 0) always fetches it again.
 */
export async function listJieliFilePage(
  context: JieliCommandContext,
  http: JieliHttpClient,
  start: number,
): Promise<OperationResult<FilePage>> {
  const { state } = context;
  if (!Number.isInteger(start) || start < 0) return err(parseFailure(new RangeError('Invalid file page')));
  if (start === 0) state.dropFileList();
  let entries = state.fileList;
  if (!entries) {
    const generation = state.fileListGeneration;
    const location = await context.session.send(
      buildCtpRequest('FORWARD_MEDIA_FILES_LIST', CtpOp.put, [['type', '1']]),
      (message) => hasText(message, 'path'),
    );
    if (!location.ok) return location;
    const document = await http.getJson(location.value.param('path')!);
    if (!document.ok) return document;
    const list = parseJieliFileList(document.value);
    if (!list.ok) return list;
    entries = list.value;
    state.cacheFileList(entries, generation);
  }
  const first = Math.min(start, entries.length);
  const last = Math.min(first + JIELI_FILE_PAGE_SIZE, entries.length);
  return ok({ entries: entries.slice(first, last), endReached: last === entries.length });
}
