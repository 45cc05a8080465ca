import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BLUETOOTH_MODEL_IMAGES, GENERIC_DEVICE_ASSET, WIFI_MODEL_IMAGES } from './device-models.js';

/**
 * The folder that holds the repository's `assets/`, beside `src/`. A path, not a `new URL(…,
 * import.meta.url)`: the test runner rewrites that form into a web address for views under a DOM.
 */
const ASSETS_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Every product image the catalogue names. */
export const PRODUCT_IMAGE_ASSETS: readonly string[] = [
  ...new Set([
    ...WIFI_MODEL_IMAGES.flatMap(([, asset]) => (asset === null ? [] : [asset])),
    ...BLUETOOTH_MODEL_IMAGES.flatMap(([, asset]) => (asset === null ? [] : [asset])),
    GENERIC_DEVICE_ASSET,
  ]),
];

const KNOWN_ASSETS = new Set(PRODUCT_IMAGE_ASSETS);

/**
 * The file of a product image. The catalogue names its images by their traditional bitmap names; the
 * pictures we ship are drawings, so each lies beside its name as an SVG of the same stem. A name the
 * catalogue does not know gives the generic picture, so no caller can reach outside the asset folder.
 */
export function productImageFile(assetPath: string): string {
  const asset = KNOWN_ASSETS.has(assetPath) ? assetPath : GENERIC_DEVICE_ASSET;
  return path.join(ASSETS_ROOT, asset.replace(/\.(png|jpe?g)$/, '.svg'));
}
