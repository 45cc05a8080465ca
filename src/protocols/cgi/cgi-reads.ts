import { setTimeout as sleep } from 'node:timers/promises';
import { err, ok, OperationFailure, type OperationResult } from '../../devices/operation-result.js';
import { DevInfo, type FilePage, type RecordStatus, type ResolutionOptions } from '../../devices/client/device-records.js';
import { XmlFormatError } from '../device-xml.js';
import { getCgiProperty } from './cgi-commands.js';
import { parseCgiFileList } from './cgi-file-list.js';
import type { CgiHttpChannel } from './cgi-http-channel.js';
import { chooseCgiProfile, type CgiProfile } from './cgi-profile.js';
import { cgiValueText, parseCgiReply } from './cgi-reply.js';
import {
  CGI_VIDEO_RESOLUTIONS,
  VIDEO_RESOLUTION_READ_PROPERTY,
  VIDEO_RESOLUTION_SET_PROPERTY,
  compareVideoResolutionReadBack,
  confirmVideoResolutionSet,
  readCurrentVideoResolution,
} from './cgi-resolution.js';
import { readCgiRecordStatusReply } from './cgi-status.js';

/** Pause before the one retry of a file page that timed out or could not connect. */
export const CGI_FILE_PAGE_RETRY_DELAY_MS = 300;
/** Entries asked for per file page; the firmware pages by this count whatever the caller wants. */
export const CGI_FILE_PAGE_COUNT = 16;

export interface CgiIdentity {
  readonly devInfo: DevInfo;
  readonly profile: CgiProfile;
}

/**
 * Identification: the get of devinfo.fwver decides whether the recorder speaks this protocol; every
 * other value is best effort and reads as empty when missing.
 */
export async function identifyCgiDevice(channel: CgiHttpChannel): Promise<OperationResult<CgiIdentity>> {
  const fwReply = await getCgiProperty(channel, 'devinfo.fwver');
  if (!fwReply.ok) return fwReply;
  const macReply = await getCgiProperty(channel, 'devinfo.macaddr');
  const kernelReply = await getCgiProperty(channel, 'devinfo.linuxkernelver');
  let fw = cgiValueText(fwReply, 'fwver');
  if (fw === '') fw = cgiValueText(await getCgiProperty(channel, 'Camera.Menu.FWversion'), 'FWversion');
  const model = cgiValueText(await getCgiProperty(channel, 'Camera.Menu.Model'), 'Model');
  const devInfo = new DevInfo(fw, cgiValueText(macReply, 'macaddr'), cgiValueText(kernelReply, 'linuxkernelver'), model);
  return ok({ devInfo, profile: chooseCgiProfile(model, fw) });
}

export interface FilePageOptions {
  /** The pause before the retry; a test may shorten it. */
  readonly retryDelayMs?: number;
}

/** One page of the DCIM listing from `start`, retried once after a time-out or a connection failure. */
export async function listCgiFilesPage(
  channel: CgiHttpChannel,
  start: number,
  options: FilePageOptions = {},
): Promise<OperationResult<FilePage>> {
  const extra: ReadonlyArray<readonly [string, string]> = [
    ['format', 'all'],
    ['count', String(CGI_FILE_PAGE_COUNT)],
    ['from', String(start)],
  ];
  let result = await channel.sendCgiCommand('dir', 'DCIM', undefined, extra);
  if (!result.ok && (result.failure.kind === 'timeout' || result.failure.kind === 'network')) {
    await sleep(options.retryDelayMs ?? CGI_FILE_PAGE_RETRY_DELAY_MS);
    result = await channel.sendCgiCommand('dir', 'DCIM', undefined, extra);
  }
  if (!result.ok) return result;
  try {
    return ok(parseCgiFileList(result.value));
  } catch (error) {
    if (error instanceof XmlFormatError) return err(new OperationFailure('parse', '设备返回了无法解析的数据', error));
    throw error;
  }
}

/** The whole key/value map of the preview properties. */
export async function readCgiPreviewSettings(channel: CgiHttpChannel): Promise<OperationResult<ReadonlyMap<string, string>>> {
  const result = await getCgiProperty(channel, 'Camera.Preview.*');
  return result.ok ? ok(parseCgiReply(result.value).values) : result;
}

export async function readCgiRecordStatus(channel: CgiHttpChannel): Promise<OperationResult<RecordStatus>> {
  const result = await getCgiProperty(channel, 'Camera.Preview.MJPEG.status.*');
  return result.ok ? readCgiRecordStatusReply(result.value) : result;
}

export async function readCgiVideoResolution(channel: CgiHttpChannel): Promise<OperationResult<string>> {
  const result = await getCgiProperty(channel, VIDEO_RESOLUTION_READ_PROPERTY);
  return result.ok ? readCurrentVideoResolution(result.value) : result;
}

export async function readCgiVideoResolutionOptions(channel: CgiHttpChannel): Promise<OperationResult<ResolutionOptions>> {
  const current = await readCgiVideoResolution(channel);
  return current.ok ? ok({ options: CGI_VIDEO_RESOLUTIONS, current: current.value }) : current;
}

/** Sets the resolution, and believes it only once the device confirmed it and reads it back. */
export async function setCgiVideoResolution(channel: CgiHttpChannel, value: string): Promise<OperationResult> {
  const reply = await channel.sendCgiCommand('set', VIDEO_RESOLUTION_SET_PROPERTY, value);
  if (!reply.ok) return reply;
  const confirmed = confirmVideoResolutionSet(reply.value);
  if (!confirmed.ok) return confirmed;
  const readBack = await readCgiVideoResolution(channel);
  return readBack.ok ? compareVideoResolutionReadBack(value, readBack.value) : readBack;
}
