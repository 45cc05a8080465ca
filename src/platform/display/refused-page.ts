import { DISPLAY_FONT_FAMILY, FONT_STYLESHEET_PATH } from './protocol.js';

/**
 * The page for an address without this start's token: most often a tab from an earlier start, or an
 * address copied without its token. Its texts come in both languages.
 */
export function refusedAddressPage(text: { readonly zh: string; readonly en: string }): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora</title>
<link rel="stylesheet" href="${FONT_STYLESHEET_PATH}">
<style>
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; background: #1d2226;
    color: #fff; font: 16px/1.5 "${DISPLAY_FONT_FAMILY}", system-ui, sans-serif; }
  main { max-width: 30em; padding: 24px; }
</style>
</head>
<body>
<main role="alert" data-key="address-refused">
<p>${text.zh}</p>
<p lang="en">${text.en}</p>
</main>
</body>
</html>
`;
}
