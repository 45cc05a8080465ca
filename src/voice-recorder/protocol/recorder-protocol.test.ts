/*
 * Pins down the text protocol spoken with the recorder, in both directions. Replies go from bytes
 * to a message with a kind and fields, and the field readers then take values from it or throw a
 * RecorderFormatError with an exact text. Commands are built from checked arguments and encoded as
 * 7-bit bytes. The last group reads a recording time out of a file name. No device or clock is
 * involved: every case is a plain function call.
 */
import { describe, expect, it } from 'vitest';
import { RecorderFormatError } from '../recorder-errors.js';
import {
  audioTransferCommand,
  capabilitiesFromMessage,
  deleteRecordingCommand,
  encodeRecorderCommand,
  listFolderCommand,
  parseRecorderMessage,
  readAudioDirectory,
  readAudioDownloadSize,
  readAudioFile,
  readSafeWholeNumber,
  recorderMessageFromText,
  recordingTimeFromName,
  settingsValueTexts,
  storageInfoFromMessage,
  timeSyncCommand,
} from './index.js';

const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * Gives the message of the format error that the call must throw. The final throw stands outside
 * the try block, so a call that wrongly succeeds fails the test and is not caught here.
 */
function formatError(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecorderFormatError);
    return (error as Error).message;
  }
  throw new Error('no error');
}

describe('recorder messages', () => {
  // A key counts only after an exact "MCU" field. "MCU&" splits into "MCU" and an empty key, which
  // is in no table row, so it is unknown just like a lower-case key.
  it.each([
    ['MCU&STA\r\n\u0000', 'recordingStarted', 'MCU&STA'],
    ['MCU&STE&1', 'status', 'MCU&STE&1'],
    ['MCU&C&2048', 'audioDownloadStarted', 'MCU&C&2048'],
    ['MCU&U&2048', 'audioDownloadStarted', 'MCU&U&2048'],
    ['MCU&LED&OK', 'settingWriteAcknowledgement', 'MCU&LED&OK'],
    ['MCU&DIRS_SUM&2', 'audioDirectoryListComplete', 'MCU&DIRS_SUM&2'],
    ['MCU', 'unknown', 'MCU'],
    ['MCU&', 'unknown', 'MCU&'],
    ['APP&STA', 'unknown', 'APP&STA'],
    ['mcu&STA', 'unknown', 'mcu&STA'],
    ['MCU&sta', 'unknown', 'MCU&sta'],
    // Only the line end is trimmed: blanks belong to the text.
    [' MCU&STA ', 'unknown', ' MCU&STA '],
  ])('%j is %s', (raw, kind, text) => {
    const message = parseRecorderMessage(ascii(raw));
    expect(message).toMatchObject({ kind, text });
    // Fields are split from the trimmed text, so the last one never carries the line end.
    expect(message.fields).toEqual(text.split('&'));
  });

  it('reads malformed UTF-8 as replacement characters, never an error', () => {
    // The first four bytes spell "MCU&"; 0xff and 0xfe can't occur in UTF-8, and each becomes one
    // replacement character. The key made of those two matches nothing.
    const message = parseRecorderMessage(Uint8Array.from([0x4d, 0x43, 0x55, 0x26, 0xff, 0xfe]));
    expect(message.kind).toBe('unknown');
    expect(message.text).toBe('MCU&\ufffd\ufffd');
  });
});

