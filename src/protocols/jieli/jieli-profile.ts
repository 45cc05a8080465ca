import type { DeviceCapabilities } from '../../devices/client/device-capabilities.js';
import { AC521X_VIDEO_CONTROL_PAUSE_MS, FORMAT_REPLY_TIMEOUT_MS } from './jieli-timeouts.js';

/** One choice of the recorder's video resolution. */
export interface JieliVideoResolution {
  readonly id: string;
  readonly label: string;
  readonly width: string;
  readonly height: string;
  readonly format: string;
  readonly fps: string;
}

export interface JieliFormatCommand {
  readonly topic: 'FORMAT';
  readonly resultKey: 'frm';
  readonly successValue: '1';
  readonly replyTimeoutMs: number;
}

/** What differs between Jieli firmware lines. */
export interface JieliDeviceProfile {
  readonly id: string;
  readonly displayName: string;
  /** "product_type" of the device description this profile is for; empty in the generic profile. */
  readonly productType: string;
  /** "match_app_type" of the device description; empty in the generic profile. */
  readonly appType: string;
  readonly ctpPort: number;
  readonly httpPort: number;
  readonly realtimeStreamPort: number;
  /** Used when the stream parameters carry no "rate". */
  readonly defaultAudioSampleRate: number;
  /** Sent with "OPEN_RT_STREAM". */
  readonly streamParams: ReadonlyMap<string, string>;
  /** Absent when the firmware cannot change the resolution. */
  readonly videoResolution: { readonly topic: 'VIDEO_PARAM'; readonly resolutions: readonly JieliVideoResolution[] } | undefined;
  readonly dateTime: { readonly topic: 'DATE_TIME'; readonly key: 'date' };
  /** Absent when the firmware cannot format its card. */
  readonly format: JieliFormatCommand | undefined;
  /** "APP_ACCESS" parameters. */
  readonly accessVersion: string;
  readonly accessType: string;
  readonly videoControlAttempts: number;
  readonly videoControlPauseMs: number;
  readonly capabilities: DeviceCapabilities;
}

/** The fixed resolution list, in the order the settings show it. */
export const JIELI_VIDEO_RESOLUTIONS: readonly JieliVideoResolution[] = Object.freeze([
  { id: '1920x1080', label: '1920×1080 30fps', width: '1920', height: '1080', format: '1', fps: '30' },
  { id: '1280x720', label: '1280×720 30fps', width: '1280', height: '720', format: '1', fps: '30' },
  { id: '640x480', label: '640×480 30fps', width: '640', height: '480', format: '1', fps: '30' },
]);

const GENERIC_CAPABILITIES: DeviceCapabilities = Object.freeze({
  group1: { reserved: true },
  status: { recordStatusQuery: true, reserved: false },
  group3: { reserved: false },
  audioRecording: { reserved: false },
  files: {
    deleteFiles: false,
    reserved: false,
    downloadFiles: true,
    onlinePlayback: true,
    protocolCovers: true,
    canFormatStorage: true,
    exclusiveFileMode: false,
    liveImageThumbnails: true,
    liveVideoThumbnails: true,
  },
  settings: {
    resolutionQuickSettings: true,
    synchronizeTime: true,
    wifiSettings: false,
    canReboot: false,
    canFactoryReset: false,
  },
});

const AC521X_CAPABILITIES: DeviceCapabilities = Object.freeze({
  group1: { reserved: true },
  status: { recordStatusQuery: true, reserved: false },
  group3: { reserved: false },
  files: {
    deleteFiles: false,
    reserved: false,
    downloadFiles: true,
    onlinePlayback: false,
    protocolCovers: true,
    canFormatStorage: false,
    exclusiveFileMode: true,
    liveImageThumbnails: false,
    liveVideoThumbnails: false,
  },
  settings: {
    resolutionQuickSettings: false,
    synchronizeTime: true,
    wifiSettings: false,
    canReboot: false,
    canFactoryReset: false,
  },
});

export const GENERIC_JIELI_PROFILE: JieliDeviceProfile = Object.freeze<JieliDeviceProfile>({
  id: 'jieli_generic',
  displayName: 'Jieli Device',
  productType: '',
  appType: '',
  ctpPort: 3333,
  httpPort: 8080,
  realtimeStreamPort: 2229,
  defaultAudioSampleRate: 16_000,
  streamParams: new Map([
    ['format', '1'],
    ['h', '720'],
    ['w', '1280'],
    ['fps', '30'],
    ['rate', '8000'],
  ]),
  videoResolution: { topic: 'VIDEO_PARAM', resolutions: JIELI_VIDEO_RESOLUTIONS },
  dateTime: { topic: 'DATE_TIME', key: 'date' },
  format: { topic: 'FORMAT', resultKey: 'frm', successValue: '1', replyTimeoutMs: FORMAT_REPLY_TIMEOUT_MS },
  accessVersion: '12',
  accessType: '0',
  videoControlAttempts: 1,
  videoControlPauseMs: 0,
  capabilities: GENERIC_CAPABILITIES,
});

export const AC521X_JIELI_PROFILE: JieliDeviceProfile = Object.freeze<JieliDeviceProfile>({
  ...GENERIC_JIELI_PROFILE,
  id: 'ac521x_dvrunning2',
  displayName: 'AC521x Wi-Fi 执法记录仪',
  productType: 'AC521x_wifi_car_camera',
  appType: 'DVRunning 2',
  defaultAudioSampleRate: 8_000,
  streamParams: new Map([
    ['format', '0'],
    ['h', '720'],
    ['w', '1280'],
    ['fps', '20'],
  ]),
  videoResolution: undefined,
  format: undefined,
  accessVersion: '3595',
  accessType: '0',
  videoControlAttempts: 2,
  videoControlPauseMs: AC521X_VIDEO_CONTROL_PAUSE_MS,
  capabilities: AC521X_CAPABILITIES,
});

/** The firmware lines recognised by their device description, in matching order. */
export const KNOWN_JIELI_PROFILES: readonly JieliDeviceProfile[] = Object.freeze([AC521X_JIELI_PROFILE]);

export function matchJieliProfile(profile: JieliDeviceProfile, productType: string, appType: string): boolean {
  return productType === profile.productType && appType === profile.appType;
}

/** The resolution's parameters as "VIDEO_PARAM" sends them: "format", "h", "w", "fps". */
export function videoParamsToJson(resolution: JieliVideoResolution): ReadonlyMap<string, string> {
  return new Map([
    ['format', resolution.format],
    ['h', resolution.height],
    ['w', resolution.width],
    ['fps', resolution.fps],
  ]);
}

/** The reported parameters have the resolution's width and height. */
export function videoParamsMatch(resolution: JieliVideoResolution, params: ReadonlyMap<string, string>): boolean {
  return params.get('w') === resolution.width && params.get('h') === resolution.height;
}

export function findJieliResolution(id: string): JieliVideoResolution | undefined {
  return JIELI_VIDEO_RESOLUTIONS.find((resolution) => resolution.id === id);
}

/** The fixed resolution whose width and height the reported parameters carry. */
export function matchJieliResolution(params: ReadonlyMap<string, string>): JieliVideoResolution | undefined {
  return JIELI_VIDEO_RESOLUTIONS.find((resolution) => videoParamsMatch(resolution, params));
}
