import { err, ok, type OperationResult } from '../../devices/operation-result.js';
import type { DeviceCapabilities } from '../../devices/client/device-capabilities.js';
import { DeviceClientBase, type DeviceClient } from '../../devices/client/device-client.js';
import type { DevInfo, FileEntry, FilePage, RecordStatus, ResolutionOptions } from '../../devices/client/device-records.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import type { DeviceProtocolKind } from '../../devices/client/protocol-kind.js';
import { SerialOperationQueue } from '../serial-operation-queue.js';
import { JieliCtpTransport, type CtpConnector } from './ctp-transport.js';
import * as commands from './jieli-commands.js';
import type { JieliCoverSession } from './jieli-cover-session.js';
import {
  JIELI_COVER_SCHEME,
  fetchJieliCover,
  jieliCoverUrl,
  type JieliCoverContext,
  type JieliThumbnailDecoder,
} from './jieli-covers.js';
import { jieliDeviceInfoFromDescription } from './jieli-device-info.js';
import { JieliDeviceState, applyJieliNotification } from './jieli-device-state.js';
import { listJieliFilePage } from './jieli-file-list.js';
import { JieliHttpClient } from './jieli-http-client.js';
import type { JieliDeviceProfile } from './jieli-profile.js';
import { jieliPreviewStreamInfo } from './jieli-preview-stream.js';
import * as recording from './jieli-recording.js';
import type { JieliCommandContext } from './jieli-replies.js';
import { JieliCtpSession, clientClosedFailure } from './jieli-session.js';

type Operation<T = void> = Promise<OperationResult<T>>;

export interface JieliDeviceClientOptions {
  /** "http://192.168.1.1" */
  readonly baseAddress: string;
  /** The limit of every exchange until the session's limit is set. */
  readonly timeLimitMs: number;
  /** The CTP port (3333) and the HTTP port (8080 unless the base address names one); for tests. */
  readonly ctpPort?: number;
  readonly httpPort?: number;
  readonly connect?: CtpConnector;
  /** Turns H.264 covers into JPEG (the native thumbnail channel); without one such covers fail. */
  readonly thumbnailDecoder?: JieliThumbnailDecoder;
}

/**
 * The adapter of the recorders with Jieli firmware: commands are CTP messages on one TCP connection
 * (port 3333) kept alive by the session; the device description and the file list come from the
 * recorder's HTTP service (port 8080). The state the recorder reports in its replies and
 * notifications (recording, stream, video parameters, firmware) is kept here.
 */
export class JieliDeviceClient extends DeviceClientBase {
  readonly protocolKind: DeviceProtocolKind = 'jieli';
  readonly transport: JieliCtpTransport;
  readonly http: JieliHttpClient;
  readonly session: JieliCtpSession;
  readonly state = new JieliDeviceState();
  readonly #context: JieliCommandContext;
  readonly #covers: JieliCoverContext;
  /** Cover fetches run one at a time. */
  readonly #coverQueue = new SerialOperationQueue<OperationResult<Uint8Array>>();
  readonly #unsubscribe: () => void;
  #coverSession: JieliCoverSession | undefined;
  #closed = false;

