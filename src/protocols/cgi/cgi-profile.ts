/** The firmware variants of the CGI recorders; they differ only in the value that starts a recording. */
export interface CgiProfile {
  readonly name: 'generic' | 'dsj';
  readonly recordProperty: string;
  readonly recordStartValue: string;
  readonly recordStopValue: string;
  readonly captureValue: string;
  readonly videoResolutionProperty: string;
  readonly streamerProperty: string;
  readonly streamerStatusProperty: string;
  readonly recordingStatusProperty: string;
  readonly menuProperty: string;
  readonly flag: boolean;
  readonly fileRoot: string;
}

export const GENERIC_CGI_PROFILE: CgiProfile = Object.freeze({
  name: 'generic',
  recordProperty: 'Video',
  recordStartValue: 'record',
  recordStopValue: 'recordoff',
  captureValue: 'capture',
  videoResolutionProperty: 'Camera.Menu.VideoRes',
  streamerProperty: 'streamer',
  streamerStatusProperty: 'streamerstatus',
  recordingStatusProperty: 'Camera.Preview.MJPEG.status.*',
  menuProperty: 'Camera.Menu.*',
  flag: true,
  fileRoot: 'DCIM',
});

export const DSJ_CGI_PROFILE: CgiProfile = Object.freeze({ ...GENERIC_CGI_PROFILE, name: 'dsj', recordStartValue: 'recordon' });

/** The dsj firmware names itself by its model "DSJ" or a firmware version beginning with "698DP". */
export function chooseCgiProfile(model: string, fw: string): CgiProfile {
  return model.trim().toUpperCase() === 'DSJ' || fw.trim().toUpperCase().startsWith('698DP')
    ? DSJ_CGI_PROFILE
    : GENERIC_CGI_PROFILE;
}
