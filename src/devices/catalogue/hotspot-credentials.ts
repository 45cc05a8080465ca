import { textPair, type TextPair } from '../../platform/text.js';
import { inputRuleFailure, type OperationFailure } from '../operation-result.js';

/** The RZM-6Q line keeps this prefix in its hotspot name; the firmware refuses a name without it. */
export const RZM_6Q_HOTSPOT_PREFIX = 'RZM-6Q_';

/** Limits in bytes of UTF-8, as the firmware counts them. */
export const HOTSPOT_NAME_MIN_BYTES = 14;
export const HOTSPOT_NAME_MAX_BYTES = 20;
export const HOTSPOT_PASSWORD_MIN_BYTES = 8;
export const HOTSPOT_PASSWORD_MAX_BYTES = 10;

const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** Printable ASCII only: the firmware stores the name and password as single bytes. */
function isPrintableAscii(text: string): boolean {
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code < 32 || code > 126) return false;
  }
  return true;
}

/** The rules as the user reads them when a new name or password breaks one. */
export const HOTSPOT_RULE_TEXTS = {
  nameLength: textPair('Wi-Fi 名称必须为 14～20 字节', 'The Wi-Fi name must be 14–20 bytes'),
  nameAscii: textPair('Wi-Fi 名称暂仅支持 ASCII 字符', 'The Wi-Fi name can only contain ASCII characters'),
  namePrefix: textPair('Wi-Fi 名称必须保留前缀 RZM-6Q_', 'The Wi-Fi name must keep the prefix RZM-6Q_'),
  passwordLength: textPair('Wi-Fi 密码必须为 8～10 字节', 'The Wi-Fi password must be 8–10 bytes'),
  passwordAscii: textPair('Wi-Fi 密码暂仅支持 ASCII 字符', 'The Wi-Fi password can only contain ASCII characters'),
} as const satisfies Record<string, TextPair>;

/**
 * Checks a new hotspot name and password before they are sent to the recorder; the first check that
 * fails gives the failure, and none passes them. Lengths count the texts as given, untrimmed.
 */
export function validateHotspotCredentials(name: string, password: string): OperationFailure | undefined {
  const nameBytes = byteLength(name);
  if (name.trim() === '' || nameBytes < HOTSPOT_NAME_MIN_BYTES || nameBytes > HOTSPOT_NAME_MAX_BYTES) {
    return inputRuleFailure(HOTSPOT_RULE_TEXTS.nameLength);
  }
  if (!isPrintableAscii(name)) return inputRuleFailure(HOTSPOT_RULE_TEXTS.nameAscii);
  if (!name.startsWith(RZM_6Q_HOTSPOT_PREFIX)) return inputRuleFailure(HOTSPOT_RULE_TEXTS.namePrefix);
  const passwordBytes = byteLength(password);
  if (passwordBytes < HOTSPOT_PASSWORD_MIN_BYTES || passwordBytes > HOTSPOT_PASSWORD_MAX_BYTES) {
    return inputRuleFailure(HOTSPOT_RULE_TEXTS.passwordLength);
  }
  if (!isPrintableAscii(password)) return inputRuleFailure(HOTSPOT_RULE_TEXTS.passwordAscii);
  return undefined;
}
