/**
 * What the live preview page and its record controls read of the preview session: one immutable
 * value, replaced as a whole.
 */
export interface PreviewSessionState {
  /** A start runs or the picture is being (re)built: the page shows its spinner. */
  readonly loading: boolean;
  /** Why the last start or recovery failed; while set the page shows its failure view. */
  readonly errorMessage: string | undefined;
  /** The recorder is in its preview mode and takes record and photo commands. */
  readonly deviceModeReady: boolean;
  readonly starting: boolean;
  /** Automatic recoveries used since the last full start. */
  readonly recoveryAttempts: number;
  readonly recovering: boolean;
  /** The user is leaving the device: set once, never cleared. */
  readonly disconnecting: boolean;
  /** The recorder accepted the low-latency preview configuration. */
  readonly lowLatencyApplied: boolean;
  /** The player has shown a picture and pictures are arriving. */
  readonly firstFrameShown: boolean;
}

export const INITIAL_PREVIEW_SESSION_STATE: PreviewSessionState = Object.freeze({
  loading: true,
  errorMessage: undefined,
  deviceModeReady: true,
  starting: false,
  recoveryAttempts: 0,
  recovering: false,
  disconnecting: false,
  lowLatencyApplied: false,
  firstFrameShown: false,
});

/** A change of the state: the fields given, and `clearError` to drop the error (it wins over a new one). */
export type PreviewSessionChange = Partial<PreviewSessionState> & { readonly clearError?: boolean };

export function copyPreviewSessionState(state: PreviewSessionState, change: PreviewSessionChange): PreviewSessionState {
  const { clearError, ...fields } = change;
  const next = { ...state, ...fields };
  if (clearError) next.errorMessage = undefined;
  return Object.freeze(next);
}

export function samePreviewSessionState(a: PreviewSessionState, b: PreviewSessionState): boolean {
  return (Object.keys(a) as (keyof PreviewSessionState)[]).every((key) => a[key] === b[key]);
}

/** The page's readiness for record commands: no start, recovery or leaving under way, and the recorder in preview mode. */
export function previewReadyForCommands(state: PreviewSessionState): boolean {
  return !state.starting && !state.recovering && !state.disconnecting && state.deviceModeReady;
}
