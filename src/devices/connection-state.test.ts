import { describe, expect, it, vi } from 'vitest';
import { ConnectionStateHolder } from './connection-state-holder.js';
import {
  cachedPreviewStreamOf,
  connectedStateFor,
  connectionDeviceId,
  connectionStatusOf,
  deviceClientOf,
  disconnectedState,
  failedStateFrom,
  initialConnectionState,
  isConnecting,
  sessionDeviceKeyOf,
  startConnecting,
  withConnectingTarget,
  withPreviewStream,
  withRecordingState,
  type ConnectionState,
} from './connection-state.js';

const client = { name: 'client' };
const stream = { kind: 'rtsp' };
type State = ConnectionState<typeof client, typeof stream>;

const connected = (): State => connectedStateFor(initialConnectionState(), client, 'AA:BB:CC:DD:EE:FF');

describe('connection state readers', () => {
  it.each<[string, State, string, boolean, boolean]>([
    ['disconnected', initialConnectionState(), 'disconnected', false, false],
    ['failed', disconnectedState('http://192.168.1.1', 'failed'), 'failed', false, false],
    ['connecting without a session', startConnecting(initialConnectionState(), 'http://192.168.1.1'), 'connecting', true, false],
    ['reconnecting with a session', startConnecting(connected(), 'http://192.168.1.1'), 'connecting', true, true],
    ['connected', connected(), 'connected', false, true],
  ])('%s', (_name, state, status, connecting, hasSession) => {
    expect(connectionStatusOf(state)).toBe(status);
    expect(isConnecting(state)).toBe(connecting);
    expect(deviceClientOf(state)).toBe(hasSession ? client : undefined);
    expect(connectionDeviceId(state)).toBe(hasSession ? 'AA:BB:CC:DD:EE:FF' : undefined);
    expect(sessionDeviceKeyOf(state)).toBe(connectionDeviceId(state));
  });

  it('starts disconnected at the first recorder address', () => {
    expect(initialConnectionState()).toEqual({ kind: 'disconnected', target: 'http://192.168.1.1', status: 'disconnected' });
  });
});

describe('connection state transitions', () => {
  it('a new connected state has no stream and an unknown recording state', () => {
    expect(connected()).toMatchObject({ previewStream: undefined, recordingState: 'unknown', target: 'http://192.168.1.1' });
  });

  it('failing a connected session keeps its target', () => {
    const state = connectedStateFor(disconnectedState('http://192.168.1.254'), client, 'k');
    expect(failedStateFrom(state)).toEqual({ kind: 'disconnected', target: 'http://192.168.1.254', status: 'failed' });
  });

  it('only a connecting state follows the address discovery reached', () => {
    const connecting = startConnecting(initialConnectionState(), 'http://192.168.1.1');
    expect(withConnectingTarget(connecting, 'http://192.168.1.254').target).toBe('http://192.168.1.254');
    const state = connected();
    expect(withConnectingTarget(state, 'http://192.168.1.254')).toBe(state);
  });

  it('replaces the preview stream only of a connected state, always as a new value', () => {
    const connecting = startConnecting(connected(), 'http://192.168.1.1');
    expect(withPreviewStream(connecting, stream)).toBe(connecting);
    const withStream = withPreviewStream(connected(), stream);
    expect(cachedPreviewStreamOf(withStream)).toBe(stream);
    const again = withPreviewStream(withStream, stream);
    expect(again).not.toBe(withStream);
    expect(again).toEqual(withStream);
  });

  it('keeps the value when the recording state does not change', () => {
    const state = connected();
    expect(withRecordingState(state, 'unknown')).toBe(state);
    expect(withRecordingState(state, 'videoRecording')).toMatchObject({ recordingState: 'videoRecording', session: { client } });
  });

  it('values are frozen', () => {
    expect(Object.isFrozen(connected())).toBe(true);
  });
});

describe('ConnectionStateHolder', () => {
  it('notifies only when a transition produced another value', () => {
    const holder = new ConnectionStateHolder<typeof client, typeof stream>();
    const listener = vi.fn();
    holder.subscribe(listener);
    const start = holder.getSnapshot();
    expect(holder.replace(withPreviewStream(start, stream))).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(holder.replace(connectedStateFor(start, client, 'k'))).toBe(true);
    expect(holder.replace(withPreviewStream(holder.getSnapshot(), stream))).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