  constructor(options: JieliDeviceClientOptions) {
    super();
    this.transport = new JieliCtpTransport(options.baseAddress, options.timeLimitMs, {
      ...(options.ctpPort !== undefined ? { port: options.ctpPort } : {}),
      ...(options.connect ? { connect: options.connect } : {}),
    });
    this.http = new JieliHttpClient(
      options.baseAddress,
      options.timeLimitMs,
      options.httpPort !== undefined ? { port: options.httpPort } : {},
    );
    const state = this.state;
    this.session = new JieliCtpSession(this.transport, {
      accessParams: () => ({ ver: state.profile.accessVersion, type: state.profile.accessType }),
      formatRunning: () => state.formatRunning,
    });
    this.#context = { session: this.session, state };
    this.#covers = {
      ...this.#context,
      closed: () => this.#closed,
      host: () => this.http.baseHost,
      timeLimitMs: () => this.transport.timeLimitMs,
      decodeThumbnail: options.thumbnailDecoder,
      adopt: (session) => {
        this.#coverSession = session;
      },
      release: (session) => {
        if (this.#coverSession === session) this.#coverSession = undefined;
      },
    };
    this.#unsubscribe = this.transport.subscribe((message) => {
      const { keepAliveIntervalMs } = applyJieliNotification(state, message);
      if (keepAliveIntervalMs !== undefined) this.session.setKeepAliveInterval(keepAliveIntervalMs);
    });
  }

  get baseAddress(): string {
    return this.transport.deviceAddress;
  }

  /** The firmware line, chosen when the device description was read (the generic one until then). */
  get profile(): JieliDeviceProfile {
    return this.state.profile;
  }

  get capabilities(): DeviceCapabilities {
    return this.state.profile.capabilities;
  }

  get closed(): boolean {
    return this.#closed;
  }

  readonly fileAddress = (entry: FileEntry): string => this.http.httpUrl(entry.path);

  setSessionTimeLimit(limitMs: number): void {
    this.transport.timeLimitMs = limitMs;
    this.http.timeLimitMs = limitMs;
  }

  override startSession(): void {
    this.session.start();
  }

  override stopSession(): void {
    this.session.stop();
  }

  /** Final: keep-alives stop, the connection and the HTTP client close, a waiting command fails at once. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.session.close();
    this.#unsubscribe();
    this.transport.closeCtpTransport();
    this.http.close();
    this.#coverSession?.dispose();
    this.#coverSession = undefined;
    this.state.dropFileList();
    this.state.streamOpen = false;
  }

  /** Reads the device description, which also chooses the firmware line's profile. */
  async identify(): Operation<DevInfo> {
    if (this.#closed) return err(clientClosedFailure());
    const description = await this.http.fetchDeviceDescription();
    if (!description.ok) return description;
    const { devInfo, profile } = jieliDeviceInfoFromDescription(description.value, this.state.firmwareVersion);
    this.state.chosenProfile = profile;
    return ok(devInfo);
  }

  /** Live frames on the recorder's frame port, started by the app once its player is ready. */
  override async previewStream(): Operation<PreviewStreamInfo | undefined> {
    return jieliPreviewStreamInfo({ closed: this.#closed, host: this.http.baseHost, state: this.state });
  }

  /**
   * The cover address of a file (a "jieli-cover" address for a video, the file itself for an image,
   * empty for anything else), which the thumbnail pages fetch.
   */
  override thumbnailSource(entry: FileEntry): string {
    return this.thumbnailAddress(entry);
  }

  thumbnailAddress(entry: FileEntry): string {
    return jieliCoverUrl(entry, {
      fileUrl: this.fileAddress,
      coversOffered: this.capabilities.files.protocolCovers,
      host: this.http.baseHost,
    });
  }

  /** A "jieli-cover" address as JPEG bytes; fetches wait for each other. */
  loadThumbnailAddress(coverUrl: string): Operation<Uint8Array> {
    return this.#coverQueue.enqueue(() => fetchJieliCover(this.#covers, coverUrl));
  }

  /** A source of this recorder's own scheme (a cover); addresses of other schemes are the fetcher's. */
  override loadThumbnailSource(source: string): Operation<Uint8Array> {
    if (!source.startsWith(`${JIELI_COVER_SCHEME}:`)) return super.loadThumbnailSource(source);
    return this.loadThumbnailAddress(source);
  }

  /** A video's cover; images and other files have none from the protocol. */
  override loadThumbnail(entry: FileEntry): Operation<Uint8Array> {
    const address = this.thumbnailAddress(entry);
    if (!address.startsWith(`${JIELI_COVER_SCHEME}:`)) return super.loadThumbnail(entry);
    return this.loadThumbnailAddress(address);
  }

  override leavePreviewSession(): Operation {
    return commands.leaveJieliPreview(this.#context);
  }
  /**
   * The recorder reached again (its access renewed where the link dropped) and a real-time stream it
   * still sends closed, so that the next preview start opens it afresh.
   */
  override rebuildPreviewSession(): Operation {
    return commands.leaveJieliPreview(this.#context);
  }
  startDeviceMediaStream(): Operation {
    return commands.openJieliRealtimeStream(this.#context);
  }
  stopDeviceMediaStream(): Operation {
    return commands.closeJieliRealtimeStream(this.#context);
  }
  async previewStatusMap(): Operation<ReadonlyMap<string, string>> {
    return ok(commands.jieliStatusMap(this.#context));
  }
  startVideoRecording(): Operation {
    return recording.setJieliVideoRecording(this.#context, true);
  }
  stopVideoRecording(): Operation {
    return recording.setJieliVideoRecording(this.#context, false);
  }
  override startAudioRecording(): Operation {
    return recording.setJieliAudioRecording(this.#context, true);
  }
  override stopAudioRecording(): Operation {
    return recording.setJieliAudioRecording(this.#context, false);
  }
  takePhoto(): Operation {
    return recording.takeJieliPhoto(this.#context);
  }
  readRecordStatus(): Operation<RecordStatus> {
    return recording.readJieliRecordStatus(this.#context);
  }
  /** Pages are always 16 entries, whatever size is asked. */
  async listFilesPage(_pageSize: number, start: number): Operation<FilePage> {
    if (this.#closed) return err(clientClosedFailure());
    return listJieliFilePage(this.#context, this.http, start);
  }
  override formatStorage(): Operation {
    return commands.formatJieliStorage(this.#context);
  }
  setDateTime(dateTime: Date): Operation {
    return commands.syncJieliDateTime(this.#context, dateTime);
  }
  override readVideoResolutions(): Operation<ResolutionOptions> {
    return commands.readJieliVideoResolutions(this.#context);
  }
  override setVideoResolution(optionId: string): Operation {
    return commands.setJieliVideoResolution(this.#context, optionId);
  }
}

/** The client factory of the `jieli` kind, for discovery. */
export function createJieliDeviceClient(
  baseAddress: string,
  timeLimitMs: number,
  options: Pick<JieliDeviceClientOptions, 'thumbnailDecoder'> = {},
): DeviceClient {
  return new JieliDeviceClient({ baseAddress, timeLimitMs, ...options });
}
