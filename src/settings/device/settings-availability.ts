import {
  AVAILABLE,
  DEVICE_SETTINGS_ACTIONS,
  SYNCING_TEXT,
  UNSUPPORTED_ACTION_TEXT,
  availability,
  type DeviceSettingsAction,
  type SettingAvailability,
} from './settings-model.js';

export const NOT_READY_TEXT = '设备未就绪或正在处理其他操作';

/** What decides whether the device actions can be used now. */
export type ActionSession =
  | {
      readonly kind: 'wifi';
      /** The actions the device reports it supports. */
      readonly supported: ReadonlySet<DeviceSettingsAction>;
      /** A settings write or action is running or being verified. */
      readonly operationActive: boolean;
    }
  | {
      readonly kind: 'bluetooth';
      readonly idleAndReady: boolean;
      readonly operationPending: boolean;
    };

const UNSUPPORTED = availability(UNSUPPORTED_ACTION_TEXT, true);

/**
 * Whether one action can be used now, and why not. A Wi-Fi recorder's supported actions wait while an
 * operation runs; the voice recorder offers the clock alone, while it is idle and nothing is pending.
 */
export function actionAvailabilityFor(session: ActionSession, action: DeviceSettingsAction): SettingAvailability {
  if (session.kind === 'wifi') {
    if (!session.supported.has(action)) return UNSUPPORTED;
    return session.operationActive ? availability(SYNCING_TEXT) : AVAILABLE;
  }
  if (action !== 'synchronizeTime') return UNSUPPORTED;
  return session.idleAndReady && !session.operationPending ? AVAILABLE : availability(NOT_READY_TEXT);
}

/** The availability of every action the session considers: all four for a Wi-Fi recorder, the clock for the voice recorder. */
export function buildSettingsAvailability(session: ActionSession): ReadonlyMap<DeviceSettingsAction, SettingAvailability> {
  const actions: readonly DeviceSettingsAction[] = session.kind === 'wifi' ? DEVICE_SETTINGS_ACTIONS : ['synchronizeTime'];
  return new Map(actions.map((action) => [action, actionAvailabilityFor(session, action)]));
}
