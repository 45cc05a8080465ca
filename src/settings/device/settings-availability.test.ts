/*
 * Checks which reason, if any, locks each device action for a given session. Each case feeds a
 * plain session object to `buildSettingsAvailability` and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsAvailability, type ActionSession } from './settings-availability.js';
import type { DeviceSettingsAction } from './settings-model.js';

const wifi = (supported: DeviceSettingsAction[], operationActive = false): ActionSession => ({
  kind: 'wifi',
  supported: new Set(supported),
  operationActive,
});

/**
 * `lasting` separates a lock that waiting cannot lift from one that passes; an available action
 * has a null reason.
 */
const UNSUPPORTED = { reason: '设备不支持此操作', lasting: true };
const FREE = { reason: null, lasting: false };
const SYNCING = { reason: '正在与设备同步，请稍候', lasting: false };
const NOT_READY = { reason: '设备未就绪或正在处理其他操作', lasting: false };

describe('the availability of the device actions', () => {
  // The second Wi-Fi case fixes the precedence: while an operation runs, supported actions report
  // syncing, but unsupported ones keep their lasting reason. For a voice recorder, either not
  // being idle or a pending operation is enough to lock the clock.
  it.each<[string, ActionSession, Record<string, unknown>]>([
    [
      'a Wi-Fi recorder without reboot',
      wifi(['synchronizeTime', 'formatStorage', 'reset']),
      { synchronizeTime: FREE, formatStorage: FREE, reboot: UNSUPPORTED, reset: FREE },
    ],
    [
      'a Wi-Fi recorder while an operation runs',
      wifi(['synchronizeTime', 'reboot'], true),
      { synchronizeTime: SYNCING, formatStorage: UNSUPPORTED, reboot: SYNCING, reset: UNSUPPORTED },
    ],
    ['an idle voice recorder', { kind: 'bluetooth', idleAndReady: true, operationPending: false }, { synchronizeTime: FREE }],
    [
      'a voice recorder listing its files',
      { kind: 'bluetooth', idleAndReady: false, operationPending: false },
      { synchronizeTime: NOT_READY },
    ],
    [
      'a voice recorder with an operation pending',
      { kind: 'bluetooth', idleAndReady: true, operationPending: true },
      { synchronizeTime: NOT_READY },
    ],
  ])('%s', (_name, session, expected) => {
    // The entries become a plain object, so an extra action fails the case just as a missing one
    // does.
    expect(Object.fromEntries(buildSettingsAvailability(session))).toEqual(expected);
  });
});
