/*
 * Pins how stored kind texts are read: exact lower-case names are kept, and anything else, null
 * and other casing included, falls back to sigmastar.
 */
import { describe, expect, it } from 'vitest';
import { parseDeviceProtocolKind } from './device-protocol-kind.js';

describe('parseDeviceProtocolKind', () => {
  it.each([
    ['jieli', 'jieli'],
    ['novatek', 'novatek'],
    ['sigmastar', 'sigmastar'],
    ['cgi', 'sigmastar'],
    ['', 'sigmastar'],
    ['JIELI', 'sigmastar'],
    ['hisilicon', 'sigmastar'],
    [null, 'sigmastar'],
  ])('%j reads as %s', (text, kind) => {
    expect(parseDeviceProtocolKind(text)).toBe(kind);
  });
});
