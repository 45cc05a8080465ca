/**
 * What a recorder offers, a fixed record per adapter and profile. Pages consult it before they offer
 * a feature. Flags named `reserved` are carried by every adapter but read by no operation or page.
 */
export interface DeviceCapabilities {
  readonly group1: { readonly reserved: boolean };
  readonly status: {
    /** The preview polls the recording status every 3 s and confirms a start or stop by it. */
    readonly recordStatusQuery: boolean;
    readonly reserved: boolean;
  };
  readonly group3: { readonly reserved: boolean };
  /** Present when the preview offers the independent audio-recording control. */
  readonly audioRecording?: { readonly reserved: boolean };
  readonly files: {
    readonly deleteFiles: boolean;
    readonly reserved: boolean;
    readonly downloadFiles: boolean;
    /** Device video and audio files can be played without saving them first. */
    readonly onlinePlayback: boolean;
    /** Video covers come through the device protocol (`loadThumbnail`). */
    readonly protocolCovers: boolean;
    readonly canFormatStorage: boolean;
    /** The live preview is stopped before the device files are opened. */
    readonly exclusiveFileMode: boolean;
    readonly liveImageThumbnails: boolean;
    readonly liveVideoThumbnails: boolean;
  };
  readonly settings: {
    /** The preview reads the video and photo resolution options for its quick settings. */
    readonly resolutionQuickSettings: boolean;
    readonly synchronizeTime: boolean;
    /** The device Wi-Fi name and password can be read and changed. */
    readonly wifiSettings: boolean;
    readonly canReboot: boolean;
    readonly canFactoryReset: boolean;
  };
}

export function offersAudioRecording(capabilities: DeviceCapabilities): boolean {
  return capabilities.audioRecording !== undefined;
}
