import { readFileSync } from 'node:fs';

/** The app's icon for the browser's tab, drawn from assets/branding/app-icon.svg. */
const APP_ICON_FILE = new URL('../../../assets/branding/favicon.ico', import.meta.url);

export function appIcon(): Uint8Array {
  return readFileSync(APP_ICON_FILE);
}
