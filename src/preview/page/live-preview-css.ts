/** The look of the live preview page: picture, toolbar, file strip and record controls. */
export const LIVE_PREVIEW_CSS = `
.vm-preview-top { position: absolute; inset: 0; display: flex; flex-direction: column; }
.vm-preview-video { position: relative; flex: 1 1 auto; min-height: 0; background: #000; overflow: hidden; display: flex;
  align-items: center; justify-content: center; }
.vm-preview-fullscreen { background: #000; }
.vm-preview-fullscreen .vm-preview-video { position: absolute; inset: 0; }
.vm-preview-video__picture { width: 100%; height: 100%; display: flex; align-items: center; justify-content: center;
  transition: transform 200ms; }
.vm-preview-video__centre { position: absolute; inset: 0; display: flex; flex-direction: column; gap: 10px; align-items: center;
  justify-content: center; color: #fff; text-align: center; padding: 16px; font-size: 13px; }
.vm-preview-video__failure .vm-button { min-height: 36px; padding: 8px 18px; }
.vm-preview-video__flash { position: absolute; inset: 0; background: rgba(255, 255, 255, 0.85); pointer-events: none; }
.vm-preview-video__exit { position: absolute; top: 12px; right: 12px; color: #fff; background: rgba(0, 0, 0, 0.35); }
.vm-preview-video__stop { position: absolute; bottom: 20px; left: 50%; transform: translateX(-50%); display: inline-flex;
  align-items: center; gap: 6px; border: 0; border-radius: 22px; padding: 10px 18px; background: var(--vm-theme-danger);
  color: #fff; font: inherit; font-size: 13px; cursor: pointer; }
.vm-preview-video__stop:disabled { opacity: 0.6; cursor: default; }
.vm-preview-toolbar { flex: none; height: 44px; display: flex; align-items: center; justify-content: space-between;
  padding: 0 8px 0 12px; background: var(--vm-white); }
.vm-preview-toolbar__buttons { display: flex; align-items: center; gap: 2px; }
.vm-preview-toolbar .vm-icon-button:disabled { opacity: 0.4; cursor: default; }
.vm-resolution-chips { display: inline-flex; align-items: center; }
.vm-resolution-chip { border: 1px solid var(--vm-outline); border-radius: 12px; padding: 3px 10px; background: var(--vm-white);
  color: var(--vm-navy); font: inherit; font-size: 12px; font-weight: 600; cursor: pointer; }
.vm-resolution-chip--pending { border-color: var(--vm-teal); color: var(--vm-teal); }
.vm-resolution-chip[aria-disabled="true"] { opacity: 0.5; }
.vm-preview-files { display: flex; flex-direction: column; gap: 6px; padding: 0 16px; }
.vm-preview-strip { background: var(--vm-white); border-radius: 16px; padding: 12px; display: flex; flex-direction: column; gap: 8px; }
.vm-preview-strip__header { display: flex; align-items: center; gap: 6px; }
.vm-preview-strip__title { font-size: 14px; font-weight: 600; color: var(--vm-navy); }
.vm-preview-strip__count { font-size: 12px; color: var(--vm-muted); flex: 1; }
.vm-preview-strip__items { display: flex; gap: 8px; overflow-x: auto; }
.vm-preview-strip__item { flex: none; width: 104px; display: flex; flex-direction: column; gap: 3px; border: 0; padding: 0;
  background: none; text-align: left; font: inherit; cursor: pointer; }
.vm-preview-strip__item:disabled { cursor: default; opacity: 0.7; }
.vm-preview-strip__picture { width: 104px; height: 72px; border-radius: 10px; overflow: hidden; background: var(--vm-page-background);
  display: flex; align-items: center; justify-content: center; }
.vm-preview-strip__picture .vm-thumbnail { width: 100% !important; height: 100% !important; }
.vm-preview-strip__icon { color: var(--vm-muted); }
.vm-preview-strip__label { font-size: 11px; color: var(--vm-navy); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vm-preview-strip__time { font-size: 10px; color: var(--vm-muted); }
.vm-preview-strip__empty, .vm-preview-strip__summary { font-size: 12px; color: var(--vm-muted); }
.vm-preview-strip__summary--error { color: var(--vm-theme-danger); }
.vm-preview-storage { font-size: 12px; color: var(--vm-muted); padding: 0 4px; }
.vm-record-panel { display: flex; gap: 10px; padding: 8px 16px 12px; }
.vm-record-button { flex: 1; min-height: 52px; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 4px; border: 0; border-radius: 14px; background: var(--vm-white); color: var(--vm-navy); font: inherit; font-size: 12px;
  cursor: pointer; }
.vm-record-button--recording { background: var(--vm-theme-danger); color: #fff; }
.vm-record-button--disabled { opacity: 0.5; cursor: default; }
.vm-record-button__icon { display: inline-flex; }
`;
