import { MASKED } from '../../platform/log.js';
import { isSensitiveName } from '../device-http-log.js';

/** The one path every command of the CGI firmware goes to. */
export const CGI_CONFIG_PATH = '/cgi-bin/Config.cgi';

/** The parameters of one command, in the order they are sent. */
export type CgiParams = ReadonlyMap<string, string>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * A URL query component: unreserved characters stay, a space becomes "+", everything else is "%"
 * and two upper-case hex digits per UTF-8 byte.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) out += char;
    else if (char === ' ') out += '+';
    else for (const byte of Buffer.from(char, 'utf8')) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** "action", "property", then "value" when given, then the extras; an extra repeating a key replaces its value in place. */
export function cgiParams(
  action: string,
  property: string,
  value?: string,
  extra?: Iterable<readonly [string, string]>,
): CgiParams {
  const params = new Map<string, string>([
    ['action', action],
    ['property', property],
  ]);
  if (value !== undefined) params.set('value', value);
  for (const [key, extraValue] of extra ?? []) params.set(key, extraValue);
  return params;
}

/**
 * The query text of a command. Property names reach the device literally with their "*" and "$"
 * (wildcards such as "Camera.Preview.*" and "$"-separated paths); every other value is encoded.
 */
export function cgiQuery(params: CgiParams): string {
  const pairs: string[] = [];
  for (const [key, value] of params) {
    let encoded = encodeQueryComponent(value);
    if (key === 'property') encoded = encoded.replace(/%2A/gi, '*').replace(/%24/g, '$');
    pairs.push(`${encodeQueryComponent(key)}=${encoded}`);
  }
  return pairs.join('&');
}

/** The address of a command on the recorder at `origin` ("http://192.168.1.1"). */
export function cgiCommandUrl(origin: string, params: CgiParams): URL {
  return new URL(`${origin}${CGI_CONFIG_PATH}?${cgiQuery(params)}`);
}

/**
 * The parameters as the log shows them: a sensitive key's value, and the "value" of a sensitive
 * property, written as "***".
 */
export function maskCgiParams(params: CgiParams): CgiParams {
  const property = params.get('property') ?? '';
  const masked = new Map<string, string>();
  for (const [key, value] of params) {
    const secret = isSensitiveName(key) || (key.toLowerCase() === 'value' && isSensitiveName(property));
    masked.set(key, secret ? MASKED : value);
  }
  return masked;
}
