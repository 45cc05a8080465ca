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
