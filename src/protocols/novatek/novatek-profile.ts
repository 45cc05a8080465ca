/**
 * The built-in command profile of the Novatek recorders ("novatek-corvane") and the two device
 * variants it knows. Everything the adapter sends is named here.
 */

/** One step of a command list: cmd/par on a path ("/" unless given). */
export interface NovatekCommand {
  readonly cmd: number;
  readonly par?: number;
  readonly path?: string;
}

export const NOVATEK_PROFILE_ID = 'novatek-corvane';

/** The command numbers of the profile. */
export const NovatekCmd = {
  videoRecording: 2001,
  videoResolutionSet: 2002,
  /** The menu command: modes, exposure, commit and the like by its par. */
  menu: 2005,
  storageState: 2009,
  liveView: 2015,
  liveViewLink: 2019,
  photoResolutionSet: 1002,
  photoResolutionQuery: 1003,
  fileMode: 3001,
  commandList: 3002,
  wifiName: 3003,
  wifiPassphrase: 3004,
  date: 3005,
  time: 3006,
  version: 3012,
  fileList: 3015,
  heartbeat: 3016,
  exposureQuery: 3017,
  wifiRestart: 3018,
  eventQuery: 3019,
  wifiSave: 3021,
  sessionQuery: 3022,
  videoResolutionQuery: 3024,
  wifiQuery: 3029,
  videoResolutionList: 3030,
  /** The settings menu (with the access text) or, on "/test.htm", the session token. */
  settingsMenu: 3031,
  previewPreparation: 3034,
  previewProbe: 3035,
  readinessQuery: 3037,
  thumbnail: 4001,
} as const;

/** Left out of the supported-command set whatever the recorder lists. */
export const NOVATEK_UNLISTED_COMMAND = 6004;

export const NOVATEK_OEM_PATH = '/test.htm';
export const NOVATEK_DEFAULT_STREAM_PATH = '/xxx.mov';

export const NOVATEK_ENTER_LIVE_VIEW: readonly NovatekCommand[] = [{ cmd: NovatekCmd.menu, par: 35 }];
export const NOVATEK_LEAVE_SESSION: readonly NovatekCommand[] = [{ cmd: NovatekCmd.menu, par: 31 }];
export const NOVATEK_ONE_TIME_PREPARATION: readonly NovatekCommand[] = [
  { cmd: NovatekCmd.previewPreparation, par: 0, path: NOVATEK_OEM_PATH },
];
export const NOVATEK_SESSION_OPENING: readonly NovatekCommand[] = [
  { cmd: NovatekCmd.commandList },
  { cmd: NovatekCmd.sessionQuery },
  { cmd: NovatekCmd.heartbeat },
];
export const NOVATEK_PHOTO: readonly NovatekCommand[] = [{ cmd: NovatekCmd.storageState }, { cmd: NovatekCmd.menu, par: 22 }];
export const NOVATEK_AUDIO_START: readonly NovatekCommand[] = [{ cmd: NovatekCmd.menu, par: 20 }];
export const NOVATEK_AUDIO_STOP: readonly NovatekCommand[] = [{ cmd: NovatekCmd.menu, par: 21 }];
export const NOVATEK_COMMIT_SETTINGS: readonly NovatekCommand[] = [{ cmd: NovatekCmd.menu, par: 40 }];

/** The storage state values of command 2009. */
export const NOVATEK_STORAGE_MISSING = 19;
export const NOVATEK_STORAGE_FULL = 18;

/** The recorder's working modes; each has its own mode command, chosen by its position here. */
export type NovatekWorkingMode = 'movie' | 'photo' | 'audio';
export const NOVATEK_WORKING_MODES: readonly NovatekWorkingMode[] = ['movie', 'photo', 'audio'];
const MODE_PARS: readonly number[] = [33, 34, 32];

export function novatekModeCommand(mode: NovatekWorkingMode): NovatekCommand {
  return { cmd: NovatekCmd.menu, par: MODE_PARS[NOVATEK_WORKING_MODES.indexOf(mode)]! };
}

export function novatekWorkingModeText(mode: NovatekWorkingMode): string {
  return `_NovatekWorkingMode.${mode}`;
}

export type NovatekThumbnailStrategy = 'none' | 'command4001' | 'remoteVideoFrame';

/** Where a setting's current value is read: the `Value` of its query's reply. */
export type NovatekCurrentValueSource = 'responseValue';

