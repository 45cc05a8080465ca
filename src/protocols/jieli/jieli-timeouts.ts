/**
 * The Jieli adapter's timers, in one table. The CTP transport and the Jieli HTTP client themselves
 * use the time limit they are given (discovery's, then the session's).
 */

/** The keep-alive interval a recorder starts with, until it names its own. */
export const KEEP_ALIVE_INTERVAL_MS = 60_000;
/** Keep-alives go out three times per interval, but never more often than this ... */
export const KEEP_ALIVE_MIN_PERIOD_MS = 1_000;
/** ... and never less often than this. */
export const KEEP_ALIVE_MAX_PERIOD_MS = 10_000;

/** Limit of the reply to a storage format, which the recorder sends once the card is formatted. */
export const FORMAT_REPLY_TIMEOUT_MS = 60_000;

/** Pause between two video-control attempts of the AC521x firmware, which may answer before it switched. */
export const AC521X_VIDEO_CONTROL_PAUSE_MS = 1_000;
