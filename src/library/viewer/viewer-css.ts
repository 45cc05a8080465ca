/** The look of the media detail page: its bars, picture, full screen and audio pieces. */
export const VIEWER_CSS = `
.vm-detail { position: absolute; inset: 0; display: flex; flex-direction: column; background: #F8FCFE; }
.vm-detail__body { position: relative; flex: 1 1 auto; min-height: 0; }
.vm-detail-bar { flex: none; height: 52px; box-sizing: border-box; display: flex; align-items: center; gap: 4px; padding: 0 6px; background: var(--vm-white);
  color: var(--vm-navy); }
.vm-detail-bar--dark { background: rgba(7, 18, 38, 0.92); color: #fff; }
.vm-detail-bar__title { flex: 1 1 auto; min-width: 0; text-align: center; font-size: 17px; font-weight: 600; white-space: nowrap;
  overflow: hidden; text-overflow: ellipsis; }
.vm-detail-bar__button { flex: none; width: 44px; height: 44px; border: 0; border-radius: 22px; background: none; color: inherit;
  display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.vm-detail-actions { display: flex; gap: 10px; padding: 10px 12px 16px; background: var(--vm-white); border-top: 1px solid var(--vm-outline); }
.vm-detail-actions .vm-detail-action { flex: 1 1 auto; gap: 4px; padding: 0 6px; }
/* The buttons share the bar by their labels' widths; a word still too wide breaks inside its two
   lines instead of being cut off. */
.vm-detail-actions .vm-detail-action__label { overflow-wrap: anywhere; }
.vm-detail-picture { position: absolute; inset: 0; overflow: hidden; }
.vm-detail-picture__content { position: absolute; inset: 0; transform-origin: 50% 50%; transition: transform 120ms; }
/* A mouse drag on the picture is a swipe, not the browser's own drag of the image. */
.vm-detail-picture .vm-zoomable__image { -webkit-user-drag: none; user-select: none; }
.vm-detail-media--audio { height: 200px; background: #0B183D; }
.vm-detail-media--other { height: 240px; display: flex; align-items: center; justify-content: center; }
.vm-detail-media > .vm-loading-pill, .vm-detail-media > [data-key="gallery-player-loading-overlay"] { position: absolute; }
.vm-detail-badges { margin-top: 10px; }
.vm-detail-analysis { margin: 20px 0 0; padding: 16px; background: var(--vm-white); border-radius: 15px; }
.vm-detail--full-screen { background: #000; }
.vm-detail-full-screen { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }
.vm-detail-full-screen > * { width: 100%; height: 100%; }
.vm-detail-full-screen__exit { position: absolute; top: 12px; right: 12px; border: 0; border-radius: 16px; padding: 6px 12px;
  background: rgba(7, 18, 38, 0.6); color: #fff; cursor: pointer; }
.vm-waveform { display: block; width: calc(100% - 44px); height: 56px; margin: 8px 22px; }
.vm-viewer-message { padding: 24px; display: flex; justify-content: center; color: var(--vm-slate); }
`;
