import { DISPLAY_FONT_FAMILY } from '../display/protocol.js';

/** The runtime's own rules (routes, sheets, dialogs, floating messages); the app's theme comes on top. */
export const PLATFORM_CSS = `
*, *::before, *::after { box-sizing: border-box; }
.vm-navigator { position: absolute; inset: 0; overflow: hidden; }
.vm-route { position: absolute; inset: 0; display: flex; flex-direction: column; }
.vm-route--page { background: var(--vm-page-background, #fff); animation: vm-page-in 300ms cubic-bezier(0.2, 0, 0, 1); }
.vm-route--root { animation: none; }
.vm-route--page.vm-route--leaving { animation: vm-page-out 220ms ease-in forwards; }
.vm-route--covered { visibility: hidden; transition: visibility 0s linear 300ms; }
.vm-route--sheet, .vm-route--dialog { justify-content: flex-end; }
.vm-route--dialog { justify-content: center; align-items: center; }
.vm-route__backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.54); animation: vm-fade-in 200ms ease-out; }
.vm-route--leaving .vm-route__backdrop { animation: vm-fade-out 200ms ease-in forwards; }
.vm-route__panel { position: relative; max-height: 90%; overflow: auto; }
.vm-route__panel--sheet { width: 100%; animation: vm-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1); }
.vm-route--leaving .vm-route__panel--sheet { animation: vm-sheet-out 200ms ease-in forwards; }
.vm-route__panel--dialog { max-width: calc(100% - 80px); animation: vm-fade-in 150ms ease-out; }
.vm-route--leaving .vm-route__panel--dialog { animation: vm-fade-out 150ms ease-in forwards; }
.vm-toast { position: absolute; left: 16px; right: 16px; bottom: calc(24px + var(--vm-toast-offset, 0px)); z-index: 1000;
  display: flex; align-items: center; gap: 12px; padding: 14px 16px; border-radius: 8px; background: #323232; color: #fff;
  font-size: 14px; line-height: 1.4; box-shadow: 0 3px 8px rgba(0, 0, 0, 0.3); animation: vm-fade-in 150ms ease-out; }
.vm-toast__message { flex: 1; }
.vm-toast__action { border: 0; background: none; color: #8ab4f8; font: inherit; font-weight: 600; cursor: pointer; }
.vm-view-error { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 8px; padding: 24px; text-align: center; background: #fff; color: #071a3a;
  font: 15px/1.45 "${DISPLAY_FONT_FAMILY}", system-ui, sans-serif; }
.vm-view-error p { margin: 0; }
.vm-view-error button { margin-top: 12px; min-height: 40px; padding: 0 20px; border: 1px solid currentColor; border-radius: 20px;
  background: none; color: inherit; font: inherit; cursor: pointer; }
@keyframes vm-page-in { from { transform: translateX(100%); } to { transform: none; } }
@keyframes vm-page-out { from { transform: none; } to { transform: translateX(100%); } }
@keyframes vm-sheet-in { from { transform: translateY(100%); } to { transform: none; } }
@keyframes vm-sheet-out { from { transform: none; } to { transform: translateY(100%); } }
@keyframes vm-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes vm-fade-out { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .vm-route, .vm-route__panel, .vm-route__backdrop, .vm-toast { animation: none !important; } }
`;
