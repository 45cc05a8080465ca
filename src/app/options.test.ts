/*
 * Pins how command-line arguments and environment variables are merged into the start options, and
 * which values are refused with an `OptionsError`. Each call passes its own environment object, so
 * the variables of the process running the tests don't leak into the parser, which would otherwise
 * read `process.env`.
 */
import { describe, expect, it } from 'vitest';
import { OptionsError, parseStartOptions } from './options.js';

describe('start options', () => {
  it.each([
    [[], {}, { port: 0, open: false, hosts: 'auto' }],
    [['--hosts', 'desktop'], { VELMORA_HOSTS: 'simulated' }, { hosts: 'desktop' }],
    [['--port', '8123', '--open', '--hosts', 'simulated'], {}, { port: 8123, open: true, hosts: 'simulated' }],
    [['--port=0'], { VELMORA_PORT: '9000' }, { port: 0 }],
    [[], { VELMORA_PORT: '9000', VELMORA_OPEN: '1', VELMORA_HOSTS: 'simulated' }, { port: 9000, open: true, hosts: 'simulated' }],
  ])('%j with %j', (argv, env, expected) => {
    // Only the fields a row names are compared. In the `--port=0` row the 0 beats 9000 from the
    // environment, so a zero given explicitly is not taken for an absent option.
    expect(parseStartOptions(argv, env)).toMatchObject(expected);
  });

  it('takes the data folder from the command line, then the environment, as an absolute path', () => {
    expect(parseStartOptions(['--data-dir', '/tmp/v'], { VELMORA_DATA_DIR: '/srv/x' }).dataDir).toBe('/tmp/v');
    expect(parseStartOptions([], { VELMORA_DATA_DIR: '/srv/x' }).dataDir).toBe('/srv/x');
    // The parser asks `homedir()` and does not read `HOME` from this object, so just the end of
    // the path is matched.
    expect(parseStartOptions([], { HOME: '/home/u' }).dataDir).toMatch(/\.local\/share\/velmora$/);
  });

  it.each([
    [{}, 'feedback@velmora.invalid'],
    [{ VELMORA_FEEDBACK_EMAIL: '  ' }, 'feedback@velmora.invalid'],
    [{ VELMORA_FEEDBACK_EMAIL: ' support@example.com ' }, 'support@example.com'],
  ])('reads the feedback address from %j', (env, address) => {
    expect(parseStartOptions([], env).feedbackAddress).toBe(address);
  });

  it.each([
    ['unset', undefined, '90817265'],
    ['empty', '', '90817265'],
    ['eight digits', '55667788', '55667788'],
  ])('takes the Novatek menu access text from the environment when %s there', (_name, value, expected) => {
    const env = value === undefined ? {} : { VELMORA_NOVATEK_MENU_ACCESS_TEXT: value };
    expect(parseStartOptions([], env).novatekMenuAccessText).toBe(expected);
  });

  it.each(['5566778x', '1234567', '123456789'])('refuses the menu access text %j without repeating it', (value) => {
    // Given an error object, `toThrow` compares the whole message, so a message with the value
    // appended would fail.
    expect(() => parseStartOptions([], { VELMORA_NOVATEK_MENU_ACCESS_TEXT: value })).toThrow(
      new OptionsError('VELMORA_NOVATEK_MENU_ACCESS_TEXT must be eight decimal digits'),
    );
  });

  it.each([
    [undefined, 0],
    ['', 0],
    ['5000', 5000],
    ['100000', 100_000],
  ])('takes the number of extra simulated files from VELMORA_SIMULATED_FILES=%j', (value, expected) => {
    const env = value === undefined ? {} : { VELMORA_SIMULATED_FILES: value };
    expect(parseStartOptions([], env).simulatedFiles).toBe(expected);
  });

  // 100001 is one past the limit accepted above; the others fail the digits-only pattern.
  it.each(['-1', '5k', '100001', '1.5'])('refuses VELMORA_SIMULATED_FILES=%j', (value) => {
    expect(() => parseStartOptions([], { VELMORA_SIMULATED_FILES: value })).toThrow(
      new OptionsError(`VELMORA_SIMULATED_FILES takes a number of files from 0 to 100000, not ${value}`),
    );
  });

  // Rows are nested twice because `it.each` spreads a row into arguments, and the argument here is
  // itself an array.
  it.each([[['--port', 'x']], [['--port', '70000']], [['--hosts', 'phone']], [['--bogus']], [['--data-dir']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseStartOptions(argv, {})).toThrow(OptionsError);
    },
  );
});