describe('reply fields', () => {
  const msg = (text: string) => recorderMessageFromText(text);

  it('reads a file line in the folder being listed, or in the folder it names', () => {
    // The number of fields decides their meaning: one is a name, two are name and length, three
    // are folder, name and length. The folder passed in is used only when the line names none.
    expect(readAudioFile(msg('MCU&F&REC001.WAV'), 'B')).toEqual({ folder: 'B', name: 'REC001.WAV', length: undefined });
    expect(readAudioFile(msg('MCU&F& REC001.WAV &  42 '), 'B')).toEqual({ folder: 'B', name: 'REC001.WAV', length: 42 });
    expect(readAudioFile(msg('MCU&F&A&REC001.WAV&120'), 'B')).toEqual({ folder: 'A', name: 'REC001.WAV', length: 120 });
    // An empty length field means the length is not known; it is not an error.
    expect(readAudioFile(msg('MCU&F&A&REC001.WAV&'), 'B')).toEqual({ folder: 'A', name: 'REC001.WAV', length: undefined });
  });

  // The texts tell three refusals apart: a wrong kind or field count, a bad path, and a bad
  // length. "A&&3" has the right count but an empty name, so it is the path that is refused.
  it.each([
    ['MCU&F', 'MCU&F 回包格式错误'],
    ['MCU&DIRS&A', 'MCU&F 回包格式错误'],
    ['MCU&F&a/b.wav', 'MCU&F 文件路径无效'],
    ['MCU&F& ', 'MCU&F 文件路径无效'],
    ['MCU&F&A&&3', 'MCU&F 文件路径无效'],
    // A name holding "&" splits into more fields than a file line has.
    ['MCU&F&A&TALK&Q.MP3&12', 'MCU&F 回包格式错误'],
    ['MCU&F&A&B&C&D&5', 'MCU&F 回包格式错误'],
    ['MCU&F&x.wav&-1', 'MCU&F 文件长度无效'],
    ['MCU&F&x.wav&1.5', 'MCU&F 文件长度无效'],
    ['MCU&F&x.wav&1e3', 'MCU&F 文件长度无效'],
    // Past 2^53 the number could not be held exactly.
    ['MCU&F&x.wav&9007199254740993', 'MCU&F 文件长度无效'],
  ])('refuses the file line %j', (text, error) => {
    expect(formatError(() => readAudioFile(msg(text), 'B'))).toBe(error);
  });

  it.each([
    ['MCU&DIRS& A ', 'A'],
    ['MCU&DIRS', 'MCU&DIRS 回包格式错误'],
    ['MCU&DIRS&  ', 'MCU&DIRS 目录名无效'],
    ['MCU&DIRS&A/B', 'MCU&DIRS 目录名无效'],
  ])('reads the folder line %j', (text, expected) => {
    const read = () => readAudioDirectory(msg(text));
    // An expected value starting with "MCU&" is an error text; any other is the folder name.
    if (expected.startsWith('MCU&')) expect(formatError(read)).toBe(expected);
    else expect(read()).toBe(expected);
  });

  // Free space may equal the total, even at 0 of 0, but 100 free of 50 is refused. Both values
  // must be present, with nothing after them.
  it.each([
    ['MCU&SPA&100&200', { freeMiB: 100, totalMiB: 200 }],
    ['MCU&SPA&0&0', { freeMiB: 0, totalMiB: 0 }],
    ['MCU&SPA&100&50', 'MCU&SPA 容量值无效'],
    ['MCU&SPA&-1&50', 'MCU&SPA 容量值无效'],
    ['MCU&SPA&x&50', 'MCU&SPA 容量值无效'],
    ['MCU&SPA&1&99999999999999999999', 'MCU&SPA 容量值无效'],
    ['MCU&SPA&100', 'MCU&SPA 回包格式错误'],
    ['MCU&SPA&1&2&3', 'MCU&SPA 回包格式错误'],
    ['MCU&SET&1&2', 'MCU&SPA 回包格式错误'],
  ])('reads the storage reply %j', (text, expected) => {
    const read = () => storageInfoFromMessage(msg(text));
    if (typeof expected === 'string') expect(formatError(read)).toBe(expected);
    else expect(read()).toEqual(expected);
  });

  // Both the U and the C reply carry a size. Zero is refused, and so is 18014398509481984, which
  // is 2^54 and beyond the exact integer range.
  it.each([
    ['MCU&C&2048', 2048],
    ['MCU&U', 'MCU&U 回包格式错误'],
    ['MCU&U&abc', '设备音频文件大小无效'],
    ['MCU&U&0', '设备音频文件大小无效'],
    ['MCU&U&18014398509481984', '设备音频文件大小无效'],
  ])('reads the transfer size of %j', (text, expected) => {
    const read = () => readAudioDownloadSize(msg(text));
    if (typeof expected === 'string') expect(formatError(read)).toBe(expected);
    else expect(read()).toBe(expected);
  });

  it('counts setting values against the capabilities', () => {
    expect(capabilitiesFromMessage(msg('MCU&FUNCTION'))).toEqual([]);
    expect(capabilitiesFromMessage(msg('MCU&FUNCTION&LED&LIGHT'))).toEqual(['LED', 'LIGHT']);
    expect(settingsValueTexts(0, msg('MCU&SET'))).toEqual([]);
    expect(settingsValueTexts(2, msg('MCU&SET&1&0'))).toEqual(['1', '0']);
    // Values have no names of their own, so their count must match the capabilities: four values
    // for three are refused, with both numbers in the text.
    expect(formatError(() => settingsValueTexts(3, msg('MCU&SET&1&2&3&4')))).toBe('MCU&SET 字段数 4 与能力数 3 不一致');
    expect(formatError(() => settingsValueTexts(3, msg('MCU&SPA&1&2')))).toBe('不是 MCU&SET 回包');
  });

  it('reads whole numbers only when they are digits and exact', () => {
    expect(readSafeWholeNumber('9007199254740991')).toBe(Number.MAX_SAFE_INTEGER);
    // 9007199254740992 is 2^53, one past the largest safe integer. A double can hold it, but 2^53
    // + 1 rounds to the same value, so it is refused.
    for (const text of ['9007199254740992', '', ' 1', '+1', '0x10', '1_000']) expect(readSafeWholeNumber(text)).toBeUndefined();
  });
});

