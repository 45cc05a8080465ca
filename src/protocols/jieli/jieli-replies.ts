import { OperationFailure } from '../../devices/operation-result.js';
import type { JieliDeviceState } from './jieli-device-state.js';
import { CTP_NOTIFY, type JieliMessage } from './jieli-message.js';
import type { JieliCtpSession } from './jieli-session.js';

/** What a command needs: the session to send on and the state the recorder reported. */
export interface JieliCommandContext {
  readonly session: JieliCtpSession;
  readonly state: JieliDeviceState;
}

/** A parameter that is present. */
export function hasParam(message: JieliMessage, key: string): boolean {
  return message.param(key) !== undefined;
}

/** A parameter that is present and not empty. */
export function hasText(message: JieliMessage, key: string): boolean {
  const value = message.param(key);
  return value !== undefined && value !== '';
}

export function isNotify(message: JieliMessage): boolean {
  return message.op === CTP_NOTIFY;
}

export function deviceFailure(message: string, cause?: unknown): OperationFailure {
  return new OperationFailure('device', message, cause);
}
