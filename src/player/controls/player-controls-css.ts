/** The look of the player's controls and views, wherever a page plays a file. */
export const PLAYER_CONTROLS_CSS = `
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
`;
