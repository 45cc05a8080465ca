import { describe, expect, it } from 'vitest';
import { parseDeviceJson, type DeviceJsonObject } from '../device-json.js';
import { jieliDeviceInfoFromDescription } from './jieli-device-info.js';

function description(members: Record<string, unknown>): DeviceJsonObject {
  return parseDeviceJson(JSON.stringify(members)) as DeviceJsonObject;
}

describe('jieliDeviceInfoFromDescription', () => {
  it.each([
    ['a brand code in lower case followed by more text', { firmware_version: 'kpx3101 build 7' }, 'Corvane KPX3101'],
    ['the other brand code', { firmware_version: ' KPX3102 ' }, 'Corvane KPX3102'],
    ['another first word, as written', { firmware_version: 'Dv-9\tV1', product_type: 'X' }, 'Dv-9'],
    ['a version number, falling back to the product type', { firmware_version: '1.2.3', product_type: ' CamX ' }, 'CamX'],
    ['a version number without product type', { firmware_version: '1.2.3' }, 'Jieli Device'],
    ['a number that is no dotted version', { firmware_version: '123' }, '123'],
    ['nothing at all', {}, 'Jieli Device'],
    [
      'an AC521x with a version number (its profile names it)',
      { firmware_version: '1.0.2', product_type: 'AC521x_wifi_car_camera', match_app_type: 'DVRunning 2' },
      'AC521x Wi-Fi 执法记录仪',
    ],
  ])('names the model for %s', (_name, members, model) => {
    expect(jieliDeviceInfoFromDescription(description(members), undefined).devInfo.model).toBe(model);
  });

  it('chooses the AC521x profile only when product and app type both match', () => {
    const both = description({ product_type: 'AC521x_wifi_car_camera', match_app_type: 'DVRunning 2' });
    const one = description({ product_type: 'AC521x_wifi_car_camera', match_app_type: 'other' });
    expect(jieliDeviceInfoFromDescription(both, undefined).profile.id).toBe('ac521x_dvrunning2');
    expect(jieliDeviceInfoFromDescription(one, undefined).profile.id).toBe('jieli_generic');
  });

  it("takes the reported firmware over the description's, and reads texts from numbers too", () => {
    const read = jieliDeviceInfoFromDescription(description({ firmware_version: 3, product_type: 7 }), undefined).devInfo;
    expect([read.fw, read.model, read.mac, read.kernel]).toEqual(['3', '3', '', '']);
    expect(jieliDeviceInfoFromDescription(description({ firmware_version: 'a' }), 'V9').devInfo.fw).toBe('V9');
  });
});
