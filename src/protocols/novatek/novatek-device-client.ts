import { err, networkFailure, ok, type OperationResult } from '../../devices/operation-result.js';
import type { DeviceCapabilities } from '../../devices/client/device-capabilities.js';
import { DeviceClientBase, unsupportedOperationFuture, type DeviceClient } from '../../devices/client/device-client.js';
import { DeviceStateError } from '../device-errors.js';
import { deviceFileUrl } from '../device-file-url.js';
import type { DeviceHttpLog } from '../device-http-log.js';
import {
  RecordStatus,
  type DevInfo,
  DeviceWifiSettings,
  type FileEntry,
  type FilePage,
  type ResolutionOptions,
} from '../../devices/client/device-records.js';
import type { PreviewStreamInfo } from '../../devices/client/preview-stream-info.js';
import type { DeviceProtocolKind } from '../../devices/client/protocol-kind.js';
import { novatekCapabilities } from './novatek-capabilities.js';
import { setNovatekAudioRecording, setNovatekVideoRecording, takeNovatekPhoto } from './novatek-capture.js';
import { runNovatekHeartbeat } from './novatek-heartbeat.js';
import { checkHotspotCredentials, type HotspotCredentialsCheck } from './novatek-hotspot-credentials.js';
import { enterNovatekDownload, novatekDownloadHeaders } from './novatek-downloads.js';
import { readNovatekDeviceInfo } from './novatek-identity.js';
import { NovatekOperationQueue } from './novatek-operation-queue.js';
import { enterNovatekPlayback, leaveNovatekPlayback, listNovatekFiles } from './novatek-playback.js';
import * as preview from './novatek-preview.js';
import {
  NOVATEK_MENU_ACCESS_TEXT_DEFAULT,
  NOVATEK_TIMING,
  type NovatekDeviceVariant,
  type NovatekTiming,
  type NovatekWorkingMode,
} from './novatek-profile.js';
import { NovatekSession } from './novatek-session.js';
import * as settings from './novatek-settings.js';
import * as thumbnails from './novatek-thumbnails.js';
import { NovatekTransport } from './novatek-transport.js';
import { changeNovatekWifi, readNovatekWifi } from './novatek-wifi.js';

export const NOVATEK_CLIENT_CLOSED = 'Novatek client is closed';

type Operation<T = void> = Promise<OperationResult<T>>;

export interface NovatekDeviceClientOptions {
  /** "http://192.168.1.254" */
  readonly baseAddress: string;
  /** The limit of each waiting step of a request until the session's limit is set. */
  readonly timeLimitMs: number;
  readonly log?: DeviceHttpLog;
  /** The access text of the settings-menu query, as the app's settings give it; the built-in one by default. */
  readonly menuAccessText?: string;
  /** The rules a new hotspot name and password must pass. */
  readonly checkHotspotCredentials?: HotspotCredentialsCheck;
  /** Pauses and intervals; tests shorten them. */
  readonly timing?: Partial<NovatekTiming>;
}

/**
 * The adapter of the recorders with Novatek firmware. Every operation is a short program of HTTP
 * commands; operations run one at a time on the client's queue and their commands one at a time on
 * the transport's, so at most one request is in flight. The client keeps what the firmware does not
 * report on demand (working mode, recording flags, file-list mode, live stream, option lists) and
 * keeps the session alive with a heartbeat.
 */
export class NovatekDeviceClient extends DeviceClientBase {
  readonly protocolKind: DeviceProtocolKind = 'novatek';
  readonly #transport: NovatekTransport;
  readonly #session: NovatekSession;
  readonly #queue = new NovatekOperationQueue();
  readonly #accessText: string;
  readonly #checkCredentials: HotspotCredentialsCheck;
  #heartbeat: NodeJS.Timeout | undefined;
  #closed = false;

