/*
 * These tests pin two pure mappings of the live preview page: a connection state to its status,
 * and a stored recorder's texts to its name in Chinese and English. The states are built by the
 * connection module's own transition functions, so a changed transition shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import { connectedStateFor, disconnectedState, startConnecting, withRecordingState } from '../../devices/connection-state.js';
import type { SessionState } from '../../devices/connection/connection-manager.js';
import { devicePreviewStatus, previewDeviceName } from './live-preview-page-state.js';

/**
 * The double cast lets a plain string stand in for the client; the status mapping reads just the
 * kind, status, session and recording state.
 */
const connected = connectedStateFor(disconnectedState('http://192.168.1.1'), 'client', 'device-1') as unknown as SessionState;

describe('the live preview page', () => {
  it.each([
    ['disconnected', disconnectedState('http://192.168.1.1'), 'disconnected'],
    ['failed', disconnectedState('http://192.168.1.1', 'failed'), 'failed'],
    ['connecting anew', startConnecting(disconnectedState('http://192.168.1.1'), 'http://192.168.1.1'), 'connecting'],
    ['reconnecting with its session', startConnecting(connected, 'http://192.168.1.1'), 'reconnecting'],
    ['connected, state unknown', connected, 'connected'],
    ['recording video', withRecordingState(connected, 'videoRecording'), 'videoRecording'],
    ['recording audio', withRecordingState(connected, 'audioRecording'), 'audioRecording'],
  ] as const)('shows a recorder %s as %s', (_name, state, status) => {
    expect(devicePreviewStatus(state as SessionState)).toBe(status);
  });

  // The blank model is two spaces, so this row fails if the name check stops trimming.
  it.each([
    ['no stored device', undefined, '我的记录仪', 'My recorder'],
    ['an empty model', { model: '  ', firmwareVersion: '', ssid: 'X' }, '未知型号记录仪', 'Recorder of unknown model'],
    ['a model of its own', { model: 'SC-2K', firmwareVersion: '', ssid: 'X' }, 'SC-2K', 'SC-2K'],
  ])('names a recorder with %s', (_name, stored, zh, en) => {
    expect(previewDeviceName(stored)).toEqual({ zh, en });
  });
});
