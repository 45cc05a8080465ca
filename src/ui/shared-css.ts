/** The look of the shared views (top bar, status strip, choice rows, switch, pictures). */
export const SHARED_CSS = `
.vm-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: var(--vm-page-background); }
.vm-page__body { flex: 1 1 auto; overflow-y: auto; }
.vm-top-bar { flex: none; display: flex; flex-direction: column; justify-content: flex-start; background: var(--vm-white);
  transition: background-color 200ms; padding: 0 12px; }
.vm-top-bar__row { height: 48px; display: flex; align-items: center; }
.vm-top-bar__leading { width: 48px; flex: none; display: flex; align-items: center; }
.vm-top-bar__title { flex: 1; min-width: 0; text-align: center; font-size: 14px; font-weight: 600; color: var(--vm-navy);
  letter-spacing: -0.25px; line-height: 1.27; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.vm-top-bar__actions { min-width: 48px; flex: none; display: flex; justify-content: flex-end; align-items: center; gap: 4px; }
.vm-icon-button { width: 40px; height: 40px; border: 0; border-radius: 20px; background: none; color: var(--vm-navy);
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.vm-icon-button:active { background: rgba(7, 26, 58, 0.06); }
[dir="rtl"] .vm-mirror-rtl { transform: scaleX(-1); }
.vm-status-strip { width: 100%; display: flex; align-items: center; gap: 8px; padding: 12px; border-radius: 12px; }
.vm-status-strip__text { flex: 1; min-width: 0; }
.vm-width-limited { display: flex; justify-content: center; align-items: flex-start; width: 100%; }
.vm-choice-row { width: 100%; display: flex; align-items: center; justify-content: space-between; border: 0; cursor: pointer;
  font: inherit; text-align: left; }
.vm-choice-row:disabled { cursor: default; opacity: 0.6; }
.vm-choice-mark { border-radius: 50%; display: inline-flex; align-items: center; justify-content: center; flex: none;
  transition: background-color 140ms, border-color 140ms; }
.vm-switch { border: 0; background: none; padding: 0; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.vm-switch:disabled { cursor: default; }
.vm-switch:focus-visible .vm-switch__track { box-shadow: 0 0 3px rgba(0, 127, 146, 0.25); }
.vm-switch__track { position: relative; display: block; transition: background-color 160ms; }
.vm-switch__knob { position: absolute; border-radius: 50%; background: #fff; transition: left 160ms cubic-bezier(0, 0, 0.58, 1); }
.vm-pull-refresh { position: relative; overscroll-behavior: contain; }
.vm-pull-refresh__indicator { display: flex; align-items: center; justify-content: center; overflow: hidden; color: var(--vm-teal); }
.vm-thumbnail { width: 100%; height: 100%; overflow: hidden; display: flex; align-items: center; justify-content: center; }
.vm-thumbnail__image { width: 100%; height: 100%; object-fit: cover; }
.vm-zoomable { position: relative; width: 100%; height: 100%; display: flex; align-items: center; justify-content: center; touch-action: none; }
.vm-zoomable__image { max-width: 100%; max-height: 100%; object-fit: contain; image-rendering: auto; }
.vm-zoomable__progress { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.vm-audio-icon { position: relative; display: inline-block; flex: none; }
.vm-audio-icon > svg { position: absolute; inset: 0; }
.vm-audio-icon__badge { position: absolute; left: 0; right: 0; bottom: 0; display: flex; align-items: center; justify-content: center;
  font-weight: 500; line-height: 1; pointer-events: none; }

.vm-placeholder-message { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 24px; }
.vm-placeholder-message__icon { opacity: 0.54; display: inline-flex; }
.vm-placeholder-message__title { margin-top: 12px; font-size: 15px; font-weight: 600; }
.vm-placeholder-message__subtitle { margin-top: 6px; font-size: 13px; opacity: 0.7; }
`;
