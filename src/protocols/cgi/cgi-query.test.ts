import { describe, expect, it } from 'vitest';
import { cgiCommandUrl, cgiParams, cgiQuery, encodeQueryComponent, maskCgiParams } from './cgi-query.js';

describe('the command query', () => {
  it('encodes values as query components, a space as "+", UTF-8 bytes as upper-case escapes', () => {
    expect(encodeQueryComponent('A-z_0.9~')).toBe('A-z_0.9~');
    expect(encodeQueryComponent('a b&c=d/é*$')).toBe('a+b%26c%3Dd%2F%C3%A9%2A%24');
  });

  it('sends "*" and "$" of the property literally, and escapes them in values', () => {
    const query = cgiQuery(cgiParams('set', 'Camera.Preview.MJPEG.TimeStamp', '2025$03$07$09$05$01$'));
    expect(query).toBe('action=set&property=Camera.Preview.MJPEG.TimeStamp&value=2025%2403%2407%2409%2405%2401%24');
    expect(cgiQuery(cgiParams('get', 'Camera.Preview.*'))).toBe('action=get&property=Camera.Preview.*');
    expect(cgiQuery(cgiParams('del', '$DCIM$a b.mp4'))).toBe('action=del&property=$DCIM$a+b.mp4');
  });

  it('orders action, property, value, then extras, an extra repeating a key replacing it in place', () => {
    const params = cgiParams('dir', 'DCIM', undefined, [
      ['format', 'all'],
      ['property', 'Other'],
      ['from', '16'],
    ]);
    expect([...params]).toEqual([
      ['action', 'dir'],
      ['property', 'Other'],
      ['format', 'all'],
      ['from', '16'],
    ]);
  });

  it('cannot be steered by a value into another parameter or path', () => {
    const url = cgiCommandUrl('http://192.168.1.1', cgiParams('set', 'Net.WIFI_AP.SSID', 'x&action=del#/../'));
    expect(url.pathname).toBe('/cgi-bin/Config.cgi');
    expect([...url.searchParams]).toEqual([
      ['action', 'set'],
      ['property', 'Net.WIFI_AP.SSID'],
      ['value', 'x&action=del#/../'],
    ]);
  });
});

describe('maskCgiParams', () => {
  it.each([
    ['the value of a property named after a password, in any case', 'Net.WIFI_AP.PassWord', 'value', true],
    ['the value of a crypto key property', 'Net.WIFI_AP.CryptoKey', 'value', true],
    ['the value of a plain property', 'Camera.Menu.VideoRes', 'value', false],
  ])('masks %s: %s', (_name, property, key, masked) => {
    const params = maskCgiParams(cgiParams('set', property, 'hunter22'));
    expect(params.get(key)).toBe(masked ? '***' : 'hunter22');
    expect(params.get('property')).toBe(property);
  });

  it('masks any parameter whose own key is sensitive', () => {
    const params = maskCgiParams(
      cgiParams('set', 'x', 'y', [
        ['token', 't0ken'],
        ['AuthorizationHeader', 'Basic abc'],
        ['passwd', 'p'],
        ['client_secret', 's'],
      ]),
    );
    expect([...params.values()]).toEqual(['set', 'x', 'y', '***', '***', '***', '***']);
  });
});
