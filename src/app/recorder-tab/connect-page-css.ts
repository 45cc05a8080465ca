/** The connect page's look; sizes that follow the page scale are set inline. */
export const CONNECT_PAGE_CSS = `
.vm-connect-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: var(--vm-page-background); overflow: hidden; }
.vm-connect-page__header { position: relative; flex: none; display: flex; flex-direction: column; overflow: hidden; }
.vm-connect-page__gradient { position: absolute; inset: 0 0 35% 0; background: linear-gradient(180deg, #DDF1F4 0%, rgba(247, 250, 251, 0) 100%);
  pointer-events: none; }
.vm-connect-page__top-bar { position: relative; flex: none; display: flex; align-items: center; justify-content: space-between; }
.vm-connect-page__title { font-weight: 700; color: var(--vm-navy); letter-spacing: -0.3px; }
.vm-connect-page__stage { position: relative; flex: 1 1 auto; }
.vm-connect-page__notice { position: absolute; left: 16px; right: 16px; top: 0; z-index: 1; padding: 6px 10px; border-radius: 10px;
  background: rgba(230, 162, 60, 0.14); color: #7A4F0E; font-size: 12px; line-height: 1.35; text-align: center; }
.vm-connect-page__card { flex: 1 1 auto; display: flex; flex-direction: column; justify-content: flex-end; background: var(--vm-white);
  border-radius: 24px 24px 0 0; box-shadow: 0 -4px 18px var(--vm-shadow); }
.vm-showcase { position: absolute; inset: 0; }
.vm-showcase__halo { border-radius: 50%; background: radial-gradient(circle, rgba(18, 182, 196, 0.20) 0%, rgba(18, 182, 196, 0.06) 55%,
  rgba(18, 182, 196, 0) 72%); }
.vm-showcase__image { display: flex; align-items: flex-end; justify-content: center; }
.vm-showcase__image img { max-width: 100%; max-height: 100%; object-fit: contain; object-position: bottom center; }
.vm-showcase__title { font-weight: 700; letter-spacing: -0.6px; line-height: 1.08; color: var(--vm-navy); overflow: hidden;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.vm-showcase__subtitle { line-height: 1.2; color: var(--vm-muted); overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; word-break: break-all; }
.vm-method-tabs { display: flex; border-radius: 12px; background: var(--vm-light-teal); }
.vm-method-tabs__tab { flex: 1; border: 0; border-radius: 9px; background: transparent; color: var(--vm-muted); cursor: pointer;
  transition: background-color 200ms, color 200ms; }
.vm-method-tabs__tab[aria-selected="true"] { background: var(--vm-white); color: var(--vm-navy); }
.vm-connect-panel { display: flex; flex-direction: column; }
.vm-connect-panel__statuses { display: flex; justify-content: space-between; }
.vm-connect-panel__status { flex: 1; min-width: 0; display: flex; align-items: center; color: var(--vm-navy); }
.vm-connect-panel__detail { text-align: center; color: var(--vm-red); overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2;
  -webkit-box-orient: vertical; }
.vm-connect-panel__button { display: inline-flex; align-items: center; justify-content: center; gap: 8px; }
.vm-connect-panel__progress { display: flex; align-items: center; justify-content: center; gap: 10px; color: var(--vm-teal); }
.vm-hotspot-chooser { width: 44px; height: 44px; border: 0; border-radius: 50%; background: none; padding: 0; cursor: pointer;
  display: inline-flex; align-items: center; justify-content: center; }
.vm-hotspot-chooser:active:not(:disabled) { background: rgba(7, 26, 58, 0.08); }
.vm-hotspot-chooser:disabled { cursor: default; }
.vm-hotspot-chooser__ring { border: 1.6px solid; border-radius: 50%; display: inline-flex; align-items: center; justify-content: center; }
`;
