import { enumText } from '../platform/enum-text.js';

/**
 * The app-wide state of the Wi-Fi recorder session. Values are immutable and replaced as a whole on
 * every change, so a page that kept an old value never sees it change under it. Every transition is a
 * pure function of the old value.
 *
 * `Client` is the session's device client and `Stream` the preview stream record; both default to
 * unknown so this module stays free of the protocol and preview layers.
 */

export const ConnectionStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  connected: 'connected',
  failed: 'failed',
} as const;
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus];

/** What the connected recorder is doing, as far as the app knows. */
export const RecordingState = {
  idle: 'idle',
  videoRecording: 'videoRecording',
  audioRecording: 'audioRecording',
  unknown: 'unknown',
} as const;
export type RecordingState = (typeof RecordingState)[keyof typeof RecordingState];

export function connectionStatusText(status: ConnectionStatus): string {
  return enumText('ConnectionStatus', status);
}

export function recordingStateText(state: RecordingState): string {
  return enumText('RecordingState', state);
}

/** The base address the app works with before any connect attempt. */
export const INITIAL_CONNECTION_TARGET = 'http://192.168.1.1';

export interface DeviceSession<Client = unknown> {
  readonly client: Client;
  /** The identity under which the recorder is remembered. */
  readonly deviceKey: string;
}

export interface DisconnectedState {
  readonly kind: 'disconnected';
  readonly target: string;
  readonly status: 'disconnected' | 'failed';
}

export interface ConnectingState<Client = unknown> {
  readonly kind: 'connecting';
  readonly target: string;
  /** The session of the state this one replaced, kept while a reconnect runs. */
  readonly session: DeviceSession<Client> | undefined;
}

export interface ConnectedState<Client = unknown, Stream = unknown> {
  readonly kind: 'connected';
  readonly target: string;
  readonly session: DeviceSession<Client>;
  readonly previewStream: Stream | undefined;
  readonly recordingState: RecordingState;
}

export type ConnectionState<Client = unknown, Stream = unknown> =
  DisconnectedState | ConnectingState<Client> | ConnectedState<Client, Stream>;

function freeze<T extends object>(value: T): T {
  return Object.freeze(value);
}

export function disconnectedState(target: string, status: 'disconnected' | 'failed' = 'disconnected'): DisconnectedState {
  return freeze({ kind: 'disconnected', target, status });
}

/** The state at start-up. */
export function initialConnectionState(): DisconnectedState {
  return disconnectedState(INITIAL_CONNECTION_TARGET);
}

export function connectionStatusOf(state: ConnectionState<unknown, unknown>): ConnectionStatus {
  switch (state.kind) {
    case 'connected':
      return 'connected';
    case 'connecting':
      return 'connecting';
    case 'disconnected':
      return state.status;
  }
}

export function isConnecting(state: ConnectionState<unknown, unknown>): boolean {
  return connectionStatusOf(state) === 'connecting';
}

function sessionOf<C>(state: ConnectionState<C, unknown>): DeviceSession<C> | undefined {
  return state.kind === 'disconnected' ? undefined : state.session;
}

/** The client of a connected session, or of a reconnect that keeps one. */
export function deviceClientOf<C>(state: ConnectionState<C, unknown>): C | undefined {
  return sessionOf(state)?.client;
}

/** The device key of a connected session, or of a reconnect that keeps one. */
export function sessionDeviceKeyOf(state: ConnectionState<unknown, unknown>): string | undefined {
  return sessionOf(state)?.deviceKey;
}

/** The device id the pages key their data by: the session's device key. */
export const connectionDeviceId = sessionDeviceKeyOf;

export function cachedPreviewStreamOf<S>(state: ConnectionState<unknown, S>): S | undefined {
  return state.kind === 'connected' ? state.previewStream : undefined;
}

/** A connect attempt for `target` starts; a session held so far is kept until the attempt ends. */
export function startConnecting<C>(state: ConnectionState<C, unknown>, target: string): ConnectingState<C> {
  return freeze({ kind: 'connecting', target, session: sessionOf(state) });
}

/** Discovery reached the recorder at another address: only a connecting state follows it. */
export function withConnectingTarget<C, S>(state: ConnectionState<C, S>, target: string): ConnectionState<C, S> {
  if (state.kind !== 'connecting') return state;
  return freeze({ ...state, target });
}

export function connectedStateFor<C, S = unknown>(
  state: ConnectionState<unknown, unknown>,
  client: C,
  deviceKey: string,
): ConnectedState<C, S> {
  return freeze({
    kind: 'connected',
    target: state.target,
    session: freeze({ client, deviceKey }),
    previewStream: undefined,
    recordingState: 'unknown',
  });
}

export function disconnectedStateFrom(state: ConnectionState<unknown, unknown>): DisconnectedState {
  return disconnectedState(state.target, 'disconnected');
}

export function failedStateFrom(state: ConnectionState<unknown, unknown>): DisconnectedState {
  return disconnectedState(state.target, 'failed');
}

/**
 * A connected state with its preview stream replaced. Always a new value for a connected state (so the
 * holder reports a change even for the same stream); any other state is returned as it is.
 */
export function withPreviewStream<C, S>(state: ConnectionState<C, S>, stream: S | undefined): ConnectionState<C, S> {
  if (state.kind !== 'connected') return state;
  return freeze({ ...state, previewStream: stream });
}

/** A connected state with another recording state; the same value when nothing changes. */
export function withRecordingState<C, S>(state: ConnectionState<C, S>, recordingState: RecordingState): ConnectionState<C, S> {
  if (state.kind !== 'connected' || state.recordingState === recordingState) return state;
  return freeze({ ...state, recordingState });
}
