import { describe, expect, it } from 'vitest';
import { OptionsError, parseStartOptions } from './options.js';

describe('start options', () => {
  it.each([
    [[], {}, { port: 0, open: false, hosts: 'desktop' }],
    [['--port', '8123', '--open', '--hosts', 'simulated'], {}, { port: 8123, open: true, hosts: 'simulated' }],
    [['--port=0'], { VELMORA_PORT: '9000' }, { port: 0 }],
    [[], { VELMORA_PORT: '9000', VELMORA_OPEN: '1', VELMORA_HOSTS: 'simulated' }, { port: 9000, open: true, hosts: 'simulated' }],
  ])('%j with %j', (argv, env, expected) => {
    expect(parseStartOptions(argv, env)).toMatchObject(expected);
  });

  it('takes the data folder from the command line, then the environment, as an absolute path', () => {
    expect(parseStartOptions(['--data-dir', '/tmp/v'], { VELMORA_DATA_DIR: '/srv/x' }).dataDir).toBe('/tmp/v');
    expect(parseStartOptions([], { VELMORA_DATA_DIR: '/srv/x' }).dataDir).toBe('/srv/x');
    expect(parseStartOptions([], { HOME: '/home/u' }).dataDir).toMatch(/\.local\/share\/velmora$/);
  });

  it.each([
    [{}, 'feedback@velmora.invalid'],
    [{ VELMORA_FEEDBACK_EMAIL: '  ' }, 'feedback@velmora.invalid'],
    [{ VELMORA_FEEDBACK_EMAIL: ' support@example.com ' }, 'support@example.com'],
  ])('reads the feedback address from %j', (env, address) => {
    expect(parseStartOptions([], env).feedbackAddress).toBe(address);
  });

  it.each([[['--port', 'x']], [['--port', '70000']], [['--hosts', 'phone']], [['--bogus']], [['--data-dir']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseStartOptions(argv, {})).toThrow(OptionsError);
    },
  );
});
