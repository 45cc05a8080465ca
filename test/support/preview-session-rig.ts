/*
 * Gives a preview session its three partners under test control: the recorder client, the app-wide
 * connection and the page. Typically connect puts a client into the connection state,
 * resolvePreviewStream publishes and returns the stream, createPlayer turns that stream into the
 * current player, and releasePlayer takes it away again. The three classes hold separate state;
 * the test joins them by passing the client to connect and the makers to the page.
 */
import { OK, ok, type OperationResult } from '../../src/devices/operation-result.js';
import {
  connectedStateFor,
  disconnectedStateFrom,
  initialConnectionState,
  withPreviewStream,
  withRecordingState,
  type RecordingState,
} from '../../src/devices/connection-state.js';
import type { SessionState } from '../../src/devices/connection/connection-manager.js';
import { notifyListeners } from '../../src/platform/listeners.js';
import { CGI_CAPABILITIES } from '../../src/protocols/cgi/index.js';
import type { DeviceCapabilities } from '../../src/devices/client/device-capabilities.js';
import type { FileEntry, FilePage } from '../../src/devices/client/device-records.js';
import type { PreviewStreamInfo, PreviewStreamKind } from '../../src/devices/client/preview-stream-info.js';
import { createPagePlayer } from '../../src/preview/backends/page-player.js';
import type { PreviewBackend, PreviewBackendMakers } from '../../src/preview/backends/preview-backend.js';
import type { PreviewPageLink } from '../../src/preview/session/preview-session.js';
import { SilentDeviceClient } from './silent-device-client.js';

/**
 * A function rather than a ready result, so a test can answer each call differently or hand back a
 * promise it settles later.
 */
type Answer = () => Promise<OperationResult>;

/**
 * A recorder client that keeps the preview's calls in order and answers each as the test sets it
 * (success by default).
 */
export class PreviewRecordingClient extends SilentDeviceClient {
  readonly protocolKind = 'sigmastar' as const;
  readonly baseAddress = 'http://192.168.1.1';
  readonly fileAddress = (entry: FileEntry) => `${this.baseAddress}${entry.path}`;
  readonly calls: string[] = [];
  /**
   * Keyed by method name, exactly as passed to #answer; a name without an entry succeeds with OK.
   */
  readonly answers = new Map<string, Answer>();
  negotiated: PreviewStreamInfo | undefined;

  constructor(readonly capabilities: DeviceCapabilities = CGI_CAPABILITIES) {
    super();
  }

  /**
   * The call is recorded before its answer is asked for, so it counts even when the answer fails
   * or stays pending.
   */
  #answer(name: string): Promise<OperationResult> {
    this.calls.push(name);
    return this.answers.get(name)?.() ?? Promise.resolve(OK);
  }

  override applyPreviewConfiguration = () => this.#answer('applyPreviewConfiguration');
  override rebuildPreviewSession = () => this.#answer('rebuildPreviewSession');
  override startDeviceMediaStream = () => this.#answer('startDeviceMediaStream');
  override stopDeviceMediaStream = () => this.#answer('stopDeviceMediaStream');
  override requestKeyFrame = () => this.#answer('requestKeyFrame');
  override streamFirstFrameShown = () => this.#answer('streamFirstFrameShown');
  override prepareStreamPlayback = () => this.#answer('prepareStreamPlayback');
  /**
   * Answers from negotiated and does not consult the answers map. Left unset, it is a success that
   * carries undefined, not a failure.
   */
  override previewStream = async (): Promise<OperationResult<PreviewStreamInfo | undefined>> => {
    this.calls.push('previewStream');
    return ok(this.negotiated);
  };
  listFilesPage = async (): Promise<OperationResult<FilePage>> => ok({ entries: [], endReached: true });
  setSessionTimeLimit(): void {}
  close(): void {}

  count(name: string): number {
    return this.calls.filter((call) => call === name).length;
  }
}

/**
 * The scheme of the default address is the kind itself. The fields are spread last, so a given
 * address replaces the default, while a kind given there would leave the address built from the
 * first argument.
 */
export function previewStream(kind: PreviewStreamKind, fields: Partial<PreviewStreamInfo> = {}): PreviewStreamInfo {
  return {
    kind,
    address: `${kind}://192.168.1.1/live`,
    rtspTransport: 'automatic',
    audioChannelCount: 1,
    deviceStart: false,
    ...fields,
  };
}

