/** The loopback address of every tunnel end and of the app's own local servers. */
export const LOOPBACK_HOST = '127.0.0.1';

/** A host as text, or an address object (its numeric address). */
export type HostLike = string | { readonly address: string };

/**
 * The form in which hosts are compared: the text trimmed, lower-cased, and a leading "[" and trailing
 * "]" removed, so a bracketed IPv6 literal equals its bare form. An address object gives its numeric
 * address; anything else its text form.
 */
export function stripHostBrackets(host: unknown): string {
  const text =
    typeof host === 'string'
      ? host
      : host !== null && typeof host === 'object' && typeof (host as { address?: unknown }).address === 'string'
        ? (host as { address: string }).address
        : String(host);
  return text
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
}

/** The URL's port: explicit, else the scheme's (443 for https and wss, 80 otherwise). */
export function portOfUrl(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return isSecureScheme(url) ? 443 : 80;
}

export function isSecureScheme(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'wss:';
}

/** The URL's host in compared form. */
export function hostOfUrl(url: URL): string {
  return stripHostBrackets(url.hostname);
}

const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

/**
 * An IPv4 address in dotted form or a plain host name (letters, digits and inner hyphens in labels
 * of up to 63 characters): a host that can stand in an address as it is, with nothing in it that
 * could change the address's port, path or user.
 */
export function isPlainHost(host: string): boolean {
  if (IPV4.test(host)) return true;
  if (host.length === 0 || host.length > 253) return false;
  const labels = host.split('.');
  // A name whose last label is all digits would read as a malformed address.
  if (/^\d+$/.test(labels.at(-1)!)) return false;
  return labels.every((label) => HOST_LABEL.test(label));
}
