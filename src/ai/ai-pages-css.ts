/** The look of the transcript panel, the mode chooser, the inspection panel and the risk badges. */
export const AI_PAGES_CSS = `
.vm-risk-badges { display: flex; flex-wrap: wrap; gap: 3px 5px; }
.vm-risk-badges--compact { flex-wrap: nowrap; align-items: center; gap: 5px; min-width: 0; overflow: hidden; }
.vm-risk-badge { max-width: 100%; min-width: 0; box-sizing: border-box; padding: 3px 8px; border-radius: 999px;
  font-size: 10px; font-weight: 700; line-height: 1.3; overflow: hidden; text-overflow: ellipsis;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.vm-risk-badges--compact .vm-risk-badge { flex: 0 1 auto; min-width: min-content; }
.vm-risk-badge--dense { font-size: 8px; padding: 2px 6px; }
.vm-risk-badge--danger { background: var(--vm-theme-danger); color: var(--vm-theme-on-danger); }
.vm-risk-badge--warning { background: var(--vm-theme-warning-container); color: var(--vm-theme-on-warning-container); }
.vm-risk-badge--safe { background: var(--vm-theme-success-container); color: var(--vm-theme-on-success-container); }
.vm-risk-badge--neutral { background: var(--vm-light-teal); color: var(--vm-slate); }

.vm-ai-section { display: flex; flex-direction: column; gap: 12px; }
.vm-ai-section__header { display: flex; align-items: center; justify-content: space-between; gap: 10px; }
.vm-ai-section__title { font-size: 16px; font-weight: 600; color: var(--vm-navy); }
.vm-ai-section__button { flex: none; border: 0; border-radius: 12px; padding: 8px 14px; cursor: pointer; font-weight: 600;
  background: var(--vm-teal); color: var(--vm-white); }
.vm-ai-section__button:disabled { background: var(--vm-outline); color: var(--vm-muted); cursor: default; }
.vm-ai-placeholder { white-space: pre-line; color: var(--vm-muted); font-size: 13px; line-height: 1.6; }

.vm-transcript { display: flex; flex-direction: column; gap: 10px; }
.vm-transcript__header { display: flex; align-items: center; gap: 10px; }
.vm-transcript__icon { flex: none; color: var(--vm-teal); display: inline-flex; }
.vm-transcript__icon--failed { color: var(--vm-theme-danger); }
.vm-transcript__heading { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
.vm-transcript__title { font-size: 15px; font-weight: 600; color: var(--vm-navy); }
.vm-transcript__status { font-size: 12px; color: var(--vm-muted); }
.vm-transcript__copy { flex: none; border: 0; background: none; color: var(--vm-teal); cursor: pointer; padding: 6px; display: inline-flex; }
.vm-transcript__text { white-space: pre-wrap; user-select: text; -webkit-user-select: text; line-height: 1.6; color: var(--vm-navy); }
.vm-transcript__error { color: var(--vm-theme-danger); }
.vm-transcript__note { font-size: 12px; color: var(--vm-muted); }
.vm-transcript__groups { display: flex; flex-direction: column; gap: 10px; }
.vm-transcript__group { border-radius: 12px; background: var(--vm-page-background); padding: 10px 12px; display: flex; flex-direction: column; gap: 4px; }
.vm-transcript__speaker { display: flex; align-items: center; gap: 6px; font-size: 13px; font-weight: 600; color: var(--vm-teal); }
.vm-transcript__time { font-weight: 400; color: var(--vm-muted); font-variant-numeric: tabular-nums; }

.vm-ai-progress { height: 4px; border-radius: 2px; background: var(--vm-light-teal); overflow: hidden; position: relative; }
.vm-ai-progress__bar { position: absolute; left: 0; top: 0; bottom: 0; background: var(--vm-teal); }
.vm-ai-progress--indeterminate .vm-ai-progress__bar { width: 35%; animation: vm-ai-progress 1.2s ease-in-out infinite; }
@keyframes vm-ai-progress { from { left: -35%; } to { left: 100%; } }

.vm-mode-tiles { display: flex; flex-direction: column; gap: 10px; }
.vm-mode-tile { display: flex; align-items: center; gap: 12px; width: 100%; text-align: left; cursor: pointer; padding: 12px 14px;
  border-radius: 14px; border: 1px solid var(--vm-outline); background: var(--vm-white); color: var(--vm-navy); }
.vm-mode-tile--current { border-color: var(--vm-teal); background: var(--vm-light-teal); }
.vm-mode-tile__icon { flex: none; color: var(--vm-teal); display: inline-flex; }
.vm-mode-tile__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.vm-mode-tile__label { font-size: 15px; font-weight: 600; }
.vm-mode-tile__description { font-size: 12.5px; color: var(--vm-muted); }
.vm-mode-tile__check { flex: none; color: var(--vm-teal); display: inline-flex; }

.vm-inspection__status { display: flex; align-items: center; gap: 8px; font-size: 13px; color: var(--vm-muted); }
.vm-inspection__status--failed { color: var(--vm-theme-danger); }
.vm-inspection__error { font-size: 13px; color: var(--vm-theme-danger); word-break: break-word; }
`;
