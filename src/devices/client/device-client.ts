import { OK, err, ok, unsupportedFailure, type OperationResult } from '../operation-result.js';
import type { DeviceCapabilities } from './device-capabilities.js';
import type {
  DevInfo,
  DeviceWifiSettings,
  FileEntry,
  FilePage,
  RecordStatus,
  ResolutionOptions,
  StorageCapacity,
} from './device-records.js';
import type { PreviewStreamInfo } from './preview-stream-info.js';
import type { DeviceProtocolKind } from './protocol-kind.js';

/** The time limit of every exchange once a recorder is identified; discovery runs with a shorter one. */
export const SESSION_TIME_LIMIT_MS = 8_000;

/** The pause and the count an adapter reports unless its firmware names its own. */
export const DEFAULT_REPORTED_PAUSE_MS = 0;
export const DEFAULT_REPORTED_COUNT = 1;

/** Downloads of one group that may run at once where the adapter sets no lower limit: the queue's own. */
export const DEFAULT_DOWNLOAD_GROUP_LIMIT = 2;

type Operation<T = void> = Promise<OperationResult<T>>;

/**
 * Every Wi-Fi recorder is driven through this one interface, whatever its firmware. Operations answer
 * a result and never throw; an operation the adapter does not offer answers at once with the
 * unsupported failure "设备不支持" + its name, without traffic. A client is created unopened: the
 * first operation that needs the recorder opens whatever connection it uses.
 */
export interface DeviceClient {
  readonly protocolKind: DeviceProtocolKind;
  /** The base address the client was created for, for example "http://192.168.1.1". */
  readonly baseAddress: string;
  readonly capabilities: DeviceCapabilities;
  /** The address of a device file for downloads and playback; bound to the client, so it can be handed out. */
  readonly fileAddress: (entry: FileEntry) => string;
  /** A pause, in milliseconds, that the recorder's firmware line asks of the pages; the adapter itself does not wait it. */
  readonly reportedPauseMs: number;
  /** A count that the recorder's firmware line asks of the pages; the adapter itself does not use it. */
  readonly reportedCount: number;

  /** The time limit of every later exchange (the connection manager sets it once identified). */
  setSessionTimeLimit(limitMs: number): void;
  // Downloads of the recorder's files (the address is `fileAddress`).
  /** Extra request headers of a file's download; none by default. */
  downloadHeaders(entry: FileEntry): Readonly<Record<string, string>>;
  /** Downloads with one key share `downloadGroupLimit`; none by default (only the queue's limit). */
  readonly downloadGroupKey: string | undefined;
  readonly downloadGroupLimit: number;
  /** Waited after each download attempt, before the download transaction is left; 0 by default. */
  readonly downloadSettleDelayMs: number;
  /** Before each download attempt; a failure fails the attempt with its message. Success by default. */
  enterDownloadTransaction(): Operation;
  /** After each download attempt whose transaction was entered. Success by default. */
  leaveDownloadTransaction(): Operation;

  /** Called once the connection state became connected. */
  startSession(): void;
  /** Called before the client is closed. */
  stopSession(): void;
  close(): void;

