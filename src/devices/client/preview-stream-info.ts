/** How the live stream of a connected recorder reaches the player. */
export type PreviewStreamKind = 'rtsp' | 'mjpeg' | 'jieliTcp';

export type RtspTransport = 'automatic' | 'tcp' | 'udp';

/** The live stream chosen for a connected recorder. */
export interface PreviewStreamInfo {
  readonly kind: PreviewStreamKind;
  readonly address: string;
  readonly rtspTransport: RtspTransport;
  readonly audioSampleRate?: number;
  readonly audioChannelCount: number;
  /** The device must be told to start sending once the player's media session exists. */
  readonly deviceStart: boolean;
}
