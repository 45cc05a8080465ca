import { OperationFailure } from '../../devices/operation-result.js';

/**
 * The check a new hotspot name and password pass before the recorder is asked to take them: a
 * failure to show, or none. The device catalogue owns the rules of the recorder lines; the client
 * takes the check as an option so the catalogue's own can be plugged in.
 */
export type HotspotCredentialsCheck = (name: string, password: string) => OperationFailure | undefined;

const NAME_PREFIX = 'RZM-6Q_';
const encoder = new TextEncoder();

function byteLength(text: string): number {
  return encoder.encode(text).length;
}

/** Every character is printable ASCII (codes 32 to 126). */
function isPrintableAscii(text: string): boolean {
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code < 32 || code > 126) return false;
  }
  return true;
}

function deviceFailure(message: string): OperationFailure {
  return new OperationFailure('device', message);
}

/**
 * The hotspot rules of the recorder line this firmware ships in, checked in order, lengths in UTF-8
 * bytes of the text as typed.
 */
export const checkHotspotCredentials: HotspotCredentialsCheck = (name, password) => {
  const nameBytes = byteLength(name);
  if (name.trim() === '' || nameBytes < 14 || nameBytes > 20) return deviceFailure('Wi-Fi 名称必须为 14～20 字节');
  if (!isPrintableAscii(name)) return deviceFailure('Wi-Fi 名称暂仅支持 ASCII 字符');
  if (!name.startsWith(NAME_PREFIX)) return deviceFailure(`Wi-Fi 名称必须保留前缀 ${NAME_PREFIX}`);
  const passwordBytes = byteLength(password);
  if (passwordBytes < 8 || passwordBytes > 10) return deviceFailure('Wi-Fi 密码必须为 8～10 字节');
  if (!isPrintableAscii(password)) return deviceFailure('Wi-Fi 密码暂仅支持 ASCII 字符');
  return undefined;
};
