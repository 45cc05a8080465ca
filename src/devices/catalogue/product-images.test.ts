/*
 * Checks how recorder names become a slug, a display name and a picture, and that the pictures
 * exist on disk. The cases build on one another: slugs and code matching first, then the Bluetooth
 * and Wi-Fi lookups that give a complete image record, and last the mapping from catalogue names
 * to files. A recorder that is not recognised still gets a usable record with the generic picture.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BLUETOOTH_CANDIDATE_CODES, BLUETOOTH_MODEL_ALIASES, GENERIC_PRODUCT_IMAGE } from './device-models.js';
import { PRODUCT_IMAGE_ASSETS, productImageFile } from './product-image-files.js';
import { bluetoothProductImage, deviceSlug, matchKnownModel, wifiProductImage } from './product-images.js';

/**
 * Written out instead of imported, so a change to the catalogue's generic path shows up here as a
 * failure.
 */
const GENERIC_ASSET = 'assets/devices/unknown/generic_device.png';

describe('deviceSlug', () => {
  // A run of other characters becomes one underscore and those at the ends are dropped: "  KP--9
  // (v2) " gives kp_9_v2. In "Café 3" the é and the blank form a single run, hence caf_3. When
  // nothing is left the slug is "generic".
  it.each([
    ['KPX3101', 'kpx3101'],
    ['RZM-4Q', 'rzm_4q'],
    ['  KP--9 (v2) ', 'kp_9_v2'],
    ['__a__', 'a'],
    ['记录仪', 'generic'],
    ['', 'generic'],
    ['Café 3', 'caf_3'],
  ])('%j gives %j', (text, slug) => {
    expect(deviceSlug(text)).toBe(slug);
  });
});

describe('matchKnownModel', () => {
  // A code counts when no letter or digit touches it, so KPX3101-A matches and KPX31011 does not.
  // Texts are gone through before codes: C300 in the first text wins although KPX3101 is first
  // among the codes.
  it.each<[string, string[], string[], string | undefined]>([
    ['a code inside a longer code does not match', ['KPX31011'], ['KPX3101'], undefined],
    ['a code followed by a dash matches', ['KPX3101-A'], ['KPX3101'], 'KPX3101'],
    ['a code followed by an underscore matches', ['KPX3101_2G'], ['KPX3101'], 'KPX3101'],
    ['a code preceded by a letter does not match', ['XKPX3101'], ['KPX3101'], undefined],
    ['texts are upper-cased, codes are not', ['rzm-4q v1'], ['RZM-4Q'], 'RZM-4Q'],
    ['a dash in the code is taken literally', ['RZMX4Q'], ['RZM-4Q'], undefined],
    ['the first text wins over the first code', ['C300', 'KPX3101'], ['KPX3101', 'C300'], 'C300'],
    ['within a text the first code wins', ['KPX3101 C300'], ['C300', 'KPX3101'], 'C300'],
    ['blank texts match nothing', ['   ', ''], ['KPX3101'], undefined],
  ])('%s', (_, texts, codes, expected) => {
    expect(matchKnownModel(texts, codes)).toBe(expected);
  });

  it('gives the model an alias stands for, and keeps the longer name from matching the shorter', () => {
    expect(matchKnownModel(['KPX4600PRO 12AB'], BLUETOOTH_CANDIDATE_CODES, BLUETOOTH_MODEL_ALIASES)).toBe('KPX4600');
    // The extra X touches the alias, and the shorter KPX4600 is followed by a P, so neither code
    // matches.
    expect(matchKnownModel(['KPX4600PROX'], BLUETOOTH_CANDIDATE_CODES, BLUETOOTH_MODEL_ALIASES)).toBeUndefined();
  });
});

describe('bluetoothProductImage', () => {
  it.each([
    ['KPX4600PRO 12AB', 'kpx4600', 'KPX4600', 'assets/devices/bluetooth/kpx4600.png', false],
    ['KPX4600_3F', 'kpx4600', 'KPX4600', 'assets/devices/bluetooth/kpx4600.png', false],
    ['kpx4400', 'kpx4400', 'KPX4400', 'assets/devices/bluetooth/kpx4400.png', false],
    ['KPX44001', 'kpx44001', 'KPX44001', GENERIC_ASSET, true],
    ['  Meeting pen  ', 'meeting_pen', 'Meeting pen', GENERIC_ASSET, true],
    ['录音笔', 'generic', '录音笔', GENERIC_ASSET, true],
  ])('%j is shown as %s', (name, slug, displayName, assetPath, isGeneric) => {
    // An unmatched name keeps its own text, trimmed, as display name and slug source; only the
    // picture is generic. A name without usable slug characters keeps its text but gets the slug
    // "generic".
    expect(bluetoothProductImage(name)).toEqual({ slug, displayName, assetPath, isGeneric });
  });

  it.each([undefined, null, '', '   '])('%j gives the generic picture', (name) => {
    expect(bluetoothProductImage(name)).toEqual(GENERIC_PRODUCT_IMAGE);
  });
});

