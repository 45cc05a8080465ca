/** What the recordings list adds to the file browser's look. */
export const RECORDER_FILE_LIST_CSS = `
.vm-rec-list__thumb { display: flex; align-items: center; justify-content: center; width: 100%; height: 100%;
  background: var(--vm-light-teal); color: var(--vm-teal); }
.vm-rec-list__extra { margin-top: 2px; font-size: 12px; color: var(--vm-teal); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-rec-list__stale { padding: 8px 16px; font-size: 13px; color: var(--vm-muted); }
.vm-rec-list__transfer-error { padding: 8px 16px; font-size: 13px; color: var(--vm-theme-danger); }
`;
