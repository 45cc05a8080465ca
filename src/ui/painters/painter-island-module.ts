import { fileURLToPath } from 'node:url';

/** The display-side module of the canvas painters, bundled into the display's client. */
export const PAINTER_ISLANDS_MODULE = fileURLToPath(new URL('./painter-islands.ts', import.meta.url));
