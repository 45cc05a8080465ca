import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The password file that "nmcli connection up … passwd-file FILE" reads: one "setting.property:secret"
 * a line. NetworkManager drops the white space around a secret and takes a backslash as an escape of
 * the character after it, so a secret is written with every backslash doubled and its leading and
 * trailing blanks escaped; it then reaches NetworkManager exactly as the user typed it.
 */

/** The setting of a Wi-Fi network's pre-shared key. */
export const WIFI_PSK_SETTING = '802-11-wireless-security.psk';

const BLANK = /[ \t]/;

/** A secret as the password file carries it. */
export function escapePasswordFileValue(secret: string): string {
  const chars = [...secret.replace(/\\/g, '\\\\')];
  for (let i = 0; i < chars.length && BLANK.test(chars[i]!); i++) chars[i] = `\\${chars[i]!}`;
  for (let i = chars.length - 1; i >= 0 && BLANK.test(chars[i]!); i--) chars[i] = `\\${chars[i]!}`;
  return chars.join('');
}

/**
 * Whether a secret can go into the file at all: the file is read line by line by a program in C, so
 * a line break would start another setting and a NUL would end the secret early. A Wi-Fi passphrase
 * holds printable characters only, so nothing a user can join with is refused.
 */
export function isPasswordFileSafe(secret: string): boolean {
  // eslint-disable-next-line no-control-regex
  return !/[\u0000-\u001f\u007f]/.test(secret);
}

/**
 * Hands the secrets to `work` as a file only this user can read, in a fresh folder of its own under
 * `tmpDir`, and deletes both afterwards, also when `work` fails.
 */
export async function withPasswordFile<T>(
  tmpDir: string,
  secrets: ReadonlyArray<readonly [setting: string, secret: string]>,
  work: (file: string) => Promise<T>,
): Promise<T> {
  const dir = await mkdtemp(path.join(tmpDir, 'velmora-wifi-'));
  try {
    const file = path.join(dir, 'secrets');
    const text = secrets.map(([setting, secret]) => `${setting}:${escapePasswordFileValue(secret)}\n`).join('');
    await writeFile(file, text, { mode: 0o600, flag: 'wx' });
    return await work(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
