/** The recorder road's time limits, fixed when the controller is made. */
export interface RecorderTimeLimits {
  /** The status handshake's reply. */
  readonly statusReplyMs: number;
  /** The whole connection set-up, up to the status reply. */
  readonly connectMs: number;
  readonly recordingReplyMs: number;
  readonly settingsReplyMs: number;
  /** The pause between one settings reply and the next query. */
  readonly settingsQueryGapMs: number;
  /** The acknowledgement of a setting write or of the clock. */
  readonly settingsAcknowledgementMs: number;
  /** Each directory reply; restarted by every accepted one. */
  readonly catalogReplyMs: number;
  readonly deleteReplyMs: number;
  /** Audio data and the end of a transfer. */
  readonly transferMs: number;
}

export const RECORDER_TIME_LIMITS: RecorderTimeLimits = Object.freeze({
  statusReplyMs: 5_000,
  connectMs: 20_000,
  recordingReplyMs: 5_000,
  settingsReplyMs: 5_000,
  settingsQueryGapMs: 300,
  settingsAcknowledgementMs: 5_000,
  catalogReplyMs: 5_000,
  deleteReplyMs: 5_000,
  transferMs: 15_000,
});

/** The waits before automatic reconnection attempts 1 to 4. */
export const RECONNECT_DELAYS_MS: readonly number[] = Object.freeze([0, 1_000, 2_000, 5_000]);

/** The text of a reply that did not come in time. */
export function replyTimeoutText(replyName: string): string {
  return `等待 ${replyName} 回包超时`;
}
