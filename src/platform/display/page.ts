/*
 * Builds the display's HTML document as one string, filling in the shared protocol constants so
 * that its paths and the attribute it styles match what the server and browser client use. The
 * token enters only the script's address, percent-encoded, and the server checks it there before
 * handing the script out. The screen starts empty, and the offline and notice boxes start hidden.
 * The script tag comes after them, so these elements already exist when the script runs.
 */
import {
  CLIENT_SCRIPT_PATH,
  DISPLAY_FONT_FAMILY,
  EDITED_ELSEWHERE_ATTRIBUTE,
  FONT_STYLESHEET_PATH,
  ICON_PATH,
} from './protocol.js';

/**
 * The display's page: a phone-sized frame (or the whole window on a narrow one) whose screen element
 * receives the mirrored tree. No app markup is in it; everything else arrives over the socket.
 */
export function displayPage(token: string): string {
  // The transform on #screen makes it the containing block for fixed-position descendants, so a
  // mirrored fixed element stays inside the frame. The [hidden] rule is needed because the
  // notice's own display: flex would otherwise override the hidden attribute. In a window 800px
  // high the framed screen is 776px, not 844px.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="color-scheme" content="light">
<title>Velmora</title>
<link rel="icon" href="${ICON_PATH}">
<link rel="stylesheet" href="${FONT_STYLESHEET_PATH}">
<style>
  html, body { margin: 0; height: 100%; background: #1d2226; overflow: hidden; }
  #frame { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; }
  #screen { position: relative; width: 100%; height: 100%; overflow: hidden; background: #fff;
    transform: translateZ(0); contain: layout paint; }
  @media (min-width: 600px) and (min-height: 700px) {
    #screen { width: 390px; height: 844px; max-height: calc(100vh - 24px); border-radius: 28px;
      box-shadow: 0 12px 48px rgba(0,0,0,.45); }
  }
  #screen [${EDITED_ELSEWHERE_ATTRIBUTE}] { cursor: not-allowed; opacity: .6; }
  #velmora-offline { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); padding: 8px 14px;
    border-radius: 8px; background: rgba(0,0,0,.75); color: #fff; font: 14px "${DISPLAY_FONT_FAMILY}", system-ui, sans-serif; z-index: 2147483647; }
  #velmora-offline[hidden], #velmora-notice[hidden] { display: none; }
  #velmora-notice { position: fixed; inset: 0; z-index: 2147483647; display: flex; flex-direction: column; justify-content: center;
    gap: 4px; padding: 32px; background: rgba(29,34,38,.92); color: #fff; text-align: center;
    font: 16px/1.5 "${DISPLAY_FONT_FAMILY}", system-ui, sans-serif; }
  #velmora-notice p { margin: 0 auto 12px; max-width: 28em; }
  #velmora-insets { position: fixed; visibility: hidden; pointer-events: none;
    padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left); }
</style>
</head>
<body>
<div id="frame"><div id="screen"></div></div>
<div id="velmora-offline" hidden></div>
<div id="velmora-notice" role="alert" data-key="connection-notice" hidden></div>
<div id="velmora-insets"></div>
<script src="${CLIENT_SCRIPT_PATH}?token=${encodeURIComponent(token)}"></script>
</body>
</html>
`;
}
