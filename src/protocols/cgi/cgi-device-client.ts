/*
 * Turns the operations of a device client into commands and reads on one CGI channel. Nearly every
 * method hands that channel to a function of the commands or reads module and returns its result
 * unchanged, so failures reach the caller as results of those functions. Identification is the
 * step with a lasting effect: on success it stores the firmware profile, which starting a
 * recording uses later. Call it before recording, or the generic profile applies. Closing the
 * client closes the channel, after which new commands are refused.
 */
import { ok, type OperationResult } from '../../devices/operation-result.js';
import type { DeviceCapabilities } from '../../devices/client/device-capabilities.js';
import { DeviceClientBase, type DeviceClient } from '../../devices/client/device-client.js';
import { deviceFileUrl } from '../device-file-url.js';
import { isImageFile } from '../file-kinds.js';
import type { DevInfo, FileEntry, FilePage, RecordStatus, ResolutionOptions } from '../../devices/client/device-records.js';
import type { DeviceHttpLog } from '../device-http-log.js';
import type { DeviceProtocolKind } from '../../devices/client/protocol-kind.js';
import * as commands from './cgi-commands.js';
import { CgiHttpChannel } from './cgi-http-channel.js';
import { GENERIC_CGI_PROFILE, type CgiProfile } from './cgi-profile.js';
import * as reads from './cgi-reads.js';

/**
 * One object serves all clients of this class and does not depend on the identified profile. The
 * freeze covers the outer object only, not the groups inside it, so treat those as read-only too.
 */
export const CGI_CAPABILITIES: DeviceCapabilities = Object.freeze({
  group1: { reserved: false },
  status: { recordStatusQuery: true, reserved: false },
  group3: { reserved: false },
  files: {
    deleteFiles: true,
    reserved: false,
    downloadFiles: true,
    onlinePlayback: true,
    protocolCovers: false,
    canFormatStorage: false,
    exclusiveFileMode: false,
    liveImageThumbnails: true,
    liveVideoThumbnails: true,
  },
  settings: {
    resolutionQuickSettings: true,
    synchronizeTime: false,
    wifiSettings: false,
    canReboot: true,
    canFactoryReset: true,
  },
});

export interface CgiDeviceClientOptions {
  /** "http://192.168.1.1" */
  readonly baseAddress: string;
  /** The limit of each request until the session's limit is set. */
  readonly timeLimitMs: number;
  readonly log?: DeviceHttpLog;
  /** The pause before a file page is asked again; a test may shorten it. */
  readonly filePageRetryDelayMs?: number;
}

/**
 * The adapter of the recorders whose firmware answers "/cgi-bin/Config.cgi": every operation is one
 * or more commands on its channel, one at a time; nothing is kept open between them.
 */
export class CgiDeviceClient extends DeviceClientBase {
  readonly protocolKind: DeviceProtocolKind = 'sigmastar';
  readonly capabilities = CGI_CAPABILITIES;
  readonly channel: CgiHttpChannel;
  /**
   * Undefined means that no delay was asked for, and the page reader is then called without one.
   */
  readonly #retryDelayMs: number | undefined;
  /**
   * Holds the generic profile until an identification succeeds. A failed identification leaves the
   * value as it was, so a profile found earlier survives a later failure.
   */
  #profile: CgiProfile = GENERIC_CGI_PROFILE;

  constructor(options: CgiDeviceClientOptions) {
    super();
    // The channel takes its address and first time limit from the same options object, so the
    // client keeps no copy of either; the getter below reads the address back from the channel.
    this.channel = new CgiHttpChannel(options);
    this.#retryDelayMs = options.filePageRetryDelayMs;
  }

  get baseAddress(): string {
    return this.channel.baseAddress;
  }

  /** The firmware variant, chosen by identification. */
  get profile(): CgiProfile {
    return this.#profile;
  }

  /**
   * An arrow function in a field keeps its `this` when it is passed around as a plain callback.
   * The channel is read at each call, which matters because this field is initialised before the
   * constructor body has assigned the channel.
   */
  readonly fileAddress = (entry: FileEntry): string => deviceFileUrl(this.channel.baseAddress, entry.path);

  /** An image is its own thumbnail; anything else is asked of the firmware under "/thumb" and the file's path. */
  override thumbnailSource(entry: FileEntry): string {
    // Images go out under their ordinary file address, so the "/thumb" form below is only built
    // for entries that are not images.
    if (isImageFile(entry)) return this.fileAddress(entry);
    return deviceFileUrl(this.channel.baseAddress, `/thumb/${entry.path}`);
  }

