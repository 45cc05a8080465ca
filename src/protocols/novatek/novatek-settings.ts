/*
 * Reads and changes the recorder's settings through one `NovatekSession`, which keeps options,
 * current values and commit state between calls. A read loads the options, from the menu fetched
 * once or from a fresh list of video sizes, then asks for the current value and returns a
 * snapshot. A set checks the id against the options before sending it. Photo and video sizes then
 * mark a commit as pending, sent at once or when the batch ends; exposure needs none. The
 * functions wait for replies between reading and changing the session, so calls on one session
 * must not overlap.
 */
import { OK, OperationFailure, err, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { localClockFields } from '../device-clock.js';
import { busyFailure, invalidDateTimeFailure } from '../device-failures.js';
import type { ResolutionOption, ResolutionOptions } from '../../devices/client/device-records.js';
import { NOVATEK_COMMIT_SETTINGS, NovatekCmd } from './novatek-profile.js';
import {
  isNovatekIntegerText,
  novatekChildText,
  novatekElementsNamed,
  novatekReplyElementsNamed,
  novatekReplyStatus,
  novatekReplyTagText,
  parseNovatekInteger,
  type NovatekReply,
} from './novatek-reply.js';
import { NovatekSession, type NovatekSettingState } from './novatek-session.js';
import type { NovatekParam } from './novatek-address.js';

export const NOVATEK_STOP_BEFORE_PHOTO_SIZE = '请先停止当前录制再修改照片分辨率';
export const NOVATEK_STOP_BEFORE_VIDEO_SIZE = '请先停止当前录制再修改视频分辨率';

/** How a setting is found in the settings menu: its set command or its menu name. */
interface MenuSetting {
  /**
   * Compared as decimal text with an item's `Cmd`, so 2005 matches "2005" but not "02005".
   */
  readonly setCommand: number;
  /**
   * Must be in capitals, because an item's name is put into capitals before the comparison: "ev"
   * matches 'EV'.
   */
  readonly menuName: string;
  /**
   * A function and not a value, since these constants are shared by all sessions while the state
   * belongs to one.
   */
  readonly state: (session: NovatekSession) => NovatekSettingState;
}

const EXPOSURE: MenuSetting = { setCommand: NovatekCmd.menu, menuName: 'EV', state: (s) => s.exposure };
const PHOTO_SIZE: MenuSetting = {
  setCommand: NovatekCmd.photoResolutionSet,
  menuName: 'PHOTO_SIZE',
  state: (s) => s.photoResolution,
};

/**
 * The option list is handed out without a copy; it is frozen and later replaced as a whole, so a
 * snapshot does not change under its holder.
 */
function snapshot(setting: NovatekSettingState): ResolutionOptions {
  return { options: setting.options, current: setting.current };
}

function refused(prefix: string, value: string): OperationResult {
  return err(new OperationFailure('device', `${prefix}${value}`));
}

/** Keeps options in reply order; an index seen before is left out. */
function collect(
  candidates: Iterable<{ readonly index: string; readonly label: string }>,
  seen: Set<string> = new Set(),
): ResolutionOption[] {
  const options: ResolutionOption[] = [];
  for (const { index, label } of candidates) {
    // Indexes are compared as text, so "1" and "+1" are two options. An entry without a label is
    // skipped before its index is noted, so a later entry with the same index and a label still
    // counts.
    if (!isNovatekIntegerText(index) || label === '' || seen.has(index)) continue;
    seen.add(index);
    // The id keeps the recorder's spelling, because current values are matched against it as text.
    options.push(Object.freeze({ id: index, label }));
  }
  return options;
}

function adopt(setting: NovatekSettingState, options: ResolutionOption[]): readonly ResolutionOption[] {
  setting.options = Object.freeze(options);
  // A current value must be one of the options: with '2' current and a new list of '0' and '1', it
  // becomes unknown.
  if (setting.current !== undefined && !NovatekSession.isOption(setting, setting.current)) setting.current = undefined;
  return setting.options;
}

/**
 * The settings menu with its options, fetched once per client. The query carries the firmware's
 * access text, which the transport logs only as "***".
 */
async function queryNovatekMenu(session: NovatekSession, accessText: string): Promise<OperationResult<NovatekReply>> {
  const cached = session.replyCache.get(NovatekCmd.settingsMenu);
  if (cached) return ok(cached);
  const reply = await session.send(NovatekCmd.settingsMenu, { str: accessText });
  // Only a successful reply is kept, so after a failure the next call asks the recorder again.
  if (reply.ok) session.replyCache.set(NovatekCmd.settingsMenu, reply.value);
  return reply;
}

async function loadNovatekMenuOptions(
  session: NovatekSession,
  setting: MenuSetting,
  accessText: string,
): Promise<OperationResult<readonly ResolutionOption[]>> {
  const state = setting.state(session);
  // An empty list means not loaded yet; once filled, the options of a menu setting are not read
  // again in this session.
  if (state.options.length > 0) return ok(state.options);
  const menu = await queryNovatekMenu(session, accessText);
  if (!menu.ok) return menu;
  // Shared by all matching items, so an index repeated in a second item keeps the label of the
  // first.
  const seen = new Set<string>();
  const options: ResolutionOption[] = [];
  for (const item of novatekReplyElementsNamed(menu.value, 'Item')) {
    const cmd = novatekChildText(item, 'Cmd') ?? '';
    const name = novatekChildText(item, 'Name') ?? '';
    // Either match is enough: an item named "EV" with command 9999 is taken, and so is one with
    // command 2005 and another name.
    if (cmd !== String(setting.setCommand) && name.toUpperCase() !== setting.menuName) continue;
    const candidates = novatekElementsNamed(item, 'Option').map((option) => ({
      index: novatekChildText(option, 'Index') ?? '',
      label: novatekChildText(option, 'Id') ?? '',
    }));
    options.push(...collect(candidates, seen));
  }
  // Fails before the session is touched, so its options stay empty and a partly read menu is never
  // adopted.
  if (options.length === 0) return err(parseFailure(menu.value.text));
  return ok(adopt(state, options));
}

/** The video sizes the recorder lists; asked again on every read. */
async function loadNovatekVideoOptions(session: NovatekSession): Promise<OperationResult<readonly ResolutionOption[]>> {
  const reply = await session.send(NovatekCmd.videoResolutionList);
  if (!reply.ok) return reply;
  const options = collect(
    novatekReplyElementsNamed(reply.value, 'Item').map((item) => ({
      index: novatekChildText(item, 'Index') ?? '',
      label: novatekChildText(item, 'Name') ?? '',
    })),
  );
  if (options.length === 0) return err(parseFailure(reply.value.text));
  return ok(adopt(session.videoResolution, options));
}

/**
 * Reads a setting's current value; the value must be one of its options. A failed query leaves the
 * value as it was, and so does an empty exposure value.
 */
async function readNovatekCurrentValue(
  session: NovatekSession,
  setting: NovatekSettingState,
  query: number,
  keepOnEmpty: boolean,
): Promise<void> {
  if (setting.options.length === 0) return;
  const reply = await session.send(query);
  if (!reply.ok) return;
  const value = novatekReplyTagText(reply.value, 'Value') ?? '';
  // For the other settings an empty value falls through, matches no option and clears the current
  // one.
  if (value === '' && keepOnEmpty) return;
  setting.current = NovatekSession.isOption(setting, value) ? value : undefined;
}

export async function readNovatekExposure(
  session: NovatekSession,
  accessText: string,
): Promise<OperationResult<ResolutionOptions>> {
  const loaded = await loadNovatekMenuOptions(session, EXPOSURE, accessText);
  if (!loaded.ok) return loaded;
  // A failed value query does not fail the read: the snapshot then carries the last known value,
  // or none.
  await readNovatekCurrentValue(session, session.exposure, NovatekCmd.exposureQuery, true);
  return ok(snapshot(session.exposure));
}

export async function setNovatekExposure(session: NovatekSession, accessText: string, id: string): Promise<OperationResult> {
  const loaded = await loadNovatekMenuOptions(session, EXPOSURE, accessText);
  if (!loaded.ok) return loaded;
  const par = parseNovatekInteger(id);
  // The id is checked as text but sent as a number: the option '0x5' goes out as 5, while '5' is
  // refused if only '0x5' is listed.
  if (par === undefined || !NovatekSession.isOption(session.exposure, id)) return refused('不支持的曝光补偿：', id);
  const result = await session.sendNoReply(NovatekCmd.menu, { par });
  if (result.ok) session.exposure.current = id;
  return result;
}

export async function readNovatekPhotoResolution(
  session: NovatekSession,
  accessText: string,
): Promise<OperationResult<ResolutionOptions>> {
  const loaded = await loadNovatekMenuOptions(session, PHOTO_SIZE, accessText);
  if (!loaded.ok) return loaded;
  await readNovatekCurrentValue(session, session.photoResolution, NovatekCmd.photoResolutionQuery, false);
  return ok(snapshot(session.photoResolution));
}

export async function setNovatekPhotoResolution(
  session: NovatekSession,
  accessText: string,
  id: string,
): Promise<OperationResult> {
  // Tested before the options are loaded, so a refusal during a recording sends nothing.
  if (session.videoRecording || session.audioRecording) return err(busyFailure(NOVATEK_STOP_BEFORE_PHOTO_SIZE));
  const loaded = await loadNovatekMenuOptions(session, PHOTO_SIZE, accessText);
  if (!loaded.ok) return loaded;
  const par = parseNovatekInteger(id);
  if (par === undefined || !NovatekSession.isOption(session.photoResolution, id)) return refused('不支持的照片分辨率：', id);
  const result = await session.sendNoReply(NovatekCmd.photoResolutionSet, { par });
  if (!result.ok) return result;
  // Set before the commit, since the recorder has taken the value by now; if the commit fails, the
  // caller gets that failure while the session shows the new size.
  session.photoResolution.current = id;
  return markNovatekSettingsChanged(session);
}

export async function readNovatekVideoResolution(session: NovatekSession): Promise<OperationResult<ResolutionOptions>> {
  const loaded = await loadNovatekVideoOptions(session);
  if (!loaded.ok) return loaded;
  await readNovatekCurrentValue(session, session.videoResolution, NovatekCmd.videoResolutionQuery, false);
  return ok(snapshot(session.videoResolution));
}

/** Changes the video size with the live view off; the live view is turned back on whatever happens. */
export async function setNovatekVideoResolution(session: NovatekSession, id: string): Promise<OperationResult> {
  if (session.videoRecording || session.audioRecording) return err(busyFailure(NOVATEK_STOP_BEFORE_VIDEO_SIZE));
  // A list from an earlier read is good enough for the check here, so 3030 is sent only when none
  // is known.
  if (session.videoResolution.options.length === 0) {
    const loaded = await loadNovatekVideoOptions(session);
    if (!loaded.ok) return loaded;
  }
  if (!NovatekSession.isOption(session.videoResolution, id)) return refused('不支持的视频分辨率：', id);
  const off = await session.sendNoReply(NovatekCmd.liveView, { par: 0 });
  if (!off.ok) return off;
  // The cached stream details belong to the old size; without this, the next preview would reuse
  // them.
  session.cachedStream = undefined;
  // Gives back the result of turning the live view on, and drops the stream details again even
  // when that command fails.
  const liveViewOn = async () => {
    const on = await session.sendNoReply(NovatekCmd.liveView, { par: 1 });
    session.cachedStream = undefined;
    return on;
  };
  let changed: OperationResult;
  try {
    // The live view is already off here, so the conversion stands inside the `try`: even this
    // error must not leave it off.
    const par = parseNovatekInteger(id);
    if (par === undefined) throw new TypeError(`Not a video size index: ${id}`);
    changed = await session.sendNoReply(NovatekCmd.videoResolutionSet, { par });
  } catch (error) {
    // A second failure is swallowed so that the caller gets the error that came first.
    await liveViewOn().catch(() => undefined);
    throw error;
  }
  if (changed.ok) session.videoResolution.current = id;
  const on = await liveViewOn();
  // The failed change is the cause the caller needs, so it goes before a failure to turn the live
  // view on.
  if (!changed.ok) return changed;
  if (!on.ok) return on;
  return markNovatekSettingsChanged(session);
}

/** A changed setting is committed at once, or at the end of the open batch. */
async function markNovatekSettingsChanged(session: NovatekSession): Promise<OperationResult> {
  // Set before the commit is tried, so a failed one stays pending and is sent again with the next
  // change or batch end, unless a new batch begins first.
  session.settingsCommitPending = true;
  return session.settingsBatchOpen ? OK : commitNovatekSettings(session);
}

async function commitNovatekSettings(session: NovatekSession): Promise<OperationResult> {
  // Ending a batch in which nothing was changed sends nothing.
  if (!session.settingsCommitPending) return OK;
  const result = await session.runCommandSequence(NOVATEK_COMMIT_SETTINGS, false);
  if (result.ok) session.settingsCommitPending = false;
  return result;
}

export async function beginNovatekSettingsBatch(session: NovatekSession): Promise<OperationResult> {
  session.settingsBatchOpen = true;
  // A commit left over from an earlier failure is dropped here, so the batch commits only for its
  // own changes.
  session.settingsCommitPending = false;
  return OK;
}

export async function endNovatekSettingsBatch(session: NovatekSession): Promise<OperationResult> {
  // Closed before the commit is sent, so the batch is over even when the commit fails.
  session.settingsBatchOpen = false;
  return commitNovatekSettings(session);
}

/** A command the recorder must confirm with `Status` 0; a reply without one is no confirmation. */
export async function sendNovatekConfirmedCommand(
  session: NovatekSession,
  cmd: number,
  label: string,
  value: { readonly par?: NovatekParam; readonly str?: string } = {},
): Promise<OperationResult> {
  const reply = await session.send(cmd, value);
  if (!reply.ok) return reply;
  // A missing or unreadable status is none and not 0, so it fails here although the reply itself
  // was accepted.
  if (novatekReplyStatus(reply.value) === 0) return OK;
  return err(new OperationFailure('device', `设备未确认${label}`, reply.value));
}

/** The recorder's clock set to a local date and time: "2024-03-05" and "09-07-30". */
export async function syncNovatekDateTime(session: NovatekSession, dateTime: Date): Promise<OperationResult> {
  // Must come before the fields are taken, as an invalid date has no year or month to send.
  if (Number.isNaN(dateTime.getTime())) return err(invalidDateTimeFailure(dateTime));
  const { year, month, day, hour, minute, second } = localClockFields(dateTime);
  const date = `${year}-${month}-${day}`;
  const time = `${hour}-${minute}-${second}`;
  const dated = await sendNovatekConfirmedCommand(session, NovatekCmd.date, '日期同步', { str: date });
  // The time is sent only after the date is confirmed; if the time then fails, the new date stays
  // set on the recorder.
  if (!dated.ok) return dated;
  return sendNovatekConfirmedCommand(session, NovatekCmd.time, '时间同步', { str: time });
}
