/** The look of the settings-and-support page and its help pages. */
export const SUPPORT_CSS = `
.vm-more { background: linear-gradient(180deg, #EAF5F7 0%, #F4F9FA 42%, var(--vm-page-background) 100%); }
.vm-more__column { flex: 1 1 auto; min-height: 0; width: 100%; max-width: 520px; margin: 0 auto; display: flex; flex-direction: column; }
.vm-more-header { flex: none; display: flex; align-items: center; justify-content: space-between; }
.vm-more-header__brand { min-width: 0; }
.vm-more-header__title { font-weight: 700; color: var(--vm-navy); }
.vm-more-header__subtitle { color: var(--vm-muted); line-height: 1.3; }
.vm-more-header__backdrop { flex: none; border-radius: 50%; display: flex; align-items: center; justify-content: center;
  background: radial-gradient(circle at 50% 45%, #FFFFFF 0%, #F2F9FA 58%, #DDEFF2 100%);
  box-shadow: 0 14px 30px rgba(18, 63, 89, 0.12); }
.vm-more-header__backdrop img { display: block; object-fit: contain; }
.vm-more-panel { flex: 1 1 auto; min-height: 0; overflow-y: auto; background: var(--vm-page-background);
  box-shadow: 0 -6px 18px rgba(18, 63, 89, 0.05); }
.vm-more-section__title { color: var(--vm-muted); font-weight: 600; letter-spacing: 0.2px; }
.vm-more-card { background: var(--vm-white); overflow: hidden; box-shadow: 0 2px 10px var(--vm-shadow); }
.vm-more-card__divided { border-top: 0.5px solid #E7EBEF; }
.vm-more-row { width: 100%; display: flex; align-items: center; border: 0; background: none; cursor: pointer; text-align: left;
  color: var(--vm-navy); }
.vm-more-row:active:not(:disabled) { background: rgba(7, 26, 58, 0.04); }
.vm-more-row:disabled { cursor: default; }
.vm-more-row > svg { flex: none; }
.vm-more-row__title { flex: 1 1 auto; min-width: 0; font-weight: 500; }
.vm-more-row__value { flex: none; color: var(--vm-muted); }
.vm-help { padding: 8px 20px 32px; }
.vm-help__heading { margin: 22px 0 8px; font-size: 17px; font-weight: 600; line-height: 1.35; color: var(--vm-navy);
  white-space: pre-wrap; user-select: text; }
.vm-help__paragraph { margin: 0 0 12px; font-size: 14px; line-height: 1.7; color: var(--vm-slate); white-space: pre-wrap;
  user-select: text; -webkit-user-select: text; }
.vm-help__address { margin: 4px 0 12px; padding: 16px; border-radius: 16px; background: var(--vm-white);
  box-shadow: 0 2px 10px var(--vm-shadow); font-size: 15px; font-weight: 600; color: var(--vm-navy); word-break: break-all;
  user-select: text; -webkit-user-select: text; }
.vm-help__copy { width: 100%; display: inline-flex; align-items: center; justify-content: center; gap: 8px; margin: 4px 0 8px; }
.vm-help__loading { display: flex; justify-content: center; padding: 48px 0; }
`;
