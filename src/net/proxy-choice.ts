import { MASKED } from '../platform/log.js';
import { SocketError } from './errors.js';
import { hostOfUrl, isSecureScheme } from './hosts.js';

/** The proxy choice that means "no proxy". */
export const DIRECT = 'DIRECT';

/** Answers the proxy choice for a URL: "DIRECT" or "PROXY host:port". */
export type ProxyFinder = (url: URL) => string;

export type ProxyChoice =
  | { readonly direct: true }
  | { readonly direct: false; readonly host: string; readonly port: number; readonly credentials?: string };

/** An environment proxy without a port is reached on this one, as other HTTP clients do. */
const DEFAULT_PROXY_PORT = 1080;

export type ProxyEnvironment = Readonly<Record<string, string | undefined>>;

function envValue(env: ProxyEnvironment, name: string): string | undefined {
  const value = env[name.toLowerCase()] ?? env[name.toUpperCase()];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function bypassed(host: string, port: number, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  for (const raw of noProxy.split(',')) {
    let entry = raw.trim().toLowerCase();
    if (entry === '') continue;
    if (entry === '*') return true;
    let entryPort: number | undefined;
    const withPort = /^(.*[^:]):(\d+)$/.exec(entry);
    if (withPort && !entry.includes('::')) {
      entry = withPort[1]!;
      entryPort = Number(withPort[2]);
    }
    if (entryPort !== undefined && entryPort !== port) continue;
    entry = entry.replace(/^\[|\]$/g, '');
    const suffix = entry.replace(/^\*?\./, '');
    if (host === suffix || host.endsWith(`.${suffix}`)) return true;
  }
  return false;
}

/**
 * The platform's proxy choice from the environment: http_proxy for http and ws, https_proxy for https
 * and wss, no_proxy for exceptions ("*", host names, domain suffixes, optional ports). Loopback hosts
 * are always reached directly.
 */
export function environmentProxyFor(url: URL, env: ProxyEnvironment = process.env): string {
  const host = hostOfUrl(url);
  if (isLoopback(host)) return DIRECT;
  const port = url.port === '' ? (isSecureScheme(url) ? 443 : 80) : Number(url.port);
  if (bypassed(host, port, envValue(env, 'no_proxy'))) return DIRECT;
  const proxy = envValue(env, isSecureScheme(url) ? 'https_proxy' : 'http_proxy');
  if (!proxy) return DIRECT;
  let parsed: URL;
  try {
    parsed = new URL(proxy.includes('://') ? proxy : `http://${proxy}`);
  } catch {
    return DIRECT;
  }
  // Credentials stay percent-encoded in the choice text, so a ";" or "@" in them cannot split it.
  const credentials = parsed.username ? `${parsed.username}:${parsed.password}@` : '';
  const proxyPort = parsed.port === '' ? DEFAULT_PROXY_PORT : Number(parsed.port);
  return `PROXY ${credentials}${parsed.hostname}:${proxyPort}`;
}

/** Decodes user and password; a stray "%" that starts no escape is kept as it is. */
function decodeCredentials(text: string): string {
  const decode = (part: string) =>
    part.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  const colon = text.indexOf(':');
  return colon < 0 ? decode(text) : `${decode(text.slice(0, colon))}:${decode(text.slice(colon + 1))}`;
}

/** A choice as it may appear in an error: credentials never. */
function withoutCredentials(entry: string): string {
  return entry.replace(/^(PROXY\s+).*@/i, `$1${MASKED}@`);
}

/** Reads a proxy choice; of a list ("PROXY a:1; DIRECT") the first entry counts. */
export function parseProxyChoice(text: string): ProxyChoice {
  const first = text.split(';')[0]!.trim();
  if (first.toUpperCase() === DIRECT) return { direct: true };
  const match = /^PROXY\s+(?:(.*)@)?(\[[^\]]+\]|[^:\s]+):(\d+)$/i.exec(first);
  if (!match) throw new SocketError(`Unreadable proxy choice: ${withoutCredentials(first)}`, { code: 'BAD_PROXY_CHOICE' });
  const port = Number(match[3]);
  if (port < 1 || port > 65_535) {
    throw new SocketError(`Proxy port out of range: ${withoutCredentials(first)}`, { code: 'BAD_PROXY_CHOICE' });
  }
  return {
    direct: false,
    host: match[2]!.replace(/^\[|\]$/g, ''),
    port,
    ...(match[1] ? { credentials: decodeCredentials(match[1]) } : {}),
  };
}
