import { err, ok, type OperationResult } from '../../devices/operation-result.js';
import type { DeviceCapabilities } from '../device-capabilities.js';
import { DeviceClientBase, type DeviceClient } from '../device-client.js';
import type { DevInfo, FileEntry, FilePage, RecordStatus, ResolutionOptions } from '../device-records.js';
import { isImageFile } from '../file-kinds.js';
import type { DeviceProtocolKind } from '../protocol-kind.js';
import { JieliCtpTransport, type CtpConnector } from './ctp-transport.js';
import * as commands from './jieli-commands.js';
import { jieliDeviceInfoFromDescription } from './jieli-device-info.js';
import { JieliDeviceState, applyJieliNotification } from './jieli-device-state.js';
import { listJieliFilePage } from './jieli-file-list.js';
import { JieliHttpClient } from './jieli-http-client.js';
import type { JieliDeviceProfile } from './jieli-profile.js';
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
  readonly #unsubscribe: () => void;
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

  /** An image is its own thumbnail. Video covers come over the recorder's cover stream, not offered yet. */
  override thumbnailSource(entry: FileEntry): string {
    return isImageFile(entry) ? this.fileAddress(entry) : '';
  }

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
export function createJieliDeviceClient(baseAddress: string, timeLimitMs: number): DeviceClient {
  return new JieliDeviceClient({ baseAddress, timeLimitMs });
}