  /** Success means the recorder speaks this protocol; its value is the device identity. */
  identify(): Operation<DevInfo>;
  leavePreviewSession(): Operation;
  /** The adapter's own stream; success without a value when the caller must probe the host. */
  previewStream(): Operation<PreviewStreamInfo | undefined>;
  startDeviceMediaStream(): Operation;
  stopDeviceMediaStream(): Operation;
  previewStatusMap(): Operation<ReadonlyMap<string, string>>;
  requestKeyFrame(): Operation;
  /** Called on each live-preview set-up; an adapter with nothing to configure answers success. */
  applyPreviewConfiguration(): Operation;
  startVideoRecording(): Operation;
  stopVideoRecording(): Operation;
  startAudioRecording(): Operation;
  stopAudioRecording(): Operation;
  takePhoto(): Operation;
  readRecordStatus(): Operation<RecordStatus>;
  /** A start of 0 reloads the list where the adapter caches it. */
  listFilesPage(pageSize: number, start: number): Operation<FilePage>;
  deleteFile(entry: FileEntry): Operation;
  loadThumbnail(entry: FileEntry): Operation<Uint8Array>;
  /**
   * Where the entry's thumbnail comes from: an http(s) picture address, a video-frame source, an
   * address that only `loadThumbnailSource` fetches, or the empty text for none.
   */
  thumbnailSource(entry: FileEntry): string;
  /** The picture of a source of the adapter's own scheme (not http, not a video frame). */
  loadThumbnailSource(source: string): Operation<Uint8Array>;
  readStorageCapacity(): Operation<StorageCapacity>;
  formatStorage(): Operation;
  setDateTime(dateTime: Date): Operation;
  readVideoResolutions(): Operation<ResolutionOptions>;
  setVideoResolution(optionId: string): Operation;
  readPhotoResolutions(): Operation<ResolutionOptions>;
  setPhotoResolution(optionId: string): Operation;
  readExposure(): Operation<ResolutionOptions>;
  setExposure(optionId: string): Operation;
  readWifiSettings(): Operation<DeviceWifiSettings>;
  changeWifiSettings(name: string, password: string): Operation;
  setSetting(key: string, value: string): Operation;
  reboot(): Operation;
  factoryReset(): Operation;

  // Steps of the preview, file and settings pages; adapters without such a step answer success.
  /** Before an RTSP stream is given to the player. */
  prepareStreamPlayback(): Operation;
  /** After the player showed the stream's first frame. */
  streamFirstFrameShown(): Operation;
  /**
   * Rebuilds the recorder's side of the live preview while the preview recovers from a failed or
   * stalled player (RTSP and Jieli streams alike): afterwards a new preview start finds the recorder
   * ready to stream afresh. Success without traffic where there is nothing to rebuild.
   */
  rebuildPreviewSession(): Operation;
  enterFileMode(): Operation;
  /** Back from the device-file mode, before the live preview is set up again. */
  leaveFileMode(): Operation;
  enterSettingsMode(): Operation;
  beginSettingsBatch(): Operation;
  endSettingsBatch(): Operation;
}

/** A client factory, one per protocol kind: (base address, time limit of discovery) → unopened client. */
export type DeviceClientFactory = (baseAddress: string, timeLimitMs: number) => DeviceClient;

/** The answer of an operation the adapter does not offer: an unsupported failure, completed at once. */
export function unsupportedOperationFuture(operationName: string): Promise<OperationResult<never>> {
  return Promise.resolve(err(unsupportedFailure(operationName)));
}

/** The only answer to a storage-capacity request: no recorder reports it. */
export function storageCapacityUnsupported(): Promise<OperationResult<never>> {
  return unsupportedOperationFuture('设备存储容量');
}

const done = (): Operation => Promise.resolve(OK);

/**
 * The interface with its defaults. An adapter extends this and overrides what it offers; everything
 * else answers the default without traffic or state change.
 */
export abstract class DeviceClientBase implements DeviceClient {
  abstract readonly protocolKind: DeviceProtocolKind;
  abstract readonly baseAddress: string;
  abstract readonly capabilities: DeviceCapabilities;
  abstract readonly fileAddress: (entry: FileEntry) => string;

  get reportedPauseMs(): number {
    return DEFAULT_REPORTED_PAUSE_MS;
  }
  get reportedCount(): number {
    return DEFAULT_REPORTED_COUNT;
  }

  downloadHeaders(_entry: FileEntry): Readonly<Record<string, string>> {
    return {};
  }
  get downloadGroupKey(): string | undefined {
    return undefined;
  }
  get downloadGroupLimit(): number {
    return DEFAULT_DOWNLOAD_GROUP_LIMIT;
  }
  get downloadSettleDelayMs(): number {
    return 0;
  }
  enterDownloadTransaction(): Operation {
    return done();
  }
  leaveDownloadTransaction(): Operation {
    return done();
  }