describe('commands', () => {
  it('are built with their arguments trimmed', () => {
    expect(listFolderCommand(' B ')).toBe('APP&LIST&B');
    expect(audioTransferCommand('A', 'REC001.WAV')).toBe('APP&U&A&REC001.WAV');
    expect(deleteRecordingCommand('', 'REC001.WAV')).toBe('APP&D&REC001.WAV');
    expect(deleteRecordingCommand('A', 'REC001.WAV')).toBe('APP&D&A&REC001.WAV');
    // Date months count from 0, so 2 is sent as "03"; the one-digit day, hour, minute and second
    // are padded as well.
    expect(timeSyncCommand(new Date(2026, 2, 5, 9, 4, 7))).toBe('APP&T&20260305090407');
  });

  // Each row holds a function, so the command is built, and refused, inside formatError.
  it.each([
    ['an empty folder', () => listFolderCommand('  '), '音频目录名无效'],
    ['a folder with "&"', () => listFolderCommand('A&B'), '音频目录名无效'],
    ['a folder with a line end', () => listFolderCommand('A\nAPP&STA'), '音频目录名无效'],
    ['a transfer name with "&"', () => audioTransferCommand('A', 'x&y'), '音频文件路径无效'],
    ['a transfer name with a NUL', () => audioTransferCommand('A', 'x\u0000y'), '音频文件路径无效'],
    ['a delete name with DEL', () => deleteRecordingCommand('A', 'x\u007fy'), '音频文件路径无效'],
    ['an empty delete name', () => deleteRecordingCommand('A', ''), '音频文件路径无效'],
  ])('refuse %s', (_name, build, text) => {
    expect(formatError(build)).toBe(text);
  });

  it('are 7-bit ASCII: a name that cannot be sent says so, and nothing is encoded', () => {
    expect([...encodeRecorderCommand('APP&STE')]).toEqual([...ascii('APP&STE')]);
    expect(formatError(() => audioTransferCommand('A', '会议.wav'))).toMatch(/无法发送/);
    // The encoder checks again by itself, because it also takes text that no builder has checked.
    expect(formatError(() => encodeRecorderCommand('APP&LIST&é'))).toMatch(/无法发送/);
  });
});

describe('recording time in a file name', () => {
  // Fourteen digits are a full date and time; twelve have a two-digit year, so 24 gives 2024.
  // Fifteen digits fit neither. Impossible values give null and don't roll over: 29 February
  // exists in 2024 but not in 2023, and month 13 and hour 24 are refused.
  it.each([
    ['REC20240229235959.WAV', new Date(2024, 1, 29, 23, 59, 59)],
    ['REC20230229235959.WAV', null],
    ['ph240101083000.wav', new Date(2024, 0, 1, 8, 30, 0)],
    ['REC202402292359591.WAV', null],
    ['REC20241301000000.WAV', null],
    ['REC20240101240000.WAV', null],
    ['no digits.wav', null],
  ])('%s', (name, expected) => {
    expect(recordingTimeFromName(name)).toEqual(expected);
  });
});
