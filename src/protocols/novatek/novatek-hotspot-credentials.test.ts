/*
 * Checks the rules for a hotspot name and password, one broken rule per message, with undefined as
 * the answer for a valid pair. Lengths count bytes and not characters, and the name's length is
 * judged before its prefix.
 */
import { describe, expect, it } from 'vitest';
import { checkHotspotCredentials } from './novatek-hotspot-credentials.js';

describe('the hotspot name and password rules', () => {
  // "é" takes two bytes in UTF-8, so 13 characters reach the 14-byte minimum and fail on ASCII
  // instead; "ääää12" likewise makes 4 × 2 + 2 = 10 bytes. Sixteen blanks would fit the range but
  // are refused as a wrong length.
  it.each([
    ['a valid pair', 'RZM-6Q_ABCDEFG', 'pass1234', undefined],
    ['a 20-byte name and a 10-byte password', 'RZM-6Q_ABCDEFGHIJKLM', 'pass123456', undefined],
    ['a name of blanks', ' '.repeat(16), 'pass1234', 'Wi-Fi 名称必须为 14～20 字节'],
    ['a name of 13 bytes, before its prefix is looked at', 'XYZ-6Q_ABCDE', 'pass1234', 'Wi-Fi 名称必须为 14～20 字节'],
    ['a name of 21 bytes', 'RZM-6Q_ABCDEFGHIJKLMN', 'pass1234', 'Wi-Fi 名称必须为 14～20 字节'],
    ['13 characters that make 14 bytes', 'RZM-6Q_ABCDEé', 'pass1234', 'Wi-Fi 名称暂仅支持 ASCII 字符'],
    ['a 14-byte name with a tab', 'RZM-6Q_ABC\tEFG', 'pass1234', 'Wi-Fi 名称暂仅支持 ASCII 字符'],
    ['a name with DEL', 'RZM-6Q_ABCDEF\u007f', 'pass1234', 'Wi-Fi 名称暂仅支持 ASCII 字符'],
    ['a name without the prefix', 'rzm-6q_ABCDEFG', 'pass1234', 'Wi-Fi 名称必须保留前缀 RZM-6Q_'],
    ['a password of 7 bytes', 'RZM-6Q_ABCDEFG', 'pass123', 'Wi-Fi 密码必须为 8～10 字节'],
    ['a password of 11 bytes', 'RZM-6Q_ABCDEFG', 'pass1234567', 'Wi-Fi 密码必须为 8～10 字节'],
    ['a password of 6 characters and 10 bytes', 'RZM-6Q_ABCDEFG', 'ääää12', 'Wi-Fi 密码暂仅支持 ASCII 字符'],
    ['a password with a line break', 'RZM-6Q_ABCDEFG', 'pass\n1234', 'Wi-Fi 密码暂仅支持 ASCII 字符'],
  ])('%s', (_name, name, password, message) => {
    const failure = checkHotspotCredentials(name, password);
    if (message === undefined) expect(failure).toBeUndefined();
    else expect(failure).toMatchObject({ kind: 'device', message });
  });
});