/** The app-wide connection as the preview sees it: a state the test sets, and the recorder's stream. */
export class FakePreviewConnection {
  readonly #listeners = new Set<() => void>();
  #state: SessionState = initialConnectionState();
  /**
   * What resolvePreviewStream will answer, kept apart from the stream inside the state. To play a
   * stream that is not resolved yet, call connect without one and then set this field, since
   * connect overwrites it.
   */
  stream: PreviewStreamInfo | undefined;
  resolves: Array<{ refresh: boolean }> = [];
  disconnects = 0;

  /**
   * Returns the same object until set replaces it, so callers can compare snapshots by identity.
   * An arrow field, like subscribe, so it can be passed on without its object.
   */
  getSnapshot = (): SessionState => this.#state;

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get state(): SessionState {
    return this.#state;
  }

  set(state: SessionState): void {
    // Stored before the listeners run, so one that calls getSnapshot sees the new state.
    this.#state = state;
    notifyListeners(this.#listeners);
  }

  /** Connected to `client`, with the stream kept as the connection keeps it once resolved. */
  connect(client: PreviewRecordingClient, stream?: PreviewStreamInfo, deviceKey = 'device-1'): void {
    this.stream = stream;
    const connected = connectedStateFor<PreviewRecordingClient, PreviewStreamInfo>(this.#state, client, deviceKey);
    // The stream goes in before the single set, so listeners never see this connection first
    // without its stream.
    this.set(stream ? withPreviewStream(connected, stream) : connected);
  }

  setRecordingState(recordingState: RecordingState): void {
    this.set(withRecordingState(this.#state, recordingState));
  }

  updateConnectedRecordingState = (recordingState: RecordingState): void => this.setRecordingState(recordingState);

  async resolvePreviewStream(options: { refresh?: boolean }): Promise<PreviewStreamInfo | undefined> {
    // Recorded ahead of the connection check, so attempts while disconnected count too; a call
    // with {} is kept as refresh false.
    this.resolves.push({ refresh: options.refresh ?? false });
    if (this.#state.kind !== 'connected') return undefined;
    // Listeners are told during the call itself, before the awaiting caller gets the stream.
    this.set(withPreviewStream(this.#state, this.stream));
    return this.stream;
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    this.set(disconnectedStateFrom(this.#state));
  }
}

/** The page's side of the session: one current player, made by the given makers. */
export class FakePreviewPage implements PreviewPageLink {
  mounted = true;
  currentPlayer: PreviewBackend | null = null;
  readonly released: PreviewBackend[] = [];
  #detach: (() => void) | null = null;

  constructor(readonly makers: PreviewBackendMakers) {}

  isCurrentPlayer(player: PreviewBackend): boolean {
    return this.mounted && this.currentPlayer === player;
  }

  async releasePlayer(only?: PreviewBackend): Promise<void> {
    const player = this.currentPlayer;
    // A player given as only is released just when it is still the current one, so a late request
    // for an old player cannot stop its successor.
    if (!player || (only && only !== player)) return;
    // Cleared before stop is awaited: meanwhile isCurrentPlayer already answers false for this
    // player, and a second release finds nothing to do.
    this.currentPlayer = null;
    this.#detach?.();
    this.#detach = null;
    this.released.push(player);
    await player.stop();
  }

  createPlayer(
    stream: PreviewStreamInfo,
    onFailure: (player: PreviewBackend, kind: PreviewStreamKind) => void,
    onFirstPicture: () => void,
  ): Promise<PreviewBackend | undefined> {
    return createPagePlayer(
      {
        // Independent of the page's own mounted field: setting that to false changes
        // isCurrentPlayer, not what player creation sees here.
        get mounted() {
          return true;
        },
        previewAudio: false,
        muted: false,
        // An arrow function, so this is the page and not the object literal around it. Adopting
        // does not stop an earlier player; releasePlayer does that.
        adoptPlayer: (backend, detach) => {
          this.currentPlayer = backend;
          this.#detach = detach;
        },
      },
      this.makers,
      stream,
      onFailure,
      onFirstPicture,
    );
  }
}
