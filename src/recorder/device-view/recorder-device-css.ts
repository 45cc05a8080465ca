import { PULSE_KEYFRAMES } from './recording-animation.js';

/** The look of the voice recorder's device view; sizes that follow the page scale are set inline. */
export const RECORDER_DEVICE_CSS = `
.vm-rec-device { position: absolute; inset: 0; }
.vm-rec-top { position: absolute; inset: 0; overflow: hidden; }
.vm-rec-stage { position: absolute; left: 0; top: 0; }
.vm-rec-stage__background { position: absolute; inset: 0; background: radial-gradient(ellipse at 50% 45%, #E5F5F7 0%, #F7FAFB 70%); }
.vm-rec-stage__status { border-radius: 50%; border-style: solid; border-color: transparent; opacity: 0.5; transition: border-color 300ms; }
.vm-rec-stage__status--inner { border: 0; opacity: 0.08; transition: background-color 300ms; }
.vm-rec-stage__status[data-moving="true"] { animation: vm-rec-breathe 1.8s ease-in-out infinite; }
@keyframes vm-rec-breathe { 0%, 100% { transform: scale(0.96); } 50% { transform: scale(1.04); } }
.vm-rec-stage__shadow { border-radius: 50%; background: radial-gradient(ellipse, rgba(7, 26, 58, 0.18), rgba(7, 26, 58, 0) 70%); }
.vm-rec-stage__glow { border-radius: 50%; opacity: 0.22; filter: blur(6px); }
.vm-rec-stage__image { display: flex; align-items: flex-end; justify-content: center; }
.vm-rec-stage__image img { max-width: 100%; max-height: 100%; object-fit: contain; object-position: bottom center; }
.vm-rec-stage__foreground { position: absolute; inset: auto 0 0 0; height: 18%; background: linear-gradient(rgba(247, 250, 251, 0), #F7FAFB); }
.vm-rec-name { position: absolute; left: 16px; right: 16px; top: 10px; text-align: center; font-weight: 700; color: var(--vm-navy);
  overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-rec-live { position: absolute; left: 16px; right: 16px; bottom: 8px; display: flex; align-items: center; gap: 10px; }
.vm-rec-bars { display: inline-flex; align-items: center; gap: 3px; }
.vm-rec-bars__bar { display: block; border-radius: 2px; background: var(--vm-red); transform-origin: center; }
${PULSE_KEYFRAMES}
.vm-rec-levels { flex: 1; min-width: 0; display: block; }
@media (prefers-reduced-motion: reduce) { .vm-rec-bars__bar, .vm-rec-stage__status { animation: none !important; } }
.vm-rec-strip-action { display: inline-flex; align-items: center; gap: 4px; border: 1px solid var(--vm-outline); border-radius: 14px;
  background: var(--vm-white); color: var(--vm-teal); font-size: 12px; padding: 4px 10px; cursor: pointer; }
.vm-rec-strip-action:disabled { color: var(--vm-muted); cursor: default; }
.vm-rec-recovery { display: flex; flex-direction: column; border: 1px solid; border-radius: 14px; background: var(--vm-white); }
.vm-rec-recovery__message { display: flex; align-items: center; font-weight: 600; }
.vm-rec-recovery__title { color: var(--vm-slate); overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.vm-rec-recovery__actions { display: flex; }
.vm-rec-recovery__button { min-height: 38px; padding: 8px 14px; border-radius: 10px; font-size: 13px; }
.vm-rec-storage { display: flex; align-items: center; background: var(--vm-white); border-radius: 12px; }
.vm-rec-storage__title { color: var(--vm-muted); font-weight: 600; flex: none; }
.vm-rec-storage__text { color: var(--vm-navy); flex: none; }
.vm-rec-storage__bar { flex: 1; height: 6px; border-radius: 3px; background: var(--vm-light-teal); overflow: hidden; }
.vm-rec-storage__bar > span { display: block; height: 100%; background: var(--vm-teal); }
.vm-rec-files { display: flex; flex-direction: column; background: var(--vm-white); border-radius: 16px; }
.vm-rec-files__header { display: flex; align-items: center; justify-content: space-between; }
.vm-rec-files__title { font-weight: 700; color: var(--vm-navy); }
.vm-rec-files__status { color: var(--vm-muted); }
.vm-rec-files__empty { color: var(--vm-muted); text-align: center; }
.vm-rec-notice { display: flex; align-items: center; color: var(--vm-red); overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.vm-rec-row { width: 100%; display: flex; align-items: center; border: 0; border-top: 1px solid #EEF2F5; background: none;
  text-align: left; cursor: pointer; color: var(--vm-navy); }
.vm-rec-row:disabled { cursor: default; }
.vm-rec-row__icon { flex: none; border-radius: 10px; background: var(--vm-light-teal); color: var(--vm-teal); display: flex;
  align-items: center; justify-content: center; }
.vm-rec-row__texts { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.vm-rec-row__name { font-weight: 600; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-rec-row__status, .vm-rec-row__duration { color: var(--vm-muted); }
.vm-rec-row__duration { flex: none; font-variant-numeric: tabular-nums; }
.vm-rec-controls { display: flex; flex-direction: column; align-items: center; }
.vm-rec-controls__row { display: flex; align-items: flex-start; justify-content: center; }
.vm-rec-controls__error { color: var(--vm-red); text-align: center; }
.vm-rec-record { display: flex; flex-direction: column; align-items: center; gap: 6px; }
.vm-rec-record__button { border-radius: 50%; border: 3px solid var(--vm-red); background: var(--vm-white); display: flex;
  align-items: center; justify-content: center; cursor: pointer; padding: 0; }
.vm-rec-record__button:disabled { border-color: var(--vm-outline); cursor: default; }
.vm-rec-record__button:disabled .vm-rec-record__mark { background: var(--vm-outline); }
.vm-rec-record__mark { display: block; background: var(--vm-red); transition: border-radius 180ms, width 180ms, height 180ms; }
.vm-rec-record__label { color: var(--vm-navy); font-weight: 600; }
.vm-rec-action { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: none; cursor: pointer;
  color: var(--vm-navy); padding: 0; }
.vm-rec-action:disabled { cursor: default; color: var(--vm-muted); }
.vm-rec-action__circle { border-radius: 50%; background: var(--vm-white); border: 1px solid var(--vm-outline); display: flex;
  align-items: center; justify-content: center; }
`;
