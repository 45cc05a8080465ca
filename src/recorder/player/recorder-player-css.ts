/** The look of the recorder's audio player page. */
export const RECORDER_PLAYER_CSS = `
.vm-rec-player__body { display: flex; flex-direction: column; gap: 12px; padding: 12px 16px 24px; overflow-y: auto; }
.vm-rec-player__name { font-size: 18px; font-weight: 700; color: var(--vm-navy); word-break: break-all; }
.vm-rec-player__source, .vm-rec-player__position { font-size: 13px; color: var(--vm-muted); }
.vm-rec-player__hint { font-size: 13px; color: var(--vm-muted); }
.vm-rec-player__nav, .vm-rec-player__actions { display: flex; align-items: center; gap: 10px; }
.vm-rec-player__nav { justify-content: space-between; }
.vm-rec-player__actions > button { flex: 1; }
.vm-rec-player__delete { color: var(--vm-theme-danger); }
.vm-rec-delete-message .vm-dialog__message { white-space: pre-line; }
`;