  constructor(options: NovatekDeviceClientOptions) {
    super();
    this.#transport = new NovatekTransport(options);
    this.#session = new NovatekSession(this.#transport, { ...NOVATEK_TIMING, ...options.timing });
    this.#accessText = options.menuAccessText ?? NOVATEK_MENU_ACCESS_TEXT_DEFAULT;
    this.#checkCredentials = options.checkHotspotCredentials ?? checkHotspotCredentials;
  }

  get baseAddress(): string {
    return this.#transport.baseAddress;
  }

  /** "novatek:" and the base address. */
  get clientKey(): string {
    return `novatek:${this.#transport.baseAddress}`;
  }

  get variant(): NovatekDeviceVariant {
    return this.#session.variant;
  }

  get capabilities(): DeviceCapabilities {
    return novatekCapabilities(this.#session.variant);
  }

  /** Two values of the variant the pages read; the adapter itself does not use them. */
  override get reportedPauseMs(): number {
    return this.#session.variant.reportedPauseMs;
  }

  override get reportedCount(): number {
    return this.#session.variant.reportedCount;
  }

  // Downloads: one group per recorder, the variant's count as its limit and its pause after each attempt.

  override downloadHeaders(entry: FileEntry): Readonly<Record<string, string>> {
    return novatekDownloadHeaders(this.#session.variant, entry);
  }

  override get downloadGroupKey(): string {
    return this.clientKey;
  }

  override get downloadGroupLimit(): number {
    return this.#session.variant.reportedCount;
  }

  override get downloadSettleDelayMs(): number {
    return this.#session.variant.reportedPauseMs;
  }

  override enterDownloadTransaction(): Operation {
    if (this.#closed) return Promise.resolve(err(networkFailure(new DeviceStateError(NOVATEK_CLIENT_CLOSED))));
    return Promise.resolve(enterNovatekDownload(this.#session));
  }

  /** Heartbeats and handshakes that failed since the last one that answered. */
  get heartbeatFailures(): number {
    return this.#session.heartbeatFailures;
  }

  get heartbeatRunning(): boolean {
    return this.#heartbeat !== undefined;
  }

  /** None while unknown. */
  get workingMode(): NovatekWorkingMode | undefined {
    return this.#session.workingMode;
  }

  get playbackActive(): boolean {
    return this.#session.playbackActive;
  }

  get supportedCommands(): ReadonlySet<number> {
    return this.#session.supportedCommands;
  }

  readonly fileAddress = (entry: FileEntry): string => deviceFileUrl(this.#transport.baseAddress, entry.path);

  /** The session's limit becomes the limit of every later request. */
  setSessionTimeLimit(limitMs: number): void {
    this.#transport.timeLimitMs = limitMs;
  }

  override startSession(): void {
    this.startHeartbeat();
  }

  override stopSession(): void {
    this.stopHeartbeat();
  }

  startHeartbeat(): void {
    if (this.#closed || this.#heartbeat !== undefined) return;
    this.#heartbeat = setInterval(() => this.#beat(), this.#session.timing.heartbeatIntervalMs);
  }

  stopHeartbeat(): void {
    clearInterval(this.#heartbeat);
    this.#heartbeat = undefined;
  }

  /** Final: later operations answer the network failure; waiting ones fail, the running one ends. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.stopHeartbeat();
    this.#queue.close();
    this.#transport.close();
  }

  /** A heartbeat never queues behind other work: a tick while anything runs or waits is skipped. */
  #beat(): void {
    if (this.#queue.closed || this.#queue.busy) return;
    // Closing while the beat runs is the only way it can fail, and then nobody needs its outcome.
    this.#queue.enqueue(() => runNovatekHeartbeat(this.#session)).catch(() => undefined);
  }

  /** Every operation's road: refused once closed, else queued; whatever it throws is a network failure. */
  async #call<T>(body: (session: NovatekSession) => Operation<T>): Operation<T> {
    if (this.#closed) return err(networkFailure(new DeviceStateError(NOVATEK_CLIENT_CLOSED)));
    try {
      return await this.#queue.enqueue(() => body(this.#session));
    } catch (error) {
      return err(networkFailure(error));
    }
  }

  identify(): Operation<DevInfo> {
    return this.#call(readNovatekDeviceInfo);
  }

  // Live view.

  override leavePreviewSession(): Operation {
    return this.#call(preview.leaveNovatekSession);
  }

  /** The cached stream at once; else the recorder is asked for its address. */
  override previewStream(): Operation<PreviewStreamInfo | undefined> {
    const cached = this.#session.cachedStream;
    if (cached && !this.#closed) return Promise.resolve(ok(cached));
    return this.#call(preview.readNovatekLiveViewLink);
  }

  startDeviceMediaStream(): Operation {
    return this.#call(preview.startNovatekLiveView);
  }

  stopDeviceMediaStream(): Operation {
    return this.#call(preview.stopNovatekLiveView);
  }

  /** Leaves the session and starts the live view afresh, in movie mode. */
  startPreview(): Operation {
    return this.#call(preview.startNovatekPreview);
  }

  /** Brings the live view back without disturbing a recording in progress. */
  resumePreview(): Operation {
    return this.#call(preview.resumeNovatekPreview);
  }

  prepareStreamPlaybackOnce(): Operation {
    return this.#call(preview.prepareNovatekPreviewOnce);
  }

  override applyPreviewConfiguration(): Operation {
    return this.resumePreview();
  }

  override prepareStreamPlayback(): Operation {
    return this.prepareStreamPlaybackOnce();
  }

  /** The live view left and started afresh in movie mode. */
  override rebuildPreviewSession(): Operation {
    return this.startPreview();
  }

  previewStatusMap(): Operation<ReadonlyMap<string, string>> {
    const status = new Map<string, string>();
    const stream = this.#session.cachedStream;
    if (stream) status.set('stream', stream.address);
    status.set('recording', String(this.#session.videoRecording));
    status.set('audioRecording', String(this.#session.audioRecording));
    return Promise.resolve(ok(status));
  }

  // Recording and photos.

  startVideoRecording(): Operation {
    return this.#call((session) => setNovatekVideoRecording(session, true));
  }

  stopVideoRecording(): Operation {
    return this.#call((session) => setNovatekVideoRecording(session, false));
  }

  override startAudioRecording(): Operation {
    return this.#call((session) => setNovatekAudioRecording(session, true));
  }

  override stopAudioRecording(): Operation {
    return this.#call((session) => setNovatekAudioRecording(session, false));
  }

  takePhoto(): Operation {
    return this.#call(takeNovatekPhoto);
  }

  /** From the client's own state; nothing is sent. */
  readRecordStatus(): Operation<RecordStatus> {
    const { videoRecording, cachedStream, workingMode } = this.#session;
    const mode = workingMode === 'photo' || workingMode === 'audio' ? workingMode : 'movie';
    return Promise.resolve(ok(new RecordStatus(videoRecording, cachedStream !== undefined, mode)));
  }

  runAuxiliaryListA(): Operation {
    return this.#call((session) => session.runCommandSequence(session.variant.auxiliaryListA, false));
  }

  runAuxiliaryListB(): Operation {
    return this.#call((session) => session.runCommandSequence(session.variant.auxiliaryListB, false));
  }

  // Files and thumbnails.

  override enterFileMode(): Operation {
    return this.enterPlayback();
  }

  override leaveFileMode(): Operation {
    return this.leavePlayback();
  }

  enterPlayback(): Operation {
    return this.#call(enterNovatekPlayback);
  }

  leavePlayback(): Operation {
    return this.#call(leaveNovatekPlayback);
  }

  /** The whole list at once: the firmware does not page. */
  listFilesPage(_pageSize: number, _start: number): Operation<FilePage> {
    return this.#call(listNovatekFiles);
  }

  override deleteFile(_entry: FileEntry): Operation {
    return unsupportedOperationFuture('删除文件');
  }

  /** The thumbnail source the file pages show for an entry. */
  thumbnailAddress(entry: FileEntry): string {
    return thumbnails.novatekThumbnailAddress(this.#session.variant.thumbnailStrategy, this.baseAddress, entry);
  }

  /** The thumbnail source of an entry: cut from the video itself where the recorder makes none. */
  thumbnailUri(entry: FileEntry): string {
    return thumbnails.novatekThumbnailUri(this.#session.variant.thumbnailStrategy, this.baseAddress, entry);
  }

  override thumbnailSource(entry: FileEntry): string {
    return this.thumbnailUri(entry);
  }

  override loadThumbnail(entry: FileEntry): Operation<Uint8Array> {
    return this.loadThumbnailAddress(thumbnails.novatekCommandThumbnailAddress(entry));
  }

  override loadThumbnailSource(source: string): Operation<Uint8Array> {
    return this.loadThumbnailAddress(source);
  }

  /** A "novatek-thumbnail://device/…" address as JPEG bytes. */
  loadThumbnailAddress(address: string): Operation<Uint8Array> {
    const request = thumbnails.readNovatekThumbnailAddress(address);
    const refusal = thumbnails.refuseNovatekThumbnail(this.#session, request);
    if (refusal || !request) return Promise.resolve(err(refusal!));
    if (request.access === 'live') return this.#call((session) => thumbnails.pacedNovatekThumbnailFetch(session, request.path));
    const mode = thumbnails.novatekThumbnailMode(request.kind)!;
    return this.#call((session) => thumbnails.fetchNovatekThumbnailInMode(session, request.path, mode));
  }

  // Settings.

  setDateTime(dateTime: Date): Operation {
    return this.#call((session) => settings.syncNovatekDateTime(session, dateTime));
  }

  override readExposure(): Operation<ResolutionOptions> {
    return this.#call((session) => settings.readNovatekExposure(session, this.#accessText));
  }

  override setExposure(optionId: string): Operation {
    return this.#call((session) => settings.setNovatekExposure(session, this.#accessText, optionId));
  }

  override readPhotoResolutions(): Operation<ResolutionOptions> {
    return this.#call((session) => settings.readNovatekPhotoResolution(session, this.#accessText));
  }

  override setPhotoResolution(optionId: string): Operation {
    return this.#call((session) => settings.setNovatekPhotoResolution(session, this.#accessText, optionId));
  }

  override readVideoResolutions(): Operation<ResolutionOptions> {
    return this.#call(settings.readNovatekVideoResolution);
  }

  override setVideoResolution(optionId: string): Operation {
    return this.#call((session) => settings.setNovatekVideoResolution(session, optionId));
  }

  override beginSettingsBatch(): Operation {
    return this.#call(settings.beginNovatekSettingsBatch);
  }

  override endSettingsBatch(): Operation {
    return this.#call(settings.endNovatekSettingsBatch);
  }

  override readWifiSettings(): Operation<DeviceWifiSettings> {
    return this.#call(readNovatekWifi);
  }

  /**
   * Checks the new values before anything is queued and keeps the heartbeat quiet meanwhile; after
   * the Wi-Fi restart went out the hotspot is gone, so the heartbeat stays off.
   */
  override async changeWifiSettings(name: string, password: string): Operation {
    const refusal = this.#checkCredentials(name, password);
    if (refusal) return err(refusal);
    const wasBeating = this.heartbeatRunning;
    this.stopHeartbeat();
    let restartSent = false;
    const result = await this.#call((session) =>
      changeNovatekWifi(session, new DeviceWifiSettings(name, password), () => {
        restartSent = true;
      }),
    );
    if (wasBeating && !restartSent) this.startHeartbeat();
    return result;
  }
}

/** The client factory of the `novatek` kind. */
/** The settings a Novatek client takes from the app beyond its address and time limit. */
export interface NovatekClientSettings {
  readonly menuAccessText?: string;
}

export function createNovatekDeviceClient(
  baseAddress: string,
  timeLimitMs: number,
  settings: NovatekClientSettings = {},
): DeviceClient {
  return new NovatekDeviceClient({ baseAddress, timeLimitMs, ...settings });
}
