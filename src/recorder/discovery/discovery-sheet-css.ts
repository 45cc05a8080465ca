/** The discovery sheet's look; sizes that follow the sheet scale are set inline. */
export const DISCOVERY_SHEET_CSS = `
.vm-bt-sheet { width: 100%; max-width: 432px; margin: 0 auto; background: var(--vm-white); border-radius: 28px 28px 0 0;
  display: flex; flex-direction: column; color: var(--vm-navy); }
.vm-bt-sheet__header { display: flex; align-items: center; justify-content: space-between; }
.vm-bt-sheet__title { font-weight: 700; letter-spacing: -0.3px; }
.vm-bt-sheet__close { border: 1px solid var(--vm-outline); border-radius: 50%; background: var(--vm-white); color: var(--vm-navy);
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; padding: 0; }
.vm-bt-sheet__status { display: flex; align-items: center; gap: 6px; font-weight: 600; }
.vm-bt-sheet__dot { border-radius: 50%; flex: none; }
.vm-bt-sheet__radar { position: relative; align-self: center; display: flex; align-items: center; justify-content: center; }
.vm-bt-sheet__ring { position: absolute; inset: 0; border-radius: 50%; border: 1.5px solid currentColor; opacity: 0.28; }
.vm-bt-sheet__radar[data-scanning="true"] .vm-bt-sheet__ring { animation: vm-bt-radar 1.8s ease-out infinite; }
.vm-bt-sheet__radar[data-scanning="true"] .vm-bt-sheet__ring:nth-child(2) { animation-delay: 0.6s; }
.vm-bt-sheet__radar[data-scanning="true"] .vm-bt-sheet__ring:nth-child(3) { animation-delay: 1.2s; }
.vm-bt-sheet__core { position: relative; border-radius: 50%; display: flex; align-items: center; justify-content: center;
  color: var(--vm-white); }
@keyframes vm-bt-radar { from { transform: scale(0.55); opacity: 0.5; } to { transform: scale(1); opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .vm-bt-sheet__ring { animation: none !important; } }
.vm-bt-sheet__texts { text-align: center; }
.vm-bt-sheet__heading { font-weight: 700; }
.vm-bt-sheet__subtitle { color: var(--vm-muted); line-height: 1.4; }
.vm-bt-sheet__error { color: var(--vm-red); text-align: center; font-weight: 600; }
.vm-bt-sheet__recent { color: var(--vm-slate); text-align: center; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-bt-sheet__list { display: flex; flex-direction: column; overflow-y: auto; min-height: 0; }
.vm-bt-sheet__footer { display: flex; flex-direction: column; align-items: stretch; }
.vm-bt-sheet__scan-all { align-self: center; }
.vm-bt-sheet__scan-all:disabled { color: var(--vm-muted); cursor: default; }
.vm-bt-row { display: flex; align-items: center; background: var(--vm-page-background); border: 1px solid var(--vm-outline);
  cursor: pointer; }
.vm-bt-row[aria-disabled="true"] { cursor: default; }
.vm-bt-row__picture { flex: none; display: flex; align-items: center; justify-content: center; }
.vm-bt-row__picture img { max-width: 100%; max-height: 100%; object-fit: contain; }
.vm-bt-row__texts { flex: 1; min-width: 0; }
.vm-bt-row__label { font-weight: 600; line-height: 1.25; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; word-break: break-word; }
.vm-bt-row__subtitle { color: var(--vm-muted); margin-top: 2px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-bt-row__button { flex: none; border: 0; background: var(--vm-teal); color: var(--vm-white); font-weight: 600; cursor: pointer; }
.vm-bt-row__button:disabled { background: var(--vm-outline); color: var(--vm-muted); cursor: default; }
`;
