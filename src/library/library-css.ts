import { VIEWER_CSS } from './viewer/viewer-css.js';

/** The look of the media library's detail components, player controls and glyphs. */
export const LIBRARY_CSS =
  `
.vm-audio-icon { position: relative; display: inline-block; flex: none; }
.vm-audio-icon > svg { position: absolute; inset: 0; }
.vm-audio-icon__badge { position: absolute; left: 0; right: 0; bottom: 0; display: flex; align-items: center; justify-content: center;
  font-weight: 500; line-height: 1; pointer-events: none; }

.vm-slider { position: relative; flex: 1 1 auto; min-width: 0; height: max(28px, var(--vm-slider-thumb)); display: flex; align-items: center;
  touch-action: none; cursor: pointer; }
.vm-slider--disabled { cursor: default; opacity: 0.5; }
.vm-slider__track { position: relative; width: 100%; height: var(--vm-slider-track); border-radius: 999px; background: rgba(7, 26, 58, 0.14);
  overflow: hidden; pointer-events: none; }
.vm-slider__active { position: absolute; left: 0; top: 0; bottom: 0; background: var(--vm-slider-active); }
.vm-slider__thumb { position: absolute; top: 50%; width: var(--vm-slider-thumb); height: var(--vm-slider-thumb); border-radius: 50%;
  transform: translate(-50%, -50%); background: var(--vm-slider-active); box-shadow: 0 1px 3px rgba(7, 26, 58, 0.25); pointer-events: none; }

.vm-player-time { flex: none; font-variant-numeric: tabular-nums; color: var(--vm-muted); }
.vm-player-icon-button { flex: none; min-width: 40px; height: 40px; border: 0; border-radius: 20px; background: none; padding: 0 6px;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; color: #0B183D; }
.vm-player-icon-button:disabled, .vm-player-pill:disabled, .vm-player-play-button:disabled { opacity: 0.45; cursor: default; }
.vm-player-pill { flex: none; min-width: 57px; height: 33px; border: 0; border-radius: 17px; background: transparent; color: #0B183D;
  font-size: 14px; font-weight: 600; display: inline-flex; align-items: center; justify-content: center; cursor: pointer;
  transition: background-color 200ms; }
.vm-player-pill--on { background: #D8F1F5; }
.vm-player-play-button { flex: none; width: 60px; height: 60px; border: 0; border-radius: 50%; cursor: pointer;
  background: linear-gradient(135deg, #007F98, #00A3B7); display: inline-flex; align-items: center; justify-content: center;
  box-shadow: 0 6px 16px rgba(0, 127, 152, 0.28); }
.vm-audio-controls { display: flex; flex-direction: column; gap: 10px; width: 100%; }
.vm-audio-controls__row { display: flex; align-items: center; gap: 10px; }
.vm-audio-controls__transport { display: flex; align-items: center; justify-content: space-between; }
.vm-player-status { text-align: center; font-size: 12px; color: var(--vm-muted); }

.vm-video-bar { display: flex; gap: 8px; padding: 6px 10px; box-sizing: border-box; width: 100%; color: var(--vm-theme-on-overlay); }
.vm-video-bar--overlay { align-items: center; background: rgba(3, 13, 30, 0.6); }
.vm-video-bar--rows { flex-direction: column; background: rgba(3, 13, 30, 0.4); }
.vm-video-bar .vm-slider__track { background: rgba(255, 255, 255, 0.28); }
.vm-video-bar .vm-player-icon-button { color: var(--vm-theme-on-overlay); }
.vm-video-bar__times { flex: none; font-size: 12px; font-variant-numeric: tabular-nums; }
.vm-video-bar__row { display: flex; align-items: center; gap: 6px; }
.vm-video-bar__time { width: 54px; flex: none; font-size: 12px; color: var(--vm-theme-on-overlay-muted); font-variant-numeric: tabular-nums; }
.vm-video-bar__time--end { text-align: right; }
.vm-video-bar__space { flex: 1 1 auto; }
.vm-video-bar__play { flex: none; width: 36px; height: 36px; border: 0; border-radius: 50%; background: none; padding: 0; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; }
.vm-video-bar__play--filled { width: 46px; height: 46px; background: rgba(255, 255, 255, 0.18); }
.vm-video-bar__play:disabled { opacity: 0.45; cursor: default; }

.vm-player-loading { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.vm-player-loading__pill { display: flex; align-items: center; gap: 10px; padding: 12px; border-radius: 24px;
  background: rgba(3, 13, 30, 0.7); border: 0.5px solid rgba(255, 255, 255, 0.12); }
.vm-player-loading__spinner { display: inline-flex; }
.vm-player-loading__text { font-size: 13px; font-weight: 500; color: var(--vm-theme-on-overlay); white-space: nowrap; }

.vm-video-surface { position: relative; width: 100%; max-width: 100%; max-height: 100%; margin: auto; }
.vm-video-surface--empty { width: 0; height: 0; overflow: hidden; }
.vm-video-surface__placeholder { position: absolute; inset: 0; }

.vm-player-view { position: relative; width: 100%; height: 100%; overflow: hidden; background: #000; display: flex; flex-direction: column; }
.vm-player-view--placeholder { align-items: center; justify-content: center; background: #10294F; }
.vm-player-view--audio { background: linear-gradient(135deg, #10294F, #030D1E); }
.vm-player-view__surface { position: relative; flex: 1 1 auto; min-height: 0; display: flex; align-items: center; justify-content: center; }
.vm-player-view__surface--hidden { position: absolute; inset: 0; opacity: 0; pointer-events: none; }
.vm-player-view__artwork { flex: 1 1 auto; display: flex; align-items: center; justify-content: center; }
.vm-player-view__disc { width: 92px; height: 92px; border-radius: 50%; background: rgba(0, 127, 146, 0.12); color: var(--vm-theme-on-overlay);
  display: flex; align-items: center; justify-content: center; }
.vm-player-view__bar { position: absolute; left: 0; right: 0; bottom: 0; }

.vm-end-overlay { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.vm-end-overlay__box { border-radius: 14px; padding: 14px 18px; background: rgba(255, 255, 255, 0.7); color: var(--vm-navy);
  display: flex; flex-direction: column; align-items: center; }
.vm-end-overlay__title { font-size: 15px; font-weight: 600; }
.vm-end-overlay__actions { margin-top: 10px; display: flex; flex-wrap: wrap; gap: 8px 10px; justify-content: center; }
.vm-end-overlay__button { display: inline-flex; align-items: center; gap: 6px; padding: 8px 14px; border-radius: 10px; cursor: pointer;
  border: 1px solid var(--vm-teal); background: none; color: var(--vm-teal); font-weight: 600; }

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

.vm-placeholder-message { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 24px; }
.vm-placeholder-message__icon { opacity: 0.54; display: inline-flex; }
.vm-placeholder-message__title { margin-top: 12px; font-size: 15px; font-weight: 600; }
.vm-placeholder-message__subtitle { margin-top: 6px; font-size: 13px; opacity: 0.7; }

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