  setSessionTimeLimit(limitMs: number): void {
    // Replaces the limit given to the constructor. It is a property of the channel, so it applies
    // to commands of all methods here, not to one operation.
    this.channel.timeLimitMs = limitMs;
  }

  close(): void {
    // A command issued after this ends in a network failure without a connection being opened, and
    // the one in progress is ended at once. Commands already queued still run.
    this.channel.close();
  }

  async identify(): Promise<OperationResult<DevInfo>> {
    const identity = await reads.identifyCgiDevice(this.channel);
    // Returns before the profile is touched, so a recorder that did not answer cannot change how
    // recording is started.
    if (!identity.ok) return identity;
    // Stored before the device information is returned: a caller that awaits this method can start
    // recording straight away with the matching profile.
    this.#profile = identity.value.profile;
    return ok(identity.value.devInfo);
  }

  override startDeviceMediaStream(): Promise<OperationResult> {
    return commands.startCgiStream(this.channel);
  }
  override stopDeviceMediaStream(): Promise<OperationResult> {
    return commands.stopCgiStream(this.channel);
  }
  /** The streamer stopped, then configured and started again. */
  override rebuildPreviewSession(): Promise<OperationResult> {
    return commands.stopStreamThenConfigure(this.channel);
  }
  previewStatusMap(): Promise<OperationResult<ReadonlyMap<string, string>>> {
    return reads.readCgiPreviewSettings(this.channel);
  }
  override requestKeyFrame(): Promise<OperationResult> {
    return commands.requestCgiKeyFrame(this.channel);
  }
  override applyPreviewConfiguration(): Promise<OperationResult> {
    return commands.applyCgiPreviewConfig(this.channel);
  }
  startVideoRecording(): Promise<OperationResult> {
    // The one command here that also needs the profile. It is read at the moment of the call, so a
    // recording started before identification uses the generic one.
    return commands.startCgiRecording(this.channel, this.#profile);
  }
  stopVideoRecording(): Promise<OperationResult> {
    return commands.stopCgiRecording(this.channel);
  }
  takePhoto(): Promise<OperationResult> {
    return commands.takeCgiPhoto(this.channel);
  }
  readRecordStatus(): Promise<OperationResult<RecordStatus>> {
    return reads.readCgiRecordStatus(this.channel);
  }
  /** The firmware pages by 16 entries whatever page size is asked. */
  listFilesPage(_pageSize: number, start: number): Promise<OperationResult<FilePage>> {
    // The requested page size is dropped, so callers must not take a page shorter than they asked
    // for as the last one. When no delay was configured the key is left out altogether instead of
    // being passed as undefined.
    return reads.listCgiFilesPage(
      this.channel,
      start,
      this.#retryDelayMs === undefined ? {} : { retryDelayMs: this.#retryDelayMs },
    );
  }
  override deleteFile(entry: FileEntry): Promise<OperationResult> {
    // Sends the path exactly as the file list gave it, not the normalised form used to derive the
    // display name.
    return commands.deleteCgiFile(this.channel, entry.path);
  }
  setDateTime(dateTime: Date): Promise<OperationResult> {
    return commands.setCgiDateTime(this.channel, dateTime);
  }
  override readVideoResolutions(): Promise<OperationResult<ResolutionOptions>> {
    return reads.readCgiVideoResolutionOptions(this.channel);
  }
  override setVideoResolution(optionId: string): Promise<OperationResult> {
    // The setter sits beside the option reader in the reads module, and it expects the id of an
    // option, not a display text.
    return reads.setCgiVideoResolution(this.channel, optionId);
  }
  override setSetting(key: string, value: string): Promise<OperationResult> {
    return commands.setCgiProperty(this.channel, key, value);
  }
  override reboot(): Promise<OperationResult> {
    return commands.rebootCgiDevice(this.channel);
  }
  override factoryReset(): Promise<OperationResult> {
    return commands.resetCgiDeviceToDefaults(this.channel);
  }
}

/** The client factory of the `sigmastar` kind. */
export function createCgiDeviceClient(baseAddress: string, timeLimitMs: number): DeviceClient {
  // Neither a log nor a retry delay is passed, so the channel and the page reader work with their
  // own defaults.
  return new CgiDeviceClient({ baseAddress, timeLimitMs });
}