/** The event codes the recorder reports to the event query. */
export const NovatekSessionEvent = {
  videoRecordingStarted: 10,
  videoRecordingStopped: 11,
  photoStarted: 12,
  photoCompleted: 13,
  audioRecordingStarted: 14,
  audioRecordingStopped: 15,
  storageRemoved: 16,
  storageInserted: 17,
  storageFull: 18,
  lowBatteryStoppedCapture: 20,
} as const;
export type NovatekSessionEvent = keyof typeof NovatekSessionEvent;

export function novatekSessionEventOf(code: number): NovatekSessionEvent | undefined {
  return (Object.keys(NovatekSessionEvent) as NovatekSessionEvent[]).find((event) => NovatekSessionEvent[event] === code);
}

/** The two firmware variants; the version reply decides which one a recorder is. */
export interface NovatekDeviceVariant {
  readonly name: 'default' | 'C300';
  /** The file-list modes (par of 3001) listed, in order. */
  readonly fileListModes: readonly number[];
  readonly thumbnailStrategy: NovatekThumbnailStrategy;
  readonly liveThumbnailsAllowed: boolean;
  readonly enterPlayback: readonly NovatekCommand[];
  /** None: the profile's leave-session list. */
  readonly leavePlayback: readonly NovatekCommand[] | undefined;
  /** Least time between the starts of two thumbnail fetches. */
  readonly thumbnailSpacingMs: number;
  readonly auxiliaryListA: readonly NovatekCommand[];
  readonly auxiliaryListB: readonly NovatekCommand[];
  /** Reported to the pages as they are; the adapter does not use them. */
  readonly reportedPauseMs: number;
  readonly reportedCount: number;
  readonly restartPreviewAfterListing: boolean;
  /** The storage state value test and the event query are used. */
  readonly storageAndEvents: boolean;
}

export const DEFAULT_NOVATEK_VARIANT: NovatekDeviceVariant = Object.freeze({
  name: 'default',
  fileListModes: [3, 4, 5],
  thumbnailStrategy: 'command4001',
  liveThumbnailsAllowed: true,
  enterPlayback: [{ cmd: NovatekCmd.menu, par: 36 }],
  leavePlayback: undefined,
  thumbnailSpacingMs: 200,
  auxiliaryListA: [{ cmd: NovatekCmd.menu, par: 41 }],
  auxiliaryListB: [{ cmd: NovatekCmd.menu, par: 42 }],
  reportedPauseMs: 500,
  reportedCount: 1,
  restartPreviewAfterListing: true,
  storageAndEvents: true,
});

export const C300_NOVATEK_VARIANT: NovatekDeviceVariant = Object.freeze({
  name: 'C300',
  fileListModes: [2],
  thumbnailStrategy: 'remoteVideoFrame',
  liveThumbnailsAllowed: false,
  enterPlayback: [],
  leavePlayback: [],
  thumbnailSpacingMs: 0,
  auxiliaryListA: [],
  auxiliaryListB: [],
  reportedPauseMs: 0,
  reportedCount: 2,
  restartPreviewAfterListing: false,
  storageAndEvents: false,
});

/** The file-list mode of a thumbnail's kind. */
export const NOVATEK_VIDEO_FILE_MODE = 3;
export const NOVATEK_IMAGE_FILE_MODE = 4;

/** Times of the adapter, in milliseconds. */
export const NOVATEK_HEARTBEAT_INTERVAL_MS = 3_000;
export const NOVATEK_MODE_SWITCH_PAUSE_MS = 1_000;
export const NOVATEK_READINESS_LIMIT_MS = 10_000;
export const NOVATEK_READINESS_PAUSE_MS = 250;

export interface NovatekTiming {
  readonly heartbeatIntervalMs: number;
  readonly modeSwitchPauseMs: number;
  readonly readinessLimitMs: number;
  readonly readinessPauseMs: number;
}

export const NOVATEK_TIMING: NovatekTiming = Object.freeze({
  heartbeatIntervalMs: NOVATEK_HEARTBEAT_INTERVAL_MS,
  modeSwitchPauseMs: NOVATEK_MODE_SWITCH_PAUSE_MS,
  readinessLimitMs: NOVATEK_READINESS_LIMIT_MS,
  readinessPauseMs: NOVATEK_READINESS_PAUSE_MS,
});

/**
 * The access text the firmware expects with its settings-menu query: eight decimal digits. It is a
 * setting of the app, read once with its other start-up settings and handed to the client; this is
 * the built-in value that holds unless the user configured another.
 */
export const NOVATEK_MENU_ACCESS_TEXT_DEFAULT = '90817265';

const ACCESS_TEXT = /^\d{8}$/;

/** Whether a text can be the menu access text. */
export function isNovatekMenuAccessText(text: string): boolean {
  return ACCESS_TEXT.test(text);
}
