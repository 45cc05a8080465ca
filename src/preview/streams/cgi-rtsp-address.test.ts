/*
 * Checks the two halves of reading a CGI reply: turning its text into an RTSP address, and
 * deciding by status whether the text may be used at all. Both are pure functions, so each case is
 * just a reply and its expected result.
 */
import { describe, expect, it } from 'vitest';
import { deriveCgiRtspAddress, replyMayNameRtspAddress } from './cgi-rtsp-address.js';

describe('the RTSP address a CGI reply names', () => {
  // The order of attempts matters: a whole address wins over a keyed value, and a keyed value over
  // the bare reply, so the leading "0" of the first case is ignored. A channel is the part after
  // the last slash, so "live/2" gives 2 and then v1, while 12 is not in the table and becomes
  // av12.
  it.each([
    ['the keyed value', '0\nOK\nCamera.Preview.RTSP.av=3\n', 'rtsp://192.168.1.254:554/liveRTSP/av2'],
    ['the keyed value with blanks around "="', 'Camera.Preview.RTSP.av = 4', 'rtsp://192.168.1.254:554/liveRTSP/av4'],
    ['"av" alone', 'OK\nav = 7\n', 'rtsp://192.168.1.254:554/liveRTSP/av7'],
    ['"av" after a blank on a line', 'channel av=1', 'rtsp://192.168.1.254:554/liveRTSP/av1'],
    ['a bare number', '5\n', 'rtsp://192.168.1.254:554/liveRTSP/v3'],
    ['a bare number in blanks', '  6 \r\n', 'rtsp://192.168.1.254:554/liveRTSP/v2'],
    ['a number after a path', 'Camera.Preview.RTSP.av=live/2', 'rtsp://192.168.1.254:554/liveRTSP/v1'],
    ['a number beyond the table', '12', 'rtsp://192.168.1.254:554/liveRTSP/av12'],
    ['a whole address, up to the first blank', 'url=rtsp://192.168.1.254/live/ch0 next', 'rtsp://192.168.1.254/live/ch0'],
    ['an address before a keyed value', 'rtsp://10.0.0.2/a\nCamera.Preview.RTSP.av=3', 'rtsp://10.0.0.2/a'],
    ['a value that is no number', 'Camera.Preview.RTSP.av=abc', undefined],
    ['"nav=3", which is no "av" key', 'nav=3', undefined],
    ['a negative number', '-3', undefined],
    ['an empty reply', '', undefined],
    ['the firmware\'s "unknown" code with text', '709\nunknown', undefined],
    ['an address in capitals', 'RTSP://192.168.1.254/live', undefined],
  ])('%s', (_name, reply, address) => {
    expect(deriveCgiRtspAddress('192.168.1.254', reply)).toBe(address);
  });

  // Without the status check, the body "404" would pass as a bare number and yield the path av404.
  it.each([
    [200, '4', true],
    [204, '', true],
    [404, '404', false],
    [500, 'Internal error 3', false],
    [404, 'see rtsp://192.168.1.1/live', true],
    [403, 'Camera.Preview.RTSP.av=4', true],
  ])('a reply of status %i with %j may name it: %s', (status, reply, expected) => {
    expect(replyMayNameRtspAddress(status, reply)).toBe(expected);
  });
});