  abstract setSessionTimeLimit(limitMs: number): void;
  abstract close(): void;
  abstract identify(): Operation<DevInfo>;
  abstract startDeviceMediaStream(): Operation;
  abstract stopDeviceMediaStream(): Operation;
  abstract previewStatusMap(): Operation<ReadonlyMap<string, string>>;
  abstract startVideoRecording(): Operation;
  abstract stopVideoRecording(): Operation;
  abstract takePhoto(): Operation;
  abstract readRecordStatus(): Operation<RecordStatus>;
  abstract listFilesPage(pageSize: number, start: number): Operation<FilePage>;
  abstract setDateTime(dateTime: Date): Operation;

  startSession(): void {}
  stopSession(): void {}

  leavePreviewSession(): Operation {
    return done();
  }
  previewStream(): Operation<PreviewStreamInfo | undefined> {
    return Promise.resolve(ok(undefined));
  }
  applyPreviewConfiguration(): Operation {
    return done();
  }

  requestKeyFrame(): Operation {
    return unsupportedOperationFuture('请求视频关键帧');
  }
  startAudioRecording(): Operation {
    return unsupportedOperationFuture('独立录音');
  }
  stopAudioRecording(): Operation {
    return unsupportedOperationFuture('独立录音');
  }
  deleteFile(_entry: FileEntry): Operation {
    return unsupportedOperationFuture('删除设备文件');
  }
  loadThumbnail(_entry: FileEntry): Operation<Uint8Array> {
    return unsupportedOperationFuture('协议缩略图');
  }
  thumbnailSource(_entry: FileEntry): string {
    return '';
  }
  loadThumbnailSource(_source: string): Operation<Uint8Array> {
    return unsupportedOperationFuture('协议缩略图');
  }
  readStorageCapacity(): Operation<StorageCapacity> {
    return storageCapacityUnsupported();
  }
  formatStorage(): Operation {
    return unsupportedOperationFuture('格式化存储卡');
  }
  readVideoResolutions(): Operation<ResolutionOptions> {
    return unsupportedOperationFuture('视频分辨率设置');
  }
  setVideoResolution(_optionId: string): Operation {
    return unsupportedOperationFuture('视频分辨率设置');
  }
  readPhotoResolutions(): Operation<ResolutionOptions> {
    return unsupportedOperationFuture('照片分辨率设置');
  }
  setPhotoResolution(_optionId: string): Operation {
    return unsupportedOperationFuture('照片分辨率设置');
  }
  readExposure(): Operation<ResolutionOptions> {
    return unsupportedOperationFuture('曝光补偿设置');
  }
  setExposure(_optionId: string): Operation {
    return unsupportedOperationFuture('曝光补偿设置');
  }
  readWifiSettings(): Operation<DeviceWifiSettings> {
    return unsupportedOperationFuture('设备 Wi-Fi 设置');
  }
  changeWifiSettings(_name: string, _password: string): Operation {
    return unsupportedOperationFuture('设备 Wi-Fi 设置');
  }
  setSetting(_key: string, _value: string): Operation {
    return unsupportedOperationFuture('设置项');
  }
  reboot(): Operation {
    return unsupportedOperationFuture('重启');
  }
  factoryReset(): Operation {
    return unsupportedOperationFuture('恢复出厂设置');
  }

  prepareStreamPlayback(): Operation {
    return done();
  }
  streamFirstFrameShown(): Operation {
    return done();
  }
  rebuildPreviewSession(): Operation {
    return done();
  }
  enterFileMode(): Operation {
    return done();
  }
  leaveFileMode(): Operation {
    return done();
  }
  enterSettingsMode(): Operation {
    return done();
  }
  beginSettingsBatch(): Operation {
    return done();
  }
  endSettingsBatch(): Operation {
    return done();
  }
}
