import { OK, err, ok, unsupportedFailure, type OperationResult } from '../../src/devices/operation-result.js';
import type { DeviceCapabilities } from '../../src/devices/client/device-capabilities.js';
import { DeviceWifiSettings, type ResolutionOptions } from '../../src/devices/client/device-records.js';
import { ScriptedFileClient, pagesOf } from './scripted-file-client.js';

export type MenuAnswer = OperationResult<ResolutionOptions> | Promise<OperationResult<ResolutionOptions>>;

/** Capabilities with the given settings flags (all others off) and the format flag. */
export function menuCapabilities(
  settings: Partial<DeviceCapabilities['settings']> = {},
  canFormatStorage = false,
): DeviceCapabilities {
  return {
    files: { canFormatStorage },
    settings: { synchronizeTime: false, canReboot: false, canFactoryReset: false, ...settings },
  } as DeviceCapabilities;
}

/**
 * A Wi-Fi recorder client whose settings menus and actions answer what the test scripts (by default:
 * no menu at all); it records the writes and actions asked of it.
 */
export class MenuClient extends ScriptedFileClient {
  video: () => MenuAnswer = () => err(unsupportedFailure('视频分辨率设置'));
  photo: () => MenuAnswer = () => err(unsupportedFailure('照片分辨率设置'));
  exposure: () => MenuAnswer = () => err(unsupportedFailure('曝光补偿设置'));
  setVideo: (value: string) => Promise<OperationResult> = async () => OK;
  format: () => Promise<OperationResult> = async () => OK;
  /** The recorder's hotspot, read and written when the capabilities offer it. */
  wifi = new DeviceWifiSettings('RZM-6Q_CAM0001', '12345678');
  readWifi: () => Promise<OperationResult<DeviceWifiSettings>> = async () => ok(this.wifi);
  writeWifi: (name: string, password: string) => Promise<OperationResult> = async (name, password) => {
    this.wifi = new DeviceWifiSettings(name, password);
    return OK;
  };
  readonly calls: string[] = [];

  constructor(capabilities: DeviceCapabilities = menuCapabilities()) {
    super(pagesOf([]), capabilities);
  }

  override readVideoResolutions = async () => this.video();
  override readPhotoResolutions = async () => this.photo();
  override readExposure = async () => this.exposure();
  override setVideoResolution = (value: string) => {
    this.calls.push(`video ${value}`);
    return this.setVideo(value);
  };
  override formatStorage = () => {
    this.calls.push('format');
    return this.format();
  };
  override readWifiSettings = () => {
    this.calls.push('read wifi');
    return this.readWifi();
  };
  override changeWifiSettings = (name: string, password: string) => {
    this.calls.push(`change wifi ${name}`);
    return this.writeWifi(name, password);
  };
  override reboot = async () => {
    this.calls.push('reboot');
    return OK;
  };
}