describe('wifiProductImage', () => {
  // The defaults leave firmware and hotspot empty, so rows that give just a model test that text
  // alone.
  const device = (model: string, firmwareVersion = '', ssid = '') => ({ model, firmwareVersion, ssid });

  // The first row puts a different known code in each of the three texts, which shows that the
  // model wins; the second does the same for firmware over hotspot.
  it.each([
    ['the model text', device('KPX3102', 'KPX3203_V1', 'RZM-4Q_01'), 'kpx3102', 'KPX3102', 'assets/devices/wifi/kpx3102.png'],
    [
      'the firmware before the hotspot',
      device('Unknown', 'KPX3203_V1', 'RZM-4Q_01'),
      'kpx3203',
      'KPX3203',
      'assets/devices/wifi/kpx3203.png',
    ],
    ['the hotspot name', device('Novatek', '', 'KPX3203_8A1C'), 'kpx3203', 'KPX3203', 'assets/devices/wifi/kpx3203.png'],
    ['a dashed code', device('rzm-31q'), 'rzm_31q', 'RZM-31Q', 'assets/devices/wifi/rzm_31q.png'],
  ])('recognises the model from %s', (_, remembered, slug, displayName, assetPath) => {
    expect(wifiProductImage(remembered)).toEqual({ slug, displayName, assetPath, isGeneric: false });
  });

  it.each([
    ['RZM-B5', 'rzm_b5'],
    ['C300', 'c300'],
  ])('shows the known model %s under its own name with the generic picture', (model, slug) => {
    // isGeneric speaks of the picture, not of the recognition: these codes are matched but have
    // null as their image.
    expect(wifiProductImage(device(model))).toEqual({ slug, displayName: model, assetPath: GENERIC_ASSET, isGeneric: true });
  });

  // Placeholder names are replaced by the generic name whatever their case or outer blanks. A
  // leading "Corvane" is removed only as a whole word, so "CorvaneX 2" stays as it is.
  it.each([
    ['Jieli Device', '记录仪', 'generic'],
    ['JIELI DEVICE', '记录仪', 'generic'],
    [' novatek ', '记录仪', 'generic'],
    ['未知型号记录仪', '记录仪', 'generic'],
    ['', '记录仪', 'generic'],
    ['Corvane KP-9', 'KP-9', 'kp_9'],
    ['corvane   Road Eye', 'Road Eye', 'road_eye'],
    ['CorvaneX 2', 'CorvaneX 2', 'corvanex_2'],
  ])('names an unknown model %j as %j', (model, displayName, slug) => {
    expect(wifiProductImage(device(model))).toEqual({ slug, displayName, assetPath: GENERIC_ASSET, isGeneric: true });
  });

  it('gives the generic picture for no device', () => {
    expect(wifiProductImage(undefined)).toEqual(GENERIC_PRODUCT_IMAGE);
  });
});

describe('product image files', () => {
  it('exist for every picture the catalogue names, as SVG drawings', () => {
    // 12 Wi-Fi pictures, 2 Bluetooth ones and the generic one; the two models with a null image
    // add nothing. Adding a picture to the catalogue means raising this number.
    expect(PRODUCT_IMAGE_ASSETS).toHaveLength(15);
    for (const asset of PRODUCT_IMAGE_ASSETS) {
      const file = productImageFile(asset);
      expect(file.endsWith(asset.replace(/\.png$/, '.svg'))).toBe(true);
      // The path is passed as the message so that a failure names the missing file.
      expect(existsSync(file), file).toBe(true);
      expect(readFileSync(file, 'utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    }
  });

  it('give the generic picture for a name the catalogue does not know', () => {
    // The lookup is by exact name, so a path with ".." steps is simply unknown and is replaced
    // before any file path is built from it.
    expect(productImageFile('assets/devices/../../package.json')).toBe(productImageFile(GENERIC_ASSET));
  });
});
