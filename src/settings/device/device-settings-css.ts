/** The look of the device settings page, its rows, choice sheet and notices. */
export const DEVICE_SETTINGS_CSS = `
.vm-device-settings { position: absolute; inset: 0; }
.vm-device-settings__column { width: 100%; margin: 0 auto; display: flex; flex-direction: column; box-sizing: border-box; }
.vm-settings-overview { width: 100%; display: flex; align-items: center; border: 0; text-align: left; background: var(--vm-white);
  box-shadow: 0 2px 10px var(--vm-shadow); color: var(--vm-navy); box-sizing: border-box; }
button.vm-settings-overview { cursor: pointer; }
.vm-settings-overview__picture { flex: none; display: flex; align-items: center; justify-content: center; overflow: hidden;
  background: radial-gradient(circle at 50% 40%, #FFFFFF 0%, #EEF7F8 70%, #DDEFF2 100%); }
.vm-settings-overview__picture img { width: 100%; height: 100%; object-fit: cover; object-position: 50% 30%; }
.vm-settings-overview__texts { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
.vm-settings-overview__name { font-weight: 600; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 4; -webkit-box-orient: vertical;
  word-break: break-word; }
.vm-settings-overview__status { display: flex; align-items: center; color: var(--vm-slate); }
.vm-settings-overview__dot { flex: none; border-radius: 50%; background: var(--vm-green); }
.vm-settings-overview__dot--off { background: var(--vm-muted); }
.vm-settings-overview__details { color: var(--vm-muted); overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; }
.vm-settings-status { display: flex; flex-direction: column; align-items: center; text-align: center; background: var(--vm-white);
  box-shadow: 0 2px 10px var(--vm-shadow); color: var(--vm-slate); }
.vm-settings-status__title { font-weight: 600; color: var(--vm-navy); }
.vm-settings-status__error-icon { color: var(--vm-red); }
.vm-settings-status__reload { border: 0; background: var(--vm-teal); color: var(--vm-white); font-weight: 600; cursor: pointer; }
.vm-settings-status__reload:disabled { opacity: 0.45; cursor: default; }
.vm-settings-section__title { color: var(--vm-muted); font-weight: 600; letter-spacing: 0.2px; }
.vm-settings-section__cards { display: flex; flex-direction: column; }
.vm-settings-card { background: var(--vm-white); border-radius: 18px; overflow: hidden; box-shadow: 0 2px 10px var(--vm-shadow); }
.vm-settings-card__divided { border-top: 0.5px solid #E7EBEF; }
.vm-setting-row { width: 100%; display: flex; align-items: center; border: 0; background: none; text-align: left;
  color: var(--vm-navy); box-sizing: border-box; cursor: pointer; }
div.vm-setting-row { cursor: default; }
.vm-setting-row[aria-disabled="true"] { cursor: default; }
.vm-setting-row:active:not([aria-disabled="true"]) { background: rgba(7, 26, 58, 0.04); }
.vm-setting-row--dimmed { opacity: 0.5; }
.vm-setting-row__title { flex: 1 1 auto; min-width: 0; font-weight: 500; }
.vm-setting-row__end { flex: none; display: inline-flex; align-items: center; color: var(--vm-muted); max-width: 55%; }
.vm-setting-row__value { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.vm-setting-row__saving { display: inline-flex; align-items: center; color: var(--vm-teal); }
.vm-settings-action__button { color: var(--vm-teal); font-weight: 600; }
.vm-settings-glyph { flex: none; display: inline-flex; align-items: center; justify-content: center; background: var(--vm-light-teal);
  color: var(--vm-teal); }
.vm-settings-footer { text-align: center; color: var(--vm-muted); }
.vm-settings-disconnect { width: 100%; border: 1px solid var(--vm-red); background: var(--vm-white); color: var(--vm-red);
  font-weight: 600; cursor: pointer; }
.vm-settings-disconnect:disabled { opacity: 0.45; cursor: default; }
.vm-setting-choice__error { margin-top: 10px; color: var(--vm-red); font-size: 13px; text-align: center; }
.vm-settings-toast-layer { position: absolute; left: 16px; right: 16px; z-index: 1000; display: flex; justify-content: center;
  pointer-events: none; }
.vm-settings-toast { display: flex; align-items: center; max-width: 100%; background: var(--vm-white); color: var(--vm-navy);
  box-shadow: 0 6px 20px rgba(7, 26, 58, 0.16); opacity: 0; transform: translateY(-8px);
  transition: opacity 180ms ease-out, transform 180ms ease-out; }
.vm-settings-toast--in { opacity: 1; transform: translateY(0); }
.vm-settings-toast > svg { flex: none; }
.vm-settings-toast__message { min-width: 0; }
.vm-management-row__texts { display: flex; flex-direction: column; }
.vm-management-row__error { color: var(--vm-red); font-weight: 400; margin-top: 2px; }
.vm-info-row { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 14px 16px; font-size: 14.5px; }
.vm-info-row__label { color: var(--vm-slate); flex: none; }
.vm-info-row__value { color: var(--vm-navy); font-weight: 600; text-align: right; min-width: 0; overflow-wrap: anywhere; }
.vm-device-wifi-header { display: flex; align-items: center; }
.vm-device-wifi-header__tile { flex: none; display: flex; align-items: center; justify-content: center;
  background: rgb(234, 245, 246); color: rgb(0, 127, 146); }
.vm-device-wifi-header__texts { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
.vm-device-wifi-header__title { font-weight: 700; line-height: 1.2; color: var(--vm-navy); }
.vm-device-wifi-header__subtitle { color: rgb(100, 117, 137); }
/* Inside the route's dialog panel, which keeps its side margins: the form narrows with it. */
.vm-hotspot-dialog { max-width: 100%; box-sizing: border-box; display: flex; flex-direction: column; }
.vm-hotspot-dialog__label { display: flex; flex-direction: column; gap: 6px; color: var(--vm-slate); font-weight: 600; }
.vm-hotspot-dialog__label-line { display: flex; justify-content: space-between; align-items: baseline; }
.vm-hotspot-dialog__count, .vm-hotspot-dialog__optional { color: var(--vm-muted); font-weight: 400; font-size: 12px; }
.vm-hotspot-dialog__optional { margin-left: 6px; margin-right: auto; }
.vm-hotspot-dialog__secret { position: relative; display: block; }
.vm-hotspot-dialog__eye { position: absolute; right: 2px; top: 50%; transform: translateY(-50%); display: flex; align-items: center;
  justify-content: center; border: 0; background: none; color: var(--vm-muted); cursor: pointer; }
.vm-hotspot-dialog__help { color: var(--vm-muted); font-weight: 400; }
.vm-hotspot-dialog__notice { display: flex; align-items: flex-start; background: var(--vm-light-teal); color: var(--vm-teal); }
.vm-hotspot-dialog__notice > svg { flex: none; margin-top: 1px; }
.vm-hotspot-dialog__notice-title { display: block; font-weight: 600; color: var(--vm-navy); }
.vm-hotspot-dialog__notice-text { display: block; margin-top: 2px; color: var(--vm-slate); white-space: pre-line; }
.vm-hotspot-dialog__error { margin-top: 12px; color: var(--vm-red); text-align: center; }
`;
