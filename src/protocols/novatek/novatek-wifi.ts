import { OK, err, ok, parseFailure, type OperationResult } from '../../devices/operation-result.js';
import { DeviceWifiSettings } from '../../devices/client/device-records.js';
import { NovatekCmd } from './novatek-profile.js';
import { novatekReplyTagText } from './novatek-reply.js';
import type { NovatekSession } from './novatek-session.js';
import { sendNovatekConfirmedCommand } from './novatek-settings.js';

/** The recorder's hotspot name and passphrase (the reply is never logged). */
export async function readNovatekWifi(session: NovatekSession): Promise<OperationResult<DeviceWifiSettings>> {
  const reply = await session.send(NovatekCmd.wifiQuery);
  if (!reply.ok) return reply;
  const name = novatekReplyTagText(reply.value, 'SSID') ?? '';
  const password = novatekReplyTagText(reply.value, 'PASSPHRASE') ?? '';
  if (name === '' || password === '') return err(parseFailure(reply.value.text));
  return ok(new DeviceWifiSettings(name, password));
}

/**
 * Changes what differs and restarts the recorder's Wi-Fi; `restartSent` is called just before the
 * restart goes out, after which the recorder's hotspot goes away. Nothing is sent past the query
 * when nothing changes.
 */
export async function changeNovatekWifi(
  session: NovatekSession,
  wanted: DeviceWifiSettings,
  restartSent: () => void,
): Promise<OperationResult> {
  const current = await readNovatekWifi(session);
  if (!current.ok) return current;
  if (current.value.equals(wanted)) return OK;
  if (current.value.name !== wanted.name) {
    const named = await sendNovatekConfirmedCommand(session, NovatekCmd.wifiName, 'Wi-Fi 名称修改', { str: wanted.name });
    if (!named.ok) return named;
    const saved = await sendNovatekConfirmedCommand(session, NovatekCmd.wifiSave, 'Wi-Fi 配置保存');
    if (!saved.ok) return saved;
  }
  if (current.value.password !== wanted.password) {
    const passphrase = await sendNovatekConfirmedCommand(session, NovatekCmd.wifiPassphrase, 'Wi-Fi 密码修改', {
      str: wanted.password,
    });
    if (!passphrase.ok) return passphrase;
  }
  restartSent();
  return sendNovatekConfirmedCommand(session, NovatekCmd.wifiRestart, 'Wi-Fi 重启', { par: 0 });
}
