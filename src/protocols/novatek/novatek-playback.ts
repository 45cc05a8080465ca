import { OK, err, ok, type OperationResult } from '../../devices/operation-result.js';
import { busyFailure } from '../device-failures.js';
import type { FileEntry, FilePage } from '../../devices/client/device-records.js';
import { compareDeviceFilesNewestFirst, parseNovatekFileList } from './novatek-file-list.js';
import { NOVATEK_LEAVE_SESSION, NovatekCmd } from './novatek-profile.js';
import { startNovatekPreviewSession } from './novatek-preview.js';
import type { NovatekSession } from './novatek-session.js';

export const NOVATEK_STOP_BEFORE_FILES = '请先停止当前录制再查看设备文件';

/** Playback is the recorder's mode for its files; as a capture, it is refused while the card is missing or full. */
export async function enterNovatekPlayback(session: NovatekSession): Promise<OperationResult> {
  const checked = await session.storageCheck();
  if (!checked.ok) return checked;
  const entered = await session.runCommandSequence(session.variant.enterPlayback, false);
  if (!entered.ok) return entered;
  session.playbackActive = true;
  session.fileListMode = undefined;
  session.cachedStream = undefined;
  return OK;
}

export async function leaveNovatekPlayback(session: NovatekSession): Promise<OperationResult> {
  if (!session.playbackActive) return OK;
  try {
    return await session.runCommandSequence(session.variant.leavePlayback ?? NOVATEK_LEAVE_SESSION, false);
  } finally {
    session.playbackActive = false;
    session.fileListMode = undefined;
    session.cachedStream = undefined;
    session.workingMode = undefined;
  }
}

/**
 * The recorder's whole file list, gathered over the variant's file-list modes, one entry per path
 * (letter case ignored), newest first. Outside playback the live view is brought back afterwards,
 * also when the listing failed; the listing's failure is the one reported.
 */
export async function listNovatekFiles(session: NovatekSession): Promise<OperationResult<FilePage>> {
  if (session.videoRecording || session.audioRecording) return err(busyFailure(NOVATEK_STOP_BEFORE_FILES));
  if (!session.playbackActive) {
    const checked = await session.storageCheck();
    if (!checked.ok) return checked;
    const entered = await session.runCommandSequence(session.variant.enterPlayback, false);
    if (!entered.ok) return entered;
  }
  session.workingMode = undefined;
  const byPath = new Map<string, FileEntry>();
  let listed: OperationResult = OK;
  try {
    listed = await gather(session, byPath);
  } finally {
    const restarted = await afterListing(session);
    if (listed.ok) listed = restarted;
  }
  if (!listed.ok) return listed;
  session.cachedStream = undefined;
  const entries = [...byPath.values()].sort(compareDeviceFilesNewestFirst);
  return ok({ entries, endReached: true });
}

async function gather(session: NovatekSession, byPath: Map<string, FileEntry>): Promise<OperationResult> {
  for (const mode of session.variant.fileListModes) {
    const switched = await session.sendNoReply(NovatekCmd.fileMode, { par: mode });
    if (!switched.ok) return switched;
    session.fileListMode = mode;
    const reply = await session.send(NovatekCmd.fileList);
    if (!reply.ok) return reply;
    for (const entry of parseNovatekFileList(reply.value)) {
      const key = entry.path.toLowerCase();
      if (!byPath.has(key)) byPath.set(key, entry);
    }
  }
  return OK;
}

async function afterListing(session: NovatekSession): Promise<OperationResult> {
  if (session.playbackActive) {
    session.cachedStream = undefined;
    return OK;
  }
  if (!session.variant.restartPreviewAfterListing) return OK;
  return startNovatekPreviewSession(session, { enter: true, skipUnlisted: false, switchToMovie: true });
}
