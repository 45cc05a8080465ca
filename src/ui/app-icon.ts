import { readFileSync } from 'node:fs';

/** The app's icon (assets/branding/app_icon_3d.png) at the sizes a browser's tab uses. */
const APP_ICON_FILE = new URL('../../assets/branding/favicon.ico', import.meta.url);

export function appIcon(): Uint8Array {
  return readFileSync(APP_ICON_FILE);
}
