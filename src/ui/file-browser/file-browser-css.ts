/** Sizes of the file browser views scale with the screen: the scaffold sets --fb-s (width / 426, at most 1). */
const px = (n: number) => `calc(var(--fb-s, 1) * ${n}px)`;

/** The look of the file browser views (gallery and recorder file pages). */
export const FILE_BROWSER_CSS = `
/* The menu also opens from pages outside the browser frame (the detail pages' bars), so it carries its own colours. */
.vm-fb, .vm-fb__menu { --fb-accent: var(--vm-teal); --fb-danger: var(--vm-theme-danger); --fb-muted: var(--vm-muted); --fb-ink: var(--vm-navy);
  line-height: 1.25; letter-spacing: 0; }
.vm-fb__bar { flex: none; height: ${px(56)}; display: flex; align-items: center; background: var(--vm-white); padding: 0 ${px(8)}; }
.vm-fb__bar-leading { width: ${px(48)}; flex: none; display: flex; align-items: center; }
.vm-fb__bar-title { flex: 1; min-width: 0; text-align: center; font-size: ${px(17)}; font-weight: 600; color: var(--fb-ink);
  white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vm-fb__bar-actions { min-width: ${px(48)}; flex: none; display: flex; align-items: center; justify-content: flex-end; gap: ${px(2)}; }
.vm-fb__text-button { border: 0; background: none; cursor: pointer; font-size: ${px(15)}; font-weight: 500; color: var(--fb-accent);
  padding: ${px(6)} ${px(10)}; border-radius: ${px(8)}; }
.vm-fb__text-button:disabled { color: var(--fb-muted); cursor: default; }
.vm-fb__icon-button { width: ${px(40)}; height: ${px(40)}; border: 0; border-radius: 50%; background: none; color: var(--fb-ink);
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.vm-fb__icon-button:disabled { color: var(--fb-muted); cursor: default; }

.vm-fb__header { flex: none; background: var(--vm-white); padding: ${px(4)} ${px(16)} 0; }
.vm-fb__search { display: flex; align-items: center; gap: ${px(8)}; height: ${px(40)}; padding: 0 ${px(14)}; border-radius: 999px;
  background: #EEF2F5; color: var(--fb-muted); border: 1px solid transparent; }
.vm-fb__search:focus-within { border-color: var(--fb-accent); }
.vm-fb__search-input { flex: 1; min-width: 0; border: 0; outline: 0; background: none; font: inherit; font-size: ${px(14)}; color: var(--fb-ink); }
.vm-fb__search-input::-webkit-search-cancel-button { display: none; }
.vm-fb__tabs { display: flex; align-items: center; height: ${px(46)}; }
.vm-fb__tab { position: relative; border: 0; background: none; cursor: pointer; height: 100%; padding: 0 ${px(2)};
  font-size: ${px(15)}; color: var(--fb-muted); font-weight: 400; white-space: nowrap; overflow: hidden; text-overflow: clip; min-width: 0; }
.vm-fb__tab--all { width: ${px(70)}; flex: none; }
.vm-fb__tab--kind { flex: 1 1 0; }
.vm-fb__tab--selected { color: var(--fb-ink); font-weight: 500; }
.vm-fb__tab--selected::after { content: ""; position: absolute; left: 50%; bottom: ${px(5)}; width: ${px(18)}; height: ${px(3)};
  margin-left: ${px(-9)}; border-radius: ${px(2)}; background: var(--fb-accent); }
.vm-fb__divider-v { flex: none; width: 1px; height: ${px(18)}; background: #DDE3E8; margin: 0 ${px(6)}; }

.vm-fb__menu-anchor { position: relative; flex: none; display: inline-flex; }
.vm-fb__menu-layer { position: fixed; inset: 0; z-index: 40; }
.vm-fb__menu { position: absolute; top: 100%; right: 0; z-index: 41; min-width: ${px(110)}; max-width: ${px(220)}; padding: ${px(6)} 0;
  background: var(--vm-white); border-radius: ${px(12)}; box-shadow: 0 8px 24px rgba(7, 26, 58, 0.16); }
.vm-fb__menu--narrow { max-width: ${px(160)}; }
.vm-fb__menu-item { display: flex; align-items: center; gap: ${px(8)}; width: 100%; border: 0; background: none; cursor: pointer;
  padding: ${px(10)} ${px(14)}; font-size: ${px(14)}; color: var(--fb-ink); text-align: left; white-space: nowrap; }
.vm-fb__menu-item:disabled { cursor: default; color: var(--fb-muted); }
.vm-fb__menu-item--current { color: var(--fb-accent); }
.vm-fb__menu-item--destructive { color: var(--fb-danger); }
.vm-fb__menu-check { width: ${px(16)}; flex: none; display: inline-flex; }
.vm-fb__menu-divider { height: 1px; background: #E7EBEF; margin: ${px(4)} 0; }

.vm-fb__body { position: relative; flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.vm-fb__scroller { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 0 ${px(16)}; }
.vm-fb__centre { flex: 1 1 auto; display: flex; align-items: center; justify-content: center; padding: ${px(24)}; }
.vm-fb__group-header { display: flex; align-items: center; justify-content: space-between; padding: ${px(18)} ${px(4)} ${px(8)};
  font-size: ${px(13)}; color: var(--fb-muted); }
.vm-fb__group-header--full { padding-top: ${px(20)}; font-size: ${px(14)}; }
.vm-fb__group-day { color: var(--fb-ink); font-weight: 500; }
.vm-fb__end-hint { text-align: center; font-size: ${px(12)}; color: var(--fb-muted); padding-top: ${px(14)}; }

.vm-fb__tile { position: relative; display: flex; align-items: center; min-height: ${px(92)}; padding: 0 ${px(8)} 0 ${px(14)};
  background: var(--vm-white); cursor: pointer; user-select: none; }
.vm-fb__tile:not(.vm-fb__tile--first) { border-top: 1px solid #EEF1F4; }
/* A row's height is the list's (it lays the rows out itself); the tile fills it. */
.vm-fb__row { display: flex; flex-direction: column; }
.vm-fb__row > * { flex: 1 1 auto; min-height: 0; }
.vm-fb__row > .vm-fb__group-header { flex: none; }
.vm-fb__spacer { flex: none; }
.vm-fb__tile--first { border-top-left-radius: ${px(12)}; border-top-right-radius: ${px(12)}; }
.vm-fb__tile--last { border-bottom-left-radius: ${px(12)}; border-bottom-right-radius: ${px(12)}; }
.vm-fb__tile--selected { background: #F1FAFB; }
.vm-fb__thumb { position: relative; flex: none; width: ${px(74)}; height: ${px(67)}; border-radius: ${px(10)}; overflow: hidden;
  background: #EEF3F6; display: flex; align-items: center; justify-content: center; color: var(--fb-muted); }
.vm-fb__thumb .vm-thumbnail { width: 100% !important; height: 100% !important; }
.vm-fb__play-badge { position: absolute; left: 50%; top: 50%; width: ${px(26)}; height: ${px(26)}; margin: ${px(-13)} 0 0 ${px(-13)};
  border-radius: 50%; background: rgba(255, 255, 255, 0.92); color: var(--fb-ink); display: flex; align-items: center; justify-content: center; }
.vm-fb__tile-text { flex: 1; min-width: 0; margin-left: ${px(20)}; display: flex; flex-direction: column; gap: ${px(4)}; }
.vm-fb__tile-title { font-size: ${px(16)}; color: var(--fb-ink); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vm-fb__tile-subtitle { font-size: ${px(12)}; color: var(--fb-muted); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.vm-fb__tile-trailing { width: ${px(44)}; flex: none; display: flex; align-items: center; justify-content: center; }
.vm-fb__toggle { width: ${px(40)}; height: ${px(40)}; border: 0; background: none; cursor: pointer; display: inline-flex;
  align-items: center; justify-content: center; color: var(--fb-muted); }
.vm-fb__toggle--on { color: var(--fb-accent); }
.vm-fb__check-filled { width: ${px(22)}; height: ${px(22)}; border-radius: 50%; background: var(--fb-accent); color: var(--vm-white);
  display: inline-flex; align-items: center; justify-content: center; }

.vm-fb__status { display: flex; flex-direction: column; align-items: center; text-align: center; gap: ${px(10)}; max-width: ${px(300)}; }
.vm-fb__status-icon { width: ${px(64)}; height: ${px(64)}; border-radius: ${px(18)}; background: var(--vm-light-teal); color: var(--fb-accent);
  display: flex; align-items: center; justify-content: center; }
.vm-fb__status-title { font-size: ${px(16)}; font-weight: 600; color: var(--fb-ink); }
.vm-fb__status-message { font-size: ${px(13)}; color: var(--fb-muted); }
.vm-fb__status-button { margin-top: ${px(6)}; border: 0; border-radius: ${px(12)}; background: var(--fb-accent); color: var(--vm-white);
  font-size: ${px(14)}; font-weight: 600; padding: ${px(10)} ${px(24)}; cursor: pointer; }
.vm-fb__pull-area { flex: 1 1 auto; min-height: 100%; display: flex; flex-direction: column; }

.vm-fb__selection-bar { position: absolute; left: ${px(12)}; right: ${px(12)}; bottom: ${px(8)}; z-index: 5; background: var(--vm-white);
  border-radius: ${px(16)}; box-shadow: 0 6px 24px rgba(7, 26, 58, 0.14); }
.vm-fb__selection-top { display: flex; align-items: center; justify-content: space-between; padding: ${px(8)} ${px(10)} ${px(6)} ${px(16)};
  font-size: ${px(14)}; color: var(--fb-ink); }
.vm-fb__selection-actions { display: flex; border-top: 1px solid #EEF1F4; }
.vm-fb__selection-action { flex: 1; border: 0; background: none; cursor: pointer; height: ${px(44)}; font-size: ${px(15)}; font-weight: 600; }
.vm-fb__selection-action + .vm-fb__selection-action { border-left: 1px solid #EEF1F4; }
.vm-fb__selection-action--share { color: var(--fb-accent); }
.vm-fb__selection-action--delete { color: var(--fb-danger); }
.vm-fb__selection-action:disabled { color: var(--fb-muted); cursor: default; }

.vm-fb-dialog { width: 280px; max-width: calc(100vw - 48px); background: var(--vm-white); border-radius: 12px; overflow: hidden; color: var(--vm-navy); }
.vm-fb-dialog__title { padding: 20px 18px 6px; font-size: 17px; font-weight: 600; text-align: center; }
.vm-fb-dialog__message { padding: 0 18px 18px; font-size: 13px; line-height: 1.5; color: var(--vm-muted); text-align: center; white-space: pre-line; }
.vm-fb-dialog__actions { display: flex; border-top: 1px solid #E7EBEF; }
.vm-fb-dialog__button { flex: 1; height: 46px; border: 0; background: none; cursor: pointer; font-size: 16px; color: var(--vm-navy); }
.vm-fb-dialog__button + .vm-fb-dialog__button { border-left: 1px solid #E7EBEF; }
.vm-fb-dialog__button--destructive { color: var(--vm-theme-danger); font-weight: 600; }
.vm-fb-dialog__button--primary { background: var(--vm-teal); color: var(--vm-white); font-weight: 600; }

.vm-fb-details { width: 100%; max-width: 520px; margin: 0 auto; background: var(--vm-white); border-radius: 18px 18px 0 0;
  padding: 18px 20px 22px; max-height: 80vh; overflow-y: auto; }
.vm-fb-details__title { font-size: 17px; font-weight: 600; color: var(--vm-navy); margin-bottom: 12px; overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; word-break: break-all; }
.vm-fb-details__row { display: flex; gap: 10px; padding: 7px 0; font-size: 14px; }
.vm-fb-details__label { width: 54px; flex: none; color: var(--vm-muted); }
.vm-fb-details__value { flex: 1; min-width: 0; color: var(--vm-navy); word-break: break-all; }
.vm-fb-details__button { margin-top: 16px; width: 100%; height: 46px; border: 0; border-radius: 12px; background: var(--vm-teal);
  color: var(--vm-white); font-size: 15px; font-weight: 600; cursor: pointer; }
.vm-fb-saved { display: inline-flex; align-items: center; gap: 8px; }
.vm-fb-rename__field { display: flex; align-items: center; gap: 4px; margin-top: 14px; padding: 0 12px; border-radius: 12px;
  border: 1px solid rgba(7, 26, 58, 0.16); }
.vm-fb-rename__input { flex: 1; min-width: 0; border: 0; outline: 0; padding: 11px 0; font-size: 15px; background: transparent;
  color: var(--vm-navy); }
.vm-fb-rename__suffix { flex: none; font-size: 15px; color: var(--vm-muted); }
/* A marked title is a row: the name gives way (with an ellipsis) before the marks, which keep up to 60%
   and may take two lines each, so that they are never cut off behind the name. */
.vm-fb__tile-title--marked { display: flex; align-items: center; gap: 6px; }
.vm-fb__tile-name { flex: 0 1 auto; min-width: 2em; overflow: hidden; text-overflow: ellipsis; }
.vm-fb .vm-risk-badges--compact { flex: 0 1 auto; max-width: 60%; white-space: normal; }`;
