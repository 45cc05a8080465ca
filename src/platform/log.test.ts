import { describe, expect, it } from 'vitest';
import { LogHub, redactHeaders, type LogRecord } from './log.js';

describe('log redaction', () => {
  function capture() {
    const hub = new LogHub({ minLevel: 'debug' });
    const lines: LogRecord[] = [];
    hub.addSink((r) => lines.push(r));
    return { hub, lines };
  }

  it.each([
    ['Authorization: Bearer abc.def-123', 'Authorization: <redacted>'],
    ['sending bearer sk-live-123 now', 'sending bearer <redacted> now'],
    ['x-api-key=secret123&a=1', 'x-api-key=<redacted>&a=1'],
    ['nothing secret here', 'nothing secret here'],
    ['stream rtsp://admin:1234@192.168.1.1:554/live ok', 'stream rtsp://***@192.168.1.1:554/live ok'],
    ['http://user@192.168.1.1/mjpeg and mail@example.com', 'http://***@192.168.1.1/mjpeg and mail@example.com'],
    ['rtsp://192.168.1.1/live?user=a@b', 'rtsp://192.168.1.1/live?user=a@b'],
  ])('%s', (input, expected) => {
    const { hub, lines } = capture();
    hub.logger('Test').info(input);
    expect(lines[0]!.message).toBe(expected);
  });

  it('removes registered secret values wherever they appear, and numbers the records', () => {
    const { hub, lines } = capture();
    hub.addSecret('s3cr3t-value');
    const log = hub.logger('Ark');
    log.info('key is s3cr3t-value');
    log.error('failed', new Error('bad key s3cr3t-value'));
    expect(lines.map((l) => l.message)).toEqual(['key is <redacted>', 'failed: Error: bad key <redacted>']);
    expect(lines.map((l) => l.sequence)).toEqual([1, 2]);
    expect(lines[0]!.source).toBe('Ark');
  });

  it('redacts credential headers only', () => {
    expect(redactHeaders({ Authorization: 'Bearer x', 'Content-Type': 'text/plain', 'X-Api-Key': 'k' })).toEqual({
      Authorization: '<redacted>',
      'Content-Type': 'text/plain',
      'X-Api-Key': '<redacted>',
    });
  });
});
