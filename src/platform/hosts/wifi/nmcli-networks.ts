import { findExecutable, firstLine, runCommand, splitTerseLine, ssidFromHex, type CommandEnvironment } from './nmcli.js';
import type { WifiNetwork, WifiNetworkList } from './wifi-networks.js';

/** A listing may wait for a fresh scan of the air. */
export const NMCLI_LIST_TIMEOUT_MS = 20_000;
/** Whether NetworkManager runs is a quick question. */
export const NMCLI_PRESENCE_TIMEOUT_MS = 5_000;

const TEXT = {
  noNmcli: '此电脑未安装 NetworkManager（nmcli），无法列出 WiFi 网络',
  listFailed: '无法读取附近的 WiFi 网络',
} as const;

/**
 * The networks of nmcli's terse list (ACTIVE, SSID-HEX, SIGNAL, SECURITY; ":" and "\" escaped). The
 * name comes as its bytes in hex, so that no character of it (a colon, a line break) can be taken for
 * the output's structure. Hidden networks (no name) are left out; a name heard from several access points is one network, with
 * its strongest signal, current when any of them is.
 */
export function parseNmcliNetworks(stdout: string): WifiNetwork[] {
  const byName = new Map<string, WifiNetwork>();
  for (const line of stdout.split('\n')) {
    if (line.trim() === '') continue;
    const [active = '', ssidHex = '', signalText = '', security = ''] = splitTerseLine(line.replace(/\r$/, ''));
    const ssid = ssidFromHex(ssidHex);
    if (ssid === undefined || ssid === '') continue;
    const signal = /^\d+$/.test(signalText) ? Math.min(100, Number(signalText)) : 0;
    const secured = security.trim() !== '' && security.trim() !== '--';
    const seen = byName.get(ssid);
    byName.set(ssid, {
      ssid,
      signal: Math.max(signal, seen?.signal ?? 0),
      secured: secured || (seen?.secured ?? false),
      current: active === 'yes' || (seen?.current ?? false),
    });
  }
  return [...byName.values()];
}

/** The Wi-Fi networks NetworkManager hears, rescanning when its last scan is old. */
export async function listNmcliNetworks(env: CommandEnvironment): Promise<WifiNetworkList> {
  const nmcli = await findExecutable('nmcli', env);
  if (!nmcli) return { ok: false, message: TEXT.noNmcli };
  const result = await runCommand(
    nmcli,
    ['-t', '-e', 'yes', '-f', 'ACTIVE,SSID-HEX,SIGNAL,SECURITY', 'device', 'wifi', 'list', '--rescan', 'auto'],
    env,
    NMCLI_LIST_TIMEOUT_MS,
  );
  if (!result.ok) {
    const detail = firstLine(result.stderr);
    return { ok: false, message: detail ? `${TEXT.listFailed}：${detail}` : TEXT.listFailed };
  }
  return { ok: true, networks: parseNmcliNetworks(result.stdout) };
}

/** Whether this machine's Wi-Fi can be NetworkManager's: nmcli is installed and NetworkManager runs. */
export async function networkManagerRunning(env: CommandEnvironment): Promise<boolean> {
  const nmcli = await findExecutable('nmcli', env);
  if (!nmcli) return false;
  const result = await runCommand(nmcli, ['-t', '-f', 'RUNNING', 'general'], env, NMCLI_PRESENCE_TIMEOUT_MS);
  return result.ok && result.stdout.trim() === 'running';
}
