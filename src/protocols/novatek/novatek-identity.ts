import { ok, type OperationResult } from '../../devices/operation-result.js';
import { DevInfo } from '../../devices/client/device-records.js';
import { C300_NOVATEK_VARIANT, NOVATEK_UNLISTED_COMMAND, NovatekCmd } from './novatek-profile.js';
import { novatekReplyTagText, novatekReplyTagTexts, parseNovatekInteger } from './novatek-reply.js';
import type { NovatekSession } from './novatek-session.js';

export const NOVATEK_MODEL = 'Novatek';
export const C300_MODEL = 'C300';

/**
 * The session handshake: heartbeat, the list of commands the recorder knows and its version, which
 * also tells the C300 variant (it names itself "SJCAM" and "C300" among its version texts).
 */
export async function readNovatekDeviceInfo(session: NovatekSession): Promise<OperationResult<DevInfo>> {
  const beat = await session.send(NovatekCmd.heartbeat);
  if (!beat.ok) {
    session.heartbeatFailures += 1;
    return beat;
  }
  const list = await session.send(NovatekCmd.commandList);
  if (!list.ok) return list;
  const listed = novatekReplyTagTexts(list.value, 'Cmd').map(parseNovatekInteger);
  session.supportedCommands = new Set(
    listed.filter((cmd): cmd is number => cmd !== undefined && cmd !== NOVATEK_UNLISTED_COMMAND),
  );
  const version = await session.send(NovatekCmd.version);
  if (!version.ok) return version;
  const texts = novatekReplyTagTexts(version.value, 'String');
  const upper = texts.map((text) => text.trim().toUpperCase());
  let model: string;
  let fw: string;
  if (upper.includes('C300') && upper.includes('SJCAM')) {
    session.variant = C300_NOVATEK_VARIANT;
    model = C300_MODEL;
    fw = texts.find((_text, index) => upper[index]!.startsWith('V'))?.trim() ?? '';
  } else {
    model = NOVATEK_MODEL;
    fw =
      novatekReplyTagText(version.value, 'String') ??
      novatekReplyTagText(version.value, 'Value') ??
      novatekReplyTagText(version.value, 'Version') ??
      '';
  }
  session.heartbeatFailures = 0;
  return ok(new DevInfo(fw, '', '', model));
}
