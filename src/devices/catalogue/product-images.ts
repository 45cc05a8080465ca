import type { AppLocale } from '../../platform/text.js';
import {
  BLUETOOTH_CANDIDATE_CODES,
  BLUETOOTH_MODEL_ALIASES,
  BLUETOOTH_MODEL_IMAGES,
  GENERIC_DEVICE_ASSET,
  GENERIC_DEVICE_NAME,
  GENERIC_PRODUCT_IMAGE,
  WIFI_MODEL_CODES,
  WIFI_MODEL_IMAGES,
  type DeviceProductImage,
  type ModelImageTable,
} from './device-models.js';

/** The texts of a remembered Wi-Fi recorder that may name its model. */
export interface WifiDeviceTexts {
  readonly model: string;
  readonly firmwareVersion: string;
  readonly ssid: string;
}

const NO_ALIASES: ReadonlyMap<string, string> = new Map();

/** Model texts that say nothing about the model: the firmware's placeholders and our own. */
const PLACEHOLDER_MODEL_TEXTS = new Set(['', 'novatek', 'jieli device', '未知型号记录仪']);

const BRAND_PREFIX = /^Corvane\s+/i;

/** Lower-case, every run of other characters one "_", none at either end; "generic" when nothing is left. */
export function deviceSlug(text: string): string {
  const slug = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return slug === '' ? 'generic' : slug;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

const tokenPatterns = new Map<string, RegExp>();

/** The code as a whole token: not preceded or followed by another letter or digit. */
function tokenPattern(code: string): RegExp {
  let pattern = tokenPatterns.get(code);
  if (!pattern) {
    pattern = new RegExp(`(^|[^A-Z0-9])${escapeForPattern(code)}([^A-Z0-9]|$)`);
    tokenPatterns.set(code, pattern);
  }
  return pattern;
}

/**
 * The first code that occurs as a whole token in the texts, trying the texts in their order first and
 * the codes in theirs within each text; an alias gives the model it stands for. Case is ignored in the
 * texts only: they are upper-cased, the codes are taken as written.
 */
export function matchKnownModel(
  texts: readonly (string | null | undefined)[],
  codes: readonly string[],
  aliases: ReadonlyMap<string, string> = NO_ALIASES,
): string | undefined {
  for (const raw of texts) {
    const text = (raw ?? '').trim().toUpperCase();
    if (text === '') continue;
    for (const code of codes) {
      if (tokenPattern(code).test(text)) return aliases.get(code) ?? code;
    }
  }
  return undefined;
}

/** How a known model is shown: its own picture when the table has one, else the generic picture. */
export function productImageForModel(code: string, table: ModelImageTable): DeviceProductImage {
  const asset = table.find(([known]) => known === code)?.[1] ?? null;
  return Object.freeze({
    slug: code.toLowerCase().replaceAll('-', '_'),
    displayName: code,
    assetPath: asset ?? GENERIC_DEVICE_ASSET,
    isGeneric: asset === null,
  });
}

/** How a Bluetooth voice recorder is shown, from its advertised name. */
export function bluetoothProductImage(name: string | null | undefined): DeviceProductImage {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return GENERIC_PRODUCT_IMAGE;
  const code = matchKnownModel([trimmed], BLUETOOTH_CANDIDATE_CODES, BLUETOOTH_MODEL_ALIASES);
  if (code !== undefined) return productImageForModel(code, BLUETOOTH_MODEL_IMAGES);
  return Object.freeze({ slug: deviceSlug(trimmed), displayName: trimmed, assetPath: GENERIC_DEVICE_ASSET, isGeneric: true });
}

/**
 * How a remembered Wi-Fi recorder is shown. Its model text is the best witness, then its firmware
 * version, then its hotspot name (which many recorders derive from the model).
 */
export function wifiProductImage(device: WifiDeviceTexts | null | undefined): DeviceProductImage {
  if (!device) return GENERIC_PRODUCT_IMAGE;
  const code = matchKnownModel([device.model, device.firmwareVersion, device.ssid], WIFI_MODEL_CODES);
  if (code !== undefined) return productImageForModel(code, WIFI_MODEL_IMAGES);
  const model = device.model.trim();
  const displayName = PLACEHOLDER_MODEL_TEXTS.has(model.toLowerCase()) ? GENERIC_DEVICE_NAME : model.replace(BRAND_PREFIX, '');
  return Object.freeze({ slug: deviceSlug(displayName), displayName, assetPath: GENERIC_DEVICE_ASSET, isGeneric: true });
}

/** A model's name as the user reads it: the catalogue's stand-in name is Chinese and has an English form. */
export function productDisplayName(image: DeviceProductImage, locale: AppLocale): string {
  return image.displayName === GENERIC_DEVICE_NAME && locale === 'en' ? 'Recorder' : image.displayName;
}
