import { VIEWER_CSS } from './viewer/viewer-css.js';

/** The look of the media library's detail components. */
export const LIBRARY_CSS =
  `
.vm-design-frame { position: absolute; inset: 0; overflow: hidden; background: #F8FCFE; }
.vm-design-layout { position: absolute; left: 0; top: 0; transform-origin: 0 0; box-sizing: border-box; display: flex; flex-direction: column; }
.vm-design-layout__content { flex: 1 1 auto; min-height: 0; overflow-x: hidden; overflow-y: auto; padding: 20px; }
.vm-design-layout__bottom { flex: none; }

.vm-detail-column { display: flex; flex-direction: column; }
.vm-detail-gap { flex: none; }
.vm-detail-media { position: relative; overflow: hidden; border-radius: 12px; background: var(--vm-slate); }
.vm-detail-media--image { height: 300px; margin: 0 11.5px; }
.vm-detail-media--video { height: 259px; background: #000; }
.vm-detail-controls { margin: 0 22px; }
.vm-detail-strip { margin: 0 18px; }
.vm-detail-extra { margin: 0 21px; }

.vm-page-indicator { display: flex; align-items: center; justify-content: space-between; gap: 8px; padding: 8px 11.5px; }
.vm-page-indicator__position { font-size: 13px; font-weight: 600; color: var(--vm-navy); font-variant-numeric: tabular-nums; }
.vm-page-indicator__hint { display: inline-flex; align-items: center; gap: 4px; font-size: 12px; color: #647E9F; text-align: right; }

.vm-thumbnail-strip { height: 68px; display: flex; gap: 7px; }
.vm-thumbnail-strip__slot { flex: 1 1 0; min-width: 0; height: 100%; padding: 2px; border: 2px solid transparent; border-radius: 9px;
  background: none; box-sizing: border-box; cursor: pointer; }
.vm-thumbnail-strip__slot--shown { border-color: #0092AA; cursor: default; }
div.vm-thumbnail-strip__slot { cursor: default; }
.vm-thumbnail-strip__picture { display: block; width: 100%; height: 100%; overflow: hidden; border-radius: 6px; background: #E7F1F5; }

.vm-detail-header { display: flex; flex-direction: column; gap: 5px; padding: 0 21px 12px; }
.vm-detail-header__title { font-size: 18px; font-weight: 600; color: var(--vm-navy); overflow: hidden; display: -webkit-box;
  -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow-wrap: anywhere; }
.vm-detail-header__date { font-size: 13px; color: var(--vm-muted); }

.vm-file-info-row { margin: 0 21px; display: flex; align-items: center; gap: 8px; padding: 11px 12px; border: 0; border-radius: 9px;
  background: #EFF4F8; color: var(--vm-slate); text-align: left; cursor: pointer; }
.vm-file-info-row__text { flex: 1 1 auto; min-width: 0; font-size: 13px; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; }
.vm-file-info-sheet { background: var(--vm-white); border-radius: 24px 24px 0 0; padding: 20px; max-height: 72vh; overflow-y: auto; }
.vm-file-info-card { background: var(--vm-white); border: 1px solid #E8EEF3; border-radius: 15px; padding: 14px 16px; }
.vm-file-info-card__heading { display: flex; align-items: center; gap: 8px; font-size: 16px; font-weight: 600; color: var(--vm-navy);
  padding-bottom: 8px; }
.vm-file-info-card__row { display: flex; justify-content: space-between; gap: 12px; padding: 11px 0; border-top: 1px solid #E8EEF3;
  font-size: 14px; }
.vm-file-info-card__label { color: var(--vm-muted); flex: none; }
.vm-file-info-card__value { color: var(--vm-navy); text-align: right; overflow-wrap: anywhere; }

.vm-detail-action { flex: 1 1 0; min-width: 0; height: 44px; border: 0; border-radius: 9px; background: #F2F6F9; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; gap: 6px; padding: 0 8px; font-size: 14px; font-weight: 600; }
.vm-detail-action--large { height: 53px; font-size: 16px; }
.vm-detail-action--destructive { background: #FFF5F5; }
.vm-detail-action:disabled { cursor: default; }
.vm-detail-action:disabled > * { opacity: 0.45; }
.vm-detail-action__label { overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; line-height: 1.2; }

.vm-toggle-button { width: 57px; height: 33px; border: 0; border-radius: 10px; background: transparent; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; font-size: 16px; font-weight: 500; color: #0B183D;
  transition: background-color 200ms; }
.vm-toggle-button--active { background: #D8F1F5; }
.vm-toggle-button:disabled { cursor: default; opacity: 0.45; }

.vm-audio-info-card { display: flex; background: var(--vm-white); border-radius: 15px; border: 1px solid #E8EEF3; }
.vm-audio-info-card__item { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; align-items: center; gap: 4px; padding: 12px 6px; }
.vm-audio-info-card__item + .vm-audio-info-card__item { border-left: 1px solid #E8EEF3; }
.vm-audio-info-card__label { font-size: 12px; color: var(--vm-muted); }
.vm-audio-info-card__value { font-size: 14px; font-weight: 600; color: var(--vm-navy); }
` + VIEWER_CSS;
