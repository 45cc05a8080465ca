/*
 * Checks the rules for a new hotspot name and password at their byte limits, and the wording of
 * each refusal. Rows that break more than one rule also pin the order of the checks, since the
 * first broken rule gives the message: name length, name characters, prefix, then the password's
 * length and characters.
 */
import { describe, expect, it } from 'vitest';
import { localizedFailureMessage } from '../operation-result.js';
import { validateHotspotCredentials } from './hotspot-credentials.js';

/**
 * The 7 bytes of the prefix and 7 letters, exactly the shortest name allowed.
 */
const NAME_14 = 'RZM-6Q_ABCDEFG';
/**
 * Exactly the shortest password allowed, so rows about names cannot fail because of it.
 */
const PASSWORD_8 = '12345678';

describe('validateHotspotCredentials', () => {
  it.each([
    ['a 14-byte name and an 8-byte password', NAME_14, PASSWORD_8],
    ['a 20-byte name and a 10-byte password', 'RZM-6Q_ABCDEFGHIJKLM', '1234567890'],
    ['printable punctuation and blanks', 'RZM-6Q_ a~b!c{}', 'pa ss~!{}'],
  ])('accepts %s', (_, name, password) => {
    // No failure object means that both texts passed.
    expect(validateHotspotCredentials(name, password)).toBeUndefined();
  });

  // The 13 X's lack the prefix too, yet the length is reported because it is checked first. The 16
  // blanks are within the byte range and are refused by the blank test alone. Tab (9) and DEL
  // (127) lie just outside the accepted codes 32 to 126.
  it.each([
    ['a 13-byte name, before its prefix is looked at', 'XXXXXXXXXXXXX', PASSWORD_8, 'Wi-Fi 名称必须为 14～20 字节'],
    ['a 21-byte name', 'RZM-6Q_ABCDEFGHIJKLMN', PASSWORD_8, 'Wi-Fi 名称必须为 14～20 字节'],
    ['a name of blanks only', ' '.repeat(16), PASSWORD_8, 'Wi-Fi 名称必须为 14～20 字节'],
    // 7 + 3 × 3 bytes = 16 bytes in UTF-8 but only 10 characters.
    ['Chinese characters, counted in UTF-8 bytes', 'RZM-6Q_记录仪', PASSWORD_8, 'Wi-Fi 名称暂仅支持 ASCII 字符'],
    // 7 + 7 × 3 = 28 bytes although only 14 characters.
    ['14 characters that are 28 bytes', 'RZM-6Q_记录仪记录仪记', PASSWORD_8, 'Wi-Fi 名称必须为 14～20 字节'],
    ['a 14-byte name with a tab', 'RZM-6Q_ABC\tEFG', PASSWORD_8, 'Wi-Fi 名称暂仅支持 ASCII 字符'],
    ['a name with DEL', 'RZM-6Q_ABC\u007fEFG', PASSWORD_8, 'Wi-Fi 名称暂仅支持 ASCII 字符'],
    ['a name without the prefix', 'KPX3203_ABCDEF', PASSWORD_8, 'Wi-Fi 名称必须保留前缀 RZM-6Q_'],
    ['a prefix in other case', 'rzm-6q_ABCDEFG', PASSWORD_8, 'Wi-Fi 名称必须保留前缀 RZM-6Q_'],
    ['a 7-byte password', NAME_14, '1234567', 'Wi-Fi 密码必须为 8～10 字节'],
    ['an 11-byte password', NAME_14, '12345678901', 'Wi-Fi 密码必须为 8～10 字节'],
    ['a password of 4 Chinese characters (12 bytes)', NAME_14, '记录仪记', 'Wi-Fi 密码必须为 8～10 字节'],
    ['a password with a Chinese character (9 bytes)', NAME_14, '123456记', 'Wi-Fi 密码暂仅支持 ASCII 字符'],
    ['a password with a newline', NAME_14, '1234\n5678', 'Wi-Fi 密码暂仅支持 ASCII 字符'],
  ])('refuses %s', (_, name, password, message) => {
    const failure = validateHotspotCredentials(name, password);
    expect(failure).toMatchObject({ kind: 'device', message });
  });

  // Retrying cannot mend a broken rule, so the page shows the rule, not "please try again".
  it.each([
    ['RZM-6Q_ABCDE', PASSWORD_8, 'The Wi-Fi name must be 14–20 bytes'],
    ['RZM-6Q_记录仪', PASSWORD_8, 'The Wi-Fi name can only contain ASCII characters'],
    ['KPX3203_ABCDEF', PASSWORD_8, 'The Wi-Fi name must keep the prefix RZM-6Q_'],
    [NAME_14, '1234567', 'The Wi-Fi password must be 8–10 bytes'],
    [NAME_14, '1234\n5678', 'The Wi-Fi password can only contain ASCII characters'],
  ])('words the refusal of %j / %j as its rule in both languages', (name, password, english) => {
    // The assertion operator is fine for these rows because each breaks a rule; a row that passed
    // would give undefined and make the next line throw.
    const failure = validateHotspotCredentials(name, password)!;
    expect(localizedFailureMessage(failure, 'en')).toBe(english);
    // The failure's own message is the Chinese text, so localizing to Chinese must return it
    // unchanged.
    expect(localizedFailureMessage(failure, 'zh')).toBe(failure.message);
  });
});
